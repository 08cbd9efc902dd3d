/*
 * Drives the shop's HTTP routes end to end: SMS codes, the carrier pre-check, orders, sandbox
 * payments, bookings and the lookup. Each test starts its own server, usually on a fake stock, and
 * sends requests into it without a network port. An order needs a code first, so the helpers
 * request one, read it back and post the form with it; the payment id in the answer then goes to
 * the sandbox. Time stands still unless a test moves it, and a phone gets one code a minute, so a
 * second order from the same phone needs the clock moved on.
 */
import { describe, it, expect, afterEach, beforeEach, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type BuiltServer } from '../app'
import { TEST_LIMITS, testConfig, type ServerConfig } from '../config'
import type { NumberStock } from '../stock/types'
import { FREE, ID, PRICED, fakeStock, num, orderForm, type FakeStock } from '../testing/orders'
import { SOLD_MESSAGE } from './desk'
import { idNumber } from '../testing/idNumber'

// ---- fixtures ---------------------------------------------------------------

let app: BuiltServer | undefined
/**
 * Temporary database folders of the restart tests, removed once the server using them is closed.
 */
let dirs: string[] = []
let log: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  // Only Date is faked. Real timers keep running, so requests and database calls that wait on them
  // still finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Month 11 is December, so every test starts at noon on 22 December 2026, local time. The
  // applicant ages in the pre-check table are counted from this day.
  vi.setSystemTime(new Date(2026, 11, 22, 12, 0, 0))
  // Silences the console and records its lines, since in demo mode the SMS code is printed there
  // and some tests look for it.
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})
// The server is closed before the folders are deleted, because its database file may lie in one of
// them.
afterEach(async () => {
  vi.useRealTimers()
  log.mockRestore()
  await app?.close()
  app = undefined
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
  dirs = []
})

/**
 * Passing null for the stock lets the server build its own; leaving it out gives the fake one, as
 * a default applies only to undefined. The app variable remembers just the last server started, so
 * a test that starts several has to close the earlier ones itself.
 */
async function start(over: Partial<ServerConfig> = {}, stock: NumberStock | null = fakeStock()) {
  app = await buildServer(testConfig(over), stock ? { stock } : {})
  return app
}
const post = (a: BuiltServer, url: string, payload: object) => a.inject({ method: 'POST', url, payload })
const cloud = (a: BuiltServer, name: string, data: object) => post(a, `/cloud/${name}`, data)
/**
 * Moves the faked clock forward from where it stands. No timer fires because of it; the server
 * notices the new time when it next reads the date.
 */
const advance = (ms: number) => vi.setSystemTime(Date.now() + ms)

/**
 * Fails the test if the code is refused, so calling it twice for one phone within a minute needs
 * the clock advanced in between. It reads the code from the demo route and therefore works only in
 * demo mode.
 */
async function codeFor(a: BuiltServer, phone: string, cert = ID): Promise<string> {
  const sent = await post(a, '/index/unicom/sendgzuni', { phone, cardId: cert })
  expect(sent.json(), `code for ${phone}`).toEqual({ code: 200, msg: '验证码已发送' })
  return (await a.inject({ method: 'GET', url: `/dev/sms/${phone}` })).json().msg.code
}

/** Requests a code for the form's contact phone and posts the order. */
async function placeOrder(a: BuiltServer, over: Record<string, unknown> = {}) {
  // The overrides are applied before the code is requested, so the code belongs to the same
  // contact phone and ID number that the order carries. A captcha among the overrides is replaced
  // by the real one.
  const form = orderForm(over)
  const captcha = await codeFor(a, String(form.contactNum), String(form.certNo))
  return post(a, '/index/unicom/ordersync1', { ...form, captcha })
}
const find = async (a: BuiltServer, phone: string) => (await post(a, '/index/unicom/findorder', { phone })).json()
/**
 * Alipay answers with a query string and WeChat Pay with a record, so the type of msg tells where
 * the payment id is: out_trade_no inside biz_content, or prepayid.
 */
const payIdOf = (msg: unknown) =>
  typeof msg === 'string'
    ? JSON.parse(new URLSearchParams(msg).get('biz_content')!).out_trade_no
    : (msg as { prepayid: string }).prepayid

// ---- SMS codes --------------------------------------------------------------

