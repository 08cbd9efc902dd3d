/*
 * Drives the card application's model against a fake platform, from the hand-off in the route
 * query to the result screen. A case opens the model, fills its state directly, scripts the
 * answers of the cloud and the order server, then reads the toasts, requests, payments and route
 * changes. An order takes two calls, a cloud pre-check and then the post, and the post's answer
 * decides whether a payment follows. Answers have to be scripted before the call that uses them.
 */
import { describe, it, expect } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/platform/testing'
import type { CardHandoff } from '@/shared/cardHandoff'
import type { RegionDistrictNode } from '@/data/regionTree'
import { createCardApplication, HANDOFF_BROKEN, HANDOFF_MISSING } from './cardApplication'

/**
 * Where a finished order lands, paid or not; a reservation goes to the same page with type=2.
 */
const RESULT_ROUTE = '/pages/paysuccess/paysuccess?type=1'

/**
 * One weight for each of the first 17 digits of an ID number, in order.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/**
 * Completes 17 digits with their check character, so that a test number passes the checksum. For
 * 44010619900101123 the weighted sum is 194, 194 % 11 is 7, and position 7 of the string is "5",
 * which makes ID 440106199001011235.
 */
function idNumber(first17: string): string {
  const sum = [...first17].reduce((s, c, i) => s + Number(c) * WEIGHTS[i]!, 0)
  return first17 + '10X98765432'[sum % 11]
}
const ID = idNumber('44010619900101123')

/**
 * A complete hand-off for a priced number; a case overrides just the fields it is about. A field
 * passed as undefined replaces the default too, and JSON.stringify then drops it from the query.
 */
const handoff = (over: Partial<CardHandoff> = {}): CardHandoff => ({
  number: '18620008888',
  pKey: '8888',
  price: 199,
  goodsId: '981610241535',
  provincename: '广东',
  cityname: '广州市',
  provincecode: '51',
  citycode: '510',
  zifei: '大王卡19元/月+1元/天',
  ...over,
})
/**
 * The district that fill picks. It carries two sets of codes: procode, citycode and areacode are
 * sent as the delivery address, while 51 and 510 match the codes the default hand-off gives for
 * the number itself.
 */
const tianhe: RegionDistrictNode = {
  name: '天河区',
  procode: '440000',
  citycode: '440100',
  areacode: '440106',
  proESS: '51',
  cityESS: '510',
}

/**
 * Opens the screen in one of three ways: null leaves info out of the query, a string is passed as
 * info untouched, which allows broken input, and an object overrides fields of the default
 * hand-off.
 */
function open(
  h: Partial<CardHandoff> | string | null = {},
  opts: { platform?: string; ioshidden?: boolean; random?: () => number; sale?: number | 'gone' | 'fail' } = {},
) {
  const { env, fake } = createTestEnv({ platform: opts.platform })
  // Selling is switched off by an explicit false alone; leaving the option out keeps the
  // environment's own setting.
  if (opts.ioshidden === false) env.app.setSellingShown(false)
  const query: Record<string, string> =
    h === null ? {} : { info: typeof h === 'string' ? h : JSON.stringify(handoff(h)) }
  // The order server knows the number at the price handed on, unless a test says otherwise.
  if (h !== null && typeof h === 'object') {
    // Rebuilt here to learn the number and price the screen will receive.
    const o = handoff(h)
    // An empty price counts as 0, as the screen treats it as free. The ?? lets a scripted sale of
    // 0 stand, where || would fall back to the handed price.
    const price = opts.sale ?? (o.price === '' ? 0 : Number(o.price))
    if (price === 'fail') fake.http.fail('/index/unicom/changliang')
    else
      fake.http.answer('/index/unicom/changliang', {
        code: 200,
        msg: price === 'gone' ? [] : [{ phone: String(o.number), price }],
      })
  }
  // Opened after the scripting, because opening already sends the price request.
  const m = openScreen((e) => createCardApplication(e, opts.random), env, query)
  return { m, env, fake, s: m.state }
}

