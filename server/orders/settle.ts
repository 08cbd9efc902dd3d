// A payment's outcome: paid (the order awaits delivery) or given up (the
// order is cancelled and its number is back on sale). The sandbox cashier's
// verdict comes through `settle`; a provider's verified notice calls
// `markPaid` or `cancelPayment` directly.
import { STATUS } from './schema'
import { yuan } from './payorder'
import { done, refused, type Answer } from './answers'
import {
  orderById,
  paymentById,
  SET_ORDER_STATUS,
  SET_PAYMENT,
  type DeskContext,
  type OrderRow,
  type PaymentRow,
} from './ledger'
import { sweep } from './sweep'

const REPLACED = '该支付单已失效，请重新发起支付'

/** The cashier's view of a payment: amount, state, the order and number it pays, when it lapses. */
export async function payment(ctx: DeskContext, id: string, now: number): Promise<Answer> {
  await sweep(ctx, now)
  const p = await paymentById(ctx.sql, id)
  if (!p) return refused(404, '支付单不存在')
  const o = await orderById(ctx.sql, p.order_id)
  return done({
    id: p.id,
    provider: p.provider,
    amount: yuan(p.amount_cents),
    status: p.status,
    ordernumber: o.ordernumber,
    number: o.phone_num,
    subject: `手机号码 ${o.phone_num}`,
    expiresAt: o.created_at + ctx.payTimeoutMs,
  })
}

type Found = { p: PaymentRow; o: OrderRow; answer?: undefined } | { answer: Answer }

/** The payment and its order, or the answer when there is none or it was replaced by a newer one. */
async function paymentAndOrder(ctx: DeskContext, id: string): Promise<Found> {
  const p = await paymentById(ctx.sql, id)
  if (!p) return { answer: refused(404, '支付单不存在') }
  const o = await orderById(ctx.sql, p.order_id)
  if (p.status === 'replaced') return { answer: refused(409, REPLACED) }
  return { p, o }
}

/**
 * Moves the payment from pending, and its order from awaiting payment, in one
 * transaction: of two verdicts (or a verdict and the sweeper) racing, one
 * wins and the other finds the payment moved (false).
 */
function moved(ctx: DeskContext, { p, o }: { p: PaymentRow; o: OrderRow }, to: string, orderTo: number, now: number) {
  return ctx.sql.transaction(async (tx) => {
    if ((await tx.run(SET_PAYMENT, [to, now, p.id, 'pending'])).changes !== 1) return false
    await tx.run(SET_ORDER_STATUS, [orderTo, now, o.id, STATUS.AWAITING_PAYMENT])
    if (to === 'cancelled' && o.sms_code_id !== null) await ctx.sms.restore(o.sms_code_id, tx)
    return true
  })
}

/** The payment's state after a move lost its race, or as it was found. */
const settledStatus = async (ctx: DeskContext, p: PaymentRow) =>
  p.status === 'pending' ? (await paymentById(ctx.sql, p.id))!.status : p.status

/** The payment is made: its order awaits delivery. */
export async function markPaid(ctx: DeskContext, id: string, now: number): Promise<Answer> {
  await sweep(ctx, now)
  const found = await paymentAndOrder(ctx, id)
  if (found.answer) return found.answer
  const paid = done('支付成功', { ordernumber: found.o.ordernumber })
  if (found.p.status === 'pending' && (await moved(ctx, found, 'paid', STATUS.AWAITING_DELIVERY, now))) return paid
  const status = await settledStatus(ctx, found.p)
  if (status === 'paid') return paid
  if (status === 'replaced') return refused(409, REPLACED)
  return refused(409, '支付已关闭，订单已取消')
}

/** The buyer gave the payment up: the order is cancelled, its number back on sale and its SMS code usable again. */
export async function cancelPayment(ctx: DeskContext, id: string, now: number): Promise<Answer> {
  await sweep(ctx, now)
  const found = await paymentAndOrder(ctx, id)
  if (found.answer) return found.answer
  if (found.p.status === 'pending' && (await moved(ctx, found, 'cancelled', STATUS.CANCELLED, now))) {
    ctx.stock.release(found.o.phone_num)
    return done('订单已取消')
  }
  const status = await settledStatus(ctx, found.p)
  if (status === 'paid') return refused(409, '订单已支付，如需退款请联系客服')
  if (status === 'replaced') return refused(409, REPLACED)
  return done('订单已取消')
}

/** The sandbox cashier's verdict: confirm pays the order, cancel gives it up and frees the number. */
export async function settle(ctx: DeskContext, id: string, action: string, now: number): Promise<Answer> {
  if (action === 'confirm') return markPaid(ctx, id, now)
  if (action === 'cancel') return cancelPayment(ctx, id, now)
  await sweep(ctx, now)
  return refused(400, '未知操作')
}
