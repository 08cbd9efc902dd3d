// The order desk of two server instances on one PostgreSQL, as two processes
// behind a load balancer run it: racing posts split across both must keep one
// live order per number, the per-contact and per-ID limits, and the SMS code
// limits. CI installs the server package; a machine without it skips these,
// CI never does.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, type BuiltServer } from '../app'
import { TEST_LIMITS, testConfig } from '../config'
import { LIVE_LIMIT_MESSAGE, SOLD_MESSAGE } from './desk'
import { MAX_LIVE_PER_CERT } from './precheck'
import { RSP_TEXT } from '../../src/shared/precheckCodes'
import type { Limits } from '../limits'
import type { StockNumber } from '../stock/types'
import { guangzhouNumber, listStock } from '../testing/listStock'
import { freshDatabase, postgresAvailable, startPostgres, type TestPostgres } from '../testing/postgres'
import { idNumber } from '../testing/idNumber'

/**
 * Worked out while the file loads, because `describe.skipIf` needs the answer before a hook has
 * run. On CI it is true even without the package, so the start is attempted there and a failure
 * shows.
 */
const run = postgresAvailable() || process.env.CI === 'true'
let server: TestPostgres

// Starting a database server can outlast the default hook timeout, hence the 60 seconds.
beforeAll(async () => {
  if (run) server = await startPostgres()
}, 60_000)
// `server` stays undefined when the suites are skipped or the start failed, so the stop is
// optional.
afterAll(() => server?.stop())

/**
 * One ID serves the whole file. Each test has its own database, so orders placed under it in one
 * test don't count against its limit in another.
 */
const ID = idNumber()

/** Guangzhou Unicom numbers 186200000NN at a price. */
const numbers = (count: number, price: number): StockNumber[] =>
  Array.from({ length: count }, (_, i) => guangzhouNumber(`186200${String(i).padStart(5, '0')}`, price))
/**
 * Pads to eleven digits, the length of a mobile number: `contact(7)` is 13900000007. Different
 * indexes below 10000 give different phones.
 */
const contact = (i: number) => `1390000${String(i).padStart(4, '0')}`

/**
 * Filled by `twoInstances` and emptied after each test, so a test that fails before building its
 * servers doesn't close the previous pair again.
 */
let pair: BuiltServer[] = []
afterEach(async () => {
  await Promise.all(pair.map((s) => s.close()))
  pair = []
})

/** Two servers on one new database, each with a stock of its own, as two processes have. */
async function twoInstances(stock: StockNumber[], limits: Partial<Limits> = {}): Promise<[BuiltServer, BuiltServer]> {
  // A new database for each call lets the tests count whole tables, such as `payments`, and expect
  // exact figures.
  const url = await freshDatabase(server)
  // The smallest pool, so racing requests also queue for connections, as a loaded instance's do.
  const config = testConfig({ databaseUrl: url, databasePool: 2, limits: { ...TEST_LIMITS, ...limits } })
  // `listStock` is called once per server, so the two don't share a stock object; the database is
  // what they have in common.
  pair = await Promise.all([0, 1].map(() => buildServer(config, { stock: listStock(stock) })))
  return [pair[0]!, pair[1]!]
}

const post = (a: BuiltServer, url: string, payload: object, client = '127.0.0.1') =>
  a.inject({ method: 'POST', url, payload, remoteAddress: client })

/** The number detail's order of a priced number (no code asked): 300 with its payment when taken. */
const numberOrder = (phone: string, price: number, contactPhone: string) => ({
  name: phone,
  paytype: 1,
  method: 'app',
  nickname: '李四',
  phone: contactPhone,
  address: '广东广州市天河区天河路385号',
  orderprice: price,
  type: 1,
})

/** The card application's order of a free number, with the contact phone's code. */
const cardOrder = (phone: string, contactPhone: string, captcha: string) => ({
  paytype: 1,
  method: 'app',
  type: 2,
  provinceCode: '51',
  cityCode: '510',
  phoneNum: phone,
  contactNum: contactPhone,
  certName: '张三',
  certNo: ID,
  postProvinceCode: '440000',
  postCityCode: '440100',
  postDistrictCode: '440106',
  postAddr: '广东广州市天河区天河路385号',
  postName: '张三',
  captcha,
  goodsId: '981610241535',
  price: 0,
})

/**
 * Counts every order whose status isn't -1. `where` goes into the SQL as written and its values go
 * through `params`. Either instance may be asked, as both read the same tables.
 */
