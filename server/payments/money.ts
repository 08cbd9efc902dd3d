// Money on the providers' word. A payment opened with a provider is paid
// only by that provider's verified notification or its own query answer,
// once, whichever comes first and on whichever instance; a payment that
// comes after its order lapsed (or for an order paid already) is refunded at
// once. Payments with no word yet are asked of their provider every
// PAY_QUERY_S, so a lost notification costs no sale, and refunds whose
// answer was lost are asked again under the same refund number.
import { randomBytes } from 'node:crypto'
import type { Queries, Sql } from '../sql'
import type { Limits } from '../limits'
import { STATUS } from '../orders/schema'
import type { PaymentGate, PaymentOffer, NewPayment, Provider, RefundWord, TradeWord } from './gate'
import { record, type MoneySource } from './ledger'

interface PaymentRow {
  id: string
  order_id: number
  provider: Provider
  amount_cents: number
  status: string
  trade_no: string
  refunded_cents: number
  ordernumber: string
}

/** What became of a provider's word. */
export type Settled =
  /** The order is paid now. */
  | 'paid'
  /** Recorded before: nothing changed. */
  | 'already'
  /** The money came for an order no longer awaiting it: it is being refunded. */
  | 'refunding'
  /** Not a payment of ours, or not of the order's amount: nothing changed. */
  | 'unknown'
  | 'mismatch'
  /** Not paid (yet): nothing to do. */
  | 'noted'

export type RefundResult =
  { ok: true; state: RefundWord['state'] | 'asked'; refundNo: string } | { ok: false; status: number; message: string }

export interface MoneyDeps {
  sql: Sql
  gates: Partial<Record<Provider, PaymentGate>>
  limits: Pick<Limits, 'payQueryS'>
  /** Problems worth an operator's look: a provider that fails to answer, a refund refused. */
  warn: (detail: Record<string, unknown>, message: string) => void
}

const PAYMENT_OF = `SELECT p.*, o.ordernumber FROM payments p JOIN orders o ON o.id = p.order_id`
/** Orders are locked through their payments first, as the sweep takes them, so the two never deadlock. */
const LOCK_PAYMENTS = 'UPDATE payments SET status = status WHERE order_id = ?'
const orderLock = (orderId: number) => `pay:order:${orderId}`
/** The refund number of a payment sent back because its order was no longer waiting for it. */
const lateRefundNo = (paymentId: string) => `RL${paymentId}`.slice(0, 64)

