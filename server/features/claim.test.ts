/*
 * Walks the free claim from end to end over HTTP: /selectnum offers a number, /sendgzuni sends a
 * code that is read back through /dev/sms, and /ordersync turns both into an order. All but the
 * last test share one server, and successful claims stay in its store, so tests ask for numbers
 * anew and use fresh contact phones. Several checks read the database or the stock directly, to
 * show what a refused or failed claim left behind.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { buildServer, type BuiltServer } from '../app'
import { testConfig } from '../config'
import { SOLD_MESSAGE } from '../orders/desk'
import { WRONG_REGION } from './claim'
import { NOT_FREE } from './uniOrders'
import { carrierOf } from '../../src/shared/carriers'
import type { StockQuery } from '../stock/types'
import { idNumber } from '../testing/idNumber'

let app: BuiltServer
beforeAll(async () => {
  app = await buildServer(testConfig())
})
afterAll(async () => {
  await app.close()
})

const post = (url: string, form: Record<string, string>) =>
  app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })

const GZ = { provinceCode: '51', cityCode: '510', searchType: '01' }

/**
 * Lists what is on offer now and reserves nothing: a number can turn up in later lists until a
 * claim takes it.
 */
async function freeNumbers(searchValue = ''): Promise<string[]> {
  const res = await post('/selectnum', { ...GZ, searchValue })
  expect(res.json().code).toBe(200)
  return (res.json().msg as string[]).filter((_, i) => i % 12 === 0)
}

/**
 * Starts at 1000, so the first contact is '1860000' + '1000', eleven digits; slice(-4) keeps that
 * length should the sum pass 9999.
 */
let contactSeq = 0
/** A fresh contact phone per test, so that SMS limits of one test don't reach another. */
const nextContact = () => `1860000${String(1000 + contactSeq++).slice(-4)}`

/**
 * Codes are limited to one per phone per minute, so the contact has to be new. A test that claims
 * under an ID number other than claimForm's default gives the same one here.
 */
async function codeFor(contact: string, cert: string): Promise<string> {
  const sent = await post('/sendgzuni', { phone: contact, cardId: cert })
  expect(sent.json()).toEqual({ code: 200, msg: '验证码已发送' })
  return (await app.inject({ method: 'GET', url: `/dev/sms/${contact}` })).json().msg.code
}

/**
 * A complete claim for the region in GZ. `over` is spread last, so its fields win. postAddr has a
 * street behind the region names, since those names alone are refused.
 */
function claimForm(phoneNum: string, contact: string, captcha: string, over: Record<string, string> = {}) {
  return {
    provinceCode: '51',
    cityCode: '510',
    phoneNum,
    contactNum: contact,
    certName: '王小明',
    certNo: idNumber('19900101'),
    postProvinceCode: '440000',
    postCityCode: '440100',
    postDistrictCode: '440106',
    postAddr: '广东 广州市 天河区天河路385号',
    postName: '王小明',
    captcha,
    pid: '1',
    ...over,
  }
}