describe('SMS codes', () => {
  // The third row swaps the ID's last character for 2 if it is 1 and for 1 otherwise, so it always
  // differs from the right check character while the length stays valid.
  it.each([
    [{}, '请填写手机号码'],
    [{ phone: '12800138000', cardId: ID }, '手机号码格式有误'],
    [{ phone: '13800138000', cardId: ID.slice(0, 17) + (ID[17] === '1' ? '2' : '1') }, '身份证号码不正确！'],
    [{ phone: '13800138000', cardId: '4401061990' }, '身份证号码不正确！'],
  ])('refuses %j', async (body, msg) => {
    const a = await start()
    const res = await post(a, '/index/unicom/sendgzuni', body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 703, msg })
  })

  it('sends a code for the phone alone, as the booking form asks it without an ID field', async () => {
    const a = await start()
    const res = await post(a, '/index/unicom/sendgzuni', { phone: '13800138000' })
    expect(res.json()).toEqual({ code: 200, msg: '验证码已发送' })
  })

  it('sends six digits, at most one per phone per minute, and serves the code in demo mode', async () => {
    const a = await start()
    const code = await codeFor(a, '13800138000')
    expect(code).toMatch(/^\d{6}$/)
    expect(log.mock.calls.flat().join(' ')).toContain(code)

    // One second short of the minute, which is why the refusal names a wait of exactly 1 second.
    advance(59_000)
    const again = await post(a, '/index/unicom/sendgzuni', { phone: '13800138000', cardId: ID })
    expect(again.statusCode).toBe(429)
    expect(again.json()).toEqual({ code: 703, msg: '验证码发送过于频繁，请1秒后再试' })
    // Another phone is not held back.
    expect(await codeFor(a, '13900139000')).toMatch(/^\d{6}$/)
    // Now 60 seconds have passed since the first code, and the limit no longer applies at exactly
    // that point.
    advance(1_000)
    const fresh = await codeFor(a, '13800138000')
    expect(fresh).toMatch(/^\d{6}$/)
  })

  it('expires a code after five minutes and voids it after five wrong guesses', async () => {
    const a = await start()
    const captcha = await codeFor(a, '13800138000')
    // Exactly five minutes: the code is already expired at the limit itself, not only after it.
    advance(5 * 60_000)
    expect((await post(a, '/index/unicom/ordersync1', orderForm({ captcha }))).json()).toEqual({
      code: 703,
      msg: '验证码已过期，请重新获取',
    })
    expect((await a.inject({ method: 'GET', url: '/dev/sms/13800138000' })).statusCode).toBe(404)

    const next = await codeFor(a, '13800138000')
    // Adding one and wrapping at a million gives a code that is surely wrong but still has six
    // digits: 123456 becomes 123457, and 999999 becomes 000000 thanks to the padding.
    const wrong = String((Number(next) + 1) % 1_000_000).padStart(6, '0')
    for (let i = 0; i < 5; i++) {
      expect((await post(a, '/index/unicom/ordersync1', orderForm({ captcha: wrong }))).json().msg).toBe('验证码错误')
    }
    // After five wrong guesses even the right code is refused, and with a different message from
    // that of a wrong one.
    expect((await post(a, '/index/unicom/ordersync1', orderForm({ captcha: next }))).json().msg).toBe(
      '验证码错误次数过多，请重新获取',
    )
  })

  // Each row holds a lifetime, a moment when the code still works and one when it does not. The
  // second row's good moment, five minutes, is when a code of the usual lifetime would already
  // have expired, so it shows that the setting is really used.
  it.each([
    [{ smsCodeTtlS: 60 }, 59_000, 61_000, '验证码已过期，请重新获取'],
    [{ smsCodeTtlS: 900 }, 5 * 60_000, 15 * 60_000, '验证码已过期，请重新获取'],
  ])('%o: a code is good %i ms after it was sent, and expired at %i ms', async (limits, good, expired, msg) => {
    for (const [after, expected] of [
      [good, 200],
      [expired, msg],
    ] as const) {
      // Each moment gets a fresh server, so the order placed at the good moment has neither used
      // the code nor taken the number when the expired one is tried. The loop closes each server
      // itself.
      const a = await start({ limits: { ...TEST_LIMITS, ...limits } })
      const captcha = await codeFor(a, '13800138000')
      advance(after)
      const res = (await post(a, '/index/unicom/ordersync1', orderForm({ captcha }))).json()
      expect(expected === 200 ? res.code : res.msg).toBe(expected)
      await a.close()
    }
  })

  it('voids a code after SMS_CODE_TRIES wrong guesses, and says how long a code lasts', async () => {
    const a = await start({ limits: { ...TEST_LIMITS, smsCodeTries: 2, smsCodeTtlS: 120 } })
    const code = await codeFor(a, '13800138000')
    // The lifetime is set in seconds but told to the buyer in minutes: 120 becomes 2.
    expect(log.mock.calls.flat().join(' ')).toContain(`${code}，2分钟内有效`)
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    for (let i = 0; i < 2; i++)
      expect((await post(a, '/index/unicom/ordersync1', orderForm({ captcha: wrong }))).json().msg).toBe('验证码错误')
    expect((await post(a, '/index/unicom/ordersync1', orderForm({ captcha: code }))).json().msg).toBe(
      '验证码错误次数过多，请重新获取',
    )
  })

  // Outside demo mode the code must not show up in the log, on the demo route or in the database,
  // where only a hash of 64 hex digits is kept.
  it('keeps codes to itself outside demo mode', async () => {
    const a = await start({ demo: false })
    expect((await post(a, '/index/unicom/sendgzuni', { phone: '13800138000', cardId: ID })).json().code).toBe(200)
    expect(log).not.toHaveBeenCalled()
    expect((await a.inject({ method: 'GET', url: '/dev/sms/13800138000' })).statusCode).toBe(404)
    const row = (await a.ctx.sql.get<{ code_hash: string; demo_code: string | null }>(
      'SELECT code_hash, demo_code FROM sms_codes',
    ))!
    expect(row.demo_code).toBeNull()
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/)
  })
})

// ---- pre-check ----------------------------------------------------------------

const application = (over: Record<string, unknown> = {}) => ({
  flag: 3,
  certId: ID,
  certName: '张三',
  contactPhone: '13800138000',
  postProvinceCode: '440000',
  postCityCode: '440100',
  postDistrictCode: '440106',
  postAddr: '广东广州市天河区天河路385号',
  provinceCode: '51',
  cityCode: '510',
  ...over,
})
/**
 * Runs the pre-check alone, without a code or an order, and returns the carrier-style result code;
 * 0000 means the application passes.
 */
const rspCode = async (a: BuiltServer, over: Record<string, unknown> = {}) =>
  (await cloud(a, 'getkingdata', application(over))).json().result.data.rspCode

