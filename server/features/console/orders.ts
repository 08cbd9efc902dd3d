// Every order of the shop for the console: card applications, number-detail
// orders, claims and bookings in one list; the full record; the status moves
// (ship, complete, cancel with a refund of a paid order) and a CSV export.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { STATUS } from '../../orders/schema'
import { operatorOf } from './auth'
import { csvLine } from './csv'
import type { ConsoleStore } from './store'
import { KIND_TEXT, PAY_TEXT, STATUS_TEXT } from '../../../src/shared/orderTexts'

const PAGE_MAX = 100
const EXPORT_MAX = 50_000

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
const WHERE = `
  WHERE (@kind IS NULL OR kind = @kind) AND (@status IS NULL OR status = @status)
    AND (@pay IS NULL OR pay = @pay) AND (@from IS NULL OR created_at >= @from)
    AND (@to IS NULL OR created_at < @to) AND (@number IS NULL OR instr(number, @number) > 0)
    AND (@contact IS NULL OR contact = @contact)`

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
  if (!day || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return undefined
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  const t = new Date(y, m - 1, d).getTime()
  return Number.isNaN(t) ? undefined : t
}

const QUERY = {
  type: 'object',
  properties: {
    kind: { type: 'string', enum: Object.keys(KIND_TEXT) },
    status: { type: 'integer', enum: Object.keys(STATUS_TEXT).map(Number) },
    pay: { type: 'string', enum: Object.keys(PAY_TEXT) },
    from: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
    to: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
    number: { type: 'string', pattern: '^\\d{1,11}$' },
    contact: { type: 'string', pattern: '^\\d{5,20}$' },
    page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
    size: { type: 'integer', minimum: 1, maximum: PAGE_MAX, default: 20 },
  },
} as const

type Query = { [K in keyof typeof QUERY.properties]?: string | number }

function filterOf(q: Query) {
  const to = dayStart(q.to as string | undefined)
  return {
    kind: (q.kind as string | undefined) ?? null,
    status: q.status === undefined ? null : Number(q.status),
    pay: (q.pay as string | undefined) ?? null,
    from: dayStart(q.from as string | undefined) ?? null,
    // The "to" day is included.
    to: to === undefined ? null : to + 86_400_000,
    number: (q.number as string | undefined) ?? null,
    contact: (q.contact as string | undefined) ?? null,
  }
}

const SHIP_BODY = {
  type: 'object',
  required: ['carrier', 'tracking'],
  properties: {
    carrier: { type: 'string', minLength: 1, maxLength: 30, errorMessage: '请填写快递公司' },
    tracking: { type: 'string', pattern: '^[A-Za-z0-9-]{6,40}$', errorMessage: '快递单号应为6到40位字母或数字' },
  },
} as const
const CANCEL_BODY = {
  type: 'object',
  required: ['reason'],
  properties: { reason: { type: 'string', minLength: 1, maxLength: 200, errorMessage: '请填写取消原因' } },
} as const
const ORDER_PARAMS = {
  type: 'object',
  properties: { ordernumber: { type: 'string', pattern: '^[A-Z]{2}\\d{6,30}$' } },
} as const

interface OrderRow {
  id: number
  ordernumber: string
  phone_num: string
  status: number
  kuaidimsg: string
  price_cents: number
}

