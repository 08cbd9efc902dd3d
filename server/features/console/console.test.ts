/*
 * Drives the operator console through a whole server: requests are injected, and their effects are
 * read back through the console, the buyers' routes, the order desk, the stock or the database.
 * Most tests take a fresh server from start, sign in as "ops" through the login route, and pass
 * the resulting cookie and CSRF token to call. start keeps its server in app for the closing hook,
 * so a test that starts a second one must close the first itself. Further instances are held in
 * lists of their own with their own clean-up. Orders are placed straight at the desk, so a test of
 * the console need not walk through a buyer's screens.
 */
import { describe, it, expect, beforeAll, afterAll, afterEach, vi } from 'vitest'
import { PNG } from 'pngjs'
import { crc32 } from 'node:zlib'
import { buildServer, type BuiltServer } from '../../app'
import { TEST_LIMITS, testConfig } from '../../config'
import type { Limits } from '../../limits'
import { hashPassword } from '../../accounts/passwords'
import { STATUS } from '../../orders/schema'
import type { DeskRow } from '../../orders/desk'
import type { StockNumber } from '../../stock/types'

const PASSWORD = 'correct horse battery'
let hash = ''
// The password is hashed once for the whole run because scrypt is slow by design. start reads the
// result, so it must not be called while test cases are still being collected.
beforeAll(async () => {
  hash = await hashPassword(PASSWORD)
})

let app: BuiltServer | undefined
// app is cleared after closing because the settings tests at the end never call start; without
// this the hook would close the same server again after each of them.
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * The overrides are spread last, so a test that passes consoleOperators replaces the "ops" account
 * and signIn no longer fits.
 */
async function start(over: Parameters<typeof testConfig>[0] = {}) {
  app = await buildServer(testConfig({ consoleOperators: [{ name: 'ops', hash }], ...over }))
  return app
}

interface Session {
  cookie: string
  csrf: string
}

/**
 * Returns the raw answer as well as the session, since some tests expect a refusal. A refused
 * sign-in sets no cookie, so session.cookie is then empty and csrf is undefined. On success only
 * the part before the first semicolon is kept, as a browser sends back the name and value without
 * Path or Max-Age.
 */
async function signIn(a: BuiltServer, password = PASSWORD) {
  const res = await a.inject({ method: 'POST', url: '/console/api/login', payload: { name: 'ops', password } })
  const set = String(res.headers['set-cookie'] ?? '')
  return { res, session: { cookie: set.split(';')[0]!, csrf: res.json().csrf as string } }
}

/**
 * The CSRF token goes along on reads too, where the guard does not look at it. The payload key is
 * left out altogether when there is no body.
 */
const call = (a: BuiltServer, s: Session, method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown) =>
  a.inject({
    method,
    url: `/console/api${url}`,
    headers: { cookie: s.cookie, 'x-csrf-token': s.csrf },
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  })

/**
 * Counts across the whole file, so two orders in one test have different contacts and a filter by
 * contact can expect exactly one.
 */
let contactSeq = 0
/** An order of a stock number taken through the one desk, as a buyer's would be. */
async function placeOrder(a: BuiltServer, n: StockNumber) {
  // The first order gets 13900001000 and the next 13900001001; the last four digits repeat after
  // ten thousand orders.
  const contact = `1390000${String(1000 + contactSeq++).slice(-4)}`
  // Stock prices are in yuan and the desk takes cents, so a number at 188 is ordered at 18800. No
  // SMS code is attached, because the desk is called directly.
  const row: DeskRow = {
    phone_num: n.phone,
    contact,
    cert_name: '张三',
    cert_no: '110101199003074258',
    province_code: n.proESS,
    city_code: n.cityESS,
    goods_id: '',
    post_province: '110000',
    post_city: '110100',
    post_district: '110101',
    post_region: '北京市 北京市 东城区',
    post_addr: '北京市 北京市 东城区 景山前街4号',
    post_name: '张三',
    paytype: 1,
    price_cents: n.price * 100,
    ordersource: '',
    sms_code_id: null,
  }
  const answer = await a.ctx.desk.reserve(row, Date.now())
  // Either code counts as an order taken, so free and priced numbers share this helper. Any other
  // answer fails here instead of later, where the cause would be harder to see.
  expect([200, 300]).toContain(answer.body.code)
  return { ordernumber: String(answer.body.ordernumber), contact, phone: n.phone }
}

/**
 * skip moves down the result list, so a loop that asks with 0, 1 and 2 gets different numbers.
 */
const freeNumber = (a: BuiltServer, skip = 0) => a.ctx.stock.search({ maxPrice: 0, offset: skip, limit: 1 }).items[0]!
/**
 * At least 100 yuan, so the order has something to pay and a refund of it cannot be 0.
 */
const pricedNumber = (a: BuiltServer) => a.ctx.stock.search({ minPrice: 100, limit: 1 }).items[0]!

/**
 * Settles the order's pending payment at the desk, with no payment page involved. The order must
 * have a pending payment: for a free order the query would find no row and the helper would fail.
 */
async function pay(a: BuiltServer, ordernumber: string) {
  const p = (await a.ctx.sql.get<{ id: string }>(
    "SELECT p.id FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.ordernumber = ? AND p.status = 'pending'",
    [ordernumber],
  ))!
  expect((await a.ctx.desk.settle(p.id, 'confirm', Date.now())).body.code).toBe(200)
}

const statusOf = async (a: BuiltServer, ordernumber: string) =>
  (await a.ctx.sql.get<{ status: number }>('SELECT status FROM orders WHERE ordernumber = ?', [ordernumber]))!.status

