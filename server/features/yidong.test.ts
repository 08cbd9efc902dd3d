/*
 * Drives the Zhejiang China Mobile list, the "getyddata" cloud call and the order route through a
 * server built in process, using injected requests over a small fixed stock. A test usually calls
 * start(), may mark numbers sold on the stock it gets back, then posts a form and checks the
 * answer. The running server sits in the shared variable `app`, so the hook after each test can
 * close it. Expected lists are compared in order and depend on the order of the `numbers` fixture.
 */
import { describe, it, expect, afterEach, beforeEach, vi } from 'vitest'
import { buildServer, type BuiltServer } from '../app'
import { TEST_LIMITS, testConfig } from '../config'
import { listStock, stockNumber } from '../testing/listStock'
import { CITY_ESS, OPERATE, ZJ_REMARK } from './yidong'
import { zhejiangCities } from '../../src/data/zhejiang'
import { idNumber } from '../testing/idNumber'

/** An ID number whose check digit is X. */
const ID_X = (() => {
  // Tries serial numbers upward from 100, which keeps the sequence at three digits, until the
  // computed check character comes out as X.
  for (let n = 100; ; n++) {
    const id = idNumber('19900101', { region: '330106', seq: String(n) })
    if (id.endsWith('X')) return id
  }
})()

/**
 * A misspelt city name throws here while the module loads, before any test runs.
 */
const cityId = (name: string) => zhejiangCities.find((c) => c.name === name)!.cityId
const HZ = cityId('杭州市')
const NB = cityId('宁波市')

/**
 * Numbers given no city count as Hangzhou ones. The last two rows each miss on one point: the 186
 * number differs by carrier, the 139222 one by region.
 */
const numbers = [
  stockNumber('13957118888', { price: 1888, pattern: 'AAAA', pKey: '8888', patterns: ['AAAA'], carrier: '移动' }),
  stockNumber('13957110000', { carrier: '移动' }),
  stockNumber('13957114567', { carrier: '移动' }),
  stockNumber('13857300888', { cityESS: '370', city: '宁波市', carrier: '移动' }),
  stockNumber('13857401234', { cityESS: '370', city: '宁波市', carrier: '移动' }),
  // Not Zhejiang China Mobile numbers: another carrier, another province.
  stockNumber('18657118888', { carrier: '联通' }),
  stockNumber('13922228888', { proESS: '51', cityESS: '510', province: '广东', city: '广州市', carrier: '移动' }),
]

let app: BuiltServer | undefined
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(async () => {
  // The console spy is lifted before closing, and `app` is cleared so that a later test building
  // no server does not close this one again.
  vi.restoreAllMocks()
  await app?.close()
  app = undefined
})

async function start() {
  const stock = listStock(numbers)
  app = await buildServer(testConfig(), { stock })
  return { a: app, stock }
}
const post = (a: BuiltServer, url: string, payload: object) => a.inject({ method: 'POST', url, payload })
const list = async (a: BuiltServer, form: Record<string, unknown>) => {
  // The form is spread last, so a case overrides only what it names; one without cityId searches
  // Hangzhou.
  const res = await post(a, '/index/api/yidong', {
    telCode: '',
    cityId: HZ,
    noFourNumber: '',
    baseRulePrice: 0,
    page: 1,
    size: 20,
    ...form,
  })
  return { status: res.statusCode, body: res.json() }
}
const teleCodes = (body: { msg: { resdata: { telInfo: { teleCode: string }[] } } }) =>
  body.msg.resdata.telInfo.map((t) => t.teleCode)

