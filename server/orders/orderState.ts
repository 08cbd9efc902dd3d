// The order as its result screen asks for it: whoever holds the token the
// order answer (or the provider's return address) carried may read whether
// the server holds it as paid, awaiting payment (and until when) or lapsed,
// and may pay it again while it awaits payment.
import { STATUS } from './schema'
import { yuan } from './payorder'
import { done, refused, type Answer } from './answers'
import type { DeskContext, OrderRow } from './ledger'
import { APP_PAYER, type Payer } from './cashier'
import { payAgain } from './repay'
import { sweep } from './sweep'

export type OrderState = 'paid' | 'awaiting' | 'lapsed'

const stateOf = (status: number): OrderState =>
  status === STATUS.AWAITING_PAYMENT ? 'awaiting' : status === STATUS.CANCELLED ? 'lapsed' : 'paid'

async function held(ctx: DeskContext, ordernumber: string, token: string): Promise<OrderRow | undefined> {
  if (!ctx.cashier.holds(ordernumber, token)) return undefined
  return ctx.sql.get<OrderRow>('SELECT * FROM orders WHERE ordernumber = ? AND price_cents > 0', [ordernumber])
}

export async function orderState(ctx: DeskContext, ordernumber: string, token: string, now: number): Promise<Answer> {
  await sweep(ctx, now)
  const o = await held(ctx, ordernumber, token)
  if (!o) return refused(404, '订单不存在')
  const state = stateOf(o.status)
  return done({
    state,
    ordernumber: o.ordernumber,
    number: o.phone_num,
    amount: yuan(o.price_cents),
    ...(state === 'awaiting' ? { expiresAt: Math.floor((o.created_at + ctx.payTimeoutMs) / 1000) } : {}),
  })
}

/** "继续支付" of the result screen: the order's payment again, while it awaits one. */
export async function resume(
  ctx: DeskContext,
  ordernumber: string,
  token: string,
  paytype: number | undefined,
  now: number,
  payer: Payer = APP_PAYER,
): Promise<Answer> {
  await sweep(ctx, now)
  const o = await held(ctx, ordernumber, token)
  if (!o) return refused(404, '订单不存在')
  if (o.status === STATUS.CANCELLED) return refused(409, '订单已超时，请重新下单')
  if (o.status !== STATUS.AWAITING_PAYMENT) return refused(409, '订单已支付')
  return payAgain(ctx, o, paytype ?? o.paytype, now, payer)
}