/** Types a complete application and chooses the Tianhe district. */
function fill(m: ReturnType<typeof createCardApplication>, detail = '天河路385号') {
  // Writes to the state directly, past whatever the input fields would trim or cut. The region
  // goes through selectAddress instead, so that the district's codes are stored along with its
  // text.
  Object.assign(m.state.order, { certName: '张三', certNo: ID, contactNum: '13800138000', captcha: '123456' })
  m.selectAddress({ address: '广东-广州市-天河区', code: tianhe })
  m.state.street = detail
}

/**
 * Scripts both steps of an order: the pre-check under flag 3, where "0000" lets the order go on,
 * and the answer to the post that follows.
 */
function scriptOrder(fake: ReturnType<typeof createTestEnv>['fake'], answer: unknown, rspCode = '0000') {
  fake.cloud.answer('getkingdata', { flag: 3 }, { data: { rspCode } })
  fake.http.answer('/index/unicom/ordersync1', answer)
}

describe('loading the hand-off', () => {
  it('shows the number highlighted, its region, tariff and price, and titles the screen with it', () => {
    const { s, fake } = open()
    expect(s.numberMarkup).toBe("1862000<span style='color:red;'>8888</span>")
    expect(s.numberRegion).toBe('广东 广州市')
    expect(s.tariff).toBe('大王卡19元/月+1元/天')
    expect(s.price).toBe(199)
    expect(s.order).toMatchObject({
      provinceCode: '51',
      cityCode: '510',
      phoneNum: '18620008888',
      goodsId: '981610241535',
    })
    expect(fake.nav.titles).toEqual(['18620008888'])
    expect(s.loadError).toBe('')
  })

  it('shows a number without pKey plain, and a region without province starting with a blank', () => {
    const h = handoff({ number: 18620001111 })
    delete h.pKey
    // The undefined province never reaches the screen as a key, so the region is an empty name, a
    // space and the city. The number is a numeric value here and must still come out as text,
    // split 3-4-4.
    const { s, m } = open({ ...h, provincename: undefined as unknown as string })
    expect(s.numberMarkup).toBe('18620001111')
    expect(s.numberRegion).toBe(' 广州市')
    expect(m.phoneGroups()).toEqual(['186', '2000', '1111'])
  })

  it('builds a notice of 50 generated winners and a viewer figure from 1120 to 1190', () => {
    // A constant draw makes the generated text predictable. 0.999 stands for the top of the range,
    // since Math.random never returns 1, and must still pick the last surname without running past
    // the list.
    const { s, m } = open({}, { random: () => 0.999 })
    const entries = s.winners.split('|')
    expect(entries).toHaveLength(50)
    for (const e of entries)
      expect(e).toMatch(/^恭喜 [孙李周吴郑王冯陈沈杨何张苏潘范彭鲁袁薛罗郝于余孟黄]\*\* 获得 1\d{2}\*{4}\d{4}$/)
    expect(entries[0]).toBe('恭喜 黄** 获得 186****9999')
    // The viewer figure falls as the draw rises: 0.999 gives the lowest value, 1120, and 0 gives
    // the highest, 1190.
    expect(m.viewers()).toBe(1120)
    expect(open({}, { random: () => 0 }).m.viewers()).toBe(1190)
    expect(m.pickingText()).toBe('当前共1120位用户在挑选号码，请尽快购买')
  })

  // An empty info counts as missing, not as broken. "[1,2]" and "null" are valid JSON, so parsing
  // alone is not enough: the result must be an object with a number. On failure neither the order
  // nor the title is touched.
  it.each([
    ['missing', null, HANDOFF_MISSING],
    ['empty', '', HANDOFF_MISSING],
    ['not JSON', '{number:1862', HANDOFF_BROKEN],
    ['a list', '[1,2]', HANDOFF_BROKEN],
    ['null', 'null', HANDOFF_BROKEN],
    ['without a number', '{"price":0}', HANDOFF_BROKEN],
  ])('an info that is %s shows a message instead of the form', (_what, info, msg) => {
    const { s, fake } = open(info)
    expect(s.loadError).toBe(msg)
    expect(s.order.phoneNum).toBe('')
    expect(fake.nav.titles).toEqual([])
  })
})

