// What one instance learns of the numbers the others sold: the list answers
// check their numbers against the store's live orders, and the catch-up
// brings releases and console changes.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildServer, type BuiltServer } from './app'
import { testConfig } from './config'
import { openDb, type Db } from './db'
import { STATUS } from './orders/schema'
import { createSold } from './sold'
import { sqliteSql } from './sql'
import { createStock } from './stock/stock'
import { listStock, stockNumber } from './testing/listStock'

/**
 * The five placeholders are, in order, the order number, the phone number, the status, and the
 * creation and update times; the other columns hold fixed values the checks under test do not
 * read.
 */
const ORDER = `INSERT INTO orders (ordernumber, phone_num, contact, cert_name, cert_no, province_code, city_code,
  goods_id, post_province, post_city, post_district, post_region, post_addr, post_name, paytype, price_cents,
  ordersource, status, created_at, updated_at)
  VALUES (?, ?, '13800138000', '李四', '110101199003074514', '51', '510', 'g1', '广东省', '广州市', '天河区', '',
  '路1号', '李四', 1, 0, 'app', ?, ?, ?)`

/**
 * Not reset between tests, so order numbers keep running (LQ1, LQ2, …) and two rows in one store
 * cannot share one.
 */
let seq = 0
/** An order of another instance, written straight into the store. */
const orderOf = (db: Db, phone: string, status: number = STATUS.AWAITING_PAYMENT, at = Date.now()) =>
  db.prepare(ORDER).run(`LQ${++seq}`, phone, status, at, at)

/**
 * Twelve numbers in a row, 18620000000 to 18620000011. The expectations below rely on the stock
 * offering them in this order.
 */
const phones = Array.from({ length: 12 }, (_, i) => `1862000${String(i).padStart(4, '0')}`)