export function createMoney({ sql, gates, limits, warn }: MoneyDeps) {
  const queryMs = limits.payQueryS * 1000
  const gateOf = (provider: Provider) => gates[provider]

  /** Records a payment the desk opened (inside the order's transaction). */
  async function opened(
    tx: Queries,
    p: { paymentId: string; orderId: number; provider: Provider; amountCents: number },
    now: number,
  ) {
    await record(tx, { ...p, kind: 'created', source: 'desk', at: now })
  }

  /** The payment's offer to the buyer, made by its provider. */
  async function offer(provider: Provider, p: NewPayment): Promise<PaymentOffer> {
    const gate = gateOf(provider)
    if (!gate) throw new Error(`no ${provider} gate`)
    try {
      return await gate.create(p)
    } catch (e) {
      warn({ trade: p.outTradeNo, provider, reason: e instanceof Error ? e.message : String(e) }, 'payment not opened')
      throw e
    }
  }

  /** The newest payment an order opened with this provider. */
  const paymentFor = (ordernumber: string, provider: Provider, q: Queries = sql) =>
    q.get<PaymentRow>(
      `${PAYMENT_OF} WHERE o.ordernumber = ? AND p.provider = ?
       AND EXISTS (SELECT 1 FROM money_events e WHERE e.payment_id = p.id AND e.kind = 'created')
       ORDER BY p.created_at DESC, p.id DESC LIMIT 1`,
      [ordernumber, provider],
    )

  /** Acts on a provider's word on a payment; safe to call again with the same word. */
  async function settle(word: TradeWord, source: MoneySource, now: number): Promise<Settled> {
    const order = await sql.get<{ id: number; price_cents: number }>(
      'SELECT id, price_cents FROM orders WHERE ordernumber = ?',
      [word.outTradeNo],
    )
    if (!order) return 'unknown'
    if (word.amountCents !== order.price_cents) return 'mismatch'
    const p = await paymentFor(word.outTradeNo, word.provider)
    if (!p) return 'unknown'
    if (word.state !== 'paid') return 'noted'
    const outcome = await sql.transaction(
      async (tx): Promise<Settled> => {
        await tx.run(LOCK_PAYMENTS, [order.id])
        const first = await record(tx, {
          paymentId: p.id,
          orderId: order.id,
          provider: p.provider,
          kind: 'paid',
          tradeNo: word.tradeNo,
          amountCents: word.amountCents,
          source,
          at: now,
        })
        if (!first) return 'already'
        await tx.run('UPDATE payments SET status = ?, trade_no = ?, settled_at = ? WHERE id = ?', [
          'paid',
          word.tradeNo,
          now,
          p.id,
        ])
        const moved = await tx.run('UPDATE orders SET status = ?, updated_at = ? WHERE id = ? AND status = ?', [
          STATUS.AWAITING_DELIVERY,
          now,
          order.id,
          STATUS.AWAITING_PAYMENT,
        ])
        if (moved.changes === 1) {
          await tx.run(
            "UPDATE payments SET status = 'replaced', settled_at = ? WHERE order_id = ? AND status = 'pending'",
            [now, order.id],
          )
          return 'paid'
        }
        // The order lapsed, or another payment paid it, before this money came: it goes back.
        await record(tx, {
          paymentId: p.id,
          orderId: order.id,
          provider: p.provider,
          kind: 'refund_asked',
          refundNo: lateRefundNo(p.id),
          amountCents: word.amountCents,
          source,
          at: now,
        })
        return 'refunding'
      },
      [orderLock(order.id)],
    )
    if (outcome === 'refunding') {
      await sendRefund(
        { ...p, trade_no: word.tradeNo },
        lateRefundNo(p.id),
        word.amountCents,
        '订单已超时，款项原路退回',
        now,
      )
    }
    return outcome
  }

  /** Asks the provider for a refund recorded as asked; an unanswered ask stays asked and is sent again later. */
  async function sendRefund(
    p: PaymentRow,
    refundNo: string,
    amountCents: number,
    reason: string,
    now: number,
  ): Promise<RefundWord['state'] | 'asked'> {
    const gate = gateOf(p.provider)
    if (!gate) return 'asked'
    let word: RefundWord
    try {
      word = await gate.refund({ outTradeNo: p.ordernumber, refundNo, amountCents, totalCents: p.amount_cents, reason })
    } catch (e) {
      warn({ payment: p.id, refundNo, reason: e instanceof Error ? e.message : String(e) }, 'refund not answered')
      return 'asked'
    }
    await refunded(word, 'refund', now)
    return word.state
  }

  /** Acts on a provider's word on a refund (its answer or its notification); safe to call again. */
  async function refunded(word: RefundWord, source: MoneySource, now: number): Promise<boolean> {
    if (word.state === 'processing') return false
    const asked = await sql.get<{ payment_id: string; order_id: number; amount_cents: number; provider: Provider }>(
      "SELECT * FROM money_events WHERE kind = 'refund_asked' AND refund_no = ? AND provider = ?",
      [word.refundNo, word.provider],
    )
    if (!asked) return false
    return sql.transaction(
      async (tx) => {
        const first = await record(tx, {
          paymentId: asked.payment_id,
          orderId: asked.order_id,
          provider: asked.provider,
          kind: word.state === 'refunded' ? 'refunded' : 'refund_failed',
          refundNo: word.refundNo,
          amountCents: asked.amount_cents,
          source,
          at: now,
        })
        if (first && word.state === 'refunded') {
          await tx.run(
            `UPDATE payments SET refunded_cents = refunded_cents + ?,
               status = CASE WHEN refunded_cents + ? >= amount_cents THEN 'refunded' ELSE status END
             WHERE id = ?`,
            [asked.amount_cents, asked.amount_cents, asked.payment_id],
          )
        }
        if (first && word.state === 'failed') {
          warn({ payment: asked.payment_id, refundNo: word.refundNo }, 'refund refused by the provider')
        }
        return first
      },
      [orderLock(asked.order_id)],
    )
  }

  /**
   * A back-office refund of part or all of an order's payment. It is recorded
   * as asked, then sent; the payment counts it as refunded only once the
   * provider confirms (at once for Alipay, by its notification for WeChat Pay).
   */
  async function refund(ordernumber: string, amountCents: number, reason: string, now: number): Promise<RefundResult> {
    const p = await sql.get<PaymentRow>(
      `${PAYMENT_OF} WHERE o.ordernumber = ? AND p.status IN ('paid', 'refunded')
       AND EXISTS (SELECT 1 FROM money_events e WHERE e.payment_id = p.id AND e.kind = 'paid')
       ORDER BY p.settled_at DESC LIMIT 1`,
      [ordernumber],
    )
    if (!p) return { ok: false, status: 404, message: '该订单没有可退款的支付' }
    if (!Number.isSafeInteger(amountCents) || amountCents < 1) {
      return { ok: false, status: 400, message: '退款金额有误' }
    }
    const refundNo = `RF${randomBytes(10).toString('hex')}`
    const asked = await sql.transaction(
      async (tx) => {
        // Every refund asked and not refused counts, answered or not: two operators cannot refund the same money twice.
        const out = (await tx.get<{ n: number | null }>(
          `SELECT SUM(amount_cents) AS n FROM money_events a WHERE a.payment_id = ? AND a.kind = 'refund_asked'
           AND NOT EXISTS (SELECT 1 FROM money_events f WHERE f.payment_id = a.payment_id
             AND f.refund_no = a.refund_no AND f.kind = 'refund_failed')`,
          [p.id],
        ))!
        if (Number(out.n ?? 0) + amountCents > p.amount_cents) return false
        return record(tx, {
          paymentId: p.id,
          orderId: p.order_id,
          provider: p.provider,
          kind: 'refund_asked',
          refundNo,
          amountCents,
          source: 'console',
          at: now,
        })
      },
      [orderLock(p.order_id)],
    )
    if (!asked) return { ok: false, status: 409, message: '退款金额超过可退金额' }
    return { ok: true, state: await sendRefund(p, refundNo, amountCents, reason, now), refundNo }
  }

  /**
   * One round of the query loop: payments with no word yet (and each lapsed
   * one once more after it lapsed) are asked of their provider, and refunds
   * with no answer are sent again. One instance at a time runs it.
   */
  async function queryDue(now: number): Promise<void> {
    const providers = (Object.keys(gates) as Provider[]).filter((k) => gates[k])
    if (providers.length === 0) return
    await sql.exclusive('pay query', async () => {
      const due = await sql.all<PaymentRow>(
        `${PAYMENT_OF} WHERE p.provider IN (${providers.map(() => '?').join(', ')})
         AND EXISTS (SELECT 1 FROM money_events e WHERE e.payment_id = p.id AND e.kind = 'created')
         AND ((p.status = 'pending' AND o.status = ? AND (p.checked_at IS NULL OR p.checked_at <= ?))
           OR (p.status IN ('expired', 'replaced') AND (p.checked_at IS NULL OR p.checked_at < p.settled_at)))
         ORDER BY p.checked_at LIMIT 100`,
        [...providers, STATUS.AWAITING_PAYMENT, now - queryMs],
      )
      for (const p of due) {
        let word: TradeWord | undefined
        try {
          word = await gateOf(p.provider)!.query(p.ordernumber)
        } catch (e) {
          warn({ payment: p.id, reason: e instanceof Error ? e.message : String(e) }, 'payment query failed')
          continue
        }
        await sql.run('UPDATE payments SET checked_at = ? WHERE id = ?', [now, p.id])
        if (word) await settle(word, 'query', now)
      }
      const unanswered = await sql.all<PaymentRow & { refund_no: string; asked_cents: number }>(
        `SELECT p.*, o.ordernumber, a.refund_no, a.amount_cents AS asked_cents
         FROM money_events a JOIN payments p ON p.id = a.payment_id JOIN orders o ON o.id = p.order_id
         WHERE a.kind = 'refund_asked' AND a.at <= ? AND NOT EXISTS (SELECT 1 FROM money_events f
           WHERE f.payment_id = a.payment_id AND f.refund_no = a.refund_no AND f.kind IN ('refunded', 'refund_failed'))
         LIMIT 100`,
        [now - queryMs],
      )
      for (const r of unanswered) await sendRefund(r, r.refund_no, r.asked_cents, '退款', now)
    })
  }

  return { gateOf, opened, offer, settle, refunded, refund, queryDue }
}

export type Money = ReturnType<typeof createMoney>
