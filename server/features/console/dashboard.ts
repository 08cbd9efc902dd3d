// Figures of the dashboard, all from the store and the stock: orders and
// revenue per day, numbers sold per pattern and per city, free and priced.
import * as Type from 'typebox/type'
import type { ServerContext, ShopApp } from '../../context'
import { STATUS } from '../../orders/schema'

/**
 * Days are cut in the server's local time zone, as are the start and the keys of perDay below; a
 * UTC date here would put orders near midnight under the wrong day.
 */
const dayOf = (t: number) => {
  const d = new Date(t)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

export function dashboardRoutes(scope: ShopApp, ctx: ServerContext) {
  const { sql, stock } = ctx

  scope.get(
    '/dashboard',
    {
      schema: {
        querystring: Type.Object({
          days: Type.Integer({ minimum: 1, maximum: ctx.config.limits.consoleDaysMax, default: 14 }),
        }),
      },
    },
    async (req) => {
      const days = req.query.days
      const today = new Date()
      // Today counts as one of the days, hence days - 1. Date rolls a day below 1 back into the
      // month before: on 3 March 2023 with days = 5, day -1 is 27 February. Working with calendar
      // fields keeps this at local midnight across clock changes.
      const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (days - 1)).getTime()
      const perDay = new Map<string, { day: string; orders: number; revenue: number }>()
      // Each day starts at zero, so days without orders still show, and the Map's insertion order
      // gives the answer oldest first.
      for (let i = 0; i < days; i++) {
        const d = dayOf(new Date(today.getFullYear(), today.getMonth(), today.getDate() - (days - 1) + i).getTime())
        perDay.set(d, { day: d, orders: 0, revenue: 0 })
      }
      // The first two queries are bound to the window, the third is not: patterns, cities and the
      // free share cover sold orders of any age.
      const [orders, paid, sold] = await Promise.all([
        sql.all<{ created_at: number }>('SELECT created_at FROM orders WHERE created_at >= ?', [start]),
        sql.all<{ amount_cents: number; settled_at: number }>(
          "SELECT amount_cents, settled_at FROM payments WHERE status = 'paid' AND settled_at >= ?",
          [start],
        ),
        // Sold: live orders past payment and confirmation.
        sql.all<{ phone_num: string; price_cents: number }>(
          'SELECT phone_num, price_cents FROM orders WHERE status NOT IN (?, ?, ?)',
          [STATUS.CANCELLED, STATUS.AWAITING_PAYMENT, STATUS.AWAITING_CONFIRMATION],
        ),
      ])
      for (const o of orders) {
        // A day outside the prepared ones has no row and is left out, such as an order made just
        // after midnight while this request runs.
        const row = perDay.get(dayOf(o.created_at))
        if (row) row.orders++
      }
      // Revenue is money taken and kept: a refunded payment no longer counts.
      for (const p of paid) {
        const row = perDay.get(dayOf(p.settled_at))
        // Cents become whole currency units: 1250 adds 12.5.
        if (row) row.revenue += p.amount_cents / 100
      }

      const byPattern = new Map<string, number>()
      const byCity = new Map<string, number>()
      let free = 0
      let priced = 0
      for (const o of sold) {
        const n = stock.get(o.phone_num)
        // An empty pattern gets the fallback label too, while the city's fallback is used only
        // when the stock no longer has the number.
        const pattern = n?.pattern || '普通号'
        byPattern.set(pattern, (byPattern.get(pattern) ?? 0) + 1)
        const city = n ? n.city : '未知'
        byCity.set(city, (byCity.get(city) ?? 0) + 1)
        if (o.price_cents === 0) free++
        else priced++
      }
      // Ties keep the order in which they were first met. Names past max are dropped, so the
      // counts can add up to less than free plus priced.
      const ranked = (m: Map<string, number>, max: number) =>
        [...m]
          .sort((a, b) => b[1] - a[1])
          .slice(0, max)
          .map(([name, count]) => ({ name, count }))
      return {
        code: 200,
        msg: '',
        perDay: [...perDay.values()],
        byPattern: ranked(byPattern, 20),
        byCity: ranked(byCity, 20),
        share: { free, priced },
      }
    },
  )
}
