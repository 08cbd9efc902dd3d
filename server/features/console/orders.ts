// Every order of the shop for the console: card applications, number-detail
// orders, claims and bookings in one list; the full record; the status moves
// (ship, complete, cancel with a refund of a paid order) and a CSV export.
import * as Type from 'typebox/type'
import type { Static } from 'typebox'
import { oneOf } from '../../schemas'
import type { ServerContext, ShopApp } from '../../context'
import { STATUS } from '../../orders/schema'
import { operatorOf } from './auth'
import { csvLine } from './csv'
import type { ConsoleStore } from './store'
import type { Queries } from '../../sql'
import { KIND_TEXT, PAY_TEXT, STATUS_TEXT } from '../../../src/shared/orderTexts'
import { yuan } from '../../orders/payorder'
import { fenOf } from '../../payments/gate'

/**
 * Serves the list, the CSV export, the single record and the status moves of orders. For the list
 * and the export, a checked query passes through filterOf, which makes every absent value null,
 * and whereOf, which turns the rest into conditions on the combined LISTED rows. The status moves
 * go through moveOrder, which opens the transaction, reads the order and hands both to a callback
 * that writes the change, the notes and the audit entry. Effects outside the database, such as
 * releasing a number or asking a provider for a refund, follow once that transaction has
 * succeeded.
 */
export interface OrderFilter {
  kind?: string
  status?: number
  pay?: string
  from?: number
  to?: number
  number?: string
  contact?: string
}

// Orders and bookings as one list with the columns the table shows.
const LISTED = `
  SELECT 'order' AS src, o.id, o.ordernumber,
    CASE WHEN u.kind IS NOT NULL THEN u.kind WHEN o.ordersource = 'free-claim' THEN 'claim'
         WHEN o.goods_id = '' THEN 'number' ELSE 'card' END AS kind,
    o.phone_num AS number, o.cert_name AS name, o.contact, o.status, o.price_cents,
    CASE WHEN o.price_cents = 0 THEN 'free'
         WHEN EXISTS (SELECT 1 FROM payments p WHERE p.order_id = o.id AND p.status = 'refunded') THEN 'refunded'
         WHEN EXISTS (SELECT 1 FROM payments p WHERE p.order_id = o.id AND p.status = 'paid') THEN 'paid'
         ELSE 'unpaid' END AS pay,
    o.post_addr AS address, o.kuaidimsg, o.created_at
  FROM orders o LEFT JOIN uni_orders u ON u.ordernumber = o.ordernumber
  UNION ALL
  SELECT 'booking', b.id, b.ordernumber, 'booking', b.number, b.name, b.phone, NULL, 0, 'none', '', '', b.created_at
  FROM bookings b`

type Filter = ReturnType<typeof filterOf>

/** The filter's conditions on the listed columns, only those it sets, with their values. */
function whereOf(f: Filter): { text: string; params: unknown[] } {
  const terms: string[] = []
  const params: unknown[] = []
  // Text and value are pushed together, so the placeholders and the params stay in the same order.
  // A kind of "card" with an upper time gives "WHERE kind = ? AND created_at < ?" and two params.
  const term = (text: string, value: unknown) => {
    terms.push(text)
    params.push(value)
  }
  if (f.kind !== null) term('kind = ?', f.kind)
  // Bookings are listed with a NULL status, which equals nothing in SQL, so any status filter
  // leaves them out.
  if (f.status !== null) term('status = ?', f.status)
  if (f.pay !== null) term('pay = ?', f.pay)
  if (f.from !== null) term('created_at >= ?', f.from)
  // The upper bound is exclusive: filterOf passes the start of the day after the last one wanted.
  if (f.to !== null) term('created_at < ?', f.to)
  // The number filter is digits only (the query schema), so it holds no LIKE wildcard.
  if (f.number !== null) term('number LIKE ?', `%${f.number}%`)
  if (f.contact !== null) term('contact = ?', f.contact)
  // With no filter set the text is empty and the query simply has no WHERE clause.
  return { text: terms.length ? `WHERE ${terms.join(' AND ')}` : '', params }
}