describe('the mobile-number list', () => {
  it('every built-in city maps to a Zhejiang city of the region table', () => {
    expect(zhejiangCities.every((c) => CITY_ESS.has(c.cityId))).toBe(true)
    // Equal sizes mean that no two cities share a carrier city code.
    expect(new Set(CITY_ESS.values()).size).toBe(zhejiangCities.length)
  })

  // "888" also occurs in 13857300888, but that number is in Ningbo and the default city is
  // Hangzhou. Page 2 of size 20 starts at offset 20, past the three Hangzhou numbers; page 2 of
  // size 1 starts at offset 1 and gives the second.
  it.each([
    ['the city alone', { cityId: HZ }, ['13957118888', '13957110000', '13957114567']],
    ['another city', { cityId: NB }, ['13857300888', '13857401234']],
    ['digits anywhere', { telCode: '888' }, ['13957118888']],
    ['without a 4', { cityId: NB, noFourNumber: 'Y' }, ['13857300888']],
    ['a page past the end', { page: 2 }, []],
    ['a page of one', { size: 1, page: 2 }, ['13957110000']],
  ])('lists China Mobile numbers of Zhejiang only: %s', async (_name, form, expected) => {
    const { a } = await start()
    const { status, body } = await list(a, form)
    expect(status).toBe(200)
    expect(body.code).toBe(200)
    expect(teleCodes(body)).toEqual(expected)
  })

  it('leaves sold numbers out', async () => {
    const { a, stock } = await start()
    // Marked after the server is built, so the list has to reflect sales made while it runs.
    stock.markSold('13957118888')
    expect(teleCodes((await list(a, {})).body)).not.toContain('13957118888')
  })

  it.each([
    [{ cityId: 'nope' }, '城市有误'],
    [{ telCode: "1' OR 1=1" }, '号码只能输入数字'],
    [{ noFourNumber: 'N' }, 'noFourNumber 有误'],
    [{ page: 0 }, '页码有误'],
    [{ size: 101 }, '每页数量有误'],
  ])('refuses a bad form %j with a message', async (form, msg) => {
    const { a } = await start()
    const { status, body } = await list(a, form)
    expect(status).toBe(400)
    expect(body).toEqual({ code: 703, msg })
  })

  it('takes its largest page from NUMBER_PAGE_MAX', async () => {
    // With the limit at 2, size 2 is the largest accepted and 3 the first refused.
    app = await buildServer(testConfig({ limits: { ...TEST_LIMITS, numberPageMax: 2 } }), { stock: listStock(numbers) })
    const full = await list(app, { size: 2 })
    expect(teleCodes(full.body)).toEqual(['13957118888', '13957110000'])
    expect(await list(app, { size: 3 })).toEqual({ status: 400, body: { code: 703, msg: '每页数量有误' } })
  })

  // Blanks around the digits are trimmed before the digits-only pattern applies. An empty price
  // reads as 0, which sets no lower bound.
  it.each([
    ['numbers as JSON numbers, blanks around the text', { telCode: ' 888 ', page: 1, size: 20 }, ['13957118888']],
    [
      'blank numbers read as the first page of 20',
      { page: '', size: '', baseRulePrice: '' },
      ['13957118888', '13957110000', '13957114567'],
    ],
  ])('reads %s', async (_name, form, expected) => {
    const { a } = await start()
    const { status, body } = await list(a, form)
    expect(status).toBe(200)
    expect(teleCodes(body)).toEqual(expected)
  })

  // Number() would read '1e3' as 1000 and '0x10' as 16, both within range, so these cases fail
  // only if the text itself must be plain digits.
  it.each([
    [{ page: '1e3' }, '页码有误'],
    [{ size: '0x10' }, '每页数量有误'],
    [{ page: '1.5' }, '页码有误'],
    [{ telCode: '123456789012' }, '号码只能输入数字'],
    [{ cityId: ['a', 'b'] }, '城市有误'],
  ])('refuses %j, which is no plain whole number or text', async (form, msg) => {
    const { a } = await start()
    expect(await list(a, form)).toEqual({ status: 400, body: { code: 703, msg } })
  })
})

describe('"getyddata" flag 2', () => {
  it('gives the price, the carrier and the tariff of a Zhejiang China Mobile number', async () => {
    const { a } = await start()
    const res = await post(a, '/cloud/getyddata', { flag: 2, number: '13957118888' })
    expect(res.json().result).toMatchObject({ price: 1888, operate: OPERATE })
    expect(res.json().result.zifei).not.toBe('')
  })

  // Wrong carrier, wrong province and a malformed number all end in the same 404, because
  // zhejiangMobile returns undefined for each.
  it.each(['18657118888', '13922228888', '1395711888x'])('refuses %s, which the list never offers', async (n) => {
    const { a } = await start()
    expect((await post(a, '/cloud/getyddata', { flag: 2, number: n })).statusCode).toBe(404)
  })

  it('refuses a sold number', async () => {
    const { a, stock } = await start()
    stock.markSold('13957110000')
    // 409 and not 404: zhejiangMobile still finds a sold number, and the availability check after
    // it refuses.
    expect((await post(a, '/cloud/getyddata', { flag: 2, number: '13957110000' })).statusCode).toBe(409)
  })
})