describe('carrier pre-check', () => {
  // Ages follow from the faked date, 22 December 2026: a birth date of 2010-12-22 turns sixteen
  // that very day and passes, 2011-01-01 is still fifteen, 2019-06-01 is seven and 1920-01-01 is
  // 106. The too young and the too old share 0018, while fifteen has its own code, 0017.
  it.each([
    ['a sound application', {}, '0000'],
    ['a digit in the name', { certName: '张3' }, '0016'],
    ['a full-width digit in the name', { certName: '李４' }, '0016'],
    ['an applicant of seven', { certId: idNumber('20190601') }, '0018'],
    ['an applicant of 106', { certId: idNumber('19200101') }, '0018'],
    ['an applicant of fifteen', { certId: idNumber('20110101') }, '0017'],
    ['an applicant who turned sixteen today', { certId: idNumber('20101222') }, '0000'],
    ['a district outside the city', { postDistrictCode: '330106' }, '0019'],
    ['no detail after the region names', { postAddr: '广东广州市天河区' }, '0021'],
    ['an all-digit detail', { postAddr: '广东广州市天河区 12345' }, '0010'],
    ["delivery outside the number's province", { provinceCode: '36', cityCode: '360' }, '0028'],
    [
      "an elderly applicant delivered outside the ID's province",
      { certId: idNumber('19500101', { region: '330106' }) },
      '0032',
    ],
    ['an elderly applicant at home', { certId: idNumber('19500101') }, '0000'],
    ['a malformed ID number', { certId: '440106199001011234' }, '9999'],
    ['a missing field', { postCityCode: undefined }, '9999'],
  ])('%s → %s', async (_what, over, code) => {
    const a = await start()
    expect(await rspCode(a, over)).toBe(code)
  })

  it('refuses a sixth live order for one ID (0013) and one contact phone (0011)', async () => {
    // Six free numbers, so each order completes at once with code 200 and needs no payment to stay
    // live.
    const extra = Array.from({ length: 6 }, (_, i) => num(`1862000100${i}`, 0))
    const a = await start({}, fakeStock(extra))
    for (let i = 0; i < 5; i++) {
      // Every order uses another contact phone, so the count per contact stays at one and no phone
      // has to wait a minute for its code; only the count for the shared ID number grows.
      const res = await placeOrder(a, { phoneNum: extra[i]!.phone, contactNum: `1390000000${i}` })
      expect(res.json().code).toBe(200)
    }
    // A contact phone without orders, so the refusal can come only from the five live orders of
    // the ID. The order below is refused for the same reason, although its number is still for
    // sale.
    expect(await rspCode(a, { contactPhone: '13700000000' })).toBe('0013')
    const refused = await placeOrder(a, { phoneNum: extra[5]!.phone, contactNum: '13700000000' })
    expect(refused.json()).toEqual({ code: 703, msg: '一证五户超限' })

    // One contact phone with five orders under different ID numbers (above the desk's own limit).
    const b = await buildServer(testConfig({ limits: { ...TEST_LIMITS, liveOrdersPerPhone: 10 } }), {
      stock: fakeStock(extra),
    })
    // This second server is not the one held in app, so it has to be closed here even when a check
    // fails.
    try {
      for (let i = 0; i < 5; i++) {
        // All five orders share one contact phone, which may ask for a code only once a minute.
        advance(61_000)
        const res = await placeOrder(b, { phoneNum: extra[i]!.phone, certNo: idNumber(`1990010${i + 1}`) })
        expect(res.json().code).toBe(200)
      }
      // An ID number without orders, so only the contact's five live orders can cause the refusal.
      expect(await rspCode(b, { certId: idNumber('19800101') })).toBe('0011')
    } finally {
      await b.close()
    }
  })

  it('takes its contact phone and 90-day counts from their settings', async () => {
    const extra = Array.from({ length: 3 }, (_, i) => num(`1862000100${i}`, 0))
    const a = await start(
      { limits: { ...TEST_LIMITS, liveOrdersPerPhone: 10, precheckLivePerContact: 2, precheckPerCert90Days: 3 } },
      fakeStock(extra),
    )
    const codes: string[] = []
    // The check runs before each order, so it sees 0, 1 and 2 live orders of the contact. With the
    // setting at 2 the third check is refused, which gives 0000, 0000, 0011. The third order
    // itself goes through because it uses another contact phone.
    for (let i = 0; i < 3; i++) {
      codes.push(await rspCode(a, { certId: idNumber('19800101') }))
      advance(61_000)
      // The first two under other ID numbers and the same contact, the third under the form's ID.
      const over = i < 2 ? { certNo: idNumber(`1985010${i + 1}`) } : { contactNum: '13700000000' }
      expect((await placeOrder(a, { phoneNum: extra[i]!.phone, ...over })).json().code).toBe(200)
    }
    expect(codes).toEqual(['0000', '0000', '0011'])
    // The form's ID has one order so far and this contact has none, so both counts are below their
    // settings.
    expect(await rspCode(a, { contactPhone: '13700000001' })).toBe('0000')
    // Three orders under one ID number in 90 days, cancelled or not, is the setting's cap.
    for (let i = 0; i < 2; i++) {
      const res = await placeOrder(a, { phoneNum: PRICED, price: 199, contactNum: `1390000001${i}` })
      expect(res.json().code, JSON.stringify(res.json())).toBe(300)
      await post(a, '/sandbox/pay', { payment: payIdOf(res.json().msg), action: 'cancel' })
    }
    expect(await rspCode(a, { contactPhone: '13700000001' })).toBe('0038')
  })

  it('refuses an ID with ten orders in 90 days, cancelled ones included (0038)', async () => {
    const a = await start()
    // Each order is cancelled before the next is placed, so the live count never gets near its
    // limit and only the 90-day total reaches ten. The contacts differ so that each can get a code
    // at once.
    for (let i = 0; i < 10; i++) {
      const res = await placeOrder(a, { phoneNum: PRICED, price: 199, contactNum: `1390000001${i}` })
      expect(res.json().code).toBe(300)
      expect((await post(a, '/sandbox/pay', { payment: payIdOf(res.json().msg), action: 'cancel' })).json().code).toBe(
        200,
      )
    }
    expect(await rspCode(a)).toBe('0038')
    // One day past the window, all ten orders have dropped out of the count.
    advance(91 * 86_400_000)
    expect(await rspCode(a)).toBe('0000')
  })
})

// ---- orders -------------------------------------------------------------------

