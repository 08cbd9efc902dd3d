/*
 * Drives the number detail screen through loading, tariff choice, ordering, payment and booking
 * against a scripted platform, and checks what it sent, showed and navigated to. A test scripts
 * the answers, opens the screen, flushes so the number and pictures land in `state`, fills the
 * form and then orders or books. Answers have to be scripted before the call they serve, and the
 * flush matters before an order because the post takes its name and price from the loaded record.
 * The tariff screen is opened on the same environment, since its choice travels back over the
 * shared event bus.
 */
import { describe, it, expect } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/platform/testing'
import type { RegionDistrictNode } from '@/data/regionTree'
import { createNumberDetail, type NumberSearchRecord } from './numberDetail'
import { createTariffChoice } from './tariffChoice'

/**
 * The bare routes apply when the answer carries no order details; a number, order number or amount
 * in the answer is appended as further query parameters, as later tests spell out.
 */
const PAID_ROUTE = '/pages/paysuccess/paysuccess?type=1'
const SERVICE_PAY_ROUTE = '/pages/paysuccess/paysuccess?type=2'

/**
 * `name` holds the digits and has to equal the number `open` puts in the link, because `recordFor`
 * takes an exact match; otherwise the screen marks the number unavailable and orders nothing.
 */
const RECORD: NumberSearchRecord = {
  id: 'n1001',
  name: '18620008888',
  price: 1888,
  teleType: '中国联通',
  netType: '5G',
  province_name: '广东',
  city_name: '广州市',
  rule: 'AAAA',
  lowConsume: 59,
  desc: '',
}
/**
 * Passed as the picker's `code`. `selectAddress` builds the region from the address text alone, so
 * these codes do not show up in the order.
 */
const nanshan: RegionDistrictNode = {
  name: '南山区',
  procode: '440000',
  citycode: '440300',
  areacode: '440305',
  proESS: '51',
  cityESS: '540',
}

type Fake = ReturnType<typeof createTestEnv>['fake']

function open(
  opts: {
    platform?: string
    record?: NumberSearchRecord | null
    /**
     * False switches selling off, which changes the notes and makes `selling()` false; true or
     * absent keeps the environment's default.
     */
    ioshidden?: boolean
    needLogin?: boolean
    login?: boolean
    img?: unknown
    /**
     * The whole search answer, taking precedence over `record`; use it for empty lists, sold
     * numbers or several numbers.
     */
    data?: unknown[]
  } = {},
) {
  // The brand and model are fixed because the order's source is built from them: "Xiaomi|MI 9-"
  // plus the tariff name.
  const { env, fake } = createTestEnv({ platform: opts.platform, system: { brand: 'Xiaomi', model: 'MI 9' } })
  if (opts.ioshidden === false) env.app.setSellingShown(false)
  if (opts.needLogin) env.app.setNeedsLogin(true)
  if (opts.login) env.app.logIn({ phone: '13800138000' })
  // Scripted before the screen opens, since `onLoad` sends both "v2" calls straight away.
  if (opts.record === null) fake.cloud.fail('v2', { flag: 4 })
  else fake.cloud.answer('v2', { flag: 4 }, { data: opts.data ?? [opts.record ?? RECORD] })
  fake.cloud.answer('v2', { flag: 6 }, { img: opts.img ?? ['/uploads/detail/a.svg'] })
  // Opening runs `onLoad` but does not wait for the answers. The caller gets the screen with its
  // record still empty and has to flush before relying on it.
  const m = openScreen(createNumberDetail, env, { id: 'n1001', number: '18620008888' })
  return { m, env, fake, s: m.state }
}

