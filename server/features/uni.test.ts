/*
 * Walks the landing pages' server side from listing to order lookup: numbers are listed with
 * tariff terms, applied for or ordered, paid in the sandbox cashier and found again by contact
 * phone. JSON goes to the `/cloud/` functions and URL-encoded forms to the other POST routes. Most
 * tests share one server and its stock, so a number taken by one test stays taken for later ones;
 * tests therefore pick numbers by position in a fresh listing and use a new contact phone each
 * time. Tests of other settings start and close a server of their own.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { buildServer, type BuiltServer } from '../app'
import { testConfig } from '../config'
import { SOLD_MESSAGE } from '../orders/desk'
import { KAITONG, TARIFF_CLASSES } from './uni'
import { carrierOf } from '../../src/shared/carriers'
import { idNumber } from '../testing/idNumber'

const ID = idNumber('19900101')

let app: BuiltServer
beforeAll(async () => {
  app = await buildServer(testConfig())
})
afterAll(async () => {
  await app.close()
})

/**
 * The payload is sent as JSON, which drops undefined properties. Tests rely on this to leave a
 * field out, as with `offername: undefined`.
 */
const cloud = (name: string, data: object) => app.inject({ method: 'POST', url: `/cloud/${name}`, payload: data })
const post = (url: string, form: Record<string, string>) =>
  app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })

interface Item {
  numId: string
  timeDurPro: string
  classId: string
  advancePay: string
  lowCostPro: string
}

/**
 * A refused search also has status 200: success is a flag inside the result, and `data` is then
 * the message instead of the list. Hence the union type, which `items` narrows after checking the
 * flag.
 */
async function list(name: string, key: string, type: string): Promise<{ success: boolean; data: Item[] | string }> {
  const res = await cloud(name, { flag: 2, key, type })
  expect(res.statusCode).toBe(200)
  return res.json().result.data
}

async function items(name: string, key: string, type: string): Promise<Item[]> {
  const d = await list(name, key, type)
  expect(d.success).toBe(true)
  return d.data as Item[]
}

/** A listed number of the class, with its terms record. */
async function numberOf(classId: string, skip = 0) {
  // Class is not a search parameter, so a plain search and both pattern searches are joined and
  // then filtered by class.
  const all = [
    ...(await items('vtunidata', '', '03')),
    ...(await items('vtunidata', '2', '04')),
    ...(await items('vtunidata', '1', '04')),
  ]
  // `skip` counts from 0 among the numbers of the class, so tests with different values work on
  // different numbers of a listing. If there are too few, the labelled assertion fails here
  // instead of a later line on undefined.
  const item = all.filter((i) => i.classId === classId)[skip]
  expect(item, `a class ${classId} number is listed`).toBeDefined()
  // The terms are asked for with the item's own four tariff fields; `numId: undefined` disappears
  // in the JSON.
  const terms = (await cloud('vtunidata', { flag: 10, ...item, numId: undefined })).json().result
  return { item: item!, terms }
}

let seq = 0
/**
 * The first call gives 17600001000 and the next 17600001001, always eleven digits. A fresh phone
 * matters because lookups by phone expect a list of exactly one order.
 */
const nextContact = () => `1760000${String(1000 + seq++).slice(-4)}`

/**
 * Builds a complete, acceptable application from a listed number and its terms. `over` is spread
 * last, so a test can spoil or remove one field and leave the rest valid.
 */
function application(item: Item, terms: Record<string, unknown>, over: Record<string, unknown> = {}) {
  const record: Record<string, unknown> = {
    flag: 5,
    postcard: ID,
    offername: '李雷',
    number: item.numId,
    postAddr: '体育西路1号',
    postProvinceCode: '440000',
    postCityCode: '440100',
    postDistrictCode: '440106',
    contactNum: nextContact(),
    niceNumber: String(terms.niceNumber),
  }
  // Only lucky numbers carry limits, so these fields are added just for them. The fee list is sent
  // as one comma-joined text: ['200'] becomes '200'.
  if (terms.niceNumber === 1) {
    record.monthLimit = String(terms.monthLimit)
    record.numPreFeeNumList = (terms.numPreFeeNumList as string[]).join(',')
    record.monthFeeLimit = String(terms.monthFeeLimit)
  }
  return { ...record, ...over }
}