/**
 * One row of LISTED, so its fields must follow the columns selected there. A booking has a null
 * status, a price of 0, the pay value "none" and empty address and kuaidimsg.
 */
export interface ListedOrder {
  src: 'order' | 'booking'
  id: number
  ordernumber: string
  kind: string
  number: string
  name: string
  contact: string
  status: number | null
  price_cents: number
  pay: string
  address: string
  kuaidimsg: string
  created_at: number
}

/** A day of the server's calendar ("2026-01-31") as the time it starts, or undefined. */
export function dayStart(day: string | undefined): number | undefined {
  // Callers may pass nothing or any text, so the shape is checked here again, although the list's
  // query schema already demands it.
  if (!day || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return undefined
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  // The Date constructor counts months from 0 and reads its parts in the server's time zone:
  // "2026-01-31" becomes new Date(2026, 0, 31), local midnight.
  const t = new Date(y, m - 1, d).getTime()
  return Number.isNaN(t) ? undefined : t
}

/**
 * The same pattern as in dayStart, so a day the schema lets through is not dropped there as
 * malformed.
 */
const DAY = Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }))

/** The list's query with its largest page. */
const queryUpTo = (pageMax: number) =>
  Type.Object({
    kind: Type.Optional(oneOf(Object.keys(KIND_TEXT))),
    status: Type.Optional(Type.Integer({ enum: Object.keys(STATUS_TEXT).map(Number) })),
    pay: Type.Optional(oneOf(Object.keys(PAY_TEXT))),
    from: DAY,
    to: DAY,
    number: Type.Optional(Type.String({ pattern: '^\\d{1,11}$' })),
    contact: Type.Optional(Type.String({ pattern: '^\\d{5,20}$' })),
    page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
    size: Type.Integer({ minimum: 1, maximum: pageMax, default: 20 }),
  })

type Query = Static<ReturnType<typeof queryUpTo>>

/**
 * Absent values become null, the one thing whereOf tests for. The ?? operator keeps a status of 0
 * as a real filter, where || would discard it.
 */
function filterOf(q: Query) {
  // Kept apart because an absent day must stay absent before the 24 hours are added: "2026-01-31"
  // starts at midnight on the 31st, and the bound becomes midnight on 1 February.
  const to = dayStart(q.to)
  return {
    kind: q.kind ?? null,
    status: q.status ?? null,
    pay: q.pay ?? null,
    from: dayStart(q.from) ?? null,
    // The "to" day is included.
    to: to === undefined ? null : to + 86_400_000,
    number: q.number ?? null,
    contact: q.contact ?? null,
  }
}

const SHIP_BODY = Type.Object({
  carrier: Type.String({ minLength: 1, maxLength: 30, errorMessage: '请填写快递公司' }),
  tracking: Type.String({ pattern: '^[A-Za-z0-9-]{6,40}$', errorMessage: '快递单号应为6到40位字母或数字' }),
})
const CANCEL_BODY = Type.Object({
  reason: Type.String({ minLength: 1, maxLength: 200, errorMessage: '请填写取消原因' }),
})
/**
 * The amount is text in yuan with at most two decimals, so "12.5" passes while "12.345" and "-1"
 * are refused before the handler runs.
 */
const REFUND_BODY = Type.Object({
  amount: Type.String({ pattern: '^\\d{1,8}(\\.\\d{1,2})?$', errorMessage: '请填写退款金额' }),
  reason: Type.String({ minLength: 1, maxLength: 80, errorMessage: '请填写退款原因' }),
})
/** A payment opened with a provider: its money moves on the provider's word only. */
const PROVIDER_PAYMENT = "EXISTS (SELECT 1 FROM money_events e WHERE e.payment_id = payments.id AND e.kind = 'created')"
/**
 * Shared by the routes on a single order or booking; a number of another shape is rejected before
 * any query.
 */
const ORDER_PARAMS = Type.Object({ ordernumber: Type.String({ pattern: '^[A-Z]{2}\\d{6,30}$' }) })

/**
 * The columns the status moves work with. The queries select the whole row, so more is present at
 * run time than this type names.
 */