function fill(
  m: ReturnType<typeof createNumberDetail>,
  over: Partial<{ nickname: string; phone: string; detail: string; area: boolean }> = {},
) {
  // `??` replaces undefined but keeps an empty string, so a test can pass '' to blank a field.
  // With `||` the blank would turn back into the valid default and the refusal tests would fail.
  m.state.name = over.nickname ?? '李四'
  m.state.phone = over.phone ?? '13800138000'
  // The region goes through the picker's handler rather than into `state`, so its hyphens are
  // stripped as in real use; `area: false` leaves it empty.
  if (over.area !== false) m.selectAddress({ address: '广东-深圳市-南山区', code: nanshan })
  m.state.street = over.detail ?? '科技园1号'
}

const orderPosts = (fake: Fake) => fake.http.requestsTo('/index/unicom/confirmorder')

describe('loading', () => {
  it('asks "v2" for the one number and for the pictures at once, under a masked indicator', async () => {
    const { s, fake } = open({ platform: 'ios' })
    // Checked before the flush, while both calls are pending; the number's answer takes the
    // indicator down.
    expect(fake.dialogs.loading.showing).toEqual({ title: '加载中', mask: true })
    expect(fake.cloud.calls.map((c) => c.data.flag)).toEqual([4, 6])
    // The link's number is the one search field filled in; the blanks and the page settings come
    // from `searchForm`. `vertype` is "appios" because this test opens on iOS.
    expect(fake.cloud.calls[0]!.data).toEqual({
      flag: 4,
      data: {
        num: '18620008888',
        feature: '',
        priceS: '',
        priceE: '',
        netType: '',
        provinceCode: '',
        cityCode: '',
        limit: 20,
        pageNum: 1,
      },
      url: '/hk/api/search-number',
      vertype: 'appios',
    })
    await flush()
    expect(s.record.name).toBe('18620008888')
    expect(s.pictures).toEqual(['/uploads/detail/a.svg'])
    expect(fake.dialogs.loading.shown).toBe(false)
    expect(s.numberId).toBe('n1001')
  })

  // Two different paths with the same visible result: a failure is swallowed and leaves
  // `unavailable` blank, while an empty list sets it to the unknown-number text. Neither writes
  // `record`, so `groups()` is undefined and the pattern falls back to its default label.
  it.each([
    ['a failed call', null],
    ['an empty list', 'empty'],
  ])('%s leaves the record empty and hides the indicator', async (_n, kind) => {
    const { env, fake } = createTestEnv()
    if (kind === null) fake.cloud.fail('v2', { flag: 4 })
    else fake.cloud.answer('v2', { flag: 4 }, { data: [] })
    fake.cloud.fail('v2', { flag: 6 })
    const m = openScreen(createNumberDetail, env, { id: '1', number: '18620008888' })
    await flush()
    expect(m.state.record).toEqual({})
    expect(m.state.pictures).toEqual([])
    expect(m.groups()).toBeUndefined()
    expect(m.ruleText()).toBe('个性靓号')
    expect(fake.dialogs.loading.shown).toBe(false)
    expect(fake.cloud.calls[0]!.data.vertype).toBe('app-an')
  })

  // The match compares the full number, so the partial "1862000" finds nothing although both
  // listed numbers begin with it. A missing number becomes '' and matches no listed name.
  it.each([
    ['without a number', { id: '1' }],
    ['with part of a number', { id: '1', number: '1862000' }],
    ['with a number the answer does not hold', { id: '1', number: '18620001111' }],
  ])('opened %s it shows no other number in its place', async (_n, query) => {
    const { env, fake } = createTestEnv()
    // The search answers with whatever numbers contain the digits asked.
    fake.cloud.answer('v2', { flag: 4 }, { data: [RECORD, { ...RECORD, name: '18620002222' }] })
    const m = openScreen(createNumberDetail, env, query)
    await flush()
    expect(m.state.record).toEqual({})
    expect(m.groups()).toBeUndefined()
    expect(fake.dialogs.loading.shown).toBe(false)
  })

  it('either answer may come first; each writes only its own field', async () => {
    const { env, fake } = createTestEnv()
    const detail = fake.cloud.defer('v2', { flag: 4 })
    const pics = fake.cloud.defer('v2', { flag: 6 })
    const m = openScreen(createNumberDetail, env, { id: '1', number: '18620008888' })
    pics.resolve({ img: ['/p.png'] })
    await flush()
    expect(m.state.pictures).toEqual(['/p.png'])
    // The pictures call does not touch the indicator. It stays up until the number's own call
    // settles, whichever answer comes first.
    expect(fake.dialogs.loading.shown).toBe(true)
    detail.resolve({ data: [RECORD] })
    await flush()
    expect(m.state.record.price).toBe(1888)
    expect(m.state.pictures).toEqual(['/p.png'])
  })
})

