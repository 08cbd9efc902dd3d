// Orders whose window lapsed give their numbers back; after a restart the
// numbers of live orders are taken off sale again.
import { STATUS } from './schema'
import { SET_ORDER_STATUS, type DeskContext, type OrderRow } from './ledger'

// Orders customer service collects the money for have no payment and do not lapse.
// Unconfirmed free orders lapse too.
const STALE = `SELECT * FROM orders o WHERE created_at < ?
  AND ((status = ? AND EXISTS (SELECT 1 FROM payments p WHERE p.order_id = o.id)) OR status = ?)`

/**
 * Cancels orders unpaid or unconfirmed past their window and puts their
 * numbers back on sale. One instance at a time does it; each order is
 * cancelled only from the state it was found in, so a payment settled
 * meanwhile is never undone.
 */
export async function sweep({ sql, stock, payTimeoutMs }: DeskContext, now: number): Promise<void> {
  const rows = await sql.all<OrderRow>(STALE, [
    now - payTimeoutMs,
    STATUS.AWAITING_PAYMENT,
    STATUS.AWAITING_CONFIRMATION,
  ])
  if (rows.length === 0) return
  await sql.exclusive('desk sweep', async () => {
    const released = await sql.transaction(async (tx) => {
      const out: string[] = []
      for (const o of rows) {
        // The payments first, as the cashier's verdict takes them (payment, then order), so a
        // verdict racing the sweep waits for it instead of deadlocking with it.
        await tx.run('UPDATE payments SET status = status WHERE order_id = ?', [o.id])
        if ((await tx.run(SET_ORDER_STATUS, [STATUS.CANCELLED, now, o.id, o.status])).changes !== 1) continue
        await tx.run("UPDATE payments SET status = ?, settled_at = ? WHERE order_id = ? AND status = 'pending'", [
          'expired',
          now,
          o.id,
        ])
        out.push(o.phone_num)
      }
      return out
    })
    for (const phone of released) stock.release(phone)
  })
}

/** After a restart the stock is new: take the numbers of live orders off sale again. */
export async function reserveLive(ctx: DeskContext, now: number): Promise<void> {
  await sweep(ctx, now)
  const live = await ctx.sql.all<{ phone_num: string }>('SELECT phone_num FROM orders WHERE status <> ?', [
    STATUS.CANCELLED,
  ])
  for (const { phone_num } of live) ctx.stock.markSold(phone_num)
}