describe('operator sign-in', () => {
  it('refuses every console call without a session cookie', async () => {
    const a = await start()
    for (const [method, url] of [
      ['GET', '/console/api/orders'],
      ['GET', '/console/api/me'],
      ['POST', '/console/api/stock/off'],
    ] as const) {
      // The POST lacks a CSRF token as well as a cookie. The answer is still 401 and not 403,
      // because the guard looks for the session first.
      const res = await a.inject({ method, url, payload: method === 'POST' ? { phones: ['13000000000'] } : undefined })
      expect(res.statusCode).toBe(401)
    }
  })

  it('refuses a wrong password and an unknown operator alike, and locks after repeated failures', async () => {
    const a = await start()
    const wrong = await signIn(a, 'not the password')
    expect(wrong.res.statusCode).toBe(401)
    expect(wrong.res.headers['set-cookie']).toBeUndefined()
    const unknown = await a.inject({
      method: 'POST',
      url: '/console/api/login',
      payload: { name: 'nobody', password: PASSWORD },
    })
    // Both refusals carry the same text, so the answer does not tell whether a name exists.
    expect(unknown.json().msg).toBe(wrong.res.json().msg)
    // Starts at 1 because the wrong password above already counted once against "ops". With a
    // limit of 5, the loop adds four more failures and reaches it. The try for "nobody" is counted
    // under another name.
    for (let i = 1; i < a.ctx.config.limits.loginFailures; i++) await signIn(a, 'still wrong')
    // This uses the right password: the lock is consulted before the password is checked, so even
    // the owner has to wait.
    const locked = await signIn(a)
    expect(locked.res.statusCode).toBe(429)
    expect(locked.res.headers['retry-after']).toBeDefined()
  })

  it('is not locked by another address guessing its password', async () => {
    const a = await start()
    // Twice the limit, so the other address is surely locked by the end. The sign-in below comes
    // from inject's default address and must still pass, which requires failures to be counted by
    // name and address together.
    for (let i = 0; i < a.ctx.config.limits.loginFailures * 2; i++) {
      await a.inject({
        method: 'POST',
        url: '/console/api/login',
        payload: { name: 'ops', password: `guess ${i}` },
        remoteAddress: '198.51.100.23',
      })
    }
    expect((await signIn(a)).res.statusCode).toBe(200)
  })

  it('sets an HttpOnly SameSite=Strict cookie and refuses a change without the CSRF token', async () => {
    const a = await start()
    const { res, session } = await signIn(a)
    expect(res.statusCode).toBe(200)
    expect(res.headers['set-cookie']).toMatch(/HttpOnly/)
    expect(res.headers['set-cookie']).toMatch(/SameSite=Strict/)
    const n = freeNumber(a)
    // One request sends no token at all and the other sends one that differs from the session's.
    // The guard handles these as separate cases, since a missing header is not a string to
    // compare.
    for (const token of [undefined, 'forged-token']) {
      const refused = await a.inject({
        method: 'POST',
        url: '/console/api/stock/off',
        headers: { cookie: session.cookie, ...(token ? { 'x-csrf-token': token } : {}) },
        payload: { phones: [n.phone] },
      })
      expect(refused.statusCode).toBe(403)
    }
    // A 403 alone would not show that nothing happened; the number must still be on sale after
    // both refusals.
    expect(a.ctx.stock.isAvailable(n.phone)).toBe(true)
    // The same change with the right token goes through, so the token was the reason for the
    // refusals and not the cookie or the payload.
    const ok = await call(a, session, 'POST', '/stock/off', { phones: [n.phone] })
    expect(ok.statusCode).toBe(200)
    expect(a.ctx.stock.isAvailable(n.phone)).toBe(false)
  })

  it('ends the session on sign-out', async () => {
    const a = await start()
    const { session } = await signIn(a)
    await call(a, session, 'POST', '/logout')
    // The old cookie is sent again on purpose. The sign-out answer only asks the browser to drop
    // it, so this passes only if the session has ended on the server.
    expect((await call(a, session, 'GET', '/orders')).statusCode).toBe(401)
  })
})