describe('placing an order', () => {
  // Each row spoils one field of an otherwise good form. The code 123456 was never sent, yet the
  // other fields' messages still come back, so the form is checked before the code is. The price
  // rows 0x10, 1e3 and +5 are texts that JavaScript's Number would accept; the form takes none of
  // them.
  it.each([
    ['paytype', 3, '支付方式有误'],
    ['type', '', '订单类型有误'],
    ['phoneNum', '1862000', '号码有误，请重新选择号码'],
    ['certName', '', '请填写姓名'],
    ['certNo', '', '请输入有效身份证'],
    ['certNo', '440106199001011234', '身份证号码不正确！'],
    ['contactNum', '', '请填写联系电话'],
    ['contactNum', '1380013800', '联系电话格式有误'],
    ['postProvinceCode', '44', '配送省份有误'],
    ['postCityCode', undefined, '配送城市有误'],
    ['postDistrictCode', 'abcdef', '配送区县有误'],
    ['postAddr', '', '请填写收货地址'],
    ['postAddr', 'x'.repeat(201), 'postAddr 过长'],
    ['provinceCode', '5', '号码省份有误'],
    ['cityCode', '51', '号码城市有误'],
    ['postName', '', '请填写姓名'],
    ['captcha', '', '请输入验证码'],
    ['captcha', '12ab56', '验证码错误'],
    ['goodsId', '', '套餐有误，请重新选择号码'],
    ['price', '-1', '价格有误'],
    ['price', 'abc', '价格有误'],
    ['price', '0x10', '价格有误'],
    ['price', '1e3', '价格有误'],
    ['price', '+5', '价格有误'],
  ])('refuses %s = %j', async (field, value, msg) => {
    const a = await start()
    const res = await post(a, '/index/unicom/ordersync1', orderForm({ captcha: '123456', [field]: value }))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 703, msg })
  })

  // The form has two mistakes, type and postName, and only the message for type is answered.
  it('names the first wrong field of the form, and reads texts without their stray blanks', async () => {
    const a = await start()
    const two = await post(a, '/index/unicom/ordersync1', orderForm({ captcha: '123456', type: 9, postName: '' }))
    expect(two.json()).toEqual({ code: 703, msg: '订单类型有误' })
    // The code is requested for the phone without blanks and the order posted with them, so the
    // code is found only if the server trims the phone before looking it up. The stored row must
    // hold the trimmed texts too.
    const form = orderForm({ contactNum: ' 13800138000 ', postName: ' 张三 ' })
    const captcha = await codeFor(a, '13800138000')
    const res = await post(a, '/index/unicom/ordersync1', { ...form, captcha: ` ${captcha}` })
    expect(res.json().code).toBe(200)
    expect(await a.ctx.sql.get('SELECT contact, post_name FROM orders')).toEqual({
      contact: '13800138000',
      post_name: '张三',
    })
  })

  // A refused application must leave no order behind, so the lookup for its phone is empty.
  it('refuses an order that fails the pre-check, with its text', async () => {
    const a = await start()
    const res = await placeOrder(a, { certName: '张3', postName: '张3' })
    expect(res.json()).toEqual({ code: 703, msg: '姓名中含阿拉伯数字' })
    expect((await find(a, '13800138000')).msg).toEqual([])
  })

  // The stock places this number in Zhejiang while the form claims province 51, which would match
  // the Guangdong delivery address. The refusal shows that the posted province does not decide.
  it("judges the delivery province against the stock's province of the number, not the posted one", async () => {
    const a = await start(
      {},
      fakeStock([{ ...num('13566660000', 0), proESS: '36', cityESS: '360', province: '浙江', city: '杭州市' }]),
    )
    const res = await placeOrder(a, { phoneNum: '13566660000', provinceCode: '51', cityCode: '510' })
    expect(res.json()).toEqual({ code: 703, msg: '配送地省份、号码归属省份、引流省份、证件归属省份不同' })
  })

  it('takes a free number with code 200 and lists it, masked, newest first', async () => {
    const a = await start()
    const stock = a.ctx.stock as FakeStock
    const res = await placeOrder(a)
    expect(res.json()).toMatchObject({ code: 200, msg: '下单成功', ordernumber: expect.stringMatching(/^LQ\d{20}$/) })
    expect(stock.sold.has(FREE)).toBe(true)

    // Lets the same phone get a second code, and makes the second order later than the first so
    // that the newest-first order can be checked.
    advance(120_000)
    const second = await placeOrder(a, { phoneNum: PRICED, price: 199 })
    expect(second.json().code).toBe(300)

    const found = await find(a, '13800138000')
    expect(found.code).toBe(200)
    expect(found.msg.map((o: { name: string }) => o.name)).toEqual([PRICED, FREE])
    // ordertime is in seconds and equals the starting time, because the first order was placed
    // before the clock moved. A free order is listed with status 10 straight away, like a paid
    // one.
    expect(found.msg[1]).toEqual({
      ordernumber: res.json().ordernumber,
      name: FREE,
      ordertime: Math.floor(new Date(2026, 11, 22, 12, 0, 0).getTime() / 1000),
      certName: '张*',
      phone: '138****8000',
      address: '广东广州市天河区****',
      kuaidimsg: '',
      status: 10,
    })
    // The priced order is still waiting for its payment, which the lookup shows as 0.
    expect(found.msg[0].status).toBe(0)
    expect(JSON.stringify(found)).not.toContain(ID)
    expect(JSON.stringify(found)).not.toContain('天河路')
    expect((await find(a, '13900139000')).msg).toEqual([])
  })

  it.each([
    [{}, '请填写手机号码'],
    [{ phone: '1380013800' }, '手机号码格式有误'],
  ])('refuses a lookup of %j', async (body, msg) => {
    const a = await start()
    const res = await post(a, '/index/unicom/findorder', body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 703, msg })
  })

  // The app posts a price of 1 for a number the stock sells at 199. Both the signed order text and
  // the sandbox's payment must say 199.00.
  it("charges the stock's price, not the one the app sent, in an Alipay order text", async () => {
    const a = await start()
    const res = await placeOrder(a, { phoneNum: PRICED, price: 1, paytype: 1 })
    const body = res.json()
    expect(body.code).toBe(300)
    const params = new URLSearchParams(body.msg)
    expect(params.get('method')).toBe('alipay.trade.app.pay')
    expect(params.get('sign')).toBeTruthy()
    const biz = JSON.parse(params.get('biz_content')!)
    expect(biz.total_amount).toBe('199.00')
    const pay = (await a.inject({ method: 'GET', url: `/sandbox/payments/${biz.out_trade_no}` })).json()
    expect(pay).toEqual({
      code: 200,
      msg: expect.objectContaining({
        provider: 'alipay',
        amount: '199.00',
        number: PRICED,
        ordernumber: body.ordernumber,
        status: 'pending',
      }),
    })
  })

  // The opposite case: the stock's price is 0 and the posted one is 199. The posted price is
  // charged, and the order needs a payment instead of completing with code 200.
  it('charges a higher price the app asks for a free stock number, as the local picker does', async () => {
    const a = await start()
    const res = (await placeOrder(a, { phoneNum: FREE, price: 199, paytype: 1 })).json()
    expect(res.code).toBe(300)
    const biz = JSON.parse(new URLSearchParams(res.msg).get('biz_content')!)
    expect(biz.total_amount).toBe('199.00')
  })

  // For paytype 2 msg is a record with exactly these seven fields. Its timestamp is a text in
  // seconds, and its sign has 32 upper-case hex digits.
  it('answers a WeChat Pay record for paytype 2, and the sandbox confirm marks the order paid', async () => {
    const a = await start()
    const res = (await placeOrder(a, { phoneNum: PRICED, price: 199, paytype: 2 })).json()
    expect(res.code).toBe(300)
    expect(Object.keys(res.msg).sort()).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ])
    expect(res.msg).toMatchObject({
      package: 'Sign=WXPay',
      timestamp: String(Math.floor(Date.now() / 1000)),
      sign: expect.stringMatching(/^[0-9A-F]{32}$/),
    })
    expect((await find(a, '13800138000')).msg[0].status).toBe(0)

    const confirm = await post(a, '/sandbox/pay', { payment: res.msg.prepayid, action: 'confirm' })
    expect(confirm.json()).toMatchObject({ code: 200, msg: '支付成功' })
    expect((await find(a, '13800138000')).msg[0].status).toBe(10)
    // Paid is paid: a late cancel does not undo it.
    expect((await post(a, '/sandbox/pay', { payment: res.msg.prepayid, action: 'cancel' })).json().code).toBe(703)
    expect((await find(a, '13800138000')).msg[0].status).toBe(10)
  })

  // The same form with the same code is posted twice. The second post works because the cancel has
  // freed the number and the code can be used again, but it must start a new payment, as the
  // cancelled one stays closed.
  it('a cancelled payment cancels the order, frees the number and lets the same code order again', async () => {
    const a = await start()
    const stock = a.ctx.stock as FakeStock
    const captcha = await codeFor(a, '13800138000')
    const form = orderForm({ phoneNum: PRICED, price: 199, captcha })
    const first = (await post(a, '/index/unicom/ordersync1', form)).json()
    expect(stock.isAvailable(PRICED)).toBe(false)
    expect((await post(a, '/sandbox/pay', { payment: payIdOf(first.msg), action: 'cancel' })).json()).toEqual({
      code: 200,
      msg: '订单已取消',
    })
    expect(stock.isAvailable(PRICED)).toBe(true)
    expect((await find(a, '13800138000')).msg).toMatchObject([{ name: PRICED, status: -1 }])
    // The cashier of a cancelled payment cannot pay it afterwards.
    expect((await post(a, '/sandbox/pay', { payment: payIdOf(first.msg), action: 'confirm' })).json().code).toBe(703)

    const again = (await post(a, '/index/unicom/ordersync1', form)).json()
    expect(again.code).toBe(300)
    expect(payIdOf(again.msg)).not.toBe(payIdOf(first.msg))
  })

  // Each row gives the action the cashier sends, the states that another verdict writes first for
  // the payment and the order, and the answer expected once the action finds itself too late.
  it.each([
    [
      'a confirm of a payment that lapses meanwhile is not reported paid',
      'confirm',
      ['expired', -1],
      '支付已关闭，订单已取消',
    ],
    [
      'a cancel of a payment paid meanwhile keeps the order and its number',
      'cancel',
      ['paid', 10],
      '订单已支付，如需退款请联系客服',
    ],
  ] as const)('%s', async (_n, action, [paymentTo, orderTo], msg) => {
    const a = await start()
    const stock = a.ctx.stock as FakeStock
    const res = (await placeOrder(a, { phoneNum: PRICED, price: 199 })).json()
    const payment = payIdOf(res.msg)
    // The other verdict (or the sweeper) lands between the cashier's read and its write.
    const sql = a.ctx.sql
    // Bound to its object, since the saved method is later called on its own and would otherwise
    // lose its this.
    const transaction = sql.transaction.bind(sql)
    // Replaces the next transaction by one that first writes the other verdict, outside the
    // transaction, and then runs the real one. The code inside therefore meets states that changed
    // after the request had started.
    sql.transaction = async (fn, locks) => {
      // Put back at once, so only this one transaction is disturbed and the lookup further down
      // works as usual.
      sql.transaction = transaction
      await sql.run('UPDATE payments SET status = ? WHERE id = ?', [paymentTo, payment])
      await sql.run('UPDATE orders SET status = ? WHERE phone_num = ?', [orderTo, PRICED])
      return transaction(fn, locks)
    }
    expect((await post(a, '/sandbox/pay', { payment, action })).json()).toEqual({ code: 703, msg })
    expect((await find(a, '13800138000')).msg[0].status).toBe(orderTo)
    // A verdict that lost the race gives nothing back: the number stays with the order (or with the sweeper).
    expect(stock.isAvailable(PRICED)).toBe(false)
  })

  // The order of two concurrent calls is not fixed, so the race is run twelve times and either
  // outcome is accepted, as long as payment, order and answer agree.
  it('a payment confirmed while the sweeper lapses its order: one of them wins, and neither fails', async () => {
    const a = await start()
    for (let round = 0; round < 12; round++) {
      // A new phone and ID number in every round, such as 13800131000 with the birth date
      // 1990-02-01 in the first, keeps the limits per contact and per ID from stopping a later
      // round.
      const buyer = {
        contactNum: `1380013${1000 + round}`,
        certNo: idNumber(`199002${String(round + 1).padStart(2, '0')}`),
      }
      const res = (await placeOrder(a, { phoneNum: PRICED, price: 199, ...buyer })).json()
      expect(res, `round ${round}`).toMatchObject({ code: 300 })
      const payment = payIdOf(res.msg)
      // One second past the payment window, so the sweeper has a reason to lapse the order just as
      // the confirm arrives.
      advance(a.ctx.config.limits.payWindowMin * 60_000 + 1000)
      const now = Date.now()
      // Both calls get the same time and start together. Only the answer of settle is kept, as the
      // sweep's effect is read from the database.
      const [, paid] = await Promise.all([a.ctx.desk.sweep(now), a.ctx.desk.settle(payment, 'confirm', now)])
      const state = await a.ctx.sql.get<{ payment: string; order: number }>(
        'SELECT p.status AS payment, o.status AS "order" FROM payments p JOIN orders o ON o.id = p.order_id WHERE p.id = ?',
        [payment],
      )
      // Paid before the sweeper reached it, or lapsed first and the confirm refused: never paid and cancelled.
      expect([
        [true, 'paid', 10],
        [false, 'expired', -1],
      ]).toContainEqual([paid.body.code === 200, state!.payment, state!.order])
      // A live order would keep the number sold in the next round, so a paid one is cancelled by
      // hand. That leaves the stock unchanged, hence the release that follows.
      if (state!.order === 10) await a.ctx.sql.run('UPDATE orders SET status = -1 WHERE status = 10')
      a.ctx.stock.release(PRICED)
    }
  })

  it.each([
    ['the default 15 minutes', undefined, 15],
    ['a window of 2 minutes', 2, 2],
  ])('gives the number back when an order stays unpaid for %s', async (_n, setting, minutes) => {
    // The first row passes no setting and so runs with the test limits' own window.
    const a = await start(setting ? { limits: { ...TEST_LIMITS, payWindowMin: setting } } : {})
    const stock = a.ctx.stock as FakeStock
    const res = (await placeOrder(a, { phoneNum: PRICED, price: 199, paytype: 1 })).json()
    // The payment app gets the same window as the server, so it does not offer a payment for
    // longer than the order lives.
    expect(decodeURIComponent(res.msg)).toContain(`"timeout_express":"${minutes}m"`)
    // expiresAt is in seconds: the order's time plus the window, for example 120 seconds for two
    // minutes.
    expect((await find(a, '13800138000')).msg).toMatchObject([
      { name: PRICED, status: 0, expiresAt: Math.floor(Date.now() / 1000) + minutes * 60 },
    ])
    advance(minutes * 60_000 - 1000)
    expect((await find(a, '13800138000')).msg[0].status).toBe(0)
    // Together with the step before, this is one millisecond past the window. The lookup must
    // report the order as lapsed, give no expiresAt any more and find the number back on sale.
    advance(1001)
    const [lapsed] = (await find(a, '13800138000')).msg
    expect(lapsed).toMatchObject({ name: PRICED, status: -1 })
    expect(lapsed).not.toHaveProperty('expiresAt')
    expect(stock.isAvailable(PRICED)).toBe(true)
    expect((await post(a, '/sandbox/pay', { payment: payIdOf(res.msg), action: 'confirm' })).json()).toEqual({
      code: 703,
      msg: '支付已关闭，订单已取消',
    })
  })

  // An unknown or missing payment answers 404, but an unknown action answers 400 even when the
  // payment does not exist either.
  it.each([
    [{ payment: 'nosuch', action: 'confirm' }, 404],
    [{ action: 'confirm' }, 404],
    [{ payment: 'nosuch', action: 'refund' }, 400],
  ])('the sandbox refuses %j', async (body, status) => {
    const a = await start()
    const res = await post(a, '/sandbox/pay', body)
    expect(res.statusCode).toBe(status)
    expect(res.json().code).toBe(703)
  })

  it('has no cashier with demo mode off', async () => {
    const a = await start({ demo: false })
    expect((await a.inject({ method: 'POST', url: '/sandbox/pay', payload: {} })).statusCode).toBe(404)
  })

  // With payment switched off a priced order answers 200 rather than 300, marked with service and
  // its amount, since there is no payment to open.
  it('records a priced order for customer service with payment switched off; it holds its number and does not lapse', async () => {
    const a = await start({ payOff: true })
    const stock = a.ctx.stock as FakeStock
    const priced = await placeOrder(a, { phoneNum: PRICED, price: 199 })
    expect(priced.json()).toMatchObject({ code: 200, number: PRICED, amount: '199.00', service: true })
    expect(stock.isAvailable(PRICED)).toBe(false)
    // An hour is four times the usual 15-minute window, yet the order keeps status 0 and its
    // number.
    advance(60 * 60_000)
    expect((await find(a, '13800138000')).msg).toMatchObject([{ name: PRICED, status: 0, service: true }])
    expect(stock.isAvailable(PRICED)).toBe(false)
    // A free number still completes as usual in this mode, with an amount of 0.00.
    expect((await placeOrder(a, { contactNum: '13900139000' })).json()).toMatchObject({ code: 200, amount: '0.00' })
  })

  it('sells a number once when 20 buyers order it at the same moment', async () => {
    const a = await start()
    const buyers = Array.from({ length: 20 }, (_, i) => `139${String(i).padStart(8, '0')}`)
    // Every buyer is good (a code sent for the ID they order with), so only the number stops them.
    const certs = buyers.map((_, i) => idNumber(`199001${String(i + 1).padStart(2, '0')}`))
    const codes: string[] = []
    // The codes are fetched one after another beforehand, so that only the orders themselves run
    // at the same moment.
    for (const [i, b] of buyers.entries()) codes.push(await codeFor(a, b, certs[i]))
    const answers = await Promise.all(
      buyers.map((b, i) =>
        post(a, '/index/unicom/ordersync1', orderForm({ contactNum: b, captcha: codes[i], certNo: certs[i] })),
      ),
    )
    const bodies = answers.map((r) => r.json())
    // One buyer gets the number and the other nineteen get the sold message. The row count below
    // then proves that no second live order slipped into the database.
    expect(bodies.filter((b) => b.code === 200)).toHaveLength(1)
    expect(bodies.filter((b) => b.code === 703 && b.msg === SOLD_MESSAGE)).toHaveLength(19)
    const live = (await a.ctx.sql.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM orders WHERE phone_num = ? AND status <> -1',
      [FREE],
    ))!
    expect(live.n).toBe(1)
  })

  // Clearing the fake stock's sold set makes it offer the number again. The refusal then has to
  // come from the live order in the database, which is why a sale cannot rest on the stock alone.
  it('refuses a second order for a number the database holds even when the stock forgot it', async () => {
    const a = await start()
    expect((await placeOrder(a)).json().code).toBe(200)
    ;(a.ctx.stock as FakeStock).sold.clear()
    expect((await placeOrder(a, { contactNum: '13900139000' })).json()).toEqual({ code: 703, msg: SOLD_MESSAGE })
  })

  // The first server is closed before the second opens the same file. The second gets a new fake
  // stock that knows nothing of the sales, so whatever it still remembers came out of the
  // database.
  it('keeps orders, codes and payments across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumiqa-orders-'))
    dirs.push(dir)
    const dbPath = join(dir, 'shop.db')
    let a = await start({ dbPath })
    expect((await placeOrder(a)).json().code).toBe(200)
    const priced = (await placeOrder(a, { phoneNum: PRICED, price: 199, contactNum: '13900139000' })).json()
    const code = await codeFor(a, '13700137000')
    await a.close()

    a = await start({ dbPath })
    const found = await find(a, '13800138000')
    expect(found.msg).toHaveLength(1)
    expect(found.msg[0]).toMatchObject({ name: FREE, status: 10 })
    // The number ordered before the restart stays sold, although the new stock object never saw
    // the sale.
    expect((await placeOrder(a, { contactNum: '13600136000' })).json()).toEqual({ code: 703, msg: SOLD_MESSAGE })
    // A payment left pending before the restart can still be confirmed after it.
    expect((await post(a, '/sandbox/pay', { payment: payIdOf(priced.msg), action: 'confirm' })).json().code).toBe(200)
    expect((await find(a, '13900139000')).msg[0].status).toBe(10)
    expect((await a.inject({ method: 'GET', url: '/dev/sms/13700137000' })).json().msg.code).toBe(code)
  })
})