describe('landing page lists', () => {
  it.each(['vtunidata', 'qxunidata'])('%s lists free Guangdong numbers with their tariff parameters', async (name) => {
    const found = await items(name, '678', '03')
    expect(found.length).toBeGreaterThan(0)
    for (const i of found) {
      expect(i.numId).toContain('678')
      expect(carrierOf(i.numId), i.numId).toEqual({ carrier: '联通', mvno: false })
      const c = TARIFF_CLASSES[i.classId]!
      // The expected values come from the tariff class the item names, and `toEqual` rejects
      // additional keys, so a listing may not carry price or other stock data.
      expect(i).toEqual({
        numId: i.numId,
        timeDurPro: c.timeDurPro,
        classId: c.classId,
        advancePay: c.advancePay,
        lowCostPro: c.lowCostPro,
      })
    }
    // The listed numbers are looked up again through another route, as a JSON array in a single
    // form field, to confirm that they cost nothing and belong to the province coded 51.
    const sale = await post('/index/unicom/changliang', { arr: JSON.stringify(found.map((i) => i.numId)) })
    for (const n of sale.json().msg) expect([n.price, n.provinceCode]).toEqual([0, '51'])
  })

  // The first shape wants two different pairs side by side: 5566 matches, while 5555 fails on the
  // negative lookahead. The second wants one digit three times running, as in 888.
  it.each([
    ['1', /(\d)\1(?!\1)(\d)\2/],
    ['2', /(\d)\1\1/],
  ])('pattern code %s lists numbers of that pattern', async (key, shape) => {
    const found = await items('vtunidata', key, '04')
    expect(found.length).toBeGreaterThan(0)
    // The first three digits are cut off, so a run that needs the number's prefix does not count
    // as the pattern.
    for (const i of found) expect(i.numId.slice(3)).toMatch(shape)
  })

  it.each([
    ['letters as digits', 'abc', '03', '请输入数字搜索'],
    ['an unknown pattern code', '7', '04', '号码规律有误'],
    ['an unknown type', '678', '05', '查询类型有误'],
  ])('refuses %s with success false', async (_n, key, type, msg) => {
    expect(await list('vtunidata', key, type)).toEqual({ success: false, data: msg })
  })
})

describe('terms', () => {
  it('gives lucky numbers their limits and plain numbers none', async () => {
    const plain = await cloud('vtunidata', { flag: 10, ...TARIFF_CLASSES[1] })
    expect(plain.json().result).toMatchObject({ niceNumber: 0 })
    // The limits must be absent for a plain number, not merely empty, since `application` copies
    // them for lucky numbers only.
    expect(plain.json().result).not.toHaveProperty('monthLimit')
    const nice = await cloud('vtunidata', { flag: 10, ...TARIFF_CLASSES[2] })
    expect(nice.json().result).toMatchObject({
      niceNumber: 1,
      monthLimit: '24',
      numPreFeeNumList: ['200'],
      monthFeeLimit: '39',
      kaitonglist: KAITONG,
    })
  })

  // The tariff fields are checked together: a spend of '0' is refused when the remaining fields
  // are those of class 2. The last row puts an object where text belongs. Unlike a refused search
  // or application, this answers with status 400.
  it.each([
    ['another class’s spend', { ...TARIFF_CLASSES[2], lowCostPro: '0' }],
    ['an unknown class', { ...TARIFF_CLASSES[1], classId: '3' }],
    ['no class', { ...TARIFF_CLASSES[1], classId: undefined }],
    ['a term that is no text', { ...TARIFF_CLASSES[1], timeDurPro: { $ne: '' } }],
  ])('refuses parameters that belong to no class: %s', async (_n, terms) => {
    const res = await cloud('vtunidata', { flag: 10, ...terms })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error: '资费参数有误' })
  })

  it('gives the Unicom detail its terms and start months', async () => {
    const res = (await cloud('qxunidata', { flag: 9 })).json().result
    expect(res.infolist.map((r: { name: string }) => r.name)).toContain('预存话费')
    expect(res.kaitonglist[0].val).toBe('A000011V000002')
  })
})