describe('status moves', () => {
  const SHIP = { carrier: '顺丰速运', tracking: 'SF1234567890' }
  // Maps each move to its path and the body it needs. complete has no body, and the test sends an
  // empty object for it.
  const moves = {
    ship: ['/ship', SHIP],
    complete: ['/complete', undefined],
    cancel: ['/cancel', { reason: '买家要求取消' }],
  } as const
  // Each row holds the move, the status it starts from, the expected HTTP status and the order
  // status afterwards. In the 409 rows the first and last status are equal: a refused move must
  // leave the order as it was.
  it.each([
    ['ship', STATUS.AWAITING_DELIVERY, 200, STATUS.SHIPPED],
    ['ship', STATUS.SHIPPED, 409, STATUS.SHIPPED],
    ['ship', STATUS.AWAITING_PAYMENT, 409, STATUS.AWAITING_PAYMENT],
    ['ship', STATUS.CANCELLED, 409, STATUS.CANCELLED],
    ['complete', STATUS.SHIPPED, 200, STATUS.COMPLETED],
    ['complete', STATUS.AWAITING_DELIVERY, 409, STATUS.AWAITING_DELIVERY],
    ['complete', STATUS.COMPLETED, 409, STATUS.COMPLETED],
    ['cancel', STATUS.AWAITING_DELIVERY, 200, STATUS.CANCELLED],
    ['cancel', STATUS.AWAITING_PAYMENT, 200, STATUS.CANCELLED],
    ['cancel', STATUS.SHIPPED, 409, STATUS.SHIPPED],
    ['cancel', STATUS.COMPLETED, 409, STATUS.COMPLETED],
    ['cancel', STATUS.CANCELLED, 409, STATUS.CANCELLED],
  ] as const)('%s from status %i answers %i and leaves status %i', async (move, from, code, after) => {
    const a = await start()
    const { session } = await signIn(a)
    const o = await placeOrder(a, freeNumber(a))
    // The starting status is written straight to the table, past the desk's own rules, so each row
    // can begin anywhere. The order is for a free number, which means an order put into
    // AWAITING_PAYMENT this way has no payment to match.
    await a.ctx.sql.run('UPDATE orders SET status = ? WHERE ordernumber = ?', [from, o.ordernumber])
    const [path, body] = moves[move]
    const res = await call(a, session, 'POST', `/orders/${o.ordernumber}${path}`, body ?? {})
    expect(res.statusCode).toBe(code)
    expect(await statusOf(a, o.ordernumber)).toBe(after)
    const audited = (await a.ctx.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM console_audit WHERE target = ?', [
      o.ordernumber,
    ]))!
    // An allowed move leaves one audit line and a refused one leaves none. The sign-in is audited
    // too, but under the target "operator", so it is not counted here.
    expect(audited.n).toBe(code === 200 ? 1 : 0)
  })

  it('audits every reading of an order, whose page carries the buyer’s ID number', async () => {
    const a = await start()
    const { session } = await signIn(a)
    const o = await placeOrder(a, freeNumber(a))
    const page = (await call(a, session, 'GET', `/orders/${o.ordernumber}`)).json()
    // Seventeen digits and then a digit or X: the page shows the number in full, not masked, which
    // is why reading it is logged.
    expect(page.order.cert_no).toMatch(/^\d{17}[\dX]$/)
    const log = (await call(a, session, 'GET', '/audit')).json().items
    // The audit lists the newest entry first, so index 0 is the reading and the sign-in comes
    // after it.
    expect(log[0]).toMatchObject({ operator: 'ops', action: 'order.read', target: o.ordernumber })
  })

  it('shows the carrier and tracking number in the buyer lookup once shipped, and writes the audit', async () => {
    const a = await start()
    const { session } = await signIn(a)
    const o = await placeOrder(a, freeNumber(a))
    expect((await call(a, session, 'POST', `/orders/${o.ordernumber}/ship`, SHIP)).statusCode).toBe(200)
    // This is the buyers' own route, called without the console session, and it finds orders by
    // the contact phone.
    const lookup = await a.inject({ method: 'POST', url: '/index/unicom/findorder', payload: { phone: o.contact } })
    const mine = lookup.json().msg.find((r: { ordernumber: string }) => r.ordernumber === o.ordernumber)
    // The carrier and the tracking number reach the buyer as one text, joined by a blank.
    expect(mine).toMatchObject({ status: STATUS.SHIPPED, kuaidimsg: '顺丰速运 SF1234567890' })
    const log = (await call(a, session, 'GET', '/audit')).json().items
    expect(log[0]).toMatchObject({
      operator: 'ops',
      action: 'order.ship',
      target: o.ordernumber,
      before: { status: STATUS.AWAITING_DELIVERY },
      after: { status: STATUS.SHIPPED, tracking: 'SF1234567890' },
    })
  })

  it('cancels a paid order with a refund and puts the number back on sale', async () => {
    const a = await start()
    const { session } = await signIn(a)
    const n = pricedNumber(a)
    const o = await placeOrder(a, n)
    await pay(a, o.ordernumber)
    expect(a.ctx.stock.isAvailable(n.phone)).toBe(false)
    const res = await call(a, session, 'POST', `/orders/${o.ordernumber}/cancel`, { reason: '缺货' })
    // The refund is in cents while the stock price is in yuan, hence the factor of 100.
    expect(res.json()).toMatchObject({ code: 200, refundCents: n.price * 100 })
    expect(a.ctx.stock.isAvailable(n.phone)).toBe(true)
    const full = (await call(a, session, 'GET', `/orders/${o.ordernumber}`)).json()
    // toEqual on the whole list also shows that the refund changed the existing payment and did
    // not add a second row.
    expect(full.payments.map((p: { status: string }) => p.status)).toEqual(['refunded'])
    expect(full.notes).toMatchObject({ cancel_reason: '缺货', refund_cents: n.price * 100 })
    const listed = (await call(a, session, 'GET', `/orders?pay=refunded`)).json()
    expect(listed.items.map((r: { ordernumber: string }) => r.ordernumber)).toEqual([o.ordernumber])
  })

  it("cancels an order while the buyer's payment is being confirmed: one of them wins, and money taken for a cancelled order is given back", async () => {
    const a = await start()
    const { session } = await signIn(a)
    // Which of the two gets there first is not fixed, so the race is run twelve times and each
    // round may end in any of the allowed ways.
    for (let round = 0; round < 12; round++) {
      const o = await placeOrder(a, a.ctx.stock.search({ minPrice: 100, offset: round, limit: 1 }).items[0]!)
      const p = (await a.ctx.sql.get<{ id: string }>(
        'SELECT p.id FROM payments p JOIN orders x ON x.id = p.order_id WHERE x.ordernumber = ?',
        [o.ordernumber],
      ))!
      // Both calls are started before either is awaited, and they aim at the same order. The
      // payment goes straight to the desk, the cancellation through the console's route.
      const [paid, cancelled] = await Promise.all([
        a.ctx.desk.settle(p.id, 'confirm', Date.now()),
        call(a, session, 'POST', `/orders/${o.ordernumber}/cancel`, { reason: '缺货' }),
      ])
      const payment = (await a.ctx.sql.get<{ status: string }>('SELECT status FROM payments WHERE id = ?', [p.id]))!
      // In order: the answer to the cancellation, whether the payment was accepted, the order's
      // final status and the payment's final status. They are compared as one set, so a mixture
      // such as a cancelled order with a paid payment fails.
      const state = [cancelled.statusCode, paid.body.code === 200, await statusOf(a, o.ordernumber), payment.status]
      // Cancelled before the payment (closed), cancelled after it (refunded), or paid before the cancel was looked at.
      expect([
        [200, false, STATUS.CANCELLED, 'cancelled'],
        [200, true, STATUS.CANCELLED, 'refunded'],
        [409, true, STATUS.AWAITING_DELIVERY, 'paid'],
      ]).toContainEqual(state)
      // Ties the refund to the money. If the payment was closed unpaid, the cancellation must
      // report no refund, so both sides are false. If it was refunded, refundCents is above 0 and
      // both are true. If the cancellation was refused, the left side is true at once and the
      // payment is "paid".
      expect(cancelled.statusCode !== 200 || cancelled.json().refundCents > 0).toBe(payment.status !== 'cancelled')
    }
  })

  it('lists orders and bookings with filters and pages, and exports CSV', async () => {
    const a = await start()
    const { session } = await signIn(a)
    const placed = []
    for (const i of [0, 1, 2]) placed.push(await placeOrder(a, freeNumber(a, i)))
    await a.ctx.desk.book({ number: '13012345678', name: '李四', phone: '13900009999' }, '{}', '127.0.0.1', Date.now())
    const all = (await call(a, session, 'GET', '/orders?size=2')).json()
    // Three orders and one booking. total counts what matches the filter, not the two rows on the
    // page.
    expect(all.total).toBe(4)
    expect(all.items).toHaveLength(2)
    const second = (await call(a, session, 'GET', '/orders?size=2&page=2')).json()
    expect(second.items).toHaveLength(2)
    // Four different order numbers over two pages of two: no row is repeated and none is lost
    // between the pages.
    expect(new Set([...all.items, ...second.items].map((r: { ordernumber: string }) => r.ordernumber)).size).toBe(4)
    const bookings = (await call(a, session, 'GET', '/orders?kind=booking')).json()
    expect(bookings.items).toMatchObject([{ kind: 'booking', number: '13012345678', name: '李四' }])
    const byContact = (await call(a, session, 'GET', `/orders?contact=${placed[1]!.contact}`)).json()
    expect(byContact.items.map((r: { ordernumber: string }) => r.ordernumber)).toEqual([placed[1]!.ordernumber])
    // Searches by the last eight digits, so a part of the number is enough. Another number could
    // hold the same digits, which is why the check is toContain and not equality.
    const byNumber = (await call(a, session, 'GET', `/orders?number=${placed[2]!.phone.slice(3)}`)).json()
    expect(byNumber.items.map((r: { number: string }) => r.number)).toContain(placed[2]!.phone)
    const future = (await call(a, session, 'GET', '/orders?from=2999-01-01')).json()
    expect(future.total).toBe(0)
    const csv = await call(a, session, 'GET', '/orders.csv?status=10')
    expect(csv.headers['content-type']).toMatch(/text\/csv/)
    const lines = csv.body.trim().split('\r\n')
    // A header and the three orders. The booking does not pass the status filter.
    expect(lines).toHaveLength(4)
    // The export writes the status as the words an operator reads, although the filter takes it as
    // a number.
    expect(lines[1]).toContain('待发货')
  })
})

