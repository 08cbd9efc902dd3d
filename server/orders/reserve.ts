// Writing an order: the desk's one way to take a number, whichever screen
// sells it. A screen adds its own checks and records to the same transaction.
import type { Queries } from '../sql'
import { isUniqueViolation } from '../sql'
import { STATUS } from './schema'
import { newPaymentId, yuan } from './payorder'
import {
  done,
  refused,
  Refusal,
  refusalOf,
  LIVE_LIMIT_MESSAGE,
  SERVICE_MESSAGE,
  SOLD_MESSAGE,
  type Answer,
} from './answers'
import { INSERT_PAYMENT, liveCount, newOrderNumber, orderLocks, type DeskContext, type DeskRow } from './ledger'
import { providerOf } from './repay'
import { APP_PAYER, UNAVAILABLE_MESSAGE, type Payer } from './cashier'
import { MAX_LIVE_PER_CERT } from './precheck'
import { RSP_TEXT } from '../../src/shared/precheckCodes'

const liveCountOfCert = async (tx: Queries, certNo: string) =>
  (await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE cert_no = ? AND status <> ?', [
    certNo,
    STATUS.CANCELLED,
  ]))!.n

/** What a screen adds to the desk's own steps of an order, all inside the order's one transaction. */
export interface ReserveSteps {
  /** Runs first and may refuse (throw a Refusal): checks that come before the live-order limit. */
  check?: (tx: Queries) => Promise<void>
  /** Runs after the live-order limit, before the order is written, and may refuse. */
  inside?: (tx: Queries) => Promise<void>
  /** Runs once the order is written (and its payment, where one is made): records that stand or fall with it. */
  after?: (tx: Queries, ordernumber: string, paymentId: string | undefined) => Promise<void>
  /** The state of a free order: awaiting delivery unless it waits for a confirmation. */
  freeStatus?: number
}

const INSERT_ORDER = `
  INSERT INTO orders (ordernumber, phone_num, contact, cert_name, cert_no, province_code, city_code, goods_id,
    post_province, post_city, post_district, post_region, post_addr, post_name, paytype, price_cents, ordersource,
    sms_code_id, remark, status, created_at, updated_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`

/**
 * Writes the order (and its pending payment when it has a price) in one
 * transaction under the locks of its contact phone and ID number, takes the
 * number off sale and answers 200, or 300 with the payment order. Without
 * the sandbox a priced order waits for customer service to collect the
 * money. `steps` add a screen's own checks and records to the transaction.
 */
export async function reserve(
  ctx: DeskContext,
  row: DeskRow,
  now: number,
  steps: ReserveSteps = {},
  payer: Payer = APP_PAYER,
): Promise<Answer> {
  const provider = providerOf(row.paytype)
  const ordernumber = newOrderNumber(now)
  const priced = row.price_cents > 0
  const mode = priced ? ctx.cashier.mode(provider) : 'service'
  if (mode === 'unavailable') return refused(409, UNAVAILABLE_MESSAGE)
  const paymentId = priced && mode !== 'service' ? newPaymentId(provider) : undefined
  const refusal = await refusalOf(() =>
    ctx.sql.transaction(
      async (tx) => {
        await steps.check?.(tx)
        // Every live order counts, paid or not: nobody parks or hoards numbers under one contact phone.
        if ((await liveCount(tx, row.contact)) >= ctx.limits.liveOrdersPerPhone)
          throw new Refusal(refused(429, LIVE_LIMIT_MESSAGE))
        // The national one-ID-five-numbers rule holds on every path that names an ID number, not only where the
        // carrier's pre-check runs (the order's lock on its ID number keeps racing orders from both passing).
        if (row.cert_no !== '' && (await liveCountOfCert(tx, row.cert_no)) >= MAX_LIVE_PER_CERT)
          throw new Refusal(refused(422, RSP_TEXT['0013']!))
        await steps.inside?.(tx)
        let id: number
        try {
          const status = priced ? STATUS.AWAITING_PAYMENT : (steps.freeStatus ?? STATUS.AWAITING_DELIVERY)
          id = (
            await tx.run(INSERT_ORDER, [
              ordernumber,
              row.phone_num,
              row.contact,
              row.cert_name,
              row.cert_no,
              row.province_code,
              row.city_code,
              row.goods_id,
              row.post_province,
              row.post_city,
              row.post_district,
              row.post_region,
              row.post_addr,
              row.post_name,
              row.paytype,
              row.price_cents,
              row.ordersource,
              row.sms_code_id,
              row.remark ?? '',
              status,
              now,
              now,
            ])
          ).id!
        } catch (e) {
          // The one live order of a number is the store's own rule (a partial unique index).
          if (isUniqueViolation(e)) throw new Refusal(refused(409, SOLD_MESSAGE))
          throw e
        }
        if (paymentId) {
          await tx.run(INSERT_PAYMENT, [paymentId, id, provider, row.price_cents, 'pending', now])
          await ctx.cashier.opened(tx, { paymentId, orderId: id, provider, amountCents: row.price_cents }, now)
        }
        await steps.after?.(tx, ordernumber, paymentId)
      },
      orderLocks(row.contact, row.cert_no),
    ),
  )
  if (refusal) return refusal
  ctx.stock.markSold(row.phone_num)

  const placed = { ordernumber, number: row.phone_num, amount: yuan(row.price_cents) }
  if (!priced) return done('下单成功', placed)
  if (!paymentId) return done(SERVICE_MESSAGE, { ...placed, service: true })
  const times = { now, expiresAt: now + ctx.payTimeoutMs }
  return ctx.cashier.answer(paymentId, provider, row.price_cents, placed, times, payer)
}