describe('free numbers on the base server', () => {
  it('offers free numbers of the region in the 12-element form, with their sale data', async () => {
    const res = await post('/selectnum', { ...GZ, searchValue: '' })
    const flat = res.json().msg as string[]
    expect(flat.length % 12).toBe(0)
    expect(flat.length).toBeGreaterThan(0)
    const numbers = flat.filter((_, i) => i % 12 === 0)
    // China Unicom's own numbers only, though the stock holds every network's.
    for (const p of numbers) expect(carrierOf(p), p).toEqual({ carrier: '联通', mvno: false })
    // Record i starts at text 12 × i: for i = 1 the province and city are texts 13 and 14, and the
    // price is text 17.
    for (let i = 0; i < numbers.length; i++) {
      expect(flat.slice(12 * i + 1, 12 * i + 3)).toEqual(['51', '510'])
      expect(flat[12 * i + 5]).toBe('0')
    }
    const sale = await post('/changliang', { arr: JSON.stringify(numbers) })
    expect((sale.json().msg as { phone: string; price: number }[]).map((x) => [x.phone, x.price])).toEqual(
      numbers.map((p) => [p, 0]),
    )
  })

  it('finds the searched digits in every number it offers', async () => {
    const found = await freeNumbers('8')
    expect(found.length).toBeGreaterThan(0)
    expect(found.every((p) => p.includes('8'))).toBe(true)
    expect(await freeNumbers('abc')).toEqual([])
  })

  // Twelve digits are refused here, whereas the order server's search answers them with an empty
  // list. Messages are compared in full, so each row also proves which field was blamed.
  it.each([
    ['a province code of three digits', { provinceCode: '511' }, '号码归属省份有误'],
    ['no city code', { cityCode: '' }, '请填写号码归属城市'],
    ['another search type', { searchType: '02' }, '搜索类型有误'],
    ['a search longer than a number', { searchValue: '123456789012' }, '搜索内容有误'],
  ])('refuses %s', async (_name, over, msg) => {
    const res = await post('/selectnum', { ...GZ, searchValue: '', ...over })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 703, msg })
  })
})

describe('SMS codes on the base server', () => {
  // The check character of an ID number is a digit or X, so Y is wrong whatever the first 17
  // characters are.
  it.each([
    ['no phone', { phone: '', cardId: idNumber('19900101') }, '请填写手机号码'],
    ['a malformed phone', { phone: '12345', cardId: idNumber('19900101') }, '手机号码格式有误'],
    [
      'a wrong check digit',
      { phone: '18600009999', cardId: idNumber('19900101').slice(0, 17) + 'Y' },
      '身份证号码不正确！',
    ],
  ])('refuses %s', async (_n, form, msg) => {
    const res = await post('/sendgzuni', form)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 703, msg })
  })

  it('sends one code per phone per minute, shared with the order server path', async () => {
    const contact = nextContact()
    await codeFor(contact, idNumber('19900101'))
    // Trying both paths after one send shows that they share a limit; with separate ones the
    // second path would send a code.
    for (const url of ['/sendgzuni', '/index/unicom/sendgzuni']) {
      const again = await post(url, { phone: contact, cardId: idNumber('19900101') })
      expect(again.statusCode).toBe(429)
      expect(again.json().msg).toMatch(/^验证码发送过于频繁/)
    }
  })
})