describe('stock import', () => {
  // Any stock number will do: it lends a city name and region codes that the import is bound to
  // recognise.
  const city = (a: BuiltServer) => a.ctx.stock.search({ limit: 1 }).items[0]!
  /** Eleven digits on a Unicom prefix that the stock does not hold yet. */
  function newNumbers(a: BuiltServer, count: number) {
    const out: string[] = []
    for (let i = 0; out.length < count; i++) {
      // Steps of 7919 spread the candidates: 15607000000, then 15607007919, and so on. Nothing is
      // reserved, so a second call gives the same numbers until they are imported.
      const p = `1560${String(7_000_000 + i * 7919).slice(-7)}`
      if (!a.ctx.stock.get(p)) out.push(p)
    }
    return out
  }

  it('adds every line of a good file, which the halls then find at its price', async () => {
    const a = await start()
    const { session } = await signIn(a)
    const c = city(a)
    const [x, y] = newNumbers(a, 2)
    // The city may be given by name or as province and city codes with a slash. The fourth column
    // may be empty, as in the first line, or missing, as in the second.
    const csv = `号码,城市,价格,规律\n${x},${c.city},188,\n${y},${c.proESS}/${c.cityESS},0\n`
    const preview = (await call(a, session, 'POST', '/stock/import/preview', { csv })).json()
    expect(preview.good).toHaveLength(2)
    // The preview judges the same file but must not add anything, so the number is still unknown
    // here.
    expect(a.ctx.stock.get(x!)).toBeUndefined()
    const done = (await call(a, session, 'POST', '/stock/import', { csv })).json()
    expect(done).toMatchObject({ added: 2, bad: [] })
    expect(a.ctx.stock.get(x!)).toMatchObject({ price: 188, cityESS: c.cityESS })
    expect(a.ctx.stock.search({ contains: y!, limit: 5 }).items.map((n) => n.phone)).toEqual([y])
  })

  it('refuses every line of a bad file and changes nothing', async () => {
    const a = await start()
    const { session } = await signIn(a)
    const known = freeNumber(a).phone
    const csv = [
      '1234,广州,10',
      `${known},广州,10`,
      '15600000001,不存在的城,10',
      '15600000002,广州,-5',
      '15600000003,广州,10,AAAA',
    ].join('\n')
    const before = a.ctx.stock.size
    const done = (await call(a, session, 'POST', '/stock/import', { csv })).json()
    expect(done.added).toBe(0)
    expect(done.bad.map((b: { line: number; reason: string }) => [b.line, b.reason])).toEqual([
      [1, '号码应为 11 位数字'],
      [2, '号码已在库中'],
      [3, '找不到该城市'],
      [4, '价格应为不小于 0 的整数（元）'],
      [5, '号码不符合规律 AAAA'],
    ])
    expect(a.ctx.stock.size).toBe(before)
  })

  it('keeps the good lines of a mixed file and reports the bad ones', async () => {
    const a = await start()
    const { session } = await signIn(a)
    const c = city(a)
    const [x, y] = newNumbers(a, 2)
    const csv = `${x},${c.proESS}/${c.cityESS},66\n${x},${c.proESS}/${c.cityESS},66\nnot-a-number,x,1\n${y},${c.proESS}/${c.cityESS},77`
    const done = (await call(a, session, 'POST', '/stock/import', { csv })).json()
    expect(done.added).toBe(2)
    expect(done.bad.map((b: { line: number }) => b.line)).toEqual([2, 3])
    expect(a.ctx.stock.get(y!)?.price).toBe(77)
  })
})