describe('a list answer of an instance sharing its store', () => {
  let db: Db
  beforeEach(() => {
    // An in-memory store vanishes when its connection closes, so no test sees another's orders.
    db = openDb(':memory:')
  })
  afterEach(() => db.close())

  // `shared = false` stands for an instance alone on its store, and a small `batch` forces the
  // catch-up to read in several pages. Nothing here calls start(), so no timer runs and each
  // catch-up is called by hand.
  const setUp = (shared = true, batch?: number) => {
    const stock = listStock(phones.map((p) => stockNumber(p)))
    const sql = sqliteSql(db)
    // Every read the checks make, counted.
    const reads = { n: 0 }
    // Bound before the property is replaced; otherwise the wrapper would call itself without end.
    // Reads made through `get`, such as the log's highest id, and the store's version are not
    // counted.
    const all = sql.all.bind(sql)
    sql.all = (text, params) => {
      reads.n++
      return all(text, params)
    }
    return { stock, reads, sold: createSold(sql, stock, { shared, catchUpMs: 60_000, ...(batch ? { batch } : {}) }) }
  }

  it('leaves out numbers another instance sold or holds, marks them sold here and fills the page up', async () => {
    const { stock, sold, reads } = setUp()
    orderOf(db, phones[1]!)
    orderOf(db, phones[3]!, STATUS.AWAITING_DELIVERY)
    // A cancelled order gives its number back: it stays on offer.
    orderOf(db, phones[4]!, STATUS.CANCELLED)
    // Traced: the stock first gives 0 to 4, the check finds 1 and 3 live and marks them, and the
    // second search adds 5 and 6. The kept 0, 2 and 4 are not asked about again, so the second
    // query names two numbers.
    const page = await sold.search({ limit: 5 })
    expect(page.items.map((n) => n.phone)).toEqual([phones[0], phones[2], phones[4], phones[5], phones[6]])
    // `more` comes from the last search run: ten numbers are still on sale and the page shows
    // five.
    expect(page.more).toBe(true)
    expect([stock.isAvailable(phones[1]!), stock.isAvailable(phones[3]!)]).toEqual([false, false])
    // One query for the page, one for the numbers filling it.
    expect(reads.n).toBe(2)
  })

  it('keeps refilling while the refill finds sold numbers, and cuts the page short past that', async () => {
    const { sold } = setUp()
    // Every number after the first is sold: each refill finds the next ones sold too.
    for (const p of phones.slice(1)) orderOf(db, p)
    // The page starts as 0 and 1. Each round marks one sold number and draws the next: 1, 2, 3,
    // then 4 in the fourth and last check, which returns what was kept instead of refilling again.
    const page = await sold.search({ limit: 2 })
    expect(page.items.map((n) => n.phone)).toEqual([phones[0]])
  })

  it('checks a page of more than a hundred numbers in parts', async () => {
    const many = Array.from({ length: 250 }, (_, i) => `1863000${String(i).padStart(4, '0')}`)
    const stock = listStock(many.map((p) => stockNumber(p)))
    const sold = createSold(sqliteSql(db), stock, { shared: true, catchUpMs: 60_000 })
    // The 250 numbers are asked about as 0–99, 100–199 and 200–249, and one is sold in each part,
    // so skipping a part would leave a sold number on the page. Nothing is left to refill from,
    // hence 247.
    for (const i of [0, 120, 249]) orderOf(db, many[i]!)
    const page = await sold.search({ limit: 250 })
    expect(page.items).toHaveLength(247)
    expect(page.items.map((n) => n.phone)).not.toContain(many[120])
  })

  it('check() marks the named numbers a live order holds, for the detail answers', async () => {
    const { stock, sold } = setUp()
    orderOf(db, phones[2]!)
    // check() returns nothing; its result is read from the stock. It marks numbers sold but never
    // releases one.
    await sold.check([phones[0]!, phones[2]!])
    expect([stock.isAvailable(phones[0]!), stock.isAvailable(phones[2]!)]).toEqual([true, false])
  })

  it('alone on its store, an instance asks the store nothing', async () => {
    const { sold, reads } = setUp(false)
    orderOf(db, phones[0]!)
    // The order is in the store, yet the number is still offered: unshared, the search goes
    // straight to the stock.
    expect((await sold.search({ limit: 1 })).items[0]!.phone).toBe(phones[0])
    expect(reads.n).toBe(0)
  })

  it('the catch-up releases a number whose order was cancelled, and marks one ordered meanwhile', async () => {
    const { stock, sold } = setUp()
    const { lastInsertRowid } = orderOf(db, phones[0]!)
    await sold.check([phones[0]!])
    expect(stock.isAvailable(phones[0]!)).toBe(false)
    // The update time moves with the status because the catch-up finds changed orders by
    // `updated_at`, not by comparing statuses.
    db.prepare('UPDATE orders SET status = ?, updated_at = ? WHERE id = ?').run(
      STATUS.CANCELLED,
      Date.now(),
      lastInsertRowid,
    )
    orderOf(db, phones[5]!)
    await sold.catchUp()
    expect([stock.isAvailable(phones[0]!), stock.isAvailable(phones[5]!)]).toEqual([true, false])
  })

  it('a number cancelled on one order and ordered again stays sold through the catch-up', async () => {
    const { stock, sold } = setUp()
    orderOf(db, phones[0]!, STATUS.CANCELLED)
    orderOf(db, phones[0]!)
    // Both rows are read as changes, but the catch-up decides per number, not per row: it asks
    // whether any live order holds it. Releasing on sight of the cancelled row would put a sold
    // number back on offer.
    await sold.catchUp()
    expect(stock.isAvailable(phones[0]!)).toBe(false)
  })

  it('one catch-up reads through more changes than one page, all made at the same moment', async () => {
    // With pages of two, the seven orders are read as 2, 2, 2 and 1, and the short page ends the
    // loop. As all share one time, the id must carry the cursor on; a cursor of time alone would
    // skip the rest after the first page. The eighth number, never ordered, shows that nothing
    // else is marked.
    const { stock, sold } = setUp(true, 2)
    const at = Date.now()
    for (const p of phones.slice(0, 7)) orderOf(db, p, STATUS.AWAITING_PAYMENT, at)
    await sold.catchUp()
    expect(phones.slice(0, 8).map((p) => stock.isAvailable(p))).toEqual([...Array(7).fill(false), true])
  })
})

