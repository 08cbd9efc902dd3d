/*
 * Exercises the number detail over HTTP injection, from tariff calls to the order post, and checks
 * the effects through the sandbox, the lookup routes, the stock's `sold` set and the orders table.
 * A test calls `start` for a server over a new stock, then posts through `confirm` with the
 * default order changed in a field or two. `payIdOf` takes the payment id out of the answer, and
 * `sandbox` or `settle` looks that payment up or ends it. `app` is shared with the cleanup hook,
 * so a test starts one server. The clock stands still until a test sets it.
 */
import { describe, it, expect, afterEach, beforeEach, vi } from 'vitest'
import { buildServer, type BuiltServer } from '../app'
import { testConfig, type ServerConfig } from '../config'
import { LIVE_LIMIT_MESSAGE, SOLD_MESSAGE } from '../orders/desk'
import { DEFAULT_LIMITS } from '../limits'
import { DETAIL_PICTURES, MEALS, monthlyOf } from './detail'
import { idNumber } from '../testing/idNumber'
import { guangzhouNumber, listStock } from '../testing/listStock'

const ID = idNumber()

const PRICED = '18620008888'
const FREE = '18620001111'
const num = guangzhouNumber
/**
 * Built anew for each server, so `sold` starts empty in each test. The three numbers at 99 yuan
 * leave room for a buyer at the order limit to ask for one more. 18699990000 is left out on
 * purpose: the tests use it as a number the stock does not hold.
 */
const fakeStock = () =>
  listStock([num(PRICED, 1888), num(FREE, 0), num('18620002222', 99), num('18620003333', 99), num('18620004444', 99)])

/** The order the number detail posts, in its field order. */
const order = (over: Record<string, unknown> = {}) => ({
  name: PRICED,
  paytype: 1,
  method: 'app',
  ordersource: 'Xiaomi|MI 9-大王卡19元套餐',
  nickname: '李四',
  phone: '13800138000',
  address: '广东深圳市南山区科技园1号',
  orderprice: 1888,
  type: 1,
  ...over,
})

let app: BuiltServer | undefined
let log: ReturnType<typeof vi.spyOn>
// Only `Date` is faked. Real timers keep running, so awaited server and database work still
// finishes, while windows measured from `Date.now()` move only by `setSystemTime`.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 11, 22, 12, 0, 0))
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})
// `app` is cleared after closing, so a test that fails before its server is built does not close
// the previous one again.
afterEach(async () => {
  vi.useRealTimers()
  log.mockRestore()
  await app?.close()
  app = undefined
})

/**
 * Keeps the server in `app` for the cleanup hook and hands back the stock, whose `sold` set shows
 * whether a number is held. `over` replaces single settings of the test configuration.
 */
async function start(over: Partial<ServerConfig> = {}) {
  const stock = fakeStock()
  app = await buildServer(testConfig(over), { stock })
  return { a: app, stock }
}
const post = (a: BuiltServer, url: string, payload: object) => a.inject({ method: 'POST', url, payload })
const confirm = (a: BuiltServer, over: Record<string, unknown> = {}) =>
  post(a, '/index/unicom/confirmorder', order(over))
/**
 * The two providers answer in different shapes. Alipay's order is a query string whose
 * `biz_content` is JSON holding `out_trade_no`; WeChat Pay's is a record with `prepayid`. Either
 * id is the one the sandbox routes take.
 */
const payIdOf = (msg: unknown) =>
  typeof msg === 'string'
    ? JSON.parse(new URLSearchParams(msg).get('biz_content')!).out_trade_no
    : (msg as { prepayid: string }).prepayid
const sandbox = async (a: BuiltServer, id: string) =>
  (await a.inject({ method: 'GET', url: `/sandbox/payments/${id}` })).json().msg
const settle = (a: BuiltServer, payment: string, action: string) => post(a, '/sandbox/pay', { payment, action })