describe('the Zhejiang order', () => {
  // A valid order for a free number. The remark matters: zhejiangOrderRefusal skips its checks on
  // orders without it.
  const order = (over: Record<string, unknown> = {}) => ({
    name: '13957110000',
    paytype: 1,
    method: 'app',
    ordersource: 'phone',
    nickname: '王五',
    certName: '王五',
    certNo: ID_X,
    phone: '13800138000',
    address: '浙江杭州市西湖区文三路1号',
    orderprice: 0,
    type: 1,
    remark: ZJ_REMARK,
    ...over,
  })
  const confirm = (a: BuiltServer, over: Record<string, unknown> = {}) =>
    post(a, '/index/unicom/confirmorder', order(over))

  it('takes a free number with a valid ID (upper-case X), answers 200 and the lookup finds it', async () => {
    const { a, stock } = await start()
    const res = await confirm(a)
    expect(res.json()).toMatchObject({ code: 202 })
    // The number is already held at 202, before the SMS code is confirmed; only the confirmation
    // answers 200.
    expect(stock.sold.has('13957110000')).toBe(true)
    const code = (await a.inject({ method: 'GET', url: '/dev/sms/13800138000' })).json().msg.code
    const done = await post(a, '/index/unicom/confirmcode', { ordernumber: res.json().ordernumber, captcha: code })
    expect(done.json()).toMatchObject({ code: 200 })
    const found = (await post(a, '/index/unicom/findorder', { phone: '13800138000' })).json().msg
    expect(found).toEqual([expect.objectContaining({ name: '13957110000', certName: '王*' })])
    const row = await a.ctx.sql.get('SELECT cert_no, cert_name, remark, post_region FROM orders')
    // The lookup masks the holder's name, while the table keeps it in full. The region is the part
    // of the address before the street, here up to 西湖区.
    expect(row).toEqual({ cert_no: ID_X, cert_name: '王五', remark: ZJ_REMARK, post_region: '浙江杭州市西湖区' })
  })

  it('asks for payment of a priced number at its stock price', async () => {
    const { a } = await start()
    const res = await confirm(a, { name: '13957118888', orderprice: 1888 })
    expect(res.json().code).toBe(300)
  })

  // ID_X is valid only with its capital X, so changing the last character alone makes it fail.
  // Both foreign numbers are in the stock, so carrier or province is what refuses them.
  it.each([
    ['a lower-case x', { certNo: ID_X.slice(0, 17) + 'x' }, '身份证号码不正确！'],
    ['a wrong check digit', { certNo: ID_X.slice(0, 17) + '0' }, '身份证号码不正确！'],
    ['no ID number', { certNo: '', certName: '' }, '请输入开户人身份证！'],
    ['a name unlike the ID holder', { certName: '赵六' }, '姓名与身份证需一致'],
    ['another carrier', { name: '18657118888' }, '该号码不是浙江移动号码，请重新选择号码'],
    ['another province', { name: '13922228888' }, '该号码不是浙江移动号码，请重新选择号码'],
    ['a delivery outside Zhejiang', { address: '广东深圳市南山区科技园1号' }, '浙江移动号码仅支持浙江省内配送'],
  ])('refuses %s', async (_name, over, msg) => {
    const { a, stock } = await start()
    const res = await confirm(a, over)
    expect(res.json()).toEqual({ code: 703, msg })
    // A refused order must not leave its number held.
    expect(stock.sold.size).toBe(0)
  })

  it('sells a number once', async () => {
    const { a } = await start()
    expect((await confirm(a)).json().code).toBe(202)
    // The second buyer has another contact phone and the first order is still unconfirmed, yet the
    // number is refused.
    expect((await confirm(a, { phone: '13900139000' })).json().code).toBe(703)
  })
})