describe('an instance whose store nobody else has written to since its catch-up', () => {
  let dir: string
  let mine: Db
  let other: Db
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'lumiqa-quiet-'))
    // Two connections to one file, because SQLite's data version moves for commits made by another
    // connection and not for one's own. Two `:memory:` stores would share nothing.
    mine = openDb(join(dir, 'shop.db'))
    other = openDb(join(dir, 'shop.db'))
  })
  afterEach(() => {
    mine.close()
    other.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const setUp = () => {
    const stock = listStock(phones.map((p) => stockNumber(p)))
    const sql = sqliteSql(mine)
    const checks = { n: 0 }
    const all = sql.all.bind(sql)
    sql.all = (text, params) => {
      // Counts the checks for live orders alone. The catch-up's query for changed orders does not
      // match, but its follow-up check of those numbers does, so tests reset the count after a
      // catch-up.
      if (text.includes('phone_num IN')) checks.n++
      return all(text, params)
    }
    return { stock, checks, sql, sold: createSold(sql, stock, { shared: true, catchUpMs: 60_000 }) }
  }
  const shown = async (sold: ReturnType<typeof setUp>['sold'], limit = 4) =>
    (await sold.search({ limit })).items.map((n) => n.phone)

  it('answers from its stock without asking the store, until another connection writes', async () => {
    const { sold, checks } = setUp()
    // Before its first catch-up it cannot know what the others did: it checks.
    await shown(sold)
    expect(checks.n).toBe(1)
    await sold.catchUp()
    checks.n = 0
    expect(await shown(sold)).toEqual(phones.slice(0, 4))
    // The detail check takes the same shortcut as the list answer, so it adds no query either.
    await sold.check([phones[0]!])
    expect(checks.n).toBe(0)

    // Another instance sells a number: from now on every answer checks again.
    orderOf(other, phones[1]!)
    expect(await shown(sold)).toEqual([phones[0], phones[2], phones[3], phones[4]])
    // Asked twice on purpose: an answer marks what it finds but does not record the store's new
    // version, so the second one must check again. Only a completed catch-up makes the instance
    // quiet.
    expect(await shown(sold)).toEqual([phones[0], phones[2], phones[3], phones[4]])
    expect(checks.n).toBeGreaterThanOrEqual(2)

    // The next catch-up has read that sale: quiet again.
    await sold.catchUp()
    checks.n = 0
    expect(await shown(sold)).toEqual([phones[0], phones[2], phones[3], phones[4]])
    expect(checks.n).toBe(0)
  })

  it('a sale committed while the catch-up runs is checked for afterwards', async () => {
    const { sold, checks, sql } = setUp()
    // The other instance's sale lands while the catch-up reads the changed orders, too late for it
    // (and written a minute back, behind the catch-up's look-back).
    const all = sql.all.bind(sql)
    sql.all = (text, params) => {
      // The sale is committed after the catch-up has read the store's version and just before it
      // selects the changed orders. Dated 60 seconds back, beyond the 10-second look-back, it is
      // missed by that query.
      if (text.includes('(updated_at, id) >')) orderOf(other, phones[0]!, STATUS.AWAITING_PAYMENT, Date.now() - 60_000)
      return all(text, params)
    }
    await sold.catchUp()
    sql.all = all
    checks.n = 0
    // The version kept is the one from before the sale, so it no longer matches and the answer
    // checks the store. Had it been read after the orders, the instance would count as quiet and
    // still offer this number.
    expect(await shown(sold)).not.toContain(phones[0])
    expect(checks.n).toBeGreaterThan(0)
  })
})

