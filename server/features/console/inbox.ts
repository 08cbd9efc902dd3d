// The inbox: feedback, bookings and customer-service requests (priced orders
// taken while payment was off, whose money customer service collects), each
// with a handled mark an operator sets or clears.
import * as Type from 'typebox/type'
import { oneOf } from '../../schemas'
import type { ServerContext, ShopApp } from '../../context'
import { STATUS } from '../../orders/schema'
import { operatorOf } from './auth'
import type { ConsoleStore } from './store'

/**
 * Builds the inbox anew on each read from the feedback, bookings and orders tables; only the
 * handled marks are stored apart, in console_handled. A row and its mark meet through kind and
 * ref, where ref is the feedback id as text or else the order number. The list route reads the
 * marks, attaches them to the rows of the wanted kinds, then filters and sorts in memory. The mark
 * route writes a mark and its audit entry in one transaction.
 */
export const INBOX_KINDS = ['feedback', 'booking', 'service'] as const
type InboxKind = (typeof INBOX_KINDS)[number]

const LIST_QUERY = Type.Object({
  kind: Type.Optional(oneOf(INBOX_KINDS)),
  handled: Type.Optional(oneOf(['0', '1'])),
})
const MARK_BODY = Type.Object({
  kind: oneOf(INBOX_KINDS),
  ref: Type.String({ minLength: 1, maxLength: 40 }),
  handled: Type.Boolean(),
})

export function inboxRoutes(scope: ShopApp, ctx: ServerContext, store: ConsoleStore) {
  const { sql } = ctx
  const inboxMax = ctx.config.limits.consoleInboxMax

  scope.get('/inbox', { schema: { querystring: LIST_QUERY } }, async (req) => {
    const q = req.query
    const marks = await sql.all<{ kind: string; ref: string; handled: number }>(
      'SELECT kind, ref, handled FROM console_handled',
    )
    // Keys join kind and ref, as in "feedback/12", because refs of different kinds may coincide.
    // The stored 1 or 0 becomes a boolean here, which the filter below compares strictly.
    const handled = new Map(marks.map((m) => [`${m.kind}/${m.ref}`, m.handled === 1]))
    const all: Record<string, unknown>[] = []
    // A row without a mark counts as unhandled. The handled field comes after the spread, so no
    // column of the row can replace it.
    const add = (kind: InboxKind, rows: Record<string, unknown>[]) =>
      rows.forEach((r) => all.push({ kind, ...r, handled: handled.get(`${kind}/${String(r.ref)}`) ?? false }))
    if (!q.kind || q.kind === 'feedback')
      add(
        'feedback',
        await sql.all(
          'SELECT CAST(id AS TEXT) AS ref, content, name, phone, created_at FROM feedback ORDER BY id DESC LIMIT ?',
          [inboxMax],
        ),
      )
    if (!q.kind || q.kind === 'booking') {
      const bookings = await sql.all<Record<string, unknown>>(
        'SELECT ordernumber AS ref, number, name, phone, data, created_at FROM bookings ORDER BY id DESC LIMIT ?',
        [inboxMax],
      )
      add(
        'booking',
        bookings.map((b) => ({ ...b, data: JSON.parse(String(b.data)) })),
      )
    }
    if (!q.kind || q.kind === 'service')
      add(
        'service',
        await sql.all(
          `SELECT ordernumber AS ref, phone_num AS number, cert_name AS name, contact AS phone, price_cents, created_at
             FROM orders o WHERE status = ? AND price_cents > 0
              AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.order_id = o.id)
            ORDER BY id DESC LIMIT ?`,
          [STATUS.AWAITING_PAYMENT, inboxMax],
        ),
      )
    // The limit has already been applied per kind in SQL, so without a kind up to three times
    // inboxMax rows arrive here. The sort then merges the kinds, newest first.
    const items = all
      .filter((x) => q.handled === undefined || x.handled === (q.handled === '1'))
      .sort((a, b) => Number(b.created_at ?? 0) - Number(a.created_at ?? 0))
    return { code: 200, msg: '', items }
  })

  scope.post('/inbox/mark', { schema: { body: MARK_BODY } }, async (req) => {
    const { kind, ref, handled } = req.body
    const now = Date.now()
    const operator = operatorOf(req).name
    await sql.transaction(async (tx) => {
      // An item has one mark: marking it again overwrites the flag and the time.
      await tx.run(
        `INSERT INTO console_handled (kind, ref, handled, at) VALUES (?, ?, ?, ?)
         ON CONFLICT (kind, ref) DO UPDATE SET handled = excluded.handled, at = excluded.at`,
        [kind, ref, handled ? 1 : 0, now],
      )
      await store.audit(
        { operator, action: 'inbox.mark', target: `${kind}/${ref}`, before: null, after: { handled }, at: now },
        tx,
      )
    })
    return { code: 200, msg: handled ? '已标记为已处理' : '已标记为未处理' }
  })
}