describe('with the generated stock', () => {
  it('after a restart the numbers of live orders are off sale again, and a cancelled one is back', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumiqa-orders-'))
    dirs.push(dir)
    const dbPath = join(dir, 'shop.db')
    let a = await start({ dbPath }, null)
    // Searches the generated stock for numbers of one city and carrier, leaving out virtual
    // operators, and then splits them by price. The numbers themselves are not written down here
    // because they come from the server's own stock.
    const gz = a.ctx.stock.search({ proESS: '51', cityESS: '510', carrier: '联通', mvno: false, limit: 50 }).items
    const free = gz.find((n) => n.price === 0)!,
      priced = gz.filter((n) => n.price > 0)
    expect((await placeOrder(a, { phoneNum: free.phone, price: 0 })).json().code).toBe(200)
    // This order is never confirmed. It still counts as live, so its number has to be off sale
    // after the restart.
    const paid = (await placeOrder(a, { phoneNum: priced[0]!.phone, price: 1, contactNum: '13900139000' })).json()
    expect(new URLSearchParams(paid.msg).get('biz_content')).toContain(
      `"total_amount":"${priced[0]!.price.toFixed(2)}"`,
    )
    const dropped = (await placeOrder(a, { phoneNum: priced[1]!.phone, price: 1, contactNum: '13700137000' })).json()
    await post(a, '/sandbox/pay', { payment: payIdOf(dropped.msg), action: 'cancel' })
    await a.close()

    a = await start({ dbPath }, null)
    const stock = a.ctx.stock
    // In order: the free order, the one awaiting payment and the cancelled one. Only the last is
    // for sale again.
    expect([free.phone, priced[0]!.phone, priced[1]!.phone].map((p) => stock.isAvailable(p))).toEqual([
      false,
      false,
      true,
    ])
  })
})

