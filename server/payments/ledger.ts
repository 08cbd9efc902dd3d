// The money ledger: one row per money event, never changed or removed. Each
// event of a payment happens once (a refund's once per refund number): the
// store's unique index decides between racing duplicates, on any instance.
import type { Queries } from '../sql'
import type { Provider } from './gate'

export type MoneyKind = 'created' | 'paid' | 'refund_asked' | 'refunded' | 'refund_failed'
/** Who said so: the desk opening a payment, a verified notification, the provider's query answer, the back office. */
export type MoneySource = 'desk' | 'notify' | 'query' | 'refund' | 'console'

export interface MoneyEvent {
  paymentId: string
  orderId: number
  provider: Provider
  kind: MoneyKind
  tradeNo?: string
  refundNo?: string
  amountCents: number
  source: MoneySource
  at: number
}

export interface MoneyRow {
  payment_id: string
  order_id: number
  provider: Provider
  kind: MoneyKind
  trade_no: string
  refund_no: string
  amount_cents: number
  source: MoneySource
  at: number
}

/** Appends the event; false when the same event of the same payment was recorded before. */
export async function record(q: Queries, e: MoneyEvent): Promise<boolean> {
  const r = await q.run(
    `INSERT INTO money_events (payment_id, order_id, provider, kind, trade_no, refund_no, amount_cents, source, at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (payment_id, kind, refund_no) DO NOTHING`,
    [e.paymentId, e.orderId, e.provider, e.kind, e.tradeNo ?? '', e.refundNo ?? '', e.amountCents, e.source, e.at],
  )
  return r.changes === 1
}

/** An order's money events, oldest first. */
export const eventsOf = (q: Queries, orderId: number) =>
  q.all<MoneyRow>('SELECT * FROM money_events WHERE order_id = ? ORDER BY at, id', [orderId])