describe('tariffs and pictures', () => {
  it.each([
    // Price → minimum monthly spend: 99 yuan → 29, 1888 → 99; no package below it.
    ['18620002222', [39, 59, 129, 199]],
    [PRICED, [129, 199]],
    ['18699990000', []],
  ])('"v2" flag 5 lists the packages of number %s, none below its minimum spend', async (id, fees) => {
    const { a } = await start()
    // The url stands beside `data` in the post, while the handler reads `data.url`, so this also
    // depends on the cloud route passing it on.
    const res = await post(a, '/cloud/v2', { flag: 5, data: {}, url: `https://api.example/hk/api/meal/n${id}` })
    expect(res.statusCode).toBe(200)
    const list = res.json().result as { mealName: string; mealDesc: string }[]
    // `toEqual` checks the order too, which is that of `MEALS`. At a minimum of 29 only the 19
    // yuan package drops out; at 99 the 39 and 59 ones go as well. The last number is not in the
    // stock, so its price is undefined and the list is empty.
    expect(list.map((m) => monthlyOf(m))).toEqual(fees)
    expect(list.every((m) => MEALS.some((x) => x.mealName === m.mealName && x.mealDesc === m.mealDesc))).toBe(true)
  })

  it.each([
    [{ flag: 5, data: {} }],
    [{ flag: 5, url: '/hk/api/meal/n' }],
    [{ flag: 5, url: '/hk/api/meal/n1/../../x' }],
  ])('refuses a tariff call without a number id: %j', async (body) => {
    const { a } = await start()
    // The pattern wants at least one id character and then the end of the url. A missing url
    // becomes an empty string, "n" alone has no id, and "n1/../../x" has dots and slashes after
    // it, so all three are refused.
    expect((await post(a, '/cloud/v2', body)).statusCode).toBe(400)
  })

  it('"v2" flag 6 names pictures the server draws', async () => {
    const { a } = await start()
    const { img } = (await post(a, '/cloud/v2', { flag: 6 })).json().result
    expect(img).toEqual(DETAIL_PICTURES)
    // Fetching the listed urls ties the list to the drawings: a name in `DETAIL_PICTURES` without
    // a drawing would answer 404 here.
    for (const url of img as string[]) {
      const pic = await a.inject({ method: 'GET', url })
      expect(pic.statusCode).toBe(200)
      expect(pic.headers['content-type']).toContain('image/svg+xml')
      expect(pic.body).toMatch(/^<svg /)
    }
    // The detail folder has no placeholder to fall back on, unlike the other upload folders, so an
    // unknown picture there is missing.
    expect((await a.inject({ method: 'GET', url: '/uploads/detail/none.svg' })).statusCode).toBe(404)
  })
})

