// Attacks a hostile client would make on the shop, run against the default
// limits: each must fail while a buyer's ordinary requests still pass.
import { describe, it, expect, afterEach, beforeEach, vi } from 'vitest'
import { buildServer, type BuiltServer } from './app'
import { testConfig } from './config'
import { DEFAULT_LIMITS, type Limits } from './limits'
import { STATUS } from './orders/schema'
import { idNumber } from './testing/idNumber'

const ID = idNumber()
/**
 * It must differ from ID, because the binding test checks a code requested with one number against
 * the other.
 */
const OTHER_ID = idNumber('19850505', { seq: '321' })

/**
 * Held outside the tests so that afterEach can close the server even when an expectation throws
 * halfway. A test should call start once only: a second call overwrites the reference and the
 * first server is never closed.
 */
let app: BuiltServer | undefined
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(async () => {
  vi.restoreAllMocks()
  // The optional call covers a test that failed before start assigned a server.
  await app?.close()
  app = undefined
})

/**
 * Overrides are spread last, so they win over the defaults. A test that passes none runs against
 * exactly DEFAULT_LIMITS, which is what lets the expectations below be written in terms of its
 * fields.
 */
async function start(limits: Partial<Limits> = {}) {
  app = await buildServer(testConfig({ limits: { ...DEFAULT_LIMITS, ...limits } }))
  return app
}
/**
 * The remote address is what makes two requests count as different clients. Calls that leave it
 * out all share one address, and so one allowance.
 */
const post = (a: BuiltServer, url: string, payload: object, client = '203.0.113.7') =>
  a.inject({ method: 'POST', url, payload, remoteAddress: client })
/**
 * Pads to eight digits, so every index gives an 11-digit phone: 7 becomes 13900000007. Indexes
 * below 100,000,000 give distinct phones.
 */
const phoneNo = (i: number) => `139${String(i).padStart(8, '0')}`
const statuses = async (a: BuiltServer) =>
  (await a.ctx.sql.all<{ status: number }>('SELECT status FROM orders')).map((r) => r.status)

/** Stock numbers of Guangzhou at a price (0: free). */
function numbers(a: BuiltServer, free: boolean, limit: number) {
  // A free number is pinned from both ends at 0, while a priced one only needs a minimum of 1. The
  // limit is an upper bound, so a caller that depends on an exact count has to check the length.
  const q = free ? { minPrice: 0, maxPrice: 0 } : { minPrice: 1 }
  return a.ctx.stock
    .search({ proESS: '51', cityESS: '510', carrier: '联通', mvno: false, ...q, limit })
    .items.map((n) => n)
}
/**
 * The number being bought goes in `name`, while `phone` is the buyer's contact. The price is
 * copied from the stock item, so the order agrees with what the shop lists.
 */
const detailOrder = (n: { phone: string; price: number }, contact: string) => ({
  name: n.phone,
  paytype: 1,
  method: 'app',
  type: 1,
  nickname: '李四',
  phone: contact,
  address: '广东广州市天河区天河路385号',
  orderprice: n.price,
})