describe('the two modes and the price', () => {
  // 0, "0" and an empty price all mean free and give order type 2; a priced number gives type 1.
  it.each([
    [0, true, 2],
    ['0', true, 2],
    ['', true, 2],
    [199, false, 1],
    ['99.5', false, 1],
  ])('price %j: free %s, order type %s', async (price, free, type) => {
    const { m, s, fake } = open({ price })
    expect(m.showPayment()).toBe(!free)
    expect(m.submitText()).toBe(free ? '提交订单' : `提交订单(需支付${price}元)`)
    fill(m)
    // Code 200 ends the order without a payment even at a price of 199; in the payment cases
    // further down it is code 300 that starts one.
    scriptOrder(fake, { code: 200, msg: '下单成功' })
    await m.submit()
    expect(s.order.type).toBe(type)
    expect(fake.nav.replaced).toEqual([RESULT_ROUTE])
    expect(fake.payments).toEqual([])
  })

  // Whether the ID line shows depends on the mode as well as on the name, so the same typed name
  // gives different results in the two halves.
  it('shows the ID field only once a name is typed, and never while taking reservations', () => {
    const selling = open()
    expect(selling.m.showCert()).toBe(false)
    selling.s.order.certName = '张三'
    expect(selling.m.showCert()).toBe(true)

    const booking = open({}, { ioshidden: false })
    booking.s.order.certName = '张三'
    expect(booking.m.showCert()).toBe(false)
    expect(booking.m.showPayment()).toBe(false)
    expect(booking.m.submitText()).toBe('立即预约')
    expect(booking.m.pickingText()).toMatch(/请尽快预约$/)
  })
})

describe('confirming the price with the order server', () => {
  // The server's price wins only when it is higher. Handed 0 and answered 1888, the screen shows
  // 1888 and says the price was updated; handed 199 and answered 0, it keeps 199. An empty price
  // against 0 counts as equal and stays an empty string.
  it.each([
    ['the same price', 199, 199, 199, false, '提交订单(需支付199元)'],
    ['a higher price', 0, 1888, 1888, true, '提交订单(价格已更新，需支付1888元)'],
    ['a lower price, the hand-off asked more', 199, 0, 199, false, '提交订单(需支付199元)'],
    ['free both', '', 0, '', false, '提交订单'],
  ])('%s: handed %j, server %j → %j', async (_n, handed, server, shown, changed, submit) => {
    const { m, s, fake } = open({ price: handed }, { sale: server })
    // The price check runs on its own after opening, so its answer has to be let through before
    // the state is read.
    await flush()
    expect(s.price).toBe(shown)
    expect(s.priceChanged).toBe(changed)
    expect(m.submitText()).toBe(submit)
    // The numbers travel as a JSON list inside a string, even for a single number.
    expect(fake.http.requestsTo('/index/unicom/changliang')[0]!.data).toEqual({ arr: '["18620008888"]' })
  })

  // Sold means a successful answer with an empty list. It is reported through loadError, the same
  // field that replaces the form when the hand-off is broken.
  it('closes the form when the order server no longer sells the number', async () => {
    const { s } = open({}, { sale: 'gone' })
    await flush()
    expect(s.loadError).toBe('该号码已售出，请返回重新选号')
  })

  // An undelivered check is not taken as sold: the handed price stands and the form stays open.
  it('keeps the hand-off when the check is not delivered', async () => {
    const { s } = open({ price: 199 }, { sale: 'fail' })
    await flush()
    expect([s.price, s.priceChanged, s.loadError]).toEqual([199, false, ''])
  })
})