describe('the lucky number application', () => {
  it.each(['1', '2'])('stores a class %s application, found by the contact phone', async (classId) => {
    const { item, terms } = await numberOf(classId)
    const record = application(item, terms)
    const res = await cloud('vtunidata', record)
    const d = res.json().result.data
    // The amount is the 200 prepayment written with two decimals; the same figure is expected as
    // the number 200 in the stored terms.
    expect(d).toMatchObject({ success: true, number: item.numId, amount: '200.00' })
    // The application's terms are kept beside its order.
    const extra = (await app.ctx.sql.get<{ kind: string; data: string }>(
      'SELECT u.kind, u.data FROM uni_orders u JOIN orders o USING (ordernumber) WHERE o.phone_num = ?',
      [item.numId],
    ))!
    expect([extra.kind, JSON.parse(extra.data)]).toEqual([
      'application',
      expect.objectContaining({ classId, prepay: 200, niceNumber: terms.niceNumber }),
    ])
    // A function and not a value, because the order is read twice: status 0 before payment and 10
    // after it.
    const lookup = async () => (await post('/index/unicom/findorder', { phone: String(record.contactNum) })).json().msg
    expect(await lookup()).toEqual([expect.objectContaining({ name: item.numId, status: 0 })])
    // The payment order of the prepayment, paid in the sandbox cashier.
    const paymentId = new URLSearchParams(d.pay).get('biz_content')!.match(/"out_trade_no":"(\w+)"/)![1]
    // `d.pay` is query-string text whose `biz_content` holds JSON; the payment id is cut out of
    // its `out_trade_no` and confirmed in the sandbox, as a buyer would do.
    expect((await post('/sandbox/pay', { payment: paymentId!, action: 'confirm' })).json().code).toBe(200)
    expect(await lookup()).toEqual([expect.objectContaining({ name: item.numId, status: 10 })])
    // The second application is valid and has a new contact phone, so the number being taken is
    // what refuses it.
    const again = await cloud('vtunidata', application(item, terms))
    expect(again.json().result.data).toEqual({ success: false, data: SOLD_MESSAGE })
  })

  // Each row spoils a single field, and the exact message shows which check refused it. In the '0'
  // row the number is of class 2, whose terms say `niceNumber` 1, so the two disagree.
  it.each([
    ['no ID number', { postcard: '' }, '请输入有效身份证'],
    ['no name', { offername: undefined }, '请填写姓名'],
    ['no detail address', { postAddr: '' }, '请输入详细地址！'],
    ['no district', { postDistrictCode: '' }, '请选择所在地区'],
    ['a short phone', { contactNum: '1860000' }, '联系电话格式有误'],
    ['terms of another class', { niceNumber: '0' }, '资费信息有误，请返回重新选择号码'],
    ['an unknown start month', { monthMethod: 'A0' }, '开通月份有误'],
  ])('refuses an application with %s', async (_n, over, msg) => {
    // Every row lists afresh and takes the second class 2 number.
    const { item, terms } = await numberOf('2', 1)
    const res = await cloud('vtunidata', application(item, terms, over))
    expect(res.json().result.data).toEqual({ success: false, data: msg })
  })
})

