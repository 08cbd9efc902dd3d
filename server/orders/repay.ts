// Payments of an order: the answer that hands the buyer a payment order, and
// a new payment for an order still unpaid ("去支付", or the buyer back after a
// reload).
import { STATUS } from './schema'
import { newPaymentId, yuan, type Provider } from './payorder'
import { APP_PAYER, UNAVAILABLE_MESSAGE, type Payer } from './cashier'
import { done, refused, LAPSED_MESSAGE, SERVICE_MESSAGE, type Answer } from './answers'
import { INSERT_PAYMENT, paymentLocks, pendingOf, SET_PAYMENT, type DeskContext, type OrderRow } from './ledger'
import { sweep } from './sweep'

/** The provider of a form's `paytype`: 2 is WeChat Pay, anything else Alipay. */
export const providerOf = (paytype: number): Provider => (paytype === 2 ? 'wxpay' : 'alipay')

/** The payment of an unpaid order again, in the provider asked for now. */
export async function payAgain(
  ctx: DeskContext,
  o: OrderRow,
  paytype: number,
  now: number,
  payer: Payer = APP_PAYER,
): Promise<Answer> {
  const placed = { ordernumber: o.ordernumber, number: o.phone_num, amount: yuan(o.price_cents) }
  const provider = providerOf(paytype)
  const mode = ctx.cashier.mode(provider)
  if (mode === 'unavailable') return refused(409, UNAVAILABLE_MESSAGE)
  // Under the order's own lock, so two reloads at once leave one pending payment.
  const paymentId = await ctx.sql.transaction(async (tx) => {
    const pending = await pendingOf(tx, o.id)
    if (!pending && mode === 'service') return undefined
    if (pending && pending.provider === provider) return pending.id
    const id = newPaymentId(provider)
    if (pending) await tx.run(SET_PAYMENT, ['replaced', now, pending.id, 'pending'])
    await tx.run(INSERT_PAYMENT, [id, o.id, provider, o.price_cents, 'pending', now])
    await ctx.cashier.opened(tx, { paymentId: id, orderId: o.id, provider, amountCents: o.price_cents }, now)
    return id
  }, paymentLocks(o.id))
  if (paymentId === undefined) return done(SERVICE_MESSAGE, { ...placed, service: true })
  const times = { now, expiresAt: o.created_at + ctx.payTimeoutMs }
  return ctx.cashier.answer(paymentId, provider, o.price_cents, placed, times, payer)
}

/** "去支付" of the lookup: the unpaid order of this order number and contact phone, paid again. */
export async function repay(
  ctx: DeskContext,
  ordernumber: string,
  contact: string,
  paytype: number | undefined,
  now: number,
  payer: Payer = APP_PAYER,
): Promise<Answer> {
  await sweep(ctx, now)
  const o = await ctx.sql.get<OrderRow>('SELECT * FROM orders WHERE ordernumber = ? AND contact = ?', [
    ordernumber,
    contact,
  ])
  if (!o) return refused(404, '订单不存在')
  if (o.status === STATUS.CANCELLED) return refused(409, LAPSED_MESSAGE)
  if (o.status !== STATUS.AWAITING_PAYMENT) return refused(409, '订单已支付')
  return payAgain(ctx, o, paytype ?? o.paytype, now, payer)
}