describe('bookings', () => {
  // The two forms name their fields differently, nickname and phone or certName and contactNum,
  // but both fill the same name and phone columns.
  it.each([
    ['the application form', { number: FREE, nickname: '张三', phone: '13800138000' }],
    ['the Zhejiang detail', { number: FREE, certName: '张三', contactNum: '13800138000', region: '浙江' }],
  ])('stores a booking of %s with its fields, holds nothing, and the lookup finds it', async (_n, data) => {
    const a = await start()
    const stock = a.ctx.stock as FakeStock
    const res = (await cloud(a, 'getdata', { flag: 8, ...data })).json()
    expect(res.result).toMatchObject({ code: 200, msg: '预约成功', ordernumber: expect.stringMatching(/^YY\d+$/) })
    const row = (await a.ctx.sql.get<Record<string, string>>('SELECT number, name, phone, data FROM bookings'))!
    expect(row).toMatchObject({ number: FREE, name: '张三', phone: '13800138000' })
    // Everything posted is kept as JSON, except the flag that selects the booking operation.
    expect(JSON.parse(row.data!)).toEqual(data)
    // Unlike an order, a booking leaves the number for sale.
    expect(stock.isAvailable(FREE)).toBe(true)
    expect((await find(a, '13800138000')).msg).toEqual([
      {
        ordernumber: res.result.ordernumber,
        name: FREE,
        ordertime: Math.floor(Date.now() / 1000),
        certName: '张*',
        phone: '138****8000',
        kind: 'booking',
      },
    ])
    expect((await find(a, '13900139000')).msg).toEqual([])
  })

  // The number is checked before the phone, so an empty form hears about the number. These
  // refusals carry just an error text with status 400, not the code and msg pair of the order
  // routes.
  it.each([
    [{}, '号码有误，请重新选择号码'],
    [{ number: FREE }, '请输入正确的联系电话'],
    [{ number: FREE, phone: '12345' }, '请输入正确的联系电话'],
  ])('refuses a booking of %j and stores nothing', async (data, error) => {
    const a = await start()
    const res = await cloud(a, 'getdata', { flag: 8, ...data })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error })
    expect(await a.ctx.sql.get('SELECT COUNT(*) AS n FROM bookings')).toEqual({ n: 0 })
  })

  // The order is placed between the two bookings. Sorted by time alone it would land in the
  // middle, so its place at the top shows that orders come before bookings.
  it('lists the orders of one phone, then its bookings, each newest first', async () => {
    const a = await start()
    await cloud(a, 'getdata', { flag: 8, number: '18620001111', nickname: '张三', phone: '13800138000' })
    advance(1000)
    await placeOrder(a, { phoneNum: PRICED, price: 199 })
    advance(1000)
    await cloud(a, 'getdata', { flag: 8, number: FREE, nickname: '张三', phone: '13800138000' })
    const list = (await find(a, '13800138000')).msg
    expect(list.map((r: { name: string; kind?: string }) => [r.name, r.kind])).toEqual([
      [PRICED, undefined],
      [FREE, 'booking'],
      ['18620001111', 'booking'],
    ])
  })
})