describe('emptying the shop', () => {
  it('free numbers grabbed in bulk from one client: a few are held unconfirmed, none is taken', async () => {
    const a = await start()
    const free = numbers(a, true, 40)
    expect(free.length).toBe(40)
    // All 40 posts start together, so the allowance is tested against overlapping requests. Each
    // order names its own contact phone, which leaves the shared client address as the reason for
    // a refusal.
    const codes = await Promise.all(
      free.map(async (n, i) => (await post(a, '/index/unicom/confirmorder', detailOrder(n, phoneNo(i)))).statusCode),
    )
    expect(codes.filter((c) => c === 200)).toHaveLength(DEFAULT_LIMITS.orderPostsPerClient)
    // The two counts add up to 40, so no request ended in some third status.
    expect(codes.filter((c) => c === 429)).toHaveLength(40 - DEFAULT_LIMITS.orderPostsPerClient)
    // Not one went to delivery without its contact phone's answer.
    expect((await statuses(a)).every((s) => s === STATUS.AWAITING_CONFIRMATION)).toBe(true)
  })

  it('free numbers grabbed from many clients: every one waits for a code, and all lapse unconfirmed', async () => {
    const a = await start()
    const free = numbers(a, true, 30)
    for (const [i, n] of free.entries()) {
      // A separate address (.1 to .30) and contact phone for each order keep both the per-client
      // and the per-phone limits out of play. What remains under test is the confirmation step.
      const res = await post(a, '/index/unicom/confirmorder', detailOrder(n, phoneNo(i)), `198.51.100.${i + 1}`)
      expect(res.json().code).toBe(202)
    }
    // An empty list of orders would fail here, so the `every` check further down cannot pass
    // merely because nothing was ordered.
    expect(new Set(await statuses(a))).toEqual(new Set([STATUS.AWAITING_CONFIRMATION]))
    // The sweep takes the time as an argument, so passing a moment 16 minutes ahead makes the
    // holds lapse without waiting or faking the clock.
    await a.ctx.desk.sweep(Date.now() + 16 * 60_000)
    expect(free.every((n) => a.ctx.stock.isAvailable(n.phone))).toBe(true)
  })

  it('priced numbers parked by rotating contact phones from one client: only a few are held', async () => {
    const a = await start()
    const priced = numbers(a, false, 30)
    let held = 0
    for (const [i, n] of priced.entries()) {
      const res = await post(a, '/index/unicom/confirmorder', detailOrder(n, phoneNo(i)))
      // Every answer is either a held order (code 300) or a 429. Any other failure breaks the test
      // instead of quietly lowering the count.
      if (res.json().code === 300) held++
      else expect(res.statusCode).toBe(429)
    }
    expect(held).toBe(DEFAULT_LIMITS.orderPostsPerClient)
  })

  it('one contact phone from rotating clients holds at most its live orders, paid or not, on both paths', async () => {
    const a = await start()
    // The first four numbers go through the loop, and the fifth is kept for the attempt after the
    // payment.
    const priced = numbers(a, false, 6)
    const answers: number[] = []
    for (const [i, n] of priced.slice(0, 4).entries()) {
      answers.push(
        (await post(a, '/index/unicom/confirmorder', detailOrder(n, phoneNo(1)), `198.51.100.${i}`)).statusCode,
      )
    }
    // Each order comes from a new address, so the fourth refusal stems from the shared contact
    // phone. The three is written out here and has to follow the default limit if that changes.
    expect(answers).toEqual([200, 200, 200, 429])
    // Paying one does not make room: a paid order is as live as an unpaid one.
    const pay = (await a.ctx.sql.get<{ id: string }>('SELECT id FROM payments LIMIT 1'))!
    // Any payment row will do, since all the orders so far belong to the same contact phone. The
    // 200 matters: without a completed payment, the refusal that follows would say nothing about
    // paid orders.
    expect((await post(a, '/sandbox/pay', { payment: pay.id, action: 'confirm' })).json().code).toBe(200)
    expect(
      (await post(a, '/index/unicom/confirmorder', detailOrder(priced[4]!, phoneNo(1)), '192.0.2.1')).statusCode,
    ).toBe(429)

    // The card form's path counts the same orders.
    const sent = await post(a, '/index/unicom/sendgzuni', { phone: phoneNo(1), cardId: ID }, '192.0.2.2')
    // The card form needs a code requested for the same phone and ID number that it submits, so
    // this must succeed before the order is posted.
    expect(sent.json().code).toBe(200)
    const captcha = (await a.inject({ method: 'GET', url: `/dev/sms/${phoneNo(1)}` })).json().msg.code
    const card = await post(
      a,
      '/index/unicom/ordersync1',
      {
        paytype: 1,
        type: 2,
        provinceCode: '51',
        cityCode: '510',
        phoneNum: numbers(a, true, 1)[0]!.phone,
        contactNum: phoneNo(1),
        certName: '张三',
        certNo: ID,
        postProvinceCode: '440000',
        postCityCode: '440100',
        postDistrictCode: '440106',
        postAddr: '广东广州市天河区天河路385号',
        postName: '张三',
        captcha,
        goodsId: '981610241535',
      },
      '192.0.2.2',
    )
    // This client has placed no order before, so the refusal comes from the phone's live orders
    // and not from the client's own allowance.
    expect(card.statusCode).toBe(429)
  })
})

