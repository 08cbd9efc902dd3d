// The cost of the sold check of list answers, in process: a hall page of 100
// numbers checked against a store of many orders, on SQLite and PostgreSQL,
// with none of the page sold and with a tenth of the city sold (each such
// page is refilled from the stock). Run: npx tsx bench/sold.ts
import { openDb } from '../server/db'
import { STATUS } from '../server/orders/schema'
import { createSold } from '../server/sold'
import { openPostgres, sqliteSql, type Sql } from '../server/sql'
import { createStock } from '../server/stock/stock'
import type { NumberStock, StockQuery } from '../server/stock/types'
import { postgresAvailable, startPostgres } from '../server/testing/postgres'
import { median } from './stats'

const ORDERS = Number(process.env.BENCH_SOLD_ORDERS ?? 100_000)
const ANSWERS = Number(process.env.BENCH_SOLD_ANSWERS ?? 2_000)
const BATCH = 500
const COLUMNS = `(ordernumber, phone_num, contact, cert_name, cert_no, province_code, city_code, goods_id,
  post_province, post_city, post_district, post_region, post_addr, post_name, paytype, price_cents, ordersource,
  status, created_at, updated_at)`
const HALL: StockQuery = { proESS: '51', cityESS: '510', carrier: '联通', mvno: false, sort: 'random', limit: 100 }

let seq = 0
async function addOrders(sql: Sql, phones: readonly string[]) {
  for (let i = 0; i < phones.length; i += BATCH) {
    const part = phones.slice(i, i + BATCH)
    const now = Date.now()
    const rows = part.map(
      () => "(?, ?, '13800138000', '李四', '', '51', '510', '', '', '', '', '', '', '', 1, 0, '', ?, ?, ?)",
    )
    await sql.run(
      `INSERT INTO orders ${COLUMNS} VALUES ${rows.join(', ')}`,
      part.flatMap((p) => [`LQB${++seq}`, p, STATUS.AWAITING_DELIVERY, now, now]),
    )
  }
}

export interface SoldFigures {
  engine: string
  orders: number
  /** ms per answer of the stock's search alone, unchecked. */
  searchOnly: number
  /** ms per answer: none of its numbers sold. */
  clean: { p50: number; p99: number }
  /** ms per answer: a tenth of the city sold through other instances, found and refilled. */
  tenth: { p50: number; p99: number }
}

async function measure(sql: Sql, stock: NumberStock, engine: string): Promise<SoldFigures> {
  // Orders of numbers outside the stock: the index is as big as a busy shop's, the pages stay clean.
  await addOrders(
    sql,
    Array.from({ length: ORDERS }, (_, i) => `199${String(i).padStart(8, '0')}`),
  )
  const sold = createSold(sql, stock, { shared: true, catchUpMs: 60_000 })
  const time = async () => {
    const t = performance.now()
    await sold.search(HALL)
    return performance.now() - t
  }
  const runs = async (after = () => {}) => {
    const out: number[] = []
    for (let i = 0; i < ANSWERS; i++) {
      out.push(await time())
      after()
    }
    out.sort((a, b) => a - b)
    return { p50: median(out), p99: out[Math.floor(out.length * 0.99)]! }
  }
  const plain: number[] = []
  for (let i = 0; i < ANSWERS; i++) {
    const t = performance.now()
    stock.search(HALL)
    plain.push(performance.now() - t)
  }
  const clean = await runs()
  // A tenth of the city sold elsewhere: this instance's stock does not know until its answers find them.
  const city = stock.search({ ...HALL, sort: 'default', limit: 500 }).items.map((n) => n.phone)
  const tenth = city.filter((_, i) => i % 10 === 0)
  await addOrders(sql, tenth)
  // Given back after every answer, so that each answer finds them again: the worst case.
  const found = await runs(() => tenth.forEach((p) => stock.release(p)))
  return { engine, orders: ORDERS, searchOnly: median(plain), clean, tenth: found }
}

export async function benchSold(): Promise<SoldFigures[]> {
  const out: SoldFigures[] = []
  const stock = () => createStock({ seed: 20261222, perCity: 600 })
  const lite = sqliteSql(openDb(':memory:'))
  out.push(await measure(lite, stock(), 'SQLite'))
  await lite.close()
  if (postgresAvailable()) {
    const server = await startPostgres()
    try {
      const pg = await openPostgres(server.url)
      out.push(await measure(pg, stock(), 'PostgreSQL'))
      await pg.close()
    } finally {
      server.stop()
    }
  }
  return out
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const f of await benchSold()) {
    const ms = (n: number) => n.toFixed(2) + ' ms'
    console.log(
      `${f.engine}, ${f.orders.toLocaleString('en')} orders: search alone p50 ${ms(f.searchOnly)}; checked, clean page p50 ${ms(f.clean.p50)} p99 ${ms(f.clean.p99)}; a tenth sold p50 ${ms(f.tenth.p50)} p99 ${ms(f.tenth.p99)}`,
    )
  }
}