describe('two instances on one store', () => {
  let dir: string
  let servers: BuiltServer[] = []
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'lumiqa-sold-'))
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(async () => {
    // The servers close before the directory holding their database file is removed.
    for (const s of servers) await s.close()
    servers = []
    vi.restoreAllMocks()
    rmSync(dir, { recursive: true, force: true })
  })

  async function two(): Promise<[BuiltServer, BuiltServer]> {
    const config = testConfig({ dbPath: join(dir, 'shop.db'), sharedStore: true })
    // Called once per server, so each has a stock object of its own. The same seed and size let a
    // number listed by A be looked up on B; what B learns of its sale has to come through the
    // store.
    const stock = () => createStock({ seed: config.stockSeed, perCity: config.stockPerCity })
    servers = [await buildServer(config, { stock: stock() }), await buildServer(config, { stock: stock() })]
    for (const s of servers) await s.ready()
    return servers as [BuiltServer, BuiltServer]
  }

  const post = (s: BuiltServer, url: string, payload: object) => s.inject({ method: 'POST', url, payload })
  const HALL = { provinceCode: '51', cityCode: '510', goodsId: '981610241535', amounts: '30' }
  // `msg` is one flat array with twelve entries to a number, the number itself first, so indexes
  // 0, 12, 24 and so on are kept. A search value narrows the list to the number looked for.
  const hall = async (s: BuiltServer, searchValue = '') =>
    ((await post(s, '/index/index/selectnum1', { ...HALL, searchValue })).json().msg as string[]).filter(
      (_t, i) => i % 12 === 0,
    )

  it('a number sold through A is not offered by B, and comes back on B once A cancels it', async () => {
    const [a, b] = await two()
    const [number] = await hall(a)
    // Shows that B offers the number before the sale; without this, the empty answer later would
    // prove nothing.
    expect(await hall(b, number)).toEqual([number])

    const contact = '13800138000'
    const cert = '110101199003074514'
    expect((await post(a, '/index/unicom/sendgzuni', { phone: contact, cardId: cert })).json().code).toBe(200)
    // The order needs the code sent to the contact number, which the test reads back from the
    // development route.
    const captcha = (await a.inject({ method: 'GET', url: `/dev/sms/${contact}` })).json().msg.code
    const placed = await post(a, '/index/unicom/ordersync1', {
      paytype: 1,
      method: 'app',
      type: 2,
      provinceCode: '51',
      cityCode: '510',
      phoneNum: number,
      contactNum: contact,
      certName: '张三',
      certNo: cert,
      postProvinceCode: '440000',
      postCityCode: '440100',
      postDistrictCode: '440106',
      postAddr: '广东广州市天河区天河路385号',
      postName: '张三',
      captcha,
      goodsId: HALL.goodsId,
      orderprice: -1,
      ordersource: 'test',
    })
    // Free, or priced and held by the unpaid order while the buyer pays.
    expect(placed.json()).toMatchObject({ number, ordernumber: expect.stringMatching(/^LQ/) })

    // The test runs no catch-up on B before this: the check made for the answer itself has to find
    // A's order.
    expect(await hall(b, number)).toEqual([])
    const page = await hall(b)
    expect(page).toHaveLength(30)
    expect(page).not.toContain(number)

    // The console cancels the order (on whichever instance): B hears of it at its next catch-up.
    await a.ctx.sql.run('UPDATE orders SET status = ?, updated_at = ? WHERE phone_num = ?', [
      STATUS.CANCELLED,
      Date.now(),
      number,
    ])
    // Needed for the number to return: the checks behind a list answer can mark numbers sold,
    // while releasing one is left to the catch-up.
    await b.ctx.sold.catchUp()
    expect(await hall(b, number)).toEqual([number])
  })

  it("the console's stock changes on A reach B at its catch-up", async () => {
    const [a, b] = await two()
    const [number] = await hall(b)
    // Writes the log row directly, in the form the catch-up replays: it reads rows beyond the last
    // id it applied and hands over their `data`. The checks on list answers look at orders alone
    // and would not notice this change.
    await a.ctx.sql.run('INSERT INTO console_stock_log (op, data, at) VALUES (?, ?, ?)', [
      'off',
      JSON.stringify({ op: 'off', phones: [number] }),
      Date.now(),
    ])
    await b.ctx.sold.catchUp()
    expect(await hall(b, number)).toEqual([])
  })
})