describe('the lookup answer', () => {
  it('carries only masked fields of orders and bookings, never the ID number, the whole phone or the street', async () => {
    const a = await start()
    await placeOrder(a, { phoneNum: PRICED, price: 199 })
    await cloud(a, 'getdata', { flag: 8, number: FREE, nickname: '张三丰', phone: '13800138000', address: '秘密路1号' })
    const res = await post(a, '/index/unicom/findorder', { phone: '13800138000' })
    // A list of permitted fields rather than forbidden ones, so a column added to the answer later
    // fails this test until it is allowed here on purpose.
    const allowed = new Set([
      'ordernumber',
      'name',
      'ordertime',
      'certName',
      'phone',
      'address',
      'kuaidimsg',
      'status',
      'expiresAt',
      'service',
      'kind',
    ])
    const list = res.json().msg as Record<string, unknown>[]
    expect(list).toHaveLength(2)
    for (const r of list) expect(Object.keys(r).filter((k) => !allowed.has(k))).toEqual([])
    // Field names alone prove little, so the raw answer is also searched for the full values that
    // must be masked or left out.
    for (const secret of [ID, '13800138000', '天河路385号', '秘密路1号', '张三丰'])
      expect(res.body).not.toContain(secret)
  })
})

describe('an interrupted payment', () => {
  // The first number is in no stock at all, while the other two are in it but belong to another
  // carrier or a virtual operator. All three get the same 404, and no order is stored.
  it.each([
    ['the stock does not hold', '18699990000'],
    ['of another network', '13900001111'],
    ['of a virtual operator', '17000001111'],
  ])('refuses a number %s', async (_n, phoneNum) => {
    const other = { ...num('13900001111', 0), carrier: '移动' as const }
    const virtual = { ...num('17000001111', 0), mvno: true }
    const a = await start({}, fakeStock([other, virtual]))
    const res = await placeOrder(a, { phoneNum })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 703, msg: '该号码不存在，请重新选择号码' })
    expect(await a.ctx.sql.get('SELECT COUNT(*) AS n FROM orders')).toEqual({ n: 0 })
  })

  // Posting the form again while the order is unpaid gives back the same order and the same
  // payment instead of the sold message, so a buyer whose payment was interrupted can go on.
  it('answers the same buyer with the payment of the unpaid order, under its own code or a new one', async () => {
    const a = await start()
    const captcha = await codeFor(a, '13800138000')
    const form = orderForm({ phoneNum: PRICED, price: 199, captcha })
    const first = (await post(a, '/index/unicom/ordersync1', form)).json()
    expect(first).toMatchObject({ code: 300, number: PRICED, amount: '199.00' })

    const sameCode = (await post(a, '/index/unicom/ordersync1', form)).json()
    expect(sameCode).toMatchObject({ code: 300, ordernumber: first.ordernumber })
    expect(payIdOf(sameCode.msg)).toBe(payIdOf(first.msg))

    advance(61_000)
    const fresh = await codeFor(a, '13800138000')
    // A fresh code and another way to pay keep the order number but replace the payment. At the
    // end there is still just one order row, paid by the new payment.
    const wx = (await post(a, '/index/unicom/ordersync1', { ...form, captcha: fresh, paytype: 2 })).json()
    expect(wx).toMatchObject({ code: 300, ordernumber: first.ordernumber })
    // The Alipay payment it replaces can no longer be paid; the new one pays the order.
    expect((await post(a, '/sandbox/pay', { payment: payIdOf(first.msg), action: 'confirm' })).json().code).toBe(703)
    expect((await post(a, '/sandbox/pay', { payment: wx.msg.prepayid, action: 'confirm' })).json().code).toBe(200)
    expect((await find(a, '13800138000')).msg).toMatchObject([{ ordernumber: first.ordernumber, status: 10 }])
    expect(await a.ctx.sql.get('SELECT COUNT(*) AS n FROM orders')).toEqual({ n: 1 })
  })

  // Each row changes one of the two details that identify the buyer, and either change is enough
  // to be refused.
  it.each([
    ['another contact phone', { contactNum: '13900139000' }],
    ['another ID number', { certNo: idNumber('19850505') }],
  ])('still refuses the number to a buyer with %s', async (_n, over) => {
    const a = await start()
    await placeOrder(a, { phoneNum: PRICED, price: 199 })
    // Needed for the second row, where the contact phone is unchanged and has to ask for another
    // code.
    advance(61_000)
    const res = await placeOrder(a, { phoneNum: PRICED, price: 199, ...over })
    expect(res.json()).toEqual({ code: 703, msg: SOLD_MESSAGE })
  })

  // A wrong code gets the sold message, the same answer a stranger would get, so it reveals
  // nothing about an unpaid order behind the number.
  it('does not give the payment for a wrong code', async () => {
    const a = await start()
    const captcha = await codeFor(a, '13800138000')
    const form = orderForm({ phoneNum: PRICED, price: 199, captcha })
    await post(a, '/index/unicom/ordersync1', form)
    const wrong = String((Number(captcha) + 1) % 1_000_000).padStart(6, '0')
    const res = await post(a, '/index/unicom/ordersync1', { ...form, captcha: wrong })
    expect(res.json()).toEqual({ code: 703, msg: SOLD_MESSAGE })
  })

  // This route asks for the order number and contact phone instead of a new code. A phone that
  // does not match hears that the order does not exist, and a paid order cannot be reopened.
  it('"去支付" of the lookup reopens the payment of an unpaid order, for its contact phone only', async () => {
    const a = await start()
    const first = (await placeOrder(a, { phoneNum: PRICED, price: 199 })).json()
    const repay = (over: Record<string, unknown> = {}) =>
      post(a, '/index/unicom/payorder', { ordernumber: first.ordernumber, phone: '13800138000', ...over })

    expect((await repay({ phone: '13900139000' })).json()).toEqual({ code: 703, msg: '订单不存在' })
    const again = (await repay()).json()
    expect(again).toMatchObject({ code: 300, ordernumber: first.ordernumber, number: PRICED, amount: '199.00' })
    expect(payIdOf(again.msg)).toBe(payIdOf(first.msg))
    await post(a, '/sandbox/pay', { payment: payIdOf(again.msg), action: 'confirm' })
    expect((await repay()).json()).toEqual({ code: 703, msg: '订单已支付' })
  })

  it('"去支付" of a lapsed order says it was cancelled', async () => {
    const a = await start()
    const first = (await placeOrder(a, { phoneNum: PRICED, price: 199 })).json()
    // One millisecond past the window. No lookup has run in between, so the payment request has to
    // recognise the lapsed order by itself.
    advance(15 * 60_000 + 1)
    const res = await post(a, '/index/unicom/payorder', { ordernumber: first.ordernumber, phone: '13800138000' })
    expect(res.statusCode).toBe(409)
    expect(res.json()).toEqual({ code: 703, msg: '订单已取消，请重新下单' })
  })
})