describe('what the screen shows', () => {
  it('groups the number, names its place, net type, pattern and minimum spend', async () => {
    const { m } = open()
    await flush()
    expect(m.groups()).toEqual(['186', '2000', '8888'])
    expect(m.place()).toBe('广东 广州市')
    expect(m.netText()).toBe('5G网络制式')
    expect(m.ruleText()).toBe('AAAA')
    expect(m.tariff()).toEqual({ minimum: '每月最低消费59元/月，' })
  })

  // The string 'undefined' is what selects the description. A real undefined, like an empty
  // string, becomes '' and then "0", and the number 0 also prints as "0", so these three show a
  // minimum spend of 0 yuan.
  it.each([
    [{ lowConsume: 0 }, { minimum: '每月最低消费0元/月，' }],
    [{ lowConsume: '' }, { minimum: '每月最低消费0元/月，' }],
    [{ lowConsume: undefined }, { minimum: '每月最低消费0元/月，' }],
    [{ lowConsume: 'undefined', desc: '月租39元，含30G流量' }, { desc: '月租39元，含30G流量' }],
  ])('lowConsume %j shows %j', async (over, line) => {
    const { m } = open({ record: { ...RECORD, ...over } })
    await flush()
    expect(m.tariff()).toEqual(line)
  })

  // The city is still set in this record. `place()` tests the province alone, so a city without a
  // province is not shown by itself.
  it('a number without province shows no place line; no net type shows nothing', async () => {
    const { m } = open({ record: { ...RECORD, province_name: '', netType: '' } })
    await flush()
    expect(m.place()).toBe('')
    expect(m.netText()).toBe('')
  })

  it.each([
    ['buying', true, '购买须知', 4],
    ['booking', false, '预约须知', 3],
  ])('notes while %s', (_n, ioshidden, title, lines) => {
    const { m } = open({ ioshidden })
    expect(m.selling()).toBe(ioshidden)
    expect(m.notes().title).toBe(title)
    expect(m.notes().lines).toHaveLength(lines)
    expect(m.notes().lines[0]).toMatch(ioshidden ? /^1、下单后/ : /^1、预约后/)
  })

  it('the picker answer is stored without its hyphens', () => {
    const { m, s } = open()
    m.selectAddress({ address: '广东-深圳市-南山区', code: nanshan })
    expect(s.region).toBe('广东深圳市南山区')
  })
})