describe('the free claim', () => {
  it('takes a claim, takes the number off offer and lists it under the contact phone', async () => {
    const [phone] = await freeNumbers()
    const contact = nextContact()
    const code = await codeFor(contact, idNumber('19900101'))
    const res = await post('/ordersync', claimForm(phone!, contact, code))
    expect(res.json()).toMatchObject({ code: 200, msg: '领取成功' })

    const sale = await post('/changliang', { arr: JSON.stringify([phone]) })
    expect(sale.json().msg).toEqual([])
    const found = await post('/index/unicom/findorder', { phone: contact })
    // The contact comes back masked: digits 4 to 7 are starred, so 18600001001 reads 186****1001.
    expect(found.json().msg).toEqual([
      expect.objectContaining({ name: phone, phone: contact.slice(0, 3) + '****' + contact.slice(7), status: 10 }),
    ])
    expect(found.json().msg[0].address).toBe('广东广州市天河区****')
  })

  it('refuses a wrong code, and a used one', async () => {
    // The second number is for the used code: claiming the first again could fail for being sold
    // and hide the answer about the code.
    const [a, b] = await freeNumbers()
    const contact = nextContact()
    const code = await codeFor(contact, idNumber('19900101'))
    // Picks a code sure to differ from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const res = await post('/ordersync', claimForm(a!, contact, wrong))
    expect(res.json()).toEqual({ code: 703, msg: '验证码错误' })
    // The right code still works after a wrong try, so one mistake does not use it up.
    expect((await post('/ordersync', claimForm(a!, contact, code))).json().code).toBe(200)
    expect((await post('/ordersync', claimForm(b!, contact, code))).json()).toEqual({
      code: 703,
      msg: '验证码已使用，请重新获取',
    })
  })

  it('holds the one-ID-five-numbers rule across the claim and the number detail', async () => {
    // An ID number used by no other test here, so claims made under the default one do not count
    // towards the five.
    const cert = idNumber('19880808', { seq: '417' })
    const free = await freeNumbers()
    // Five claims under one ID number, each with its own contact phone.
    for (const phone of free.slice(0, 5)) {
      const contact = nextContact()
      const res = await post('/ordersync', claimForm(phone, contact, await codeFor(contact, cert), { certNo: cert }))
      expect(res.json().code).toBe(200)
    }
    const contact = nextContact()
    const sixth = await post('/ordersync', claimForm(free[5]!, contact, await codeFor(contact, cert), { certNo: cert }))
    expect(sixth.json()).toEqual({ code: 703, msg: '一证五户超限' })
    // The number detail's order naming the same ID number is refused alike.
    const priced = app.ctx.stock.search({ carrier: '联通', minPrice: 1, limit: 1 }).items[0]!
    // Sent from another client address and for a priced number, so the count of the free claims
    // has to carry over by the ID number itself.
    const detail = await app.inject({
      method: 'POST',
      url: '/index/unicom/confirmorder',
      remoteAddress: '198.51.100.77',
      payload: {
        name: priced.phone,
        paytype: 1,
        method: 'app',
        type: 1,
        nickname: '王小明',
        certName: '王小明',
        certNo: cert,
        phone: nextContact(),
        address: '广东广州市天河区天河路385号',
        orderprice: priced.price,
      },
    })
    expect(detail.json()).toMatchObject({ code: 703, msg: '一证五户超限' })
    expect(app.ctx.stock.isAvailable(priced.phone)).toBe(true)
  })

  it('sells a number once', async () => {
    const [phone] = await freeNumbers()
    const c1 = nextContact()
    const c2 = nextContact()
    // Both codes are fetched before either claim, so the second claim is valid in everything but
    // the number, which is sold by then.
    const k1 = await codeFor(c1, idNumber('19900101'))
    const k2 = await codeFor(c2, idNumber('19910101'))
    expect((await post('/ordersync', claimForm(phone!, c1, k1))).json().code).toBe(200)
    const second = await post('/ordersync', claimForm(phone!, c2, k2, { certNo: idNumber('19910101') }))
    expect(second.statusCode).toBe(409)
    expect(second.json()).toEqual({ code: 703, msg: SOLD_MESSAGE })
  })

  it('stores a claim with its channel record or not at all', async () => {
    const [phone] = await freeNumbers()
    const contact = nextContact()
    const code = await codeFor(contact, idNumber('19900101'))
    const orderCount = async () =>
      (await app.ctx.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE phone_num = ?', [phone]))!.n
    // The record's table goes missing after the order is written: the claim must not stand without it.
    await app.ctx.sql.run('ALTER TABLE uni_orders RENAME TO uni_orders_away')
    try {
      const failed = await post('/ordersync', claimForm(phone!, contact, code))
      expect(failed.statusCode).toBe(500)
    } finally {
      // The name has to return even when a check fails: the retry below and the rest of the file
      // use the same database.
      await app.ctx.sql.run('ALTER TABLE uni_orders_away RENAME TO uni_orders')
    }
    // No order after the 500 means that the one written first was undone together with the failed
    // record.
    expect(await orderCount()).toBe(0)
    expect((await post('/changliang', { arr: JSON.stringify([phone]) })).json().msg).not.toEqual([])
    // Nothing of the failed claim remains, its code included: the same code claims the number.
    const res = await post('/ordersync', claimForm(phone!, contact, code))
    expect(res.json()).toMatchObject({ code: 200, msg: '领取成功' })
    expect(await orderCount()).toBe(1)
    const record = await app.ctx.sql.get<{ data: string }>('SELECT data FROM uni_orders WHERE ordernumber = ?', [
      res.json().ordernumber,
    ])
    expect(JSON.parse(record!.data)).toEqual({ pid: '1' })
  })

  // Each row spoils one field. District 440306 belongs to a city starting 4403, not to the form's
  // 440100, and 580 is a city other than the number's own.
  it.each([
    ['an empty district code', { postDistrictCode: '' }, '请填写收货地址'],
    ['codes that name no district', { postDistrictCode: '440306' }, '请选择收货地址'],
    ['only the region names as address', { postAddr: '广东 广州市 天河区' }, '请填写详细地址'],
    ['a number of another region', { cityCode: '580' }, WRONG_REGION],
    ['a number outside the stock', { phoneNum: '10000000000' }, '该号码不存在，请重新选择号码'],
    ['an ID number with a wrong check digit', { certNo: '440106199001011230' }, '身份证号码不正确！'],
    ['no captcha', { captcha: '' }, '请填写验证码'],
    ['a missing name', { certName: '' }, '请填写姓名'],
    ['a short contact phone', { contactNum: '1860000' }, '联系电话格式有误'],
    ['a channel number with letters', { pid: 'x1' }, '渠道编号有误'],
  ])('refuses %s', async (_n, over, msg) => {
    const [phone] = await freeNumbers()
    // 123456 was never sent to this contact, so the expected message has to win over the refusal
    // of the code.
    const res = await post('/ordersync', claimForm(phone!, nextContact(), '123456', over))
    expect(res.json()).toEqual({ code: 703, msg })
  })
})

describe('the free claim takes China Unicom’s own numbers only', () => {
  it.each<[string, StockQuery]>([
    ['another network’s', { carrier: '电信', mvno: false }],
    ['a virtual operator’s on Unicom’s network', { carrier: '联通', mvno: true }],
  ])('a free number of %s is refused', async (_n, kind) => {
    // maxPrice 0 and the claim's own region rule out price and region as reasons for the refusal;
    // only the carrier or the virtual operator is left.
    const [n] = app.ctx.stock.search({ ...kind, proESS: '51', cityESS: '510', maxPrice: 0, limit: 1 }).items
    expect(n, 'the stock holds such a number').toBeDefined()
    const res = await post('/ordersync', claimForm(n!.phone, nextContact(), '123456'))
    expect(res.json()).toEqual({ code: 703, msg: NOT_FREE })
    expect(app.ctx.stock.isAvailable(n!.phone)).toBe(true)
  })
})

describe('the free number page pictures', () => {
  it.each([
    ['/uploads/20210607/eb93300c766ea7f9be514d01c363061c.png', '免费领'],
    ['/uploads/20210607/c100265a9ba96b2dabc911fd0acf4eff.jpg', '温馨提示'],
    ['/uploads/20210622/b5fc23244f2fc2869019661ef124970f.png', '广东联通靓号'],
  ])('draws %s', async (url, words) => {
    const res = await app.inject({ method: 'GET', url })
    // The paths end in .png and .jpg, yet the answer is SVG, so a client has to go by the content
    // type. SVG is text, which lets the next check search it for words.
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.body).toContain(words)
  })
})

it('offers CLAIM_BATCH numbers at most', async () => {
  // The batch size comes from the config a server is built with, so this test needs its own;
  // `post` is bound to the shared one.
  const small = await buildServer(testConfig({ claimBatch: 3 }))
  try {
    const res = await small.inject({
      method: 'POST',
      url: '/selectnum',
      payload: new URLSearchParams({ ...GZ, searchValue: '' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    // Three numbers of 12 texts make 36, which also requires at least three free numbers in the
    // region.
    expect(res.json().msg).toHaveLength(3 * 12)
  } finally {
    await small.close()
  }
})