describe('requesting the SMS code', () => {
  // Each row spoils one field of an otherwise good request. The number ending in "x" has a wrong
  // check character, since the right one is 5. The next has a correct check character and differs
  // from ID only in the birth year, 2020 for 1990, so the checksum is not what refuses it.
  it.each([
    [{ contactNum: '' }, '请填写联系电话'],
    [{ certNo: '' }, '请输入有效身份证'],
    [{ certNo: ID.slice(0, 17) + 'x' }, '身份证号码不正确！'],
    [{ certNo: idNumber('44010620200101123') }, '身份证号码不正确！'],
    [{ contactNum: '12800138000' }, '手机号码格式有误'],
  ])('stops at %j with "%s"', async (over, msg) => {
    const { m, s, fake } = open()
    Object.assign(s.order, { contactNum: '13800138000', certNo: ID }, over)
    await flush()
    await m.requestCode()
    expect(fake.toasts).toEqual([msg])
    expect(fake.http.requestsTo('/index/unicom/sendgzuni')).toEqual([])
    expect(s.disabled).toBe(false)
  })

  // No ID is typed because its line is hidden in this mode; the ID checks must be skipped here, or
  // the user could never get a code. The request still carries cardId, as an empty string.
  it('while taking reservations there is no ID field, so the code is asked for the phone alone', async () => {
    const { m, s, fake } = open({}, { ioshidden: false })
    Object.assign(s.order, { certName: '张三', contactNum: '13800138000' })
    fake.http.answer('/index/unicom/sendgzuni', { code: 200, msg: '验证码已发送' })
    await m.requestCode()
    expect(fake.toasts).toEqual(['验证码已发送'])
    expect(fake.http.requestsTo('/index/unicom/sendgzuni')[0]!.data).toEqual({ phone: '13800138000', cardId: '' })
  })

  it('counts down from 59 at once and offers a new code 60 seconds after it was sent', async () => {
    const { m, s, fake } = open()
    Object.assign(s.order, { contactNum: '13800138000', certNo: ID })
    // Holding the answer back lets the waiting state be examined.
    const sent = fake.http.defer('/index/unicom/sendgzuni')
    const p = m.requestCode()
    // Read before anything is awaited: the control must be locked and the request sent within the
    // tap itself, or a quick second tap could send another.
    expect(s).toMatchObject({ disabled: true, time: 60 })
    expect(fake.dialogs.loading.showing).toEqual({ title: '获取验证码', mask: true })
    expect(fake.http.requestsTo('/index/unicom/sendgzuni')[0]!.data).toEqual({ phone: '13800138000', cardId: ID })
    sent.resolve({ code: 200, msg: '验证码已发送' } as never)
    await p
    expect(fake.toasts).toEqual(['验证码已发送'])
    expect(s).toMatchObject({ disabled: true, time: 59 })
    await m.requestCode() // the control counts down; a tap does nothing
    expect(fake.http.requestsTo('/index/unicom/sendgzuni')).toHaveLength(1)
    // The answer has already taken the count from 60 to 59. After 59 more seconds it reads 0 with
    // the control still locked, and one further second frees it.
    fake.clock.advance(59_000)
    expect(s).toMatchObject({ disabled: true, time: 0 })
    fake.clock.advance(1_000)
    expect(s.disabled).toBe(false)
  })

  // A failure must not leave the user waiting out a countdown for a code that was never sent, so
  // the count goes back to 60 and the control is free. An undelivered request shows two toasts,
  // while an undelivered order post shows just the first of them.
  it.each([
    [
      'refused',
      (f: ReturnType<typeof open>['fake']) =>
        f.http.answer('/index/unicom/sendgzuni', { code: 703, msg: '验证码发送过于频繁，请42秒后再试' }),
      ['验证码发送过于频繁，请42秒后再试'],
    ],
    [
      'refused without a reason',
      (f: ReturnType<typeof open>['fake']) => f.http.answer('/index/unicom/sendgzuni', { code: 703 }),
      ['请输入正确的身份信息！'],
    ],
    [
      'not delivered',
      (f: ReturnType<typeof open>['fake']) => f.http.fail('/index/unicom/sendgzuni'),
      ['网络错误！', '请求失败'],
    ],
  ])('a request %s frees the control at once', async (_what, script, toasts) => {
    const { m, s, fake } = open()
    Object.assign(s.order, { contactNum: '13800138000', certNo: ID })
    script(fake)
    await m.requestCode()
    expect(fake.toasts).toEqual(toasts)
    expect(s).toMatchObject({ disabled: false, time: 60 })
    expect(fake.dialogs.loading.shown).toBe(false)
  })
})