describe('tariff choice', () => {
  it('the link opens the tariff screen; its choice comes back through "getTc" before it closes', async () => {
    const { m, env, fake, s } = open()
    await flush()
    expect(m.tariffLinkText()).toBe('选择套餐')
    m.chooseTariff()
    expect(fake.nav.pushed).toEqual(['/pages/number/numberTc?id=n1001'])

    fake.cloud.answer('v2', { flag: 5 }, [
      { mealName: '大王卡', mealDesc: '19元/月' },
      { mealName: '天王卡', mealDesc: '39元/月' },
    ])
    // Opened on the detail's own `env`: both screens need the same event bus, or the choice would
    // not reach the detail's listener.
    const tc = openScreen(createTariffChoice, env, { id: 'n1001' })
    // The id is "n1001" and the path ends in "nn1001": the letter before the id belongs to the
    // path and is not a typing slip.
    expect(fake.cloud.callsOf('v2', { flag: 5 })[0]!.data).toEqual({ flag: 5, data: {}, url: '/hk/api/meal/nn1001' })
    expect(fake.dialogs.loading.showing).toEqual({ title: '加载中···' })
    await flush()
    expect(tc.state.tariffs.map((t) => t.mealName)).toEqual(['大王卡', '天王卡'])
    tc.choose(tc.state.tariffs[1]!)
    expect(s.tariffName).toBe('天王卡')
    // The tariff name is already stored when the last navigation is the step back. Closing the
    // detail screen would remove its listener, so the event has to arrive while that screen is
    // still open.
    expect(fake.nav.log.at(-1)!.op).toBe('back')
    expect(m.tariffLinkText()).toBe('已选择：天王卡  重新选择')
  })

  it.each([
    ['fails', (f: Fake) => f.cloud.fail('v2', { flag: 5 })],
    ['answers no list', (f: Fake) => f.cloud.answer('v2', { flag: 5 }, { data: 'x' })],
  ])('a tariff call that %s leaves the list empty', async (_n, script) => {
    const { env, fake } = createTestEnv()
    script(fake)
    const tc = openScreen(createTariffChoice, env, { id: '7' })
    await flush()
    expect(tc.state.tariffs).toEqual([])
    // `loaded` turns true after a failure too, which lets an empty list be told from one still on
    // its way.
    expect(tc.state.loaded).toBe(true)
    expect(fake.dialogs.loading.shown).toBe(false)
  })

  // `onLoad` registers the listener synchronously, so no flush is needed here. `onUnload` has to
  // pass the same function to `off`; a fresh closure would leave the old one attached and the name
  // would change.
  it('after the detail screen closes it no longer listens', async () => {
    const { m, env, s } = open()
    m.onUnload()
    env.platform.events.emit('getTc', { msg: '地王卡' })
    expect(s.tariffName).toBe('')
  })
})