describe('SMS codes cannot lock a buyer out', () => {
  const send = (a: BuiltServer, phone: string, client: string, cardId = ID) =>
    post(a, '/index/unicom/sendgzuni', { phone, cardId }, client)
  const demoCode = async (a: BuiltServer, phone: string) =>
    (await a.inject({ method: 'GET', url: `/dev/sms/${phone}` })).json().msg.code as string

  it("a stranger's re-send does not void the code the buyer holds", async () => {
    const a = await start()
    expect((await send(a, phoneNo(1), '192.0.2.10')).statusCode).toBe(200)
    // Read before the stranger's request, so this is certainly the code the buyer received first.
    const buyers = await demoCode(a, phoneNo(1))
    // The stranger uses the same ID number too, by the default of `send`, so both codes belong to
    // the same pair of phone and ID number.
    expect((await send(a, phoneNo(1), '203.0.113.99')).statusCode).toBe(200)
    expect(await a.ctx.sms.verify(phoneNo(1), ID, buyers, Date.now())).toMatchObject({ ok: true })
  })

  it("a stranger exhausting the phone's allowance from other clients leaves a returning buyer's own intact", async () => {
    // Only Date is faked. Real timers keep running, so the server's asynchronous work still
    // completes while the test moves the clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // The per-client allowance is raised out of the way, leaving the phone's own limits to
      // decide.
      const a = await start({ smsPerClient: 1000 })
      // The buyer used a code of the phone before, from their own client.
      await send(a, phoneNo(1), '192.0.2.10')
      const used = await a.ctx.sms.verify(phoneNo(1), ID, await demoCode(a, phoneNo(1)), Date.now())
      expect(used.ok && (await a.ctx.sms.consume(used.id, Date.now()))).toBe(true)
      // Three requests beyond the daily allowance, each from a new address and ten minutes apart,
      // so they are spread over the day instead of arriving in one burst.
      for (let i = 0; i < DEFAULT_LIMITS.smsPerPhoneDay + 3; i++) {
        await send(a, phoneNo(1), `203.0.113.${i + 1}`)
        vi.setSystemTime(Date.now() + 10 * 60_000)
      }
      // The two requests differ only in their client address: the new one meets the phone's daily
      // limit, while the one that used a code earlier is still served.
      expect((await send(a, phoneNo(1), '203.0.113.99')).json().msg).toBe('该号码今日获取验证码次数已达上限')
      expect((await send(a, phoneNo(1), '192.0.2.10')).json()).toEqual({ code: 200, msg: '验证码已发送' })
    } finally {
      vi.useRealTimers()
    }
  })

  it('30 clients asking codes for one phone at once: only the phone’s hourly total is sent', async () => {
    const a = await start()
    // With 30 requests in flight, a count that is read first and written later could let extra
    // codes through. The stored rows are therefore compared as well as the answers.
    const answers = await Promise.all(
      Array.from({ length: 30 }, async (_, i) => (await send(a, phoneNo(7), `198.51.100.${i + 1}`)).statusCode),
    )
    expect(answers.filter((s) => s === 200)).toHaveLength(DEFAULT_LIMITS.smsPerPhoneHour)
    const rows = (await a.ctx.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?', [
      phoneNo(7),
    ]))!
    expect(rows.n).toBe(DEFAULT_LIMITS.smsPerPhoneHour)
    // This address already took part in the burst, so success for a second phone shows that the
    // cap belongs to the phone.
    expect((await send(a, phoneNo(8), '198.51.100.1')).statusCode).toBe(200)
  })

  it('1,000 code requests for different phones from one client: only the per-client allowance is sent', async () => {
    const a = await start()
    // Every request names a different phone, so no phone's limit is reached and the shared address
    // alone holds the total down.
    const answers = await Promise.all(
      Array.from({ length: 1000 }, async (_, i) => (await send(a, phoneNo(i), '203.0.113.5')).statusCode),
    )
    expect(answers.filter((s) => s === 200)).toHaveLength(DEFAULT_LIMITS.smsPerClient)
    const rows = (await a.ctx.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM sms_codes'))!
    expect(rows.n).toBe(DEFAULT_LIMITS.smsPerClient)
    // Another client is not held back.
    expect((await send(a, phoneNo(5000), '192.0.2.10')).statusCode).toBe(200)
  })

  it('a code is bound to the ID number it was asked with', async () => {
    const a = await start()
    await send(a, phoneNo(1), '192.0.2.10', ID)
    const code = await demoCode(a, phoneNo(1))
    // The answer is the same as if no code had been requested, not that the code is wrong. The
    // successful check below shows that the failed attempt did not use the code up.
    expect(await a.ctx.sms.verify(phoneNo(1), OTHER_ID, code, Date.now())).toEqual({
      ok: false,
      message: '请先获取验证码',
    })
    expect(await a.ctx.sms.verify(phoneNo(1), ID, code, Date.now())).toMatchObject({ ok: true })
  })
})