describe('stock changes survive a restart', () => {
  it('replays imports, off-sale marks and prices from the store onto a new stock', async () => {
    const { mkdtempSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const { join } = await import('node:path')
    // The store has to be a file here, because it must outlive the first server. A fresh folder
    // for each run keeps earlier changes out of it.
    const dbPath = join(mkdtempSync(join(tmpdir(), 'lq-console-')), 'shop.db')
    let a = await start({ dbPath })
    let { session } = await signIn(a)
    const c = a.ctx.stock.search({ limit: 1 }).items[0]!
    const free = freeNumber(a).phone
    const phone = '15609990001'
    // The number is not in the stock a server starts with, so finding it after the restart can
    // only come from the stored import.
    expect(a.ctx.stock.get(phone)).toBeUndefined()
    await call(a, session, 'POST', '/stock/import', { csv: `${phone},${c.proESS}/${c.cityESS},520` })
    await call(a, session, 'POST', '/stock/off', { phones: [free] })
    // Closed by hand: the next start overwrites app, and the closing hook would then miss this
    // server.
    await a.close()
    a = await start({ dbPath })
    expect(a.ctx.stock.get(phone)?.price).toBe(520)
    expect(a.ctx.stock.isAvailable(free)).toBe(false)
    ;({ session } = await signIn(a))
    // A replayed mark must still be an ordinary one that the operator can take back, and not a
    // fixed property of the new stock.
    await call(a, session, 'POST', '/stock/on', { phones: [free] })
    expect(a.ctx.stock.isAvailable(free)).toBe(true)
  })
})

describe('two server instances on one store', () => {
  const others: BuiltServer[] = []
  afterEach(async () => {
    // One test replaces Date. Restoring it in the hook covers the case where that test fails
    // halfway, so later tests do not run on a stopped clock.
    vi.useRealTimers()
    // splice empties the list while handing out its servers, so the next test starts with none and
    // nothing is closed twice.
    for (const o of others.splice(0)) await o.close()
  })
  /** A second instance on the first one's store, with settings of its own. */
  async function twin(a: BuiltServer, over: Parameters<typeof testConfig>[0] = {}) {
    // Copying the first server's configuration gives the second the same store file and the same
    // operator; over changes only what a test needs to differ.
    const b = await buildServer({ ...a.ctx.config, ...over })
    others.push(b)
    return b
  }
  const sharedFile = async () => {
    const { mkdtempSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const { join } = await import('node:path')
    return join(mkdtempSync(join(tmpdir(), 'lq-console-')), 'shop.db')
  }

  it('honours a sign-in made on one instance on the other, and a sign-out on either ends it on both', async () => {
    const a = await start({ dbPath: await sharedFile() })
    const b = await twin(a)
    const { session } = await signIn(a)
    // The second instance never saw the sign-in, yet it returns the same CSRF token, so the
    // session is read from the shared store.
    expect((await call(b, session, 'GET', '/me')).json()).toMatchObject({ name: 'ops', csrf: session.csrf })
    // A changing request, so it also shows that the token issued by one instance is accepted by
    // the other.
    const marked = await call(b, session, 'POST', '/inbox/mark', { kind: 'feedback', ref: '1', handled: true })
    expect(marked.statusCode).toBe(200)
    // The audit line written through b is read through a.
    expect((await call(a, session, 'GET', '/audit')).json().items[0]).toMatchObject({
      operator: 'ops',
      action: 'inbox.mark',
    })
    await b.inject({ method: 'POST', url: '/console/api/logout', headers: { cookie: session.cookie } })
    expect((await call(a, session, 'GET', '/me')).statusCode).toBe(401)
    expect((await call(b, session, 'GET', '/me')).statusCode).toBe(401)
  })

  it("applies the other instance's stock changes, in the order they were made", async () => {
    // Two processes on one store file say so; on PostgreSQL the store is shared by itself.
    const fast = { sharedStore: true, limits: { ...testConfig().limits, stockCatchUpS: 1 } }
    // With a catch-up interval of one second, the other instance's changes can arrive well within
    // the five seconds allowed below.
    const a = await start({ dbPath: await sharedFile(), ...fast })
    const b = await twin(a)
    const { session } = await signIn(a)
    const free = freeNumber(a).phone
    const n = a.ctx.stock.search({ hallPattern: 'AAAA', limit: 1 }).items[0]!
    const where = { pattern: 'AAAA', regionCode: n.citycode }
    // Checked before any change, so that the number being off sale on b later must have come from
    // a.
    expect(b.ctx.stock.isAvailable(free)).toBe(true)
    await call(a, session, 'POST', '/stock/off', { phones: [free] })
    // The two prices are set from different instances, 300 on b and then 400 on a. If a applied
    // b's change on top of its own later one, it would end at 300, so the order of the changes
    // matters and not just their arrival.
    await call(b, session, 'POST', '/stock/price', { ...where, price: 300 })
    await call(a, session, 'POST', '/stock/price', { ...where, price: 400 })
    // Catching up runs on a real timer, so the state is polled every 100 ms instead of being read
    // after a fixed wait.
    await vi.waitFor(
      () => {
        expect(b.ctx.stock.isAvailable(free)).toBe(false)
        expect([a.ctx.stock.get(n.phone)?.price, b.ctx.stock.get(n.phone)?.price]).toEqual([400, 400])
      },
      { timeout: 5000, interval: 100 },
    )
  })

  it("serves the other instance's content edit once its copy is due to be read again", async () => {
    // Only Date is replaced. Real timers keep running, so requests and the store still work, while
    // the clock stands still unless the test moves it.
    vi.useFakeTimers({ toFake: ['Date'] })
    const a = await start({ dbPath: await sharedFile() })
    const b = await twin(a, { limits: { ...a.ctx.config.limits, contentRefreshS: 30 } })
    const banners = async (x: BuiltServer) =>
      (await x.inject({ method: 'POST', url: '/cloud/getdata', payload: { flag: 4 } })).json().result
    // Besides giving the old list for comparison, this read makes b load its copy, and the age of
    // that copy is what the rest of the test measures.
    const before = await banners(b)
    const { session } = await signIn(a)
    const edited = [{ img: '/uploads/banner/two_750x320.png', url: '/pages/number/number' }]
    expect((await call(a, session, 'PUT', '/content/banners', { value: edited })).statusCode).toBe(200)
    // The instance that took the edit serves it at once, with no waiting for a refresh.
    expect(await banners(a)).toEqual(edited)
    // The refresh is set to 30 seconds. At 29 b still answers from its copy; the 2 seconds added
    // afterwards make 31, and it reads the store again.
    vi.setSystemTime(Date.now() + 29_000)
    expect(await banners(b)).toEqual(before)
    vi.setSystemTime(Date.now() + 2_000)
    expect(await banners(b)).toEqual(edited)
  })
})

describe('prices by pattern', () => {
  it('re-prices the numbers of a pattern in one region and the halls show the new price', async () => {
    const a = await start()
    const { session } = await signIn(a)
    const n = a.ctx.stock.search({ hallPattern: 'AAAA', limit: 1 }).items[0]!
    const regionCode = n.citycode
    const res = (await call(a, session, 'POST', '/stock/price', { pattern: 'AAAA', regionCode, price: 1888 })).json()
    // Needed for the check on the new prices below, since every() is true for an empty list.
    expect(res.count).toBeGreaterThan(0)
    // Sold numbers are included, as the search could otherwise leave out some that kept an old
    // price.
    const after = a.ctx.stock.search({ hallPattern: 'AAAA', regionCode, includeSold: true, limit: 500 }).items
    expect(after.every((x) => x.price === 1888)).toBe(true)
    const elsewhere = a.ctx.stock
      .search({ hallPattern: 'AAAA', limit: 500 })
      .items.filter((x) => x.citycode !== regionCode)
    // Uses some() and not every(), because a number in another region may happen to cost 1888
    // already.
    expect(elsewhere.some((x) => x.price !== 1888)).toBe(true)
  })

  it('refuses a re-pricing with neither pattern nor region', async () => {
    const a = await start()
    const { session } = await signIn(a)
    // Without a pattern or a region the price would apply to the whole stock, so such a request is
    // refused outright.
    expect((await call(a, session, 'POST', '/stock/price', { price: 1 })).statusCode).toBe(400)
  })
})

describe('content', () => {
  it('serves an edited banner to the home screen and audits the edit', async () => {
    const a = await start()
    const { session } = await signIn(a)
    const banners = [{ img: '/uploads/banner/new_750x320.png', url: '/pages/number/number' }]
    expect((await call(a, session, 'PUT', '/content/banners', { value: banners })).statusCode).toBe(200)
    const res = await a.inject({ method: 'POST', url: '/cloud/getdata', payload: { flag: 4 } })
    expect(res.json().result).toEqual(banners)
    const log = (await call(a, session, 'GET', '/audit')).json().items
    expect(log[0]).toMatchObject({ action: 'content.edit', target: 'banners', after: banners })
    // The audit keeps the whole former list. It held more than one banner and the edit has just
    // one, so before cannot simply be a copy of after.
    expect(log[0].before.length).toBeGreaterThan(1)
  })

  it("serves an edited article's text on its page, never in the feed", async () => {
    const a = await start()
    const { session } = await signIn(a)
    const stored = (await call(a, session, 'GET', '/content'))
      .json()
      .items.find((d: { key: string }) => d.key === 'news')
    const [first, ...rest] = stored.value as { id: number; title: string; content: string }[]
    expect(first!.content).toContain(first!.title)
    // The text has a blank line between paragraphs, leading blanks and empty lines at the end. The
    // page must turn it into two trimmed paragraphs with no empty one after them.
    const edited = { ...first!, title: '新标题', content: '第一段。\n\n  第二段。\n\n' }
    // The complete list is sent back with one article changed, since the edit replaces the stored
    // value as a whole.
    expect((await call(a, session, 'PUT', '/content/news', { value: [edited, ...rest] })).statusCode).toBe(200)
    const page = (await a.inject({ method: 'GET', url: `/api/news/${first!.id}` })).json()
    expect(page).toMatchObject({ id: first!.id, title: '新标题', body: ['第一段。', '第二段。'] })
    expect(page).not.toHaveProperty('content')
    const feed = (await a.inject({ method: 'GET', url: '/api/news' })).json()
    expect(feed[0]).toMatchObject({ id: first!.id, title: '新标题' })
    expect(feed[0]).not.toHaveProperty('content')
  })

  // Each row has one fault, and the pattern checks that the message names the field, so the
  // operator can find it.
  it.each([
    ['a missing field', [{ img: '/uploads/x.png' }], /url 缺失/],
    ['an unknown field', [{ img: '/a.png', url: '', onclick: 'x' }], /onclick/],
    ['a script address', [{ img: '/a.png', url: 'javascript:alert(1)' }], /url/],
    ['a number for a text', [{ img: 5, url: '' }], /img 应为文字/],
  ])('refuses a banner list with %s', async (_what, value, message) => {
    const a = await start()
    const { session } = await signIn(a)
    const res = await call(a, session, 'PUT', '/content/banners', { value })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toMatch(message)
    const served = await a.inject({ method: 'POST', url: '/cloud/getdata', payload: { flag: 4 } })
    // The refused lists have one entry each, so more than one banner here means that the former
    // list is still being served.
    expect(served.json().result.length).toBeGreaterThan(1)
  })

  // Each case starts from the settings in force and spoils a single field, so nothing else can
  // cause the refusal. For a nested field the message must give the dotted path.
  it.each([
    ['moreurl', (c: Record<string, unknown>) => ({ ...c, moreurl: 'javascript:alert(1)' }), /moreurl/],
    [
      'tab2info.iconPath',
      (c: Record<string, unknown>) => ({
        ...c,
        tab2info: { ...(c.tab2info as object), iconPath: 'javascript:alert(1)' },
      }),
      /tab2info\.iconPath/,
    ],
  ])('refuses a script address in the home settings’ %s', async (_field, edit, message) => {
    const a = await start()
    const { session } = await signIn(a)
    const items = (await call(a, session, 'GET', '/content')).json().items as { key: string; value: unknown }[]
    const current = items.find((i) => i.key === 'homeConfig')!.value as Record<string, unknown>
    expect(current.moreurl).toMatch(/^\//)
    const res = await call(a, session, 'PUT', '/content/homeConfig', { value: edit(current) })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toMatch(message)
    // The shop's own settings pass the same check.
    expect((await call(a, session, 'PUT', '/content/homeConfig', { value: current })).statusCode).toBe(200)
  })

  it('re-encodes an uploaded picture, serves it, and refuses what is not an image', async () => {
    const a = await start()
    const { session } = await signIn(a)
    const png = new PNG({ width: 3, height: 2 })
    png.data.fill(200)
    // A text chunk rides along in the file sent; the file served is only the pixels.
    const plain = PNG.sync.write(png)
    // The chunk is built by hand. This buffer holds the type and the data together because the
    // checksum covers both.
    const body = Buffer.concat([Buffer.from('tEXt'), Buffer.from('Comment\0<script>alert(1)</script>')])
    // Eight more bytes for the length and the checksum. The text has 33 bytes, so body is 37 and
    // the chunk 45. The length field counts only the data, hence the 4 subtracted below, and the
    // checksum goes at offset 41.
    const chunk = Buffer.alloc(body.length + 8)
    chunk.writeUInt32BE(body.length - 4, 0)
    body.copy(chunk, 4)
    chunk.writeUInt32BE(crc32(body), body.length + 4)
    // The first 33 bytes are the 8-byte signature and the 25-byte header chunk, which must come
    // first in a PNG. The text chunk goes right behind it, so the file stays valid.
    const sent = Buffer.concat([plain.subarray(0, 33), chunk, plain.subarray(33)])
    // Makes sure the text really is in the file sent; otherwise its absence from the served file
    // would prove nothing.
    expect(sent.includes(Buffer.from('<script>'))).toBe(true)
    const up = (await call(a, session, 'POST', '/pictures', { data: sent.toString('base64') })).json()
    expect(up).toMatchObject({ code: 200, width: 3, height: 2 })
    const file = await a.inject({ method: 'GET', url: up.url })
    expect(file.headers['content-type']).toBe('image/png')
    expect(file.rawPayload.includes(Buffer.from('<script>'))).toBe(false)
    expect(PNG.sync.read(file.rawPayload).width).toBe(3)
    // Three kinds of refusal: a file that is no bitmap at all, a PNG cut off shortly after its
    // header, and a complete PNG with extra bytes behind its end.
    for (const bad of [
      Buffer.from('<svg onload=alert(1)>'),
      plain.subarray(0, 40),
      Buffer.concat([plain, Buffer.from('<script>')]),
    ]) {
      const res = await call(a, session, 'POST', '/pictures', { data: bad.toString('base64') })
      expect(res.statusCode).toBe(400)
    }
  })
})

describe('console work that would stall the shop', () => {
  const STALL_MS = 250
  /** A file that is nothing but a header declaring a picture of the given size. */
  function pngDeclaring(width: number, height: number) {
    // Four bytes for the type and thirteen for the fields: width at offset 4 and height at 8, then
    // five single bytes.
    const ihdr = Buffer.alloc(17)
    ihdr.write('IHDR', 0, 'latin1')
    ihdr.writeUInt32BE(width, 4)
    ihdr.writeUInt32BE(height, 8)
    ihdr.set([8, 6, 0, 0, 0], 12)
    // 25 bytes: the length, the 17 of type and fields, and the checksum at offset 21. The checksum
    // is computed properly, so a refusal cannot be put down to a damaged header.
    const chunk = Buffer.alloc(25)
    chunk.writeUInt32BE(13, 0)
    ihdr.copy(chunk, 4)
    chunk.writeUInt32BE(crc32(ihdr), 21)
    // An IDAT of a few bytes stands for the compressed pixels: deflated zeros would inflate to gigabytes.
    const idat = Buffer.from([0, 0, 0, 8, 0x49, 0x44, 0x41, 0x54, 0x78, 0x9c, 0xed, 0xc1, 0x01, 0x0d, 0, 0, 0, 0])
    return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk, idat])
  }
  function jpegDeclaring(width: number, height: number) {
    // The frame header keeps the height before the width, the other way round from PNG, at offsets
    // 5 and 7.
    const sof = Buffer.from([0xff, 0xc0, 0, 17, 8, 0, 0, 0, 0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1])
    sof.writeUInt16BE(height, 5)
    sof.writeUInt16BE(width, 7)
    // Another segment stands before the frame header, so the size is not at a fixed place: a
    // reader has to step over that segment to find it.
    return Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.from([0xff, 0xe0, 0, 4, 0, 0]), sof])
  }

  /**
   * Whether `work` left the event loop free: the longest it went without running a timer stays under STALL_MS,
   * or, on a machine so busy that the process itself waits for a core, under a quarter of the work's whole
   * time. Work done in one piece holds the loop for nearly all of its time, whatever the machine.
   */
  async function leavesLoopFree(work: () => Promise<unknown>) {
    const started = performance.now()
    let last = started
    let longest = 0
    // The timer is due every 5 ms. When something holds the loop it fires late, and the gap since
    // its last run shows how long.
    const ticker = setInterval(() => {
      const now = performance.now()
      longest = Math.max(longest, now - last)
      last = now
    }, 5)
    try {
      await work()
    } finally {
      clearInterval(ticker)
    }
    // Work that blocks until its very end leaves the timer no chance to run before it is stopped,
    // so the last gap is measured here.
    longest = Math.max(longest, performance.now() - last)
    // Work that takes 2 seconds in all may hold the loop for 500 ms; anything shorter than a
    // second is measured against the fixed 250.
    const bound = Math.max(STALL_MS, (performance.now() - started) / 4)
    // Returns true or a sentence with the figures. Callers compare with true, so a failing test
    // prints how long the loop was held.
    return longest < bound || `held the event loop for ${Math.round(longest)} ms (bound ${Math.round(bound)} ms)`
  }

  it.each([
    ['a PNG', () => pngDeclaring(16384, 16384)],
    ['a JPEG', () => jpegDeclaring(16384, 16384)],
  ])('refuses %s that declares 16384×16384 from its header, six at once, without decoding it', async (_kind, file) => {
    const a = await start()
    const { session } = await signIn(a)
    const data = file()
    // The file is tiny, but its declared picture would take 1 GiB as decoded pixels: 16384 × 16384
    // at four bytes each. A limit on the size of the upload would not catch it.
    expect(data.length).toBeLessThan(100)
    let answers: { statusCode: number; json: () => { msg: string } }[] = []
    const free = await leavesLoopFree(async () => {
      // Six together, because a cost that one request could hide would add up here.
      answers = await Promise.all(
        Array.from({ length: 6 }, () => call(a, session, 'POST', '/pictures', { data: data.toString('base64') })),
      )
    })
    for (const res of answers) {
      expect(res.statusCode).toBe(400)
      expect(res.json().msg).toBe('图片不能大于 4096×4096')
    }
    expect(free).toBe(true)
  })

  it('imports 20,000 lines in slices: the event loop is never held for long', async () => {
    const a = await start()
    const { session } = await signIn(a)
    // The header and 19,999 numbers make exactly 20,000 lines.
    const lines = ['号码,城市,价格']
    // The numbers run from 18601000000 to 18601019998, and the prices cycle from 100 to 149.
    for (let i = 0; i < 19_999; i++) lines.push(`1860${String(1_000_000 + i).slice(-7)},广州,${100 + (i % 50)}`)
    const csv = lines.join('\n')
    let done: { added: number; bad: unknown[] } = { added: 0, bad: [] }
    const free = await leavesLoopFree(async () => {
      done = (await call(a, session, 'POST', '/stock/import', { csv })).json()
    })
    // Each line must be either added or reported. Some of the numbers may already be in the stock,
    // so the next check leaves room for a few bad ones.
    expect(done.added + done.bad.length).toBe(19_999)
    expect(done.added).toBeGreaterThan(19_000)
    expect(free).toBe(true)
    // Looks for the last number of the file, which shows that the import ran through to its final
    // slice.
    const found = await call(a, session, 'GET', '/stock?contains=18601019998')
    expect(found.json().items.map((x: { phone: string }) => x.phone)).toContain('18601019998')
  })

  it('decodes a large picture off the event loop: other requests keep their answers meanwhile', async () => {
    const a = await start()
    const { session } = await signIn(a)
    const png = new PNG({ width: 2000, height: 1500 })
    // Gives neighbouring bytes different values instead of one flat colour, over 12,000,000 bytes
    // in all: 2000 × 1500 pixels of four bytes.
    for (let i = 0; i < png.data.length; i++) png.data[i] = (i * 7919) & 255
    // Encoding happens here, before the measurement, because it blocks this same event loop and
    // would be counted as the server's.
    const data = PNG.sync.write(png).toString('base64')
    const free = await leavesLoopFree(async () => {
      const up = await call(a, session, 'POST', '/pictures', { data })
      expect(up.json()).toMatchObject({ code: 200, width: 2000, height: 1500 })
    })
    // On the event loop this picture's decode and re-encode take about a second.
    expect(free).toBe(true)
  })
})