describe('the order', () => {
  it('posts every field in order; without a package the source ends in "-"', async () => {
    const { m, fake } = open()
    await flush()
    fill(m)
    // The answer is held back so that the submit indicator can be seen while the order is pending.
    const answered = fake.http.defer('/index/unicom/confirmorder')
    const ordering = m.order()
    await flush()
    expect(fake.dialogs.loading.showing).toEqual({ title: '数据提交中', mask: true })
    answered.resolve({ code: 300, msg: 'app_id=1&sign=x' } as never)
    await ordering
    const post = orderPosts(fake)[0]!
    expect(post.url).toBe('https://order.test/index/unicom/confirmorder')
    // Comparing entries rather than the object makes the field order part of the check, which
    // `toEqual` on two objects would ignore. The address is the region "广东深圳市南山区" and the street
    // "科技园1号" joined without a separator.
    expect(Object.entries(post.data!)).toEqual([
      ['name', '18620008888'],
      ['paytype', 1],
      ['method', 'app'],
      ['ordersource', 'Xiaomi|MI 9-'],
      ['nickname', '李四'],
      ['phone', '13800138000'],
      ['address', '广东深圳市南山区科技园1号'],
      ['orderprice', 1888],
      ['type', 1],
    ])
    expect(fake.payments).toEqual([{ provider: 'alipay', orderInfo: 'app_id=1&sign=x' }])
    expect(fake.nav.replaced).toEqual([PAID_ROUTE])
  })

  it('the chosen package ends the source', async () => {
    const { m, env, fake } = open()
    await flush()
    fill(m)
    // Emitted directly in place of opening the tariff screen; the detail reads just the event's
    // `msg`.
    env.platform.events.emit('getTc', { msg: '大王卡' })
    fake.http.answer('/index/unicom/confirmorder', { code: 200, msg: '' })
    await m.order()
    expect(orderPosts(fake)[0]!.data!.ordersource).toBe('Xiaomi|MI 9-大王卡')
  })

  // The first failing check gives the toast and ends the attempt. Name, phone, phone format and
  // region come from the shared `checkConsignee`; the street is tested afterwards by `order`
  // itself, because a booking does without it.
  it.each([
    ['no name', { nickname: '  ' }, '请输入收件人姓名！'],
    ['no phone', { phone: '' }, '请输入收件人手机号码！'],
    ['a bad phone', { phone: '12800138000' }, '手机号码格式有误'],
    ['no region', { area: false }, '请选择所在地区！'],
    ['no street', { detail: ' ' }, '请输入详细地址！'],
  ])('%s stops with its toast and sends nothing', async (_n, over, toast) => {
    const { m, fake } = open()
    await flush()
    fill(m, over)
    await m.order()
    expect(fake.lastToast).toBe(toast)
    expect(orderPosts(fake)).toHaveLength(0)
  })

  // Login is asked for only when it is required and the user is logged out. The form stays empty
  // on purpose: with no toast beside the login page, the login test must have run before the field
  // checks.
  it.each([
    ['required and logged out', { needLogin: true }, true],
    ['required and logged in', { needLogin: true, login: true }, false],
    ['not required', {}, false],
  ])('login %s', async (_n, opts, asked) => {
    const { m, fake } = open(opts)
    await flush()
    // An empty form: the login comes before any check.
    await m.order()
    if (asked) {
      expect(fake.nav.pushed).toEqual(['/pages/login/login'])
      expect(fake.toasts).toEqual([])
    } else {
      expect(fake.nav.pushed).toEqual([])
      expect(fake.lastToast).toBe('请输入收件人姓名！')
    }
  })

  it('with in-app payment off, the order is recorded, its result shown and customer service opened', async () => {
    const { m, env, fake } = open()
    await flush()
    fill(m)
    env.app.setPaymentOffered(false)
    fake.http.answer('/index/unicom/confirmorder', {
      code: 200,
      msg: '订单已提交，请联系客服完成支付',
      ordernumber: 'LQ1',
      number: '18620008888',
      amount: '1888.00',
      service: true,
    })
    await m.order()
    expect(orderPosts(fake)).toHaveLength(1)
    expect(fake.nav.replaced).toEqual([
      '/pages/paysuccess/paysuccess?type=2&number=18620008888&ordernumber=LQ1&amount=1888.00',
    ])
    // `order` opens customer service after `settle` has replaced the form with the result, and
    // only for result type 2 with in-app payment switched off.
    expect(fake.nav.pushed).toEqual(['/pages/kfPage/kfPage'])
  })

  // `settle` is not handed the record's price, so the answer has to tell a free order apart: an
  // amount of "0.00" here gives type 1, while the next test's answer, which has no amount, gives
  // type 2.
  it('a free number answered 200 gets the order-placed result, not the pay-through-service one', async () => {
    const { m, fake } = open({ record: { ...RECORD, price: 0 } })
    await flush()
    fill(m)
    fake.http.answer('/index/unicom/confirmorder', { code: 200, msg: '下单成功', ordernumber: 'LQ2', amount: '0.00' })
    await m.order()
    expect(fake.nav.replaced).toEqual(['/pages/paysuccess/paysuccess?type=1&ordernumber=LQ2&amount=0.00'])
  })

  it('code 200 without saying more opens the result with type 2 and pays nothing', async () => {
    const { m, fake } = open()
    await flush()
    fill(m)
    // The code arrives as a string here and has to count the same as the number 200.
    fake.http.answer('/index/unicom/confirmorder', { code: '200', msg: '下单成功' })
    await m.order()
    expect(fake.payments).toEqual([])
    expect(fake.nav.replaced).toEqual([SERVICE_PAY_ROUTE])
    expect(fake.dialogs.loading.shown).toBe(false)
  })

  it('a cancelled Alipay payment shows "订单已取消", keeps the form, and the next tap orders again', async () => {
    const { m, fake, s } = open()
    await flush()
    fill(m)
    fake.http.answer('/index/unicom/confirmorder', { code: 300, msg: 'order-text' })
    // The refusal covers one payment. The second order below is paid without new scripting, and it
    // can be sent at all because `order` clears its busy flag in a `finally`.
    fake.answerPayments('fail')
    await m.order()
    expect(fake.lastToast).toBe('订单已取消')
    expect(fake.nav.pushed).toEqual([])
    expect(s.name).toBe('李四')
    expect(fake.dialogs.loading.shown).toBe(false)
    await m.order()
    expect(orderPosts(fake)).toHaveLength(2)
    expect(fake.nav.replaced).toEqual([PAID_ROUTE])
  })

  it('WeChat Pay on iOS: the fixed package, the extra fields, the indicator gone before the cashier opens', async () => {
    const { m, fake, s } = open({ platform: 'ios' })
    await flush()
    fill(m)
    m.choosePay(2)
    const msg = {
      appid: 'wxa',
      noncestr: 'n0',
      package: 'prepay_id=p1',
      partnerid: '19',
      prepayid: 'wxp1',
      timestamp: '1700000000',
      sign: 'S1',
    }
    fake.http.answer('/index/unicom/confirmorder', { code: 300, msg })
    // Starts undefined, so the check for false also fails if the cashier was not opened at all.
    let shownDuringPay: boolean | undefined
    const pay = fake.platform.pay.pay
    // Wraps the fake's own `pay` to sample the indicator at the moment of payment, then passes the
    // request on so that it is still recorded in `fake.payments`.
    fake.platform.pay.pay = (req) => {
      shownDuringPay = fake.dialogs.loading.shown
      return pay(req)
    }
    await m.order()
    expect(shownDuringPay).toBe(false)
    expect(orderPosts(fake)[0]!.data!.paytype).toBe(2)
    // The two `package` values differ on purpose: `orderInfo` carries the fixed "Sign=WXPay",
    // while the top-level field keeps the server's "prepay_id=p1". The sign type is added on the
    // client, as the answer has none.
    expect(fake.payments[0]).toEqual({
      provider: 'wxpay',
      orderInfo: {
        appid: 'wxa',
        noncestr: 'n0',
        package: 'Sign=WXPay',
        partnerid: '19',
        prepayid: 'wxp1',
        timestamp: '1700000000',
        sign: 'S1',
        signType: 'MD5',
      },
      timeStamp: '1700000000',
      nonceStr: 'n0',
      package: 'prepay_id=p1',
      signType: 'MD5',
      paySign: 'S1',
    })
    expect(s.payMethod).toBe(2)
    expect(fake.dialogs.loading.shown).toBe(false)
    expect(fake.nav.replaced).toEqual([PAID_ROUTE])
  })

  it('a failed WeChat payment hides the indicator and shows "订单已取消"', async () => {
    const { m, fake } = open({ platform: 'ios' })
    await flush()
    fill(m)
    m.choosePay(2)
    fake.http.answer('/index/unicom/confirmorder', { code: 300, msg: { prepayid: 'x' } })
    fake.answerPayments('fail')
    await m.order()
    expect(fake.dialogs.loading.shown).toBe(false)
    expect(fake.lastToast).toBe('订单已取消')
  })

  // An empty message and a missing body both fall back to the general text, so a refusal does not
  // end in a blank toast.
  it.each([
    ['a message', { code: 703, msg: '该号码已被抢购，请重新选择号码' }, '该号码已被抢购，请重新选择号码'],
    ['no message', { code: 500, msg: '' }, '请求失败！'],
    ['no body', null, '请求失败！'],
  ])('a refusal with %s toasts it', async (_n, body, toast) => {
    const { m, fake } = open()
    await flush()
    fill(m)
    fake.http.answer('/index/unicom/confirmorder', body)
    await m.order()
    expect(fake.lastToast).toBe(toast)
    expect(fake.dialogs.loading.shown).toBe(false)
    expect(fake.payments).toEqual([])
  })

  it("a transport failure hides the indicator after the toolkit's toast", async () => {
    const { m, fake } = open()
    await flush()
    fill(m)
    fake.http.fail('/index/unicom/confirmorder')
    await m.order()
    // Comparing the whole list shows there is exactly one toast. `order` catches the failure,
    // hides the indicator and returns without adding a message of its own.
    expect(fake.toasts).toEqual(['网络错误！'])
    expect(fake.dialogs.loading.shown).toBe(false)
  })

  it('a second tap while the order is on its way sends nothing', async () => {
    const { m, fake } = open()
    await flush()
    fill(m)
    const d = fake.http.defer('/index/unicom/confirmorder')
    const first = m.order()
    // `order` sets its busy flag before its first await, so this call already finds it set and
    // returns without posting.
    await m.order()
    expect(orderPosts(fake)).toHaveLength(1)
    d.resolve({ code: 200, msg: '' } as never)
    await first
  })
})