describe('bookings', () => {
  const booking = {
    number: '18620001111',
    offername: '王五',
    contactNum: '13800138000',
    region: '广东广州市天河区',
    postAddr: '天河路385号',
    postDistrictCode: '440106',
  }
  // Flag 8 selects booking on this shared route.
  const book = (a: BuiltServer, data: object, client = '203.0.113.7') =>
    post(a, '/cloud/getdata', { flag: 8, ...data }, client)

  it('a flood from one client writes only its allowance', async () => {
    const a = await start()
    const big = 'x'.repeat(50_000)
    // The 500 bodies carry about 25 million characters of junk between them. The checks below
    // cover both the number of rows and the junk's absence from them.
    const answers = await Promise.all(
      Array.from({ length: 500 }, async () => (await book(a, { ...booking, junk: big })).statusCode),
    )
    expect(answers.filter((s) => s === 200)).toHaveLength(DEFAULT_LIMITS.bookingsPerClient)
    const rows = await a.ctx.sql.all<{ data: string }>('SELECT data FROM bookings')
    expect(rows).toHaveLength(DEFAULT_LIMITS.bookingsPerClient)
    expect(rows.every((r) => JSON.parse(r.data).junk === undefined)).toBe(true)
    expect((await book(a, booking, '192.0.2.10')).statusCode).toBe(200)
  })

  it("60 bookings naming a buyer's phone from 12 clients never push the buyer's order out of their lookup", async () => {
    const a = await start()
    const [n] = numbers(a, false, 1)
    // Placed before the bookings, so all of them are newer. A lookup that simply cut a
    // newest-first list would lose this order.
    const placed = await post(a, '/index/unicom/confirmorder', detailOrder(n!, booking.contactNum), '192.0.2.44')
    const ordernumber = placed.json().ordernumber as string
    expect(ordernumber).toBeTruthy()
    for (let c = 0; c < 12; c++) {
      for (let i = 0; i < DEFAULT_LIMITS.bookingsPerClient; i++) {
        expect((await book(a, booking, `198.51.100.${c + 1}`)).statusCode).toBe(200)
      }
    }
    const found = (await post(a, '/index/unicom/findorder', { phone: booking.contactNum }, '192.0.2.44')).json().msg
    expect(found[0]).toMatchObject({ ordernumber })
    // The order takes one place in the capped list and bookings fill the rest. The bookings
    // therefore have to number at least the cap minus one.
    expect(found.filter((r: { kind?: string }) => r.kind === 'booking')).toHaveLength(
      DEFAULT_LIMITS.lookupOrdersMax - 1,
    )
  })

  it('stores the named fields only, each checked', async () => {
    const a = await start()
    expect((await book(a, { ...booking, extra: 'kept out', flag: 8 })).json()).toMatchObject({
      result: { code: 200, msg: '预约成功' },
    })
    const row = (await a.ctx.sql.get<{ data: string }>('SELECT data FROM bookings'))!
    // An exact comparison: neither `extra` nor the routing `flag` may reach the stored record.
    expect(JSON.parse(row.data)).toEqual(booking)
    // Each row spoils one field of an otherwise good booking, so the message identifies the check
    // that refused it. The last sends an object where text is expected.
    for (const [bad, msg] of [
      [{ contactNum: '1234' }, '请输入正确的联系电话'],
      [{ postAddr: '路'.repeat(201) }, '详细地址过长'],
      [{ number: { $gt: '' } }, '号码有误，请重新选择号码'],
    ] as const) {
      const res = await book(a, { ...booking, ...bad })
      expect(res.statusCode).toBe(400)
      expect(res.json().error).toBe(msg)
    }
  })
})