const liveOrders = async (a: BuiltServer, where: string, params: unknown[]) =>
  (await a.ctx.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM orders WHERE status <> -1 AND ${where}`, params))!.n

describe.skipIf(!run)('two instances of the desk on one PostgreSQL', () => {
  it('50 racing orders for one number, split across both: exactly one is taken, the others are told it is sold', async () => {
    const stock = numbers(1, 199)
    const [a, b] = await twoInstances(stock)
    const phone = stock[0]!.phone
    // Odd posts go to `a` and even ones to `b`, 25 each. Every post has its own contact phone, so
    // the per-contact limit can't be what refuses the losers.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        post(i % 2 ? a : b, '/index/unicom/confirmorder', numberOrder(phone, 199, contact(i))),
      ),
    )
    const bodies = answers.map((r) => r.json())
    expect(bodies.filter((x) => x.code === 300)).toHaveLength(1)
    // 1 taken and 49 sold make up all 50 answers, which leaves no room for a server error or a
    // different refusal among them.
    expect(bodies.filter((x) => x.code === 703 && x.msg === SOLD_MESSAGE)).toHaveLength(49)
    expect(await liveOrders(a, 'phone_num = ?', [phone])).toBe(1)
    // Read through the other instance: the 49 refused orders must not leave a payment behind.
    expect(await b.ctx.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM payments')).toEqual({ n: 1 })
  })

  it('one contact phone racing for 20 numbers across both gets exactly its live-order limit', async () => {
    const stock = numbers(20, 99)
    const [a, b] = await twoInstances(stock)
    // Every post names a different number but the same contact phone, so no number is contested
    // and the contact's limit alone decides.
    const answers = await Promise.all(
      stock.map((n, i) => post(i % 2 ? a : b, '/index/unicom/confirmorder', numberOrder(n.phone, 99, contact(7)))),
    )
    const bodies = answers.map((r) => r.json())
    expect(bodies.filter((x) => x.code === 300)).toHaveLength(TEST_LIMITS.liveOrdersPerPhone)
    expect(bodies.filter((x) => x.msg === LIVE_LIMIT_MESSAGE)).toHaveLength(20 - TEST_LIMITS.liveOrdersPerPhone)
    expect(await liveOrders(b, 'contact = ?', [contact(7)])).toBe(TEST_LIMITS.liveOrdersPerPhone)
  })

  it('one ID number racing through ten contact phones across both holds at most its live orders', async () => {
    const stock = numbers(10, 0)
    const [a, b] = await twoInstances(stock)
    // Each contact phone's own code, asked on either instance.
    const codes: string[] = []
    // Codes are asked for one after another, even indexes on `a` and odd ones on `b`. The orders
    // below split the other way round, so each code is redeemed on the instance that did not issue
    // it.
    for (const [i] of stock.entries()) {
      const on = i % 2 ? b : a
      expect((await post(on, '/index/unicom/sendgzuni', { phone: contact(i), cardId: ID })).statusCode).toBe(200)
      codes.push((await on.inject(`/dev/sms/${contact(i)}`)).json().msg.code)
    }
    // Numbers and contact phones all differ here; the ID number is the only thing the ten orders
    // share.
    const answers = await Promise.all(
      stock.map((n, i) => post(i % 2 ? a : b, '/index/unicom/ordersync1', cardOrder(n.phone, contact(i), codes[i]!))),
    )
    const bodies = answers.map((r) => r.json())
    expect(bodies.filter((x) => x.code === 200)).toHaveLength(MAX_LIVE_PER_CERT)
    expect(bodies.filter((x) => x.msg === RSP_TEXT['0013'])).toHaveLength(10 - MAX_LIVE_PER_CERT)
    expect(await liveOrders(a, 'cert_no = ?', [ID])).toBe(MAX_LIVE_PER_CERT)
  })

  // Each row gives the title text, the phone and address of request `i`, the limits to override,
  // and how many of the 20 requests should get a code. The first row expects 1 sent and 19
  // refused, the second 5 and 15.
  it.each([
    [
      'one phone from one client: one code per re-send gap',
      (_i: number) => ({ phone: contact(1), client: '10.0.0.1' }),
      {},
      1,
    ],
    [
      'twenty phones from one client: the client window',
      (i: number) => ({ phone: contact(i), client: '10.0.0.2' }),
      { smsPerClient: 5 },
      5,
    ],
  ] as const)('SMS codes, %s, across both', async (_name, ask, limits, sent) => {
    const [a, b] = await twoInstances(numbers(1, 0), limits)
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => {
        const { phone, client } = ask(i)
        return post(i % 2 ? a : b, '/index/unicom/sendgzuni', { phone, cardId: '' }, client)
      }),
    )
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(sent)
    expect(answers.filter((r) => r.statusCode === 429)).toHaveLength(20 - sent)
    // The stored rows must match the codes sent, so a refused request leaves none.
    expect(await a.ctx.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM sms_codes')).toEqual({ n: sent })
  })

  it('racing wrong guesses across both spend the code after its five attempts, and no more are judged', async () => {
    const stock = numbers(1, 0)
    const [a, b] = await twoInstances(stock)
    expect((await post(a, '/index/unicom/sendgzuni', { phone: contact(4), cardId: ID })).statusCode).toBe(200)
    const code: string = (await a.inject(`/dev/sms/${contact(4)}`)).json().msg.code
    // Adds 1 to 20 to the real code, so no guess can hit it. The remainder and the padding keep
    // six digits: for 999995, `wrong(4)` is 000000.
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        post(i % 2 ? a : b, '/index/unicom/ordersync1', cardOrder(stock[0]!.phone, contact(4), wrong(i))),
      ),
    )
    const messages = answers.map((r) => r.json().msg)
    expect(messages.filter((m) => m === '验证码错误')).toHaveLength(TEST_LIMITS.smsCodeTries)
    expect(messages.filter((m) => m === '验证码错误次数过多，请重新获取')).toHaveLength(20 - TEST_LIMITS.smsCodeTries)
    // Spent: the right code no longer orders.
    const right = await post(b, '/index/unicom/ordersync1', cardOrder(stock[0]!.phone, contact(4), code))
    expect(right.json().msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('a lapsed order is cancelled once though both instances sweep at the same moment', async () => {
    const stock = numbers(3, 99)
    const [a, b] = await twoInstances(stock, { payWindowMin: 1 })
    for (const n of stock)
      expect((await post(a, '/index/unicom/confirmorder', numberOrder(n.phone, 99, contact(2)))).json().code).toBe(300)
    // The payment window is one minute, so a time two minutes ahead is past it. `sweep` takes the
    // time as an argument, which spares the test any waiting.
    const later = Date.now() + 2 * 60_000
    // Two sweeps on `a` and one on `b`, so they race within one instance as well as between the
    // two.
    await Promise.all([a.ctx.desk.sweep(later), b.ctx.desk.sweep(later), a.ctx.desk.sweep(later)])
    expect(await liveOrders(a, 'contact = ?', [contact(2)])).toBe(0)
    const payments = await b.ctx.sql.all<{ status: string }>('SELECT status FROM payments')
    // The exact list also shows that the racing sweeps added no payment rows.
    expect(payments.map((p) => p.status)).toEqual(['expired', 'expired', 'expired'])
    // The contact may order again at once: its lapsed orders no longer count.
    expect(
      (await post(b, '/index/unicom/confirmorder', numberOrder(stock[0]!.phone, 99, contact(2)))).json().code,
    ).toBe(300)
  })
})

describe.skipIf(!run)('a claim on PostgreSQL', () => {
  it('is stored with its channel record or not at all', async () => {
    const stock = numbers(1, 0)
    const [a, b] = await twoInstances(stock)
    const phone = stock[0]!.phone
    expect((await post(a, '/sendgzuni', { phone: contact(3), cardId: ID })).statusCode).toBe(200)
    const captcha = (await a.inject(`/dev/sms/${contact(3)}`)).json().msg.code
    const claim = {
      provinceCode: '51',
      cityCode: '510',
      phoneNum: phone,
      contactNum: contact(3),
      certName: '王小明',
      certNo: ID,
      postProvinceCode: '440000',
      postCityCode: '440100',
      postDistrictCode: '440106',
      postAddr: '广东 广州市 天河区天河路385号',
      postName: '王小明',
      captcha,
      pid: '7',
    }
    // With the table renamed, writing the channel record fails on either instance, since both use
    // this database.
    await a.ctx.sql.run('ALTER TABLE uni_orders RENAME TO uni_orders_away')
    try {
      expect((await post(b, '/ordersync', claim)).statusCode).toBe(500)
    } finally {
      // Restored even when the expectation above fails; the second claim needs the table.
      await a.ctx.sql.run('ALTER TABLE uni_orders_away RENAME TO uni_orders')
    }
    // The order must be undone along with the record that failed.
    expect(await liveOrders(a, 'phone_num = ?', [phone])).toBe(0)
    // The same claim with the same code now succeeds, so the failed attempt used up neither the
    // code nor the number.
    const res = await post(a, '/ordersync', claim)
    expect(res.json()).toMatchObject({ code: 200, msg: '领取成功' })
    const record = await b.ctx.sql.get<{ data: string }>('SELECT data FROM uni_orders WHERE ordernumber = ?', [
      res.json().ordernumber,
    ])
    // Of all the posted fields, the record's data keeps `pid` alone.
    expect(JSON.parse(record!.data)).toEqual({ pid: '7' })
  })
})