describe('the order post', () => {
  it('holds the number and answers 300 with an Alipay order for the stock price', async () => {
    const { a, stock } = await start()
    const res = await confirm(a)
    expect(res.json().code).toBe(300)
    const id = payIdOf(res.json().msg)
    expect(id).toMatch(/^ap/)
    expect(stock.sold.has(PRICED)).toBe(true)
    expect(await sandbox(a, id)).toMatchObject({
      provider: 'alipay',
      amount: '1888.00',
      status: 'pending',
      number: PRICED,
    })
  })

  it('paytype 2 answers the WeChat Pay record', async () => {
    const { a } = await start()
    const msg = (await confirm(a, { paytype: 2 })).json().msg
    // Compared as a sorted list of names, so field order is free but an extra or a missing field
    // fails.
    expect(Object.keys(msg).sort()).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ])
    expect((await sandbox(a, msg.prepayid)).provider).toBe('wxpay')
  })

  it.each([
    ['a lower price than the stock', { orderprice: 1 }, '1888.00'],
    ['a higher price', { orderprice: 2000 }, '2000.00'],
  ])('charges never less than the stock: %s', async (_n, over, amount) => {
    const { a } = await start()
    const msg = (await confirm(a, over)).json().msg
    // The larger of the posted and the stock price is charged: 1 against 1888 gives 1888.00, and
    // 2000 against 1888 gives 2000.00. A posted price can therefore raise the amount but not lower
    // it.
    expect((await sandbox(a, payIdOf(msg))).amount).toBe(amount)
  })

  it('holds a free number awaiting its contact phone: the code sent there confirms it, a wrong one does not', async () => {
    const { a, stock } = await start()
    const held = (await confirm(a, { name: FREE, orderprice: 0 })).json()
    expect(held).toMatchObject({ code: 202, msg: expect.stringContaining('138****8000') })
    expect(stock.sold.has(FREE)).toBe(true)
    // Reads the table without a condition, which works because this test places a single order.
    // The status is 5 while the order waits for its code and 10 once confirmed.
    const status = async () => (await a.ctx.sql.get<{ status: number }>('SELECT status FROM orders'))!.status
    expect(await status()).toBe(5)

    const code = (await a.inject({ method: 'GET', url: '/dev/sms/13800138000' })).json().msg.code as string
    // Adds one and wraps at a million, so 999999 becomes 000000. The result differs from the real
    // code yet keeps six digits, so it is refused for its value and not its length.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    const confirmWith = (captcha: string, ordernumber = held.ordernumber) =>
      post(a, '/index/unicom/confirmcode', { ordernumber, captcha })
    expect((await confirmWith(wrong)).json()).toEqual({ code: 703, msg: '验证码错误' })
    // The right code with an unknown order number must not confirm the held order, hence the
    // status check that follows.
    expect((await confirmWith(code, 'LQ0')).json().msg).toBe('订单不存在或已失效，请重新下单')
    expect(await status()).toBe(5)
    expect((await confirmWith(code)).json()).toEqual({
      code: 200,
      msg: '下单成功',
      ordernumber: held.ordernumber,
      number: FREE,
      amount: '0.00',
    })
    expect(await status()).toBe(10)
    // The code works once: after confirmation no order is waiting for it.
    expect((await confirmWith(code)).statusCode).toBe(404)
  })

  it('only the code sent for this order confirms it, not a code the same phone holds for the card form', async () => {
    const { a } = await start()
    const held = (await confirm(a, { name: FREE, orderprice: 0 })).json()
    // Read before the card form asks for its own code, because the same route is read again below
    // for that later code.
    const code = (await a.inject({ method: 'GET', url: '/dev/sms/13800138000' })).json().msg.code as string
    await post(a, '/index/unicom/sendgzuni', { phone: '13800138000', cardId: ID })
    const cardCode = (await a.inject({ method: 'GET', url: '/dev/sms/13800138000' })).json().msg.code as string
    const withCode = (captcha: string) =>
      post(a, '/index/unicom/confirmcode', { ordernumber: held.ordernumber, captcha })
    // (One run in a million draws the same six digits twice; then the first answer is a success.)
    if (cardCode !== code) expect((await withCode(cardCode)).json().msg).toBe('验证码错误')
    // A second code sent to the phone does not void the first.
    expect((await withCode(code)).json().code).toBe(200)
  })

  it('a held free order lapses after the payment window and gives its number back; a new code can be asked', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const { a, stock } = await start()
      const held = (await confirm(a, { name: FREE, orderprice: 0 })).json()
      // Asking again straight after the order is too soon, since placing it has already sent a
      // code. The request passes once the clock is 61 seconds on.
      expect((await post(a, '/index/unicom/confirmsend', { ordernumber: held.ordernumber })).statusCode).toBe(429)
      vi.setSystemTime(Date.now() + 61_000)
      expect((await post(a, '/index/unicom/confirmsend', { ordernumber: held.ordernumber })).json()).toEqual({
        code: 200,
        msg: '验证码已发送',
      })
      // The clock now stands 16 minutes and 1 second after the order and 15 minutes after the
      // resend. Moving it runs nothing by itself, so the sweep is called by hand with the new
      // time.
      vi.setSystemTime(Date.now() + 15 * 60_000)
      await a.ctx.desk.sweep(Date.now())
      expect(stock.sold.has(FREE)).toBe(false)
      // This `code` is the HTTP status of the SMS lookup: once the order has lapsed, no code can
      // be read for the phone.
      const code = (await a.inject({ method: 'GET', url: '/dev/sms/13800138000' })).statusCode
      expect(code).toBe(404)
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    [{ name: '1862000888' }, 400, '号码有误，请重新选择号码'],
    [{ name: '18699990000' }, 404, '该号码不存在，请重新选择号码'],
    [{ paytype: 3 }, 400, '支付方式有误'],
    [{ method: 'web' }, 400, '下单渠道有误'],
    [{ type: 2 }, 400, '订单类型有误'],
    [{ nickname: ' ' }, 400, '请输入收件人姓名！'],
    [{ nickname: '名'.repeat(31) }, 400, '收件人姓名过长'],
    [{ phone: '' }, 400, '请填写收件人手机号码'],
    [{ phone: '12800138000' }, 400, '收件人手机号码格式有误'],
    [{ address: '科技园1号' }, 400, '请选择所在地区！'],
    [{ address: '广东深圳市南山区' }, 400, '请输入详细地址！'],
    [{ orderprice: '' }, 400, '价格有误'],
    [{ orderprice: 'abc' }, 400, '价格有误'],
    [{ orderprice: -5 }, 400, '价格有误'],
    [{ ordersource: 'x'.repeat(101) }, 400, 'ordersource 过长'],
  ])('refuses %j', async (over, status, msg) => {
    // Each case spoils one field of an otherwise valid order, so the message points at that field.
    // The body's code is 703 whatever the HTTP status, and the empty `sold` set shows that a
    // refused order holds nothing.
    const { a, stock } = await start()
    const res = await confirm(a, over)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: 703, msg })
    expect(stock.sold.size).toBe(0)
  })

  it.each([
    ['without the sandbox', { demo: false }],
    ['with payment switched off', { payOff: true }],
  ])('records a priced number %s for customer service to collect, holding it', async (_n, over) => {
    const { a, stock } = await start(over)
    const res = await confirm(a)
    // Code 200 in place of 300 means no payment was opened, though the number is held all the
    // same.
    expect(res.json()).toMatchObject({ code: 200, number: PRICED, amount: '1888.00', service: true })
    expect(stock.sold.has(PRICED)).toBe(true)
    const list = (await post(a, '/index/unicom/findorder', { phone: '13800138000' })).json().msg
    expect(list).toMatchObject([{ name: PRICED, status: 0, service: true }])
  })

  it('answers the same buyer again with the payment of the unpaid order, and still refuses another buyer', async () => {
    const { a } = await start()
    const first = (await confirm(a)).json()
    // The same phone and number lead back to the open order: its order number and payment id are
    // unchanged, so the buyer cannot end up with two payments for one number.
    const again = (await confirm(a)).json()
    expect(again).toMatchObject({ code: 300, ordernumber: first.ordernumber })
    expect(payIdOf(again.msg)).toBe(payIdOf(first.msg))
    const other = await confirm(a, { phone: '13900139000' })
    expect(other.json()).toEqual({ code: 703, msg: SOLD_MESSAGE })
  })

  it('the order shows in the lookup of its contact phone, masked', async () => {
    const { a } = await start()
    await confirm(a)
    const list = (await post(a, '/index/unicom/findorder', { phone: '13800138000' })).json().msg
    expect(list).toHaveLength(1)
    // The number for sale stays readable. The name keeps its first character, the phone its first
    // three and last four digits, and the address everything up to the district.
    expect(list[0]).toMatchObject({
      name: PRICED,
      certName: '李*',
      phone: '138****8000',
      address: '广东深圳市南山区****',
      status: 0,
    })
  })

  it(`one contact phone holds at most ${DEFAULT_LIMITS.liveOrdersPerPhone} live orders`, async () => {
    const { a } = await start()
    // The loop places three orders, which must equal the default limit; a change to that default
    // needs a change here. The 99 yuan numbers are posted at 1888, which is accepted because it is
    // above the stock price.
    for (const n of [PRICED, '18620002222', '18620003333'])
      expect((await confirm(a, { name: n })).json().code).toBe(300)
    const res = await confirm(a, { name: '18620004444', orderprice: 99 })
    expect(res.statusCode).toBe(429)
    expect(res.json().msg).toBe(LIVE_LIMIT_MESSAGE)
    // Another buyer is not held back.
    expect((await confirm(a, { name: '18620004444', phone: '13900139000' })).json().code).toBe(300)
  })
})