describe('submitting an order', () => {
  // The region text must split at its dashes into exactly three parts. The text is overwritten
  // after fill, so the district's codes are still in place and do not make up for it.
  it.each([
    ['no district', '', '请选择所在地区'],
    ['a region of two parts', '广东-广州市', '请选择所在地区'],
    ['a region of four parts', '广东-广州市-天河区-x', '请选择所在地区'],
  ])('refuses %s', async (_what, address, msg) => {
    const { m, s, fake } = open()
    fill(m)
    s.region = address
    await m.submit()
    expect(fake.toasts).toEqual([msg])
    expect(fake.cloud.calls).toEqual([])
  })

  // The number and goods id come from the hand-off, not from typing, yet they are required like
  // the rest. The street is not in this list, as an order may go without it.
  it.each(['certName', 'certNo', 'contactNum', 'captcha', 'phoneNum', 'goodsId'] as const)(
    'refuses an empty %s',
    async (field) => {
      const { m, s, fake } = open()
      fill(m)
      s.order[field] = ''
      await m.submit()
      expect(fake.toasts).toEqual(['请将信息填写完整'])
      expect(fake.cloud.calls).toEqual([])
    },
  )

  it('pre-checks the applicant, then posts the order with the price, in field order', async () => {
    const { m, fake } = open({ provincecode: '36', citycode: '360' })
    fill(m)
    scriptOrder(fake, { code: 200, msg: '' })
    await m.submit()
    // provinceCode and cityCode describe the number, here 36 and 360; the post codes describe the
    // delivery district. The address is the region without its dashes, followed by the street.
    expect(fake.cloud.calls).toEqual([
      {
        name: 'getkingdata',
        data: {
          flag: 3,
          certId: ID,
          certName: '张三',
          contactPhone: '13800138000',
          postProvinceCode: '440000',
          postCityCode: '440100',
          postDistrictCode: '440106',
          postAddr: '广东广州市天河区天河路385号',
          provinceCode: '36',
          cityCode: '360',
        },
      },
    ])
    const post = fake.http.requestsTo('/index/unicom/ordersync1')[0]!.data!
    // The keys are compared as a list because toEqual ignores the order of keys in an object.
    expect(Object.keys(post)).toEqual([
      'paytype',
      'method',
      'type',
      'provinceCode',
      'cityCode',
      'phoneNum',
      'contactNum',
      'certName',
      'certNo',
      'postProvinceCode',
      'postCityCode',
      'postDistrictCode',
      'postAddr',
      'postName',
      'captcha',
      'goodsId',
      'orderprice',
      'ordersource',
      'price',
    ])
    // The shown price is sent as price, while orderprice is -1 even for a number at 199. postName
    // repeats the applicant's name, so the applicant is also the recipient.
    expect(post).toMatchObject({
      paytype: 1,
      method: 'app',
      type: 1,
      cityCode: '360',
      postName: '张三',
      orderprice: -1,
      ordersource: 'test-phone',
      price: 199,
    })
    expect(fake.dialogs.loading.shown).toBe(false)
  })

  // fill picks a district with codes 51 and 510. A number of province 51 is sent with city 510
  // even when it was handed over with 520; a number of province 36 keeps its own city.
  it.each([
    ['51', '520', '510'],
    ['51', '510', '510'],
    ['36', '360', '360'],
  ])('orders a number of province %s, city %s with cityCode %s', async (provincecode, citycode, sent) => {
    const { m, fake } = open({ provincecode, citycode })
    fill(m)
    scriptOrder(fake, { code: 200 })
    await m.submit()
    expect(fake.http.requestsTo('/index/unicom/ordersync1')[0]!.data!.cityCode).toBe(sent)
  })

  // The ID's format is tested when the SMS code is requested; submitting asks only that the field
  // is not empty.
  it('passes an empty detail address with the region names alone, and a changed ID untested', async () => {
    const { m, s, fake } = open()
    fill(m, '')
    s.order.certNo = 'changed after the code'
    scriptOrder(fake, { code: 200 })
    await m.submit()
    expect(fake.http.requestsTo('/index/unicom/ordersync1')[0]!.data).toMatchObject({
      postAddr: '广东广州市天河区',
      certNo: 'changed after the code',
    })
  })

  // A code without its own wording gets the general failure text. "constructor" guards the lookup:
  // on a plain object it would find an inherited member instead of nothing. The number 0 must not
  // pass for "0000".
  it.each([
    ['0016', '姓名中含阿拉伯数字'],
    ['0028', '配送地省份、号码归属省份、引流省份、证件归属省份不同'],
    ['9998', '请求超时，请稍后重试'],
    ['1234', '请求失败！'],
    ['constructor', '请求失败！'],
    [0, '请求失败！'],
  ])('a pre-check answering %j toasts "%s" and posts nothing', async (code, msg) => {
    const { m, fake } = open()
    fill(m)
    fake.cloud.answer('getkingdata', { flag: 3 }, { data: { rspCode: code } })
    await m.submit()
    expect(fake.toasts).toEqual([msg])
    expect(fake.http.requestsTo('/index/unicom/ordersync1')).toEqual([])
    expect(fake.dialogs.loading.shown).toBe(false)
  })

  it('a pre-check or post that is not delivered only hides the indicator', async () => {
    const { m, fake } = open()
    fill(m)
    fake.cloud.fail('getkingdata')
    await m.submit()
    expect(fake.toasts).toEqual([])
    expect(fake.dialogs.loading.shown).toBe(false)

    // The same model is used again, so this also shows that the failed attempt released the lock
    // against double taps.
    fake.cloud.answer('getkingdata', { flag: 3 }, { data: { rspCode: '0000' } })
    fake.http.fail('/index/unicom/ordersync1')
    await m.submit()
    expect(fake.toasts).toEqual(['网络错误！'])
    expect(fake.dialogs.loading.shown).toBe(false)
    expect(fake.nav.pushed).toEqual([])
  })

  it("shows the order server's refusal as it came", async () => {
    const { m, fake } = open()
    fill(m)
    scriptOrder(fake, { code: 703, msg: '该号码已被抢购，请重新选择号码' })
    await m.submit()
    expect(fake.toasts).toEqual(['该号码已被抢购，请重新选择号码'])
    expect(fake.nav.pushed).toEqual([])
  })

  it('pays an Alipay order text and lands on the result screen', async () => {
    const { m, fake } = open()
    fill(m)
    // The code is a string here and a number in the WeChat case; both must start the payment. The
    // message is handed to Alipay unchanged.
    scriptOrder(fake, { code: '300', msg: 'app_id=1&biz_content=x&sign=y' })
    await m.submit()
    expect(fake.payments).toEqual([{ provider: 'alipay', orderInfo: 'app_id=1&biz_content=x&sign=y' }])
    expect(fake.nav.replaced).toEqual([RESULT_ROUTE])
  })

  it('on iOS pays WeChat Pay with the record built from the answer', async () => {
    const { m, s, fake } = open({}, { platform: 'ios' })
    expect(s.onIos).toBe(true)
    fill(m)
    m.choosePay(2)
    const record = {
      appid: 'wxa',
      noncestr: 'n1',
      package: 'prepay_id=abc',
      partnerid: '19',
      prepayid: 'wx1',
      timestamp: 1766400000,
      sign: 'S1',
      extra: 'x',
    }
    scriptOrder(fake, { code: 300, msg: record })
    await m.submit()
    expect(fake.http.requestsTo('/index/unicom/ordersync1')[0]!.data!.paytype).toBe(2)
    // The answer's fields are arranged twice. Inside orderInfo the package is the fixed
    // "Sign=WXPay", while the outer one keeps the server's "prepay_id=abc". The sign is repeated
    // as paySign, signType is added in both places, and the unknown field "extra" is dropped.
    expect(fake.payments).toEqual([
      {
        provider: 'wxpay',
        orderInfo: {
          appid: 'wxa',
          noncestr: 'n1',
          package: 'Sign=WXPay',
          partnerid: '19',
          prepayid: 'wx1',
          timestamp: 1766400000,
          sign: 'S1',
          signType: 'MD5',
        },
        timeStamp: 1766400000,
        nonceStr: 'n1',
        package: 'prepay_id=abc',
        signType: 'MD5',
        paySign: 'S1',
      },
    ])
    expect(fake.nav.replaced).toEqual([RESULT_ROUTE])
  })

  // No payment method is chosen here, so this also pins the default, 1.
  it('elsewhere orders with Alipay', async () => {
    const { m, s, fake } = open({}, { platform: 'android' })
    expect(s.onIos).toBe(false)
    fill(m)
    scriptOrder(fake, { code: 300, msg: 'order' })
    await m.submit()
    expect(fake.http.requestsTo('/index/unicom/ordersync1')[0]!.data!.paytype).toBe(1)
    expect(fake.payments[0]!.provider).toBe('alipay')
  })

  it('a cancelled payment toasts "订单已取消" and leaves the form as it was', async () => {
    const { m, s, fake } = open()
    fill(m)
    // Copies the fields at the time of the call; holding on to s.order itself would compare the
    // live object with itself later.
    const typed = () => ({
      ...s.order,
      region: s.region,
      street: s.street,
      payMethod: s.payMethod,
    })
    scriptOrder(fake, { code: 300, msg: 'order' })
    fake.answerPayments('fail')
    await m.submit()
    const before = typed()
    expect(fake.toasts).toEqual(['订单已取消'])
    expect(fake.nav.pushed).toEqual([])
    expect(before).toMatchObject({
      certName: '张三',
      certNo: ID,
      contactNum: '13800138000',
      captcha: '123456',
      region: '广东-广州市-天河区',
      street: '天河路385号',
    })
    // Tapping again sends the same order again.
    fake.answerPayments('ok')
    // Retrying needs no new SMS code: the kept one is sent again, and the two posts are equal
    // field by field.
    await m.submit()
    expect(typed()).toEqual(before)
    const posts = fake.http.requestsTo('/index/unicom/ordersync1').map((r) => r.data)
    expect(posts).toHaveLength(2)
    expect(posts[1]).toEqual(posts[0])
    expect(fake.nav.replaced).toEqual([RESULT_ROUTE])
  })

  // The held pre-check keeps the first order open while the second tap arrives. That tap must
  // return without a call or a toast, and the first order then finishes normally.
  it('ignores a second tap while an order is under way', async () => {
    const { m, fake } = open()
    fill(m)
    const check = fake.cloud.defer('getkingdata', { flag: 3 })
    fake.http.answer('/index/unicom/ordersync1', { code: 200 })
    const first = m.submit()
    await m.submit()
    check.resolve({ data: { rspCode: '0000' } })
    await first
    expect(fake.cloud.calls).toHaveLength(1)
    expect(fake.nav.replaced).toEqual([RESULT_ROUTE])
  })
})