describe('the Unicom detail order', () => {
  // A valid detail order, with name, ID number and the address as one text including the region.
  // As in `application`, overrides come last.
  function order(phoneNum: string, over: Record<string, string> = {}) {
    return {
      paytype: '1',
      method: 'wap',
      phoneNum,
      contactNum: nextContact(),
      certName: '韩梅梅',
      certNo: ID,
      postAddr: '广东广州市天河区体育西路1号',
      postName: '韩梅梅',
      orderprice: '200',
      ordersource: '',
      ...over,
    }
  }

  it('answers 300 with the prepayment order; paid, the order awaits delivery', async () => {
    const { item } = await numberOf('1', 2)
    const form = order(item.numId, { paytype: '2' })
    const res = await post('/index/unicom/ordersync2', form)
    expect(res.json()).toMatchObject({ code: 300 })
    // The payment is read back by the `prepayid` of the answer, which shows that it is still
    // pending, for the right number and amount, before it is confirmed.
    const pay = (await app.inject({ method: 'GET', url: `/sandbox/payments/${res.json().msg.prepayid}` })).json()
    expect(pay.msg).toMatchObject({ amount: '200.00', number: item.numId, status: 'pending' })
    await post('/sandbox/pay', { payment: res.json().msg.prepayid, action: 'confirm' })
    const found = await post('/index/unicom/findorder', { phone: form.contactNum })
    expect(found.json().msg).toEqual([expect.objectContaining({ name: item.numId, status: 10 })])
  })

  it('refuses a number that is not free', async () => {
    // The landing lists offer only numbers with price 0, so a priced one has to come from the
    // general hall search.
    const hall = await post('/index/index/selectnum1', {
      provinceCode: '51',
      cityCode: '510',
      searchValue: '',
      goodsId: '',
      amounts: '100',
    })
    // The hall answers one flat list with 12 texts per number: the phone is at position 0 and the
    // price at 5. For the second number these are indexes 12 and 17. Both filtered lists keep the
    // same order, so one index fits both.
    const numbers = (hall.json().msg as string[]).filter((_, i) => i % 12 === 0)
    const prices = (hall.json().msg as string[]).filter((_, i) => i % 12 === 5)
    const priced = numbers.find((_, i) => Number(prices[i]) > 0)
    expect(priced).toBeDefined()
    const res = await post('/index/unicom/ordersync2', order(priced!))
    expect(res.json()).toEqual({ code: 703, msg: '该号码不参与本活动，请重新选择号码' })
  })

  // The address arrives as one text, so region and street are checked apart: the street alone
  // lacks a region, and the region alone lacks a detail address. The 31-character name is one past
  // the limit.
  it.each([
    ['another prepayment', { orderprice: '1' }, '预存金额有误'],
    ['no region in the address', { postAddr: '体育西路1号' }, '请选择所在地区'],
    ['only the region', { postAddr: '广东广州市天河区' }, '请输入详细地址！'],
    ['another method', { method: 'app' }, '下单渠道有误'],
    ['no name', { certName: '' }, '请填写姓名'],
    ['no number', { phoneNum: '' }, '请填写手机号码'],
    ['an ID number with a wrong check digit', { certNo: '440106199001011230' }, '身份证号码不正确！'],
    ['a short contact phone', { contactNum: '1860000' }, '联系电话格式有误'],
    ['a name past 30 characters', { certName: '张'.repeat(31) }, '姓名有误'],
  ])('refuses %s', async (_n, over, msg) => {
    const { item } = await numberOf('1', 3)
    const res = await post('/index/unicom/ordersync2', order(item.numId, over))
    // These refusals set status 400 along with code 703, whereas a refused application above
    // answers its message inside the result.
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 703, msg })
  })
})

describe('the order query pages the landing pages link to', () => {
  it.each(['/myorder/?isNew=1&entrycode=W002', '/component_lib/mtOrder/toOrderIndex.do?jumpSource=ordQryDx'])(
    '%s lists a phone’s orders, escaped and masked',
    async (url) => {
      const { item, terms } = await numberOf('1', 4 + (url.length % 2))
      const record = application(item, terms)
      expect((await cloud('vtunidata', record)).json().result.data.success).toBe(true)
      // Both urls already have a query string, so the phone is appended with `&`.
      const page = await app.inject({ method: 'GET', url: `${url}&phone=${record.contactNum}` })
      expect(page.headers['content-type']).toMatch(/^text\/html/)
      expect(page.body).toContain(item.numId)
      expect(page.body).toContain('待支付')
      // Whoever knows the phone can open this page, so the street given in the application must
      // not appear on it.
      expect(page.body).not.toContain('体育西路')
      // The phone value closes an attribute and opens a script tag; the answer must not contain
      // that tag as markup.
      const attack = await app.inject({ method: 'GET', url: `${url}&phone=${encodeURIComponent('"><script>')}` })
      expect(attack.body).not.toContain('<script>')
    },
  )
})