describe('one sale per number', () => {
  it('a number ordered here is sold out to a second buyer until its payment is cancelled', async () => {
    const { a, stock } = await start()
    const first = await confirm(a)
    // Another phone is needed, since the first buyer would be handed the open order again and not
    // a refusal.
    const again = await confirm(a, { phone: '13900139000' })
    expect(again.statusCode).toBe(409)
    expect(again.json().msg).toBe(SOLD_MESSAGE)

    expect((await settle(a, payIdOf(first.json().msg), 'cancel')).json().msg).toBe('订单已取消')
    expect(stock.sold.has(PRICED)).toBe(false)
    expect((await confirm(a, { phone: '13900139000' })).json().code).toBe(300)
  })

  it('a paid number stays sold; an unpaid one comes back after the payment window', async () => {
    const { a } = await start()
    const paid = await confirm(a)
    expect((await settle(a, payIdOf(paid.json().msg), 'confirm')).json().msg).toBe('支付成功')
    expect((await confirm(a, { phone: '13900139000' })).statusCode).toBe(409)

    await confirm(a, { name: '18620002222' })
    // One millisecond past the 15 minute window. No sweep is called here, yet the next buyer gets
    // the number.
    vi.setSystemTime(Date.now() + 15 * 60_000 + 1)
    expect((await confirm(a, { name: '18620002222', phone: '13900139000' })).json().code).toBe(300)
  })

  it('across both desks: a number ordered on the card form is refused here, and the other way round', async () => {
    const { a } = await start()
    // Card form first.
    const sent = await post(a, '/index/unicom/sendgzuni', { phone: '13700137000', cardId: ID })
    // The card form's order needs the code sent to its contact phone, so this must succeed before
    // the order is posted.
    expect(sent.json().code).toBe(200)
    const captcha = (await a.inject({ method: 'GET', url: '/dev/sms/13700137000' })).json().msg.code
    const card = await post(a, '/index/unicom/ordersync1', {
      paytype: 1,
      method: 'app',
      type: 1,
      provinceCode: '51',
      cityCode: '510',
      phoneNum: '18620002222',
      contactNum: '13700137000',
      certName: '张三',
      certNo: ID,
      postProvinceCode: '440000',
      postCityCode: '440100',
      postDistrictCode: '440106',
      postAddr: '广东广州市天河区天河路385号',
      postName: '张三',
      captcha,
      goodsId: '981610241535',
      orderprice: -1,
      ordersource: 'test-phone',
      price: 99,
    })
    expect(card.json().code).toBe(300)
    const here = await confirm(a, { name: '18620002222' })
    expect(here.statusCode).toBe(409)
    expect(here.json().msg).toBe(SOLD_MESSAGE)

    // This desk first.
    expect((await confirm(a)).json().code).toBe(300)
    const code2 = await post(a, '/index/unicom/sendgzuni', { phone: '13600136000', cardId: ID })
    expect(code2.json().code).toBe(200)
    const captcha2 = (await a.inject({ method: 'GET', url: '/dev/sms/13600136000' })).json().msg.code
    // The card order carries its own phone and a fresh code, so the 409 comes from the number
    // already being held by the other desk.
    const cardAfter = await post(a, '/index/unicom/ordersync1', {
      paytype: 1,
      method: 'app',
      type: 1,
      provinceCode: '51',
      cityCode: '510',
      phoneNum: PRICED,
      contactNum: '13600136000',
      certName: '张三',
      certNo: ID,
      postProvinceCode: '440000',
      postCityCode: '440100',
      postDistrictCode: '440106',
      postAddr: '广东广州市天河区天河路385号',
      postName: '张三',
      captcha: captcha2,
      goodsId: '981610241535',
      orderprice: -1,
      ordersource: 'test-phone',
      price: 1888,
    })
    expect(cardAfter.statusCode).toBe(409)
    expect(cardAfter.json().msg).toBe(SOLD_MESSAGE)
  })

  it('two posts for one number at once: one wins, even when the stock forgot it was sold', async () => {
    const { a, stock } = await start()
    // Both posts start before either is answered. The codes are sorted because either buyer may
    // win.
    const answers = await Promise.all([confirm(a), confirm(a, { phone: '13900139000' })])
    expect(answers.map((r) => r.json().code).sort()).toEqual([300, 703])
    // The database alone still holds the line.
    stock.sold.clear()
    // A third phone, so the refusal cannot be confused with an earlier buyer getting an open order
    // back.
    expect((await confirm(a, { phone: '13500135000' })).statusCode).toBe(409)
  })
})