export function orderRoutes(scope: FastifyInstance, ctx: ServerContext, store: ConsoleStore) {
  const { db } = ctx
  const page = db.prepare(
    `SELECT * FROM (${LISTED}) ${WHERE} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  )
  const count = db.prepare(`SELECT COUNT(*) AS n FROM (${LISTED}) ${WHERE}`)
  const orderByNumber = db.prepare('SELECT * FROM orders WHERE ordernumber = ?')
  const bookingByNumber = db.prepare('SELECT * FROM bookings WHERE ordernumber = ?')
  const paymentsOf = db.prepare('SELECT * FROM payments WHERE order_id = ? ORDER BY created_at')
  const notesOf = db.prepare('SELECT * FROM console_order_notes WHERE order_id = ?')
  const uniOf = db.prepare('SELECT kind, data FROM uni_orders WHERE ordernumber = ?')
  const move = db.prepare('UPDATE orders SET status = ?, updated_at = ? WHERE id = ? AND status = ?')
  const ship = db.prepare('UPDATE orders SET status = ?, kuaidimsg = ?, updated_at = ? WHERE id = ? AND status = ?')
  const note = db.prepare(
    `INSERT INTO console_order_notes (order_id, carrier, tracking, cancel_reason, refund_cents, updated_at)
     VALUES (@id, @carrier, @tracking, @reason, @refund, @now)
     ON CONFLICT (order_id) DO UPDATE SET
       carrier = CASE WHEN @carrier = '' THEN carrier ELSE @carrier END,
       tracking = CASE WHEN @tracking = '' THEN tracking ELSE @tracking END,
       cancel_reason = CASE WHEN @reason = '' THEN cancel_reason ELSE @reason END,
       refund_cents = refund_cents + @refund, updated_at = @now`,
  )
  const closePending = db.prepare(
    "UPDATE payments SET status = 'cancelled', settled_at = ? WHERE order_id = ? AND status = 'pending'",
  )
  const refundPaid = db.prepare(
    "UPDATE payments SET status = 'refunded', settled_at = ? WHERE order_id = ? AND status = 'paid'",
  )
  const paidOf = db.prepare(
    "SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM payments WHERE order_id = ? AND status = 'paid'",
  )

  scope.get('/orders', { schema: { querystring: QUERY } }, async (req) => {
    const q = req.query as Query
    const size = Number(q.size ?? 20)
    const p = Number(q.page ?? 1)
    const where = filterOf(q)
    const rows = page.all({ ...where, limit: size, offset: (p - 1) * size }) as ListedOrder[]
    const total = (count.get(where) as { n: number }).n
    return { code: 200, msg: '', total, page: p, size, items: rows }
  })

  scope.get('/orders.csv', { schema: { querystring: QUERY } }, async (req, reply) => {
    const where = filterOf(req.query as Query)
    const rows = page.all({ ...where, limit: EXPORT_MAX, offset: 0 }) as ListedOrder[]
    const head = ['订单号', '类型', '号码', '姓名', '联系电话', '状态', '支付', '金额', '下单时间', '地址', '快递']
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
    store.audit(operatorOf(req).name, 'orders.export', 'orders', null, { ...where, rows: rows.length }, Date.now())
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="orders.csv"')
      .send('\ufeff' + [csvLine(head), ...lines].join('\r\n') + '\r\n')
  })

  scope.get('/orders/:ordernumber', { schema: { params: ORDER_PARAMS } }, async (req, reply) => {
    const { ordernumber } = req.params as { ordernumber: string }
    const o = orderByNumber.get(ordernumber) as (OrderRow & Record<string, unknown>) | undefined
    if (o) {
      const uni = uniOf.get(ordernumber) as { kind: string; data: string } | undefined
      return {
        code: 200,
        msg: '',
        order: o,
        statusText: STATUS_TEXT[o.status],
        payments: paymentsOf.all(o.id),
        notes: notesOf.get(o.id) ?? null,
        extra: uni ? { kind: uni.kind, ...JSON.parse(uni.data) } : null,
      }
    }
    const b = bookingByNumber.get(ordernumber) as Record<string, unknown> | undefined
    if (b) return { code: 200, msg: '', booking: { ...b, data: JSON.parse(String(b.data)) } }
    return reply.code(404).send({ code: 404, msg: '订单不存在' })
  })

  /** One status move in one transaction: refused unless the order is in `from` now. */
  function moveOrder(
    ordernumber: string,
    from: readonly number[],
    apply: (o: OrderRow, now: number) => boolean,
  ): { ok: true; before: OrderRow; after: OrderRow } | { ok: false; status: number; msg: string } {
    const now = Date.now()
    return db.transaction(() => {
      const o = orderByNumber.get(ordernumber) as OrderRow | undefined
      if (!o) return { ok: false as const, status: 404, msg: '订单不存在' }
      if (!from.includes(o.status) || !apply(o, now))
        return {
          ok: false as const,
          status: 409,
          msg: `订单当前为「${STATUS_TEXT[o.status] ?? o.status}」，不能进行此操作`,
        }
      return { ok: true as const, before: o, after: orderByNumber.get(ordernumber) as OrderRow }
    })()
  }

  const view = (o: OrderRow) => ({ status: o.status, kuaidimsg: o.kuaidimsg })

  scope.post('/orders/:ordernumber/ship', { schema: { params: ORDER_PARAMS, body: SHIP_BODY } }, async (req, reply) => {
    const { ordernumber } = req.params as { ordernumber: string }
    const { carrier, tracking } = req.body as { carrier: string; tracking: string }
    const r = moveOrder(ordernumber, [STATUS.AWAITING_DELIVERY], (o, now) => {
      if (ship.run(STATUS.SHIPPED, `${carrier} ${tracking}`, now, o.id, STATUS.AWAITING_DELIVERY).changes !== 1)
        return false
      note.run({ id: o.id, carrier, tracking, reason: '', refund: 0, now })
      store.audit(
        operatorOf(req).name,
        'order.ship',
        ordernumber,
        view(o),
        { status: STATUS.SHIPPED, carrier, tracking },
        now,
      )
      return true
    })
    if (!r.ok) return reply.code(r.status).send({ code: r.status, msg: r.msg })
    return { code: 200, msg: '已发货', status: r.after.status }
  })

  scope.post('/orders/:ordernumber/complete', { schema: { params: ORDER_PARAMS } }, async (req, reply) => {
    const { ordernumber } = req.params as { ordernumber: string }
    const r = moveOrder(ordernumber, [STATUS.SHIPPED], (o, now) => {
      if (move.run(STATUS.COMPLETED, now, o.id, STATUS.SHIPPED).changes !== 1) return false
      store.audit(operatorOf(req).name, 'order.complete', ordernumber, view(o), { status: STATUS.COMPLETED }, now)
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
      const { ordernumber } = req.params as { ordernumber: string }
      const { reason } = req.body as { reason: string }
      let refund = 0
      const r = moveOrder(ordernumber, CANCELLABLE, (o, now) => {
        if (move.run(STATUS.CANCELLED, now, o.id, o.status).changes !== 1) return false
        refund = (paidOf.get(o.id) as { cents: number }).cents
        // The sandbox cashier gives a paid order's money back; a payment still open is closed.
        refundPaid.run(now, o.id)
        closePending.run(now, o.id)
        note.run({ id: o.id, carrier: '', tracking: '', reason, refund, now })
        store.audit(
          operatorOf(req).name,
          'order.cancel',
          ordernumber,
          view(o),
          { status: STATUS.CANCELLED, reason, refundCents: refund },
          now,
        )
        return true
      })
      if (!r.ok) return reply.code(r.status).send({ code: r.status, msg: r.msg })
      ctx.stock.release(r.before.phone_num)
      return {
        code: 200,
        msg: refund > 0 ? `已取消，已退款 ¥${(refund / 100).toFixed(2)}` : '已取消',
        refundCents: refund,
      }
    },
  )
}