describe('limits from the settings', () => {
  it('refuses a second unpaid prepayment at UNPAID_PREPAYMENTS 1 and lists LANDING_BATCH numbers', async () => {
    // Both limits are read from the configuration, so this needs a server of its own; the shared
    // one would keep its own values.
    const small = await buildServer(testConfig({ unpaidPrepayments: 1, landingBatch: 4 }))
    try {
      const listed = (
        await small.inject({ method: 'POST', url: '/cloud/qxunidata', payload: { flag: 2, key: '', type: '03' } })
      ).json().result.data.data as Item[]
      expect(listed).toHaveLength(4)
      // Contact phone and ID number are the same for both orders, so the first, still unpaid,
      // counts against the second.
      const form = (phoneNum: string) =>
        new URLSearchParams({
          paytype: '1',
          method: 'wap',
          phoneNum,
          contactNum: '17700001234',
          certName: '韩梅梅',
          certNo: ID,
          postAddr: '广东广州市天河区体育西路1号',
          postName: '韩梅梅',
          orderprice: '200',
        }).toString()
      const send = (phoneNum: string) =>
        small.inject({
          method: 'POST',
          url: '/index/unicom/ordersync2',
          payload: form(phoneNum),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
      expect((await send(listed[0]!.numId)).json().code).toBe(300)
      // A different listed number is used, so the 429 comes from the unpaid order and not from the
      // number being taken.
      const second = await send(listed[1]!.numId)
      expect(second.statusCode).toBe(429)
      expect(second.json().msg).toBe('您有未支付的订单，请先完成支付或取消后再下单')
    } finally {
      // Closing in `finally` releases the extra server even when an assertion above fails.
      await small.close()
    }
  })
})

// A reservation needs neither a listed number nor a payment. It is found by the same phone lookup
// as orders, with `kind` telling it apart.
it('stores a lucky number reservation as the detail sends it, found by the contact phone', async () => {
  const contact = nextContact()
  const res = await cloud('getdata', {
    flag: 8,
    number: '18620006789',
    name: '李雷',
    contactNum: contact,
    region: '广东-广州市-天河区',
    postAddr: '体育西路1号',
    postDistrictCode: '440106',
  })
  expect(res.statusCode).toBe(200)
  const found = await post('/index/unicom/findorder', { phone: contact })
  expect(found.json().msg).toEqual([expect.objectContaining({ kind: 'booking', name: '18620006789' })])
})

it('with payment off, takes the prepaid order for customer service to collect', async () => {
  const off = await buildServer(testConfig({ payOff: true }))
  try {
    const listed = (
      await off.inject({ method: 'POST', url: '/cloud/qxunidata', payload: { flag: 2, key: '', type: '03' } })
    ).json().result.data.data as Item[]
    const res = await off.inject({
      method: 'POST',
      url: '/index/unicom/ordersync2',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        paytype: '1',
        method: 'wap',
        phoneNum: listed[0]!.numId,
        contactNum: '17700005678',
        certName: '韩梅梅',
        certNo: ID,
        postAddr: '广东广州市天河区体育西路1号',
        postName: '韩梅梅',
        orderprice: '200',
      }).toString(),
    })
    // With payment off the same form gets code 200 and `service: true`, where the paying server
    // answers 300 with a payment to open. The amount is still named, because it remains to be
    // collected.
    expect(res.json()).toMatchObject({ code: 200, service: true, amount: '200.00' })
  } finally {
    await off.close()
  }
})
