// Payments of an order: the answer that hands the buyer a payment order, and
// a new payment for an order still unpaid ("去支付", or the buyer back after a
// reload).
import { STATUS } from './schema'
import { alipayOrderText, newPaymentId, wxPayRecord, yuan, type Provider } from './payorder'
import { done, refused, LAPSED_MESSAGE, SERVICE_MESSAGE, type Answer } from './answers'
import { INSERT_PAYMENT, paymentLocks, pendingOf, SET_PAYMENT, type DeskContext, type OrderRow } from './ledger'
import { sweep } from './sweep'

/** What an answer that takes or pays an order names. */
export interface Placed {
  ordernumber: string
  number: string
  amount: string
}

/** The provider of a form's `paytype`: 2 is WeChat Pay, anything else Alipay. */
export const providerOf = (paytype: number): Provider => (paytype === 2 ? 'wxpay' : 'alipay')

/** Code 300 with the payment order the app hands to the provider's payment facility. */
export function payAnswer(
  ctx: DeskContext,
  paymentId: string,
  provider: Provider,
  amountCents: number,
  placed: Placed,
  now: number,
): Answer {
  const input = {
    paymentId,
    amountCents,
    subject: `手机号码 ${placed.number}`,
    now,
    key: ctx.key,
    windowMin: ctx.limits.payWindowMin,
  }
  const msg = provider === 'wxpay' ? wxPayRecord(input) : alipayOrderText(input)
  return { status: 200, body: { code: 300, msg, ...placed } }
}

/** The payment of an unpaid order again, in the provider asked for now. */
export async function payAgain(ctx: DeskContext, o: OrderRow, paytype: number, now: number): Promise<Answer> {
  const placed = { ordernumber: o.ordernumber, number: o.phone_num, amount: yuan(o.price_cents) }
  const provider = providerOf(paytype)
  // Under the order's own lock, so two reloads at once leave one pending payment.
  const paymentId = await ctx.sql.transaction(async (tx) => {
    const pending = await pendingOf(tx, o.id)
    if (!pending && !ctx.sandbox) return undefined
    if (pending && pending.provider === provider) return pending.id
    const id = newPaymentId(provider)
    if (pending) await tx.run(SET_PAYMENT, ['replaced', now, pending.id, 'pending'])
    await tx.run(INSERT_PAYMENT, [id, o.id, provider, o.price_cents, 'pending', now])
    return id
  }, paymentLocks(o.id))
  if (paymentId === undefined) return done(SERVICE_MESSAGE, { ...placed, service: true })
  return payAnswer(ctx, paymentId, provider, o.price_cents, placed, now)
}

/** "去支付" of the lookup: the unpaid order of this order number and contact phone, paid again. */
export async function repay(
  ctx: DeskContext,
  ordernumber: string,
  contact: string,
  paytype: number | undefined,
  now: number,
): Promise<Answer> {
  await sweep(ctx, now)
  const o = await ctx.sql.get<OrderRow>('SELECT * FROM orders WHERE ordernumber = ? AND contact = ?', [
    ordernumber,
    contact,
  ])
  if (!o) return refused(404, '订单不存在')
  if (o.status === STATUS.CANCELLED) return refused(409, LAPSED_MESSAGE)
  if (o.status !== STATUS.AWAITING_PAYMENT) return refused(409, '订单已支付')
  return payAgain(ctx, o, paytype ?? o.paytype, now)
}