describe('a number that cannot be bought', () => {
  it.each([
    ['sold or held', [{ ...RECORD, sold: true }], '该号码已售出'],
    ['unknown', [], '号码不存在'],
    ['answered only by another number that contains its digits', [{ ...RECORD, name: '13186200088' }], '号码不存在'],
  ])('%s: says so and offers no order', async (_n, data, text) => {
    const { m, s, fake } = open({ data })
    await flush()
    expect(s.unavailable).toBe(text)
    // The form is filled in completely, so `unavailable` is the one thing left that can stop the
    // order.
    fill(m)
    await m.order()
    expect(orderPosts(fake)).toHaveLength(0)
  })
})

describe('booking in reduced mode', () => {
  it('needs no street and no login, sends the number, name and phone, and opens the booking result', async () => {
    const { m, fake } = open({ ioshidden: false, needLogin: true })
    await flush()
    fill(m, { detail: '' })
    const booked = fake.cloud.defer('getdata', { flag: 8 })
    const booking = m.booking()
    expect(fake.dialogs.loading.showing).toEqual({ title: '数据提交中', mask: true })
    // Even a null answer counts as booked; the result page takes the number from the request.
    booked.resolve(null)
    await booking
    // The region is required by the shared checks but is not sent. The street and the login are
    // not tested for a booking, though this test turns the login requirement on.
    expect(fake.cloud.callsOf('getdata')).toEqual([
      { name: 'getdata', data: { flag: 8, number: '18620008888', nickname: '李四', phone: '13800138000' } },
    ])
    expect(fake.dialogs.loading.shown).toBe(false)
    expect(fake.nav.replaced).toEqual(['/pages/paysuccess/paysuccess?type=2&number=18620008888'])
  })

  it.each([
    ['no name', { nickname: '' }, '请输入收件人姓名！'],
    ['no phone', { phone: '' }, '请输入收件人手机号码！'],
    ['no region', { area: false }, '请选择所在地区！'],
  ])('%s stops it', async (_n, over, toast) => {
    // No flush is needed: these checks read the form alone, and `unavailable` is still blank while
    // the number's answer is pending.
    const { m, fake } = open({ ioshidden: false })
    fill(m, over)
    await m.booking()
    expect(fake.lastToast).toBe(toast)
    expect(fake.cloud.callsOf('getdata')).toEqual([])
  })

  it('a failed booking only hides the indicator', async () => {
    const { m, fake } = open({ ioshidden: false })
    fill(m)
    fake.cloud.fail('getdata', { flag: 8 })
    await m.booking()
    expect(fake.dialogs.loading.shown).toBe(false)
    expect(fake.nav.pushed).toEqual([])
  })
})

describe('payment choice', () => {
  it.each([
    ['android', false],
    ['ios', true],
  ])('on %s WeChat Pay is offered: %s; Alipay is the start', (platform, wx) => {
    const { s } = open({ platform })
    // `onIos` is what decides whether WeChat Pay is offered. The starting method is 1, Alipay, on
    // both platforms, so an iOS buyer has to choose WeChat Pay.
    expect(s.onIos).toBe(wx)
    expect(s.payMethod).toBe(1)
  })
})