describe('inbox and dashboard', () => {
  it('lists the feedback the feedback screen sent, unhandled until marked', async () => {
    const a = await start()
    const { session } = await signIn(a)
    const sent = await a.inject({
      method: 'POST',
      url: '/api/feedback',
      payload: { content: '号码页面打不开', name: '赵六', phone: '13900001111' },
    })
    expect(sent.statusCode).toBe(200)
    const open = (await call(a, session, 'GET', '/inbox?kind=feedback&handled=0')).json().items
    expect(open).toMatchObject([{ kind: 'feedback', content: '号码页面打不开', name: '赵六', phone: '13900001111' }])
    await call(a, session, 'POST', '/inbox/mark', { kind: 'feedback', ref: open[0].ref, handled: true })
    expect((await call(a, session, 'GET', '/inbox?kind=feedback&handled=0')).json().items).toEqual([])
  })

  it('marks a booking handled and counts sold numbers by pattern, city and price', async () => {
    const a = await start()
    const { session } = await signIn(a)
    const ref = await a.ctx.desk.book(
      { number: '13012345678', name: '李四', phone: '13900009999' },
      '{}',
      '127.0.0.1',
      Date.now(),
    )
    const open = (await call(a, session, 'GET', '/inbox?kind=booking&handled=0')).json()
    expect(open.items.map((x: { ref: string }) => x.ref)).toEqual([ref])
    await call(a, session, 'POST', '/inbox/mark', { kind: 'booking', ref, handled: true })
    expect((await call(a, session, 'GET', '/inbox?kind=booking&handled=0')).json().items).toEqual([])
    expect((await call(a, session, 'GET', '/inbox?kind=booking&handled=1')).json().items).toHaveLength(1)

    const free = freeNumber(a)
    await placeOrder(a, free)
    const priced = pricedNumber(a)
    const p = await placeOrder(a, priced)
    await pay(a, p.ordernumber)
    const d = (await call(a, session, 'GET', '/dashboard?days=7')).json()
    expect(d.perDay).toHaveLength(7)
    // The last of the seven entries is today. Two orders were placed, and the revenue is the price
    // of the paid one in yuan, as the free one adds nothing. The booking is not counted as an
    // order.
    expect(d.perDay[6]).toMatchObject({ orders: 2, revenue: priced.price })
    expect(d.share).toEqual({ free: 1, priced: 1 })
    const cities = Object.fromEntries(d.byCity.map((c: { name: string; count: number }) => [c.name, c.count]))
    // At least one and not exactly one, because the priced number may belong to the same city.
    expect(cities[free.city]).toBeGreaterThanOrEqual(1)
  })
})