interface OrderRow {
  id: number
  ordernumber: string
  phone_num: string
  status: number
  kuaidimsg: string
  price_cents: number
}

export function orderRoutes(scope: ShopApp, ctx: ServerContext, store: ConsoleStore) {
  const { sql } = ctx
  const { consolePageMax, consoleExportMax } = ctx.config.limits
  const query = queryUpTo(consolePageMax)
  // The filter's placeholders come before LIMIT and OFFSET in the text, so its params must come
  // first in the array too. The id breaks ties between equal times, which keeps pages steady.
  const listed = (f: Filter, limit: number, offset: number) => {
    const where = whereOf(f)
    return sql.all<ListedOrder>(
      `SELECT * FROM (${LISTED}) listed ${where.text} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      [...where.params, limit, offset],
    )
  }
  // Counts over the same union and conditions as listed, so the total covers all pages. COUNT
  // yields a row even when nothing matches, hence the non-null assertion.
  const counted = async (f: Filter) => {
    const where = whereOf(f)
    return (await sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM (${LISTED}) listed ${where.text}`, where.params))!.n
  }
  // Takes the connection as an argument so that moveOrder can read inside its transaction, while
  // the detail route reads outside one.
  const orderByNumber = (q: Queries, ordernumber: string) =>
    q.get<OrderRow & Record<string, unknown>>('SELECT * FROM orders WHERE ordernumber = ?', [ordernumber])
  // Keeps one notes row per order. On a second write an empty carrier, tracking or reason leaves
  // the stored text alone, and the refund is added to the stored sum: 500 and then 0 stays 500.
  // Callers therefore pass '' and 0 for what they don't change, and must pass only the new refund,
  // not a running total.
  const note = (
    q: Queries,
    n: { id: number; carrier: string; tracking: string; reason: string; refund: number; now: number },
  ) =>
    q.run(
      `INSERT INTO console_order_notes (order_id, carrier, tracking, cancel_reason, refund_cents, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (order_id) DO UPDATE SET
         carrier = CASE WHEN excluded.carrier = '' THEN console_order_notes.carrier ELSE excluded.carrier END,
         tracking = CASE WHEN excluded.tracking = '' THEN console_order_notes.tracking ELSE excluded.tracking END,
         cancel_reason = CASE WHEN excluded.cancel_reason = '' THEN console_order_notes.cancel_reason
                         ELSE excluded.cancel_reason END,
         refund_cents = console_order_notes.refund_cents + excluded.refund_cents,
         updated_at = excluded.updated_at`,
      [n.id, n.carrier, n.tracking, n.reason, n.refund, n.now],
    )

  scope.get('/orders', { schema: { querystring: query } }, async (req) => {
    const q = req.query
    const size = q.size
    const p = q.page
    const where = filterOf(q)
    // Pages count from 1, so page 3 of size 20 skips 40 rows.
    const [rows, total] = await Promise.all([listed(where, size, (p - 1) * size), counted(where)])
    return { code: 200, msg: '', total, page: p, size, items: rows }
  })

  scope.get('/orders.csv', { schema: { querystring: query } }, async (req, reply) => {
    const where = filterOf(req.query)
    // The export uses the list's filters but ignores page and size: it takes the newest rows up to
    // consoleExportMax.
    const rows = await listed(where, consoleExportMax, 0)
    const head = ['订单号', '类型', '号码', '姓名', '联系电话', '状态', '支付', '金额', '下单时间', '地址', '快递']
    // A code without a text is written as it stands, and a booking's null status becomes an empty
    // cell. Prices are stored in cents, so 12345 is written as "123.45"; times are written in UTC.
    const lines = rows.map((r) =>
      csvLine([
        r.ordernumber,
        KIND_TEXT[r.kind] ?? r.kind,
        r.number,
        r.name,
        r.contact,
        r.status === null ? '' : (STATUS_TEXT[r.status] ?? r.status),
        PAY_TEXT[r.pay] ?? r.pay,
        (r.price_cents / 100).toFixed(2),
        new Date(r.created_at).toISOString(),
        r.address,
        r.kuaidimsg,
      ]),
    )
    // The entry is awaited before the file is sent, so if it can't be written the request fails
    // and no data leaves. It keeps the filters used and the number of rows.
    await store.audit({
      operator: operatorOf(req).name,
      action: 'orders.export',
      target: 'orders',
      before: null,
      after: { ...where, rows: rows.length },
      at: Date.now(),
    })
    // The leading byte order mark lets spreadsheet programs recognise UTF-8, without which the
    // Chinese headings may show garbled.
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="orders.csv"')
      .send('\ufeff' + [csvLine(head), ...lines].join('\r\n') + '\r\n')
  })

  scope.get('/orders/:ordernumber', { schema: { params: ORDER_PARAMS } }, async (req, reply) => {
    const { ordernumber } = req.params
    const o = await orderByNumber(sql, ordernumber)
    // An order's page shows the buyer's ID number, phone and address: who read it is kept.
    const read = () =>
      store.audit({
        operator: operatorOf(req).name,
        action: 'order.read',
        target: ordernumber,
        before: null,
        after: null,
        at: Date.now(),
      })
    // Orders are looked up first and bookings only when no order has the number. The read is
    // recorded before the record is returned, and a number found in neither table leaves no entry.
    if (o) {
      await read()
      const [uni, payments, notes] = await Promise.all([
        sql.get<{ kind: string; data: string }>('SELECT kind, data FROM uni_orders WHERE ordernumber = ?', [
          ordernumber,
        ]),
        sql.all('SELECT * FROM payments WHERE order_id = ? ORDER BY created_at', [o.id]),
        sql.get('SELECT * FROM console_order_notes WHERE order_id = ?', [o.id]),
      ])
      // Absent notes and extra data are sent as null, since JSON would drop an undefined field.
      return {
        code: 200,
        msg: '',
        order: o,
        statusText: STATUS_TEXT[o.status],
        payments,
        notes: notes ?? null,
        extra: uni ? { kind: uni.kind, ...JSON.parse(uni.data) } : null,
      }
    }
    const b = await sql.get<Record<string, unknown>>('SELECT * FROM bookings WHERE ordernumber = ?', [ordernumber])
    if (b) {
      await read()
      return { code: 200, msg: '', booking: { ...b, data: JSON.parse(String(b.data)) } }
    }
    return reply.code(404).send({ code: 404, msg: '订单不存在' })
  })

  /**
   * One status move in one transaction: refused unless the order is in `from`
   * now. Each update names the status it moves from, so of two racing moves
   * (two operators, or an operator and the buyer's payment) one wins.
   */
  function moveOrder(
    ordernumber: string,
    from: readonly number[],
    apply: (tx: Queries, o: OrderRow, now: number) => Promise<boolean>,
  ): Promise<{ ok: true; before: OrderRow; after: OrderRow } | { ok: false; status: number; msg: string }> {
    // One time serves the order, its notes and its audit entry, so they agree to the millisecond.
    const now = Date.now()
    return sql.transaction(async (tx) => {
      // The order's payments are taken first, as the cashier's verdict takes them (payment, then
      // order): two such transactions then wait for each other instead of deadlocking, and the
      // order is read as the verdict left it.
      await tx.run(
        'UPDATE payments SET status = status WHERE order_id IN (SELECT id FROM orders WHERE ordernumber = ?)',
        [ordernumber],
      )
      const o = await orderByNumber(tx, ordernumber)
      if (!o) return { ok: false as const, status: 404, msg: '订单不存在' }
      // The callback runs only when the status is allowed, and returns false when its own guarded
      // update changed no row. Both cases answer 409. A callback must return false before it
      // writes anything else, because returning, unlike throwing, does not signal a failure to the
      // transaction.
      if (!from.includes(o.status) || !(await apply(tx, o, now)))
        return {
          ok: false as const,
          status: 409,
          msg: `订单当前为「${STATUS_TEXT[o.status] ?? o.status}」，不能进行此操作`,
        }
      // The order is read again within the transaction, so after holds the row as the callback
      // left it and before the row it started from.
      return { ok: true as const, before: o, after: (await orderByNumber(tx, ordernumber))! }
    })
  }

  // Limits the audit entry's before value to what a move can change, so the buyer's name, phone
  // and address are not copied into it.
  const view = (o: OrderRow) => ({ status: o.status, kuaidimsg: o.kuaidimsg })

  scope.post('/orders/:ordernumber/ship', { schema: { params: ORDER_PARAMS, body: SHIP_BODY } }, async (req, reply) => {
    const { ordernumber } = req.params
    const { carrier, tracking } = req.body
    const operator = operatorOf(req).name
    const r = await moveOrder(ordernumber, [STATUS.AWAITING_DELIVERY], async (tx, o, now) => {
      // Does not use the shared move helper because kuaidimsg must be set in the same update as
      // the status.
      const moved = await tx.run(
        'UPDATE orders SET status = ?, kuaidimsg = ?, updated_at = ? WHERE id = ? AND status = ?',
        [STATUS.SHIPPED, `${carrier} ${tracking}`, now, o.id, STATUS.AWAITING_DELIVERY],
      )
      if (moved.changes !== 1) return false
      await note(tx, { id: o.id, carrier, tracking, reason: '', refund: 0, now })
      // Passing tx puts the entry in the same transaction: an order can't be shipped without its
      // entry, nor an entry remain for a move that was rolled back.
      await store.audit(
        {
          operator,
          action: 'order.ship',
          target: ordernumber,
          before: view(o),
          after: { status: STATUS.SHIPPED, carrier, tracking },
          at: now,
        },
        tx,
      )
      return true
    })
    if (!r.ok) return reply.code(r.status).send({ code: r.status, msg: r.msg })
    return { code: 200, msg: '已发货', status: r.after.status }
  })

  // The caller must check that changes is 1; 0 means the order had already left the from status.
  const move = (tx: Queries, id: number, from: number, to: number, now: number) =>
    tx.run('UPDATE orders SET status = ?, updated_at = ? WHERE id = ? AND status = ?', [to, now, id, from])

  scope.post('/orders/:ordernumber/complete', { schema: { params: ORDER_PARAMS } }, async (req, reply) => {
    const { ordernumber } = req.params
    const operator = operatorOf(req).name
    // Only a shipped order can be completed, and no notes are written since there is no carrier,
    // reason or refund to add.
    const r = await moveOrder(ordernumber, [STATUS.SHIPPED], async (tx, o, now) => {
      if ((await move(tx, o.id, STATUS.SHIPPED, STATUS.COMPLETED, now)).changes !== 1) return false
      await store.audit(
        {
          operator,
          action: 'order.complete',
          target: ordernumber,
          before: view(o),
          after: { status: STATUS.COMPLETED },
          at: now,
        },
        tx,
      )
      return true
    })
    if (!r.ok) return reply.code(r.status).send({ code: r.status, msg: r.msg })
    return { code: 200, msg: '已完成', status: r.after.status }
  })

  // A shipped order is on its way: it comes back as a return, not a cancellation.
  const CANCELLABLE = [STATUS.AWAITING_PAYMENT, STATUS.AWAITING_CONFIRMATION, STATUS.AWAITING_DELIVERY]
  scope.post(
    '/orders/:ordernumber/cancel',
    { schema: { params: ORDER_PARAMS, body: CANCEL_BODY } },
    async (req, reply) => {
      const { ordernumber } = req.params
      const { reason } = req.body
      const operator = operatorOf(req).name
      // Both sums are set inside the transaction but declared outside it, because the provider
      // call and the answer need them afterwards.
      let refund = 0
      let providerRefund = 0
      const r = await moveOrder(ordernumber, CANCELLABLE, async (tx, o, now) => {
        // Three statuses may be cancelled, so the guard names the one just read rather than a
        // fixed one.
        if ((await move(tx, o.id, o.status, STATUS.CANCELLED, now)).changes !== 1) return false
        // Sums what is still to be given back, for provider payments or for the others: 5000 paid
        // with 2000 already refunded counts as 3000. SUM over no rows is NULL, which COALESCE
        // turns into 0.
        const paid = (live: boolean) =>
          tx.get<{ cents: number }>(
            `SELECT CAST(COALESCE(SUM(amount_cents - refunded_cents), 0) AS BIGINT) AS cents FROM payments
             WHERE order_id = ? AND status = 'paid' AND ${live ? '' : 'NOT'} ${PROVIDER_PAYMENT}`,
            [o.id],
          )
        // Both sums must be read before the update below, which takes payments out of the 'paid'
        // status they select on; read later, this one would be 0.
        refund = (await paid(false))!.cents
        providerRefund = (await paid(true))!.cents
        // The sandbox cashier gives a paid order's money back at once; a provider's payment is refunded
        // through the provider below and counts as refunded only once it confirms. A payment still open is closed.
        await tx.run(
          `UPDATE payments SET status = 'refunded', settled_at = ? WHERE order_id = ? AND status = 'paid'
           AND NOT ${PROVIDER_PAYMENT}`,
          [now, o.id],
        )
        await tx.run(
          "UPDATE payments SET status = 'cancelled', settled_at = ? WHERE order_id = ? AND status = 'pending'",
          [now, o.id],
        )
        // Only the money given back at once goes into the notes here, while the audit entry below
        // names the whole sum, including what the provider is still to be asked for.
        await note(tx, { id: o.id, carrier: '', tracking: '', reason, refund, now })
        await store.audit(
          {
            operator,
            action: 'order.cancel',
            target: ordernumber,
            before: view(o),
            after: { status: STATUS.CANCELLED, reason, refundCents: refund + providerRefund },
            at: now,
          },
          tx,
        )
        return true
      })
      if (!r.ok) return reply.code(r.status).send({ code: r.status, msg: r.msg })
      // The number is freed only after the move has succeeded, so a refused or failed cancellation
      // leaves it held.
      ctx.stock.release(r.before.phone_num)
      // The provider is asked after the transaction, so the order stays cancelled whatever the
      // answer. refundCents reports the sum only if the provider confirms at once, and 0 while it
      // is pending.
      if (providerRefund > 0) {
        const asked = await ctx.money.refund(ordernumber, providerRefund, reason, Date.now())
        const done = asked.ok && asked.state === 'refunded'
        return {
          code: 200,
          msg: done
            ? `已取消，已退款 ¥${yuan(providerRefund)}`
            : `已取消，退款 ¥${yuan(providerRefund)} 待支付平台确认`,
          refundCents: done ? providerRefund : 0,
        }
      }
      return {
        code: 200,
        msg: refund > 0 ? `已取消，已退款 ¥${yuan(refund)}` : '已取消',
        refundCents: refund,
      }
    },
  )

  // A refund of part or all of a paid order's payment through its provider; the order itself stays as it is.
  scope.post(
    '/orders/:ordernumber/refund',
    { schema: { params: ORDER_PARAMS, body: REFUND_BODY } },
    async (req, reply) => {
      const { ordernumber } = req.params
      const { amount, reason } = req.body
      const now = Date.now()
      // An amount fenOf can't convert is passed on as 0. No transaction is opened here, and the
      // order's status is not touched.
      const r = await ctx.money.refund(ordernumber, fenOf(amount) ?? 0, reason, now)
      if (!r.ok) return reply.code(r.status).send({ code: r.status, msg: r.message })
      // Written for each request the money service accepts, including one whose state is 'failed',
      // so the entry records the outcome along with the refund number.
      await store.audit({
        operator: operatorOf(req).name,
        action: 'order.refund',
        target: ordernumber,
        before: null,
        after: { amount, reason, refundNo: r.refundNo, state: r.state },
        at: now,
      })
      return {
        code: 200,
        msg:
          r.state === 'refunded'
            ? `已退款 ¥${amount}`
            : r.state === 'failed'
              ? '支付平台拒绝了退款'
              : '退款已提交，待支付平台确认',
        state: r.state,
        refundNo: r.refundNo,
      }
    },
  )
}
