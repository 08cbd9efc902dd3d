// Two server processes on one store, under racing load: what one instance
// sells the other never offers or sells again, the per-contact limits hold
// across both, and a process killed mid-load loses nothing it acknowledged.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startInstance, type Instance } from '../scripts/instances'
import { SETTINGS } from './config'
import { postgresAvailable, startPostgres, type TestPostgres } from './testing/postgres'

const SOLD = '该号码已被抢购，请重新选择号码'

/** Settings of every instance: a small stock, no log, limits per client out of the way of the load. */
const BASE_ENV = {
  NODE_ENV: 'test',
  LOG_LEVEL: 'silent',
  STOCK_PER_CITY: '600',
  STOCK_SNAPSHOT: 'off',
  STATIC_DIR: '/nonexistent',
  ORDER_POSTS_PER_CLIENT: '100000',
  LOOKUPS_PER_CLIENT: '100000',
  SMS_PER_CLIENT: '100000',
  LIVE_ORDERS_PER_PHONE: '3',
}

interface Store {
  name: string
  run: boolean
  open(): Promise<{ env: Record<string, string>; close(): void }>
}

const pgSwitch = 'DATABASE_URL' in SETTINGS
const STORES: Store[] = [
  {
    name: 'one SQLite file',
    run: true,
    async open() {
      const dir = mkdtempSync(join(tmpdir(), 'lumiqa-cluster-'))
      return {
        env: { DB_PATH: join(dir, 'shop.db'), SHARED_STORE: '1' },
        close: () => rmSync(dir, { recursive: true, force: true }),
      }
    },
  },
  {
    name: 'one PostgreSQL',
    run: pgSwitch && (postgresAvailable() || process.env.CI === 'true'),
    async open() {
      const server: TestPostgres = await startPostgres()
      const admin = new pg.Client({ connectionString: server.url })
      await admin.connect()
      await admin.query('CREATE DATABASE cluster_shop')
      await admin.end()
      return {
        env: { DATABASE_URL: server.url.replace(/\/postgres$/, '/cluster_shop'), DB_PATH: ':memory:' },
        close: () => server.stop(),
      }
    },
  },
]

const post = async (i: Instance, path: string, body: object) => {
  const res = await fetch(`${i.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Record<string, unknown>
}

/** The number detail's order of a priced number: no code to wait for, the unpaid order holds the number. */
const order = (i: Instance, number: string, price: number, contact: string) =>
  post(i, '/index/unicom/confirmorder', {
    name: number,
    paytype: 1,
    method: 'app',
    type: 1,
    nickname: '李四',
    phone: contact,
    address: '广东深圳市南山区科技园1号',
    orderprice: price,
    ordersource: 'cluster-test',
  })

const contactOf = (n: number) => `1380013${String(n).padStart(4, '0')}`

/** Priced numbers of a Guangdong city the instance offers, as its hall lists them: number and price. */
async function priced(i: Instance, city: string, count: number, searchValue = ''): Promise<[string, number][]> {
  const rows = (await post(i, '/index/index/selectnum1', {
    provinceCode: '51',
    cityCode: city,
    goodsId: '981610241535',
    amounts: '100',
    searchValue,
  })) as { msg: string[] }
  const out: [string, number][] = []
  for (let k = 0; k < rows.msg.length; k += 12) {
    const price = Number(rows.msg[k + 5])
    if (price > 0) out.push([rows.msg[k]!, price])
  }
  return out.slice(0, count)
}

describe.each(STORES.filter((s) => s.run))('two server processes on $name', (store) => {
  let a: Instance
  let b: Instance
  let closeStore = () => {}
  let env: Record<string, string>
  const running: Instance[] = []
  const start = async (name: string) => {
    const i = await startInstance({ name, port: 0, env })
    running.push(i)
    return i
  }

  beforeAll(async () => {
    const s = await store.open()
    closeStore = s.close
    env = { ...BASE_ENV, ...s.env }
    ;[a, b] = await Promise.all([start('A'), start('B')])
  }, 120_000)
  afterAll(async () => {
    for (const i of running) await i.stop('SIGKILL')
    closeStore()
  })

  it('50 racing orders for one number, split across both: exactly one is accepted', async () => {
    const [[number, price]] = (await priced(a, '510', 1)) as [[string, number]]
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, k) => order(k % 2 ? b : a, number, price, contactOf(k))),
    )
    const accepted = answers.filter((r) => typeof r.ordernumber === 'string')
    expect(accepted).toHaveLength(1)
    expect(answers.filter((r) => r.msg === SOLD)).toHaveLength(49)
  }, 60_000)

  it('a number sold through A is not offered by B, nor sold by it again', async () => {
    const [[number, price]] = (await priced(b, '530', 1)) as [[string, number]]
    expect(await priced(b, '530', 1, number)).toEqual([[number, price]])
    expect((await order(a, number, price, contactOf(100))).ordernumber).toMatch(/^LQ/)
    expect(await priced(b, '530', 1, number)).toEqual([])
    expect((await priced(b, '530', 100)).map(([n]) => n)).not.toContain(number)
    expect((await order(b, number, price, contactOf(101))).msg).toBe(SOLD)
  }, 60_000)

  it('one contact racing orders for 8 numbers across both holds at most its 3 live orders', async () => {
    const mine = await priced(a, '526', 8)
    expect(mine).toHaveLength(8)
    const answers = await Promise.all(mine.map(([n, p], k) => order(k % 2 ? b : a, n, p, contactOf(200))))
    expect(answers.filter((r) => typeof r.ordernumber === 'string')).toHaveLength(3)
  }, 60_000)

  it('a kill -9 of one instance mid-load loses no order it acknowledged', async () => {
    const c = await start('C')
    const numbers = (await Promise.all(['550', '535', '670'].map((city) => priced(c, city, 20)))).flat()
    expect(numbers.length).toBeGreaterThan(40)
    const acknowledged: { ordernumber: string; contact: string }[] = []
    const send = (list: typeof numbers, from: number) =>
      Promise.all(
        list.map(async ([n, p], k) => {
          const contact = contactOf(300 + from + k)
          try {
            const r = await order(c, n, p, contact)
            if (typeof r.ordernumber === 'string') acknowledged.push({ ordernumber: r.ordernumber, contact })
          } catch {
            // Cut off by the kill: never acknowledged.
          }
        }),
      )
    // A first few orders go through; the kill then falls while the rest are in flight. (Waiting for a count of
    // answers instead let a busy machine answer every order before the kill.)
    await send(numbers.slice(0, 8), 0)
    const rest = send(numbers.slice(8), 8)
    await new Promise((r) => setTimeout(r, 20))
    c.child.kill('SIGKILL')
    await rest
    expect(acknowledged.length).toBeGreaterThanOrEqual(5)
    expect(acknowledged.length).toBeLessThan(numbers.length)
    for (const { ordernumber, contact } of acknowledged) {
      const found = (await post(b, '/index/unicom/findorder', { phone: contact })) as { msg: unknown }
      expect(JSON.stringify(found.msg)).toContain(ordernumber)
    }
  }, 90_000)
})