describe('the console caps are settings', () => {
  // Each value is chosen so that one request falls on different sides of the default and the
  // changed cap. The cap on days is raised and the others are lowered.
  const CHANGED: Partial<Limits> = {
    consolePageMax: 20,
    consoleExportMax: 2,
    consoleImportLines: 2,
    consoleInboxMax: 2,
    consoleDaysMax: 120,
    contentTextMax: 1000,
    contentItemsMax: 50,
    consoleImageSide: 64,
  }
  // The default server comes first and the changed one second. Both serve all the cases below, so
  // a request here must not spoil another's count: the import, for one, only asks for a preview.
  const servers: { a: BuiltServer; s: Session }[] = []
  beforeAll(async () => {
    for (const limits of [TEST_LIMITS, { ...TEST_LIMITS, ...CHANGED }]) {
      // Built directly and not through start, so the hook that runs after each test does not close
      // them between cases.
      const a = await buildServer(testConfig({ consoleOperators: [{ name: 'ops', hash }], limits }))
      // Three orders and three feedback entries on each server: one more than the changed caps of
      // 2 let through.
      for (let i = 0; i < 3; i++) {
        await placeOrder(a, freeNumber(a, i))
        await a.inject({ method: 'POST', url: '/api/feedback', payload: { content: `反馈${i}`, phone: '13900001111' } })
      }
      servers.push({ a, s: (await signIn(a)).session })
    }
  })
  afterAll(async () => {
    for (const { a } of servers) await a.close()
  })

  const csvOf = (a: BuiltServer) => {
    const c = a.ctx.stock.search({ limit: 1 }).items[0]!
    // The header counts towards the cap on lines. With four lines and a cap of 2, the last two are
    // reported as too many.
    return `号码,城市,价格\n15600000001,${c.city},1\n15600000002,${c.city},1\n15600000003,${c.city},1\n`
  }
  const ASKS: Record<string, (a: BuiltServer, s: Session) => Promise<number | string>> = {
    page21: async (a, s) => `HTTP ${(await call(a, s, 'GET', '/orders?size=21')).statusCode}`,
    // Takes the header off, so the result is the number of exported rows.
    exported: async (a, s) => (await call(a, s, 'GET', '/orders.csv')).body.trim().split('\r\n').length - 1,
    tooLong: async (a, s) =>
      (await call(a, s, 'POST', '/stock/import/preview', { csv: csvOf(a) }))
        .json()
        .bad.filter((b: { reason: string }) => b.reason.startsWith('一次最多导入')).length,
    inbox: async (a, s) => (await call(a, s, 'GET', '/inbox?kind=feedback')).json().items.length,
    days120: async (a, s) => `HTTP ${(await call(a, s, 'GET', '/dashboard?days=120')).statusCode}`,
    longText: async (a, s) => {
      // The address is 1,501 characters long, over the changed cap of 1,000 and accepted at the
      // default.
      const value = [{ img: '/uploads/banner/two_750x320.png', url: `/${'p'.repeat(1500)}` }]
      return `HTTP ${(await call(a, s, 'PUT', '/content/banners', { value })).statusCode}`
    },
    picture65: async (a, s) => {
      // Only the width is over the changed limit, by a single pixel, so one side is enough for a
      // refusal.
      const png = new PNG({ width: 65, height: 10 })
      png.data.fill(120)
      const up = await call(a, s, 'POST', '/pictures', { data: PNG.sync.write(png).toString('base64') })
      return up.json().msg
    },
    manyItems: async (a, s) => {
      // 51 entries, one over the changed cap of 50.
      const value = Array.from({ length: 51 }, () => ({ img: '/uploads/banner/two_750x320.png', url: '/' }))
      return `HTTP ${(await call(a, s, 'PUT', '/content/banners', { value })).statusCode}`
    },
  }

  // The setting's name appears only in the test title. The second column picks the request, and
  // the last two hold the answers from the default server and the changed one.
  it.each([
    ['CONSOLE_PAGE_MAX', 'page21', 'HTTP 200', 'HTTP 400'],
    ['CONSOLE_EXPORT_MAX', 'exported', 3, 2],
    ['CONSOLE_IMPORT_LINES', 'tooLong', 0, 2],
    ['CONSOLE_INBOX_MAX', 'inbox', 3, 2],
    ['CONSOLE_DAYS_MAX', 'days120', 'HTTP 400', 'HTTP 200'],
    ['CONTENT_TEXT_MAX', 'longText', 'HTTP 200', 'HTTP 400'],
    ['CONTENT_ITEMS_MAX', 'manyItems', 'HTTP 200', 'HTTP 400'],
    ['CONSOLE_IMAGE_SIDE', 'picture65', '已上传', '图片不能大于 64×64'],
  ])('%s: %s gives %s at the default and %s changed', async (_setting, ask, atDefault, atChanged) => {
    const [plain, changed] = servers
    expect(await ASKS[ask]!(plain!.a, plain!.s)).toBe(atDefault)
    expect(await ASKS[ask]!(changed!.a, changed!.s)).toBe(atChanged)
  })
})