describe('making a reservation', () => {
  it('needs a district, then books the number, name and contact phone and shows the booking result', async () => {
    const { m, s, fake } = open({}, { ioshidden: false })
    // The name and phone are empty too at this point, yet the district is what gets refused, so it
    // is checked first.
    await m.submit()
    expect(fake.toasts).toEqual(['请选择所在地区'])
    fill(m)
    fake.cloud.answer('getdata', { flag: 8 }, { code: 200, ordernumber: 'YY1' })
    await m.submit()
    // A reservation skips the pre-check and the order post. The district is required but is not
    // part of what is sent.
    expect(fake.cloud.calls.filter((c) => c.name === 'getdata')).toEqual([
      { name: 'getdata', data: { flag: 8, number: '18620008888', nickname: '张三', phone: '13800138000' } },
    ])
    expect(fake.http.requestsTo('/index/unicom/ordersync1')).toEqual([])
    expect(fake.nav.replaced).toEqual(['/pages/paysuccess/paysuccess?type=2&number=18620008888&ordernumber=YY1'])
    // A string here, where submitting an order sets the number 1 or 2; toBe tells the two apart.
    expect(s.order.type).toBe('1')
  })

  // The user is told to try again and stays on the form; no result screen opens.
  it('a failed booking only hides the indicator', async () => {
    const { m, fake } = open({}, { ioshidden: false })
    fill(m)
    fake.cloud.fail('getdata', { flag: 8 })
    await m.submit()
    await flush()
    expect(fake.toasts).toEqual(['预约失败，请重试'])
    expect(fake.dialogs.loading.shown).toBe(false)
    expect(fake.nav.pushed).toEqual([])
  })
})
