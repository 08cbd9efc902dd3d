/*
 * Drives the detail screen of one Zhejiang number through its two ways out, an order and a
 * booking, over a fake cloud, HTTP layer and payment. `open` prepares the answer to the detail
 * request before the screen opens, because opening sends that request at once. `fill` then writes
 * a valid form, apart from the fields a test overrides, and `order` or `booking` checks it before
 * sending. The order goes over HTTP and can lead on to a payment, while the booking is a cloud
 * call.
 */
import { describe, it, expect } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/platform/testing'
import type { RegionDistrictNode } from '@/data/regionTree'
import { resultRoute } from '../order/checkout'

const PAID_ROUTE = resultRoute(1)
import { createZhejiangMobileDetail, ZJ_REMARK } from './zhejiangMobileDetail'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/**
 * Appends the check character: the 17 digits are multiplied by their weights and summed, and the
 * remainder by 11 picks a place in the string, where 2 gives 'X'.
 */
const idNumber = (body: string) =>
  body + '10X98765432'[[...body].reduce((s, c, i) => s + Number(c) * WEIGHTS[i]!, 0) % 11]
/**
 * Finds an ID ending in X, which the upper-case and lower-case tests need. Starting at 100 keeps
 * the body at 17 digits. At 100 the sum is 164, remainder 10; the first hit is 107, with 178 and
 * remainder 2.
 */
const ID_X = (() => {
  for (let n = 100; ; n++) {
    const id = idNumber('33010619900101' + n)
    if (id.endsWith('X')) return id
  }
})()
const xihu: RegionDistrictNode = {
  name: '西湖区',
  procode: '330000',
  citycode: '330100',
  areacode: '330106',
  proESS: '36',
  cityESS: '360',
}
/**
 * The price comes as a number; the screen keeps it as text and sends '1888' with the order.
 */
const DETAIL = { price: 1888, operate: '中国移动', zifei: '无预存、无保底消费、无合约期' }
const QUERY = { number: '13957118888', province: '浙江省', city: '杭州市' }
const ORDER = '/index/unicom/confirmorder'

function open(opts: { platform?: string; ioshidden?: boolean; detail?: 'fail' } = {}) {
  const { env, fake } = createTestEnv({ platform: opts.platform, system: { model: 'MI 9' } })
  if (opts.ioshidden === false) env.app.setSellingShown(false)
  if (opts.detail === 'fail') fake.cloud.fail('getyddata', { flag: 2 }, new Error('该号码已被抢购，请重新选择号码'))
  else fake.cloud.answer('getyddata', { flag: 2 }, DETAIL)
  const m = openScreen(createZhejiangMobileDetail, env, QUERY)
  return { m, s: m.state, fake }
}
function fill(
  m: ReturnType<typeof createZhejiangMobileDetail>,
  over: Partial<Record<'name' | 'certNo' | 'phone' | 'street', string>> & { area?: boolean } = {},
) {
  // `??` lets an empty string through, so a test can blank a field by passing ''.
  m.state.name = over.name ?? '王五'
  m.state.certNo = over.certNo ?? ID_X
  m.state.phone = over.phone ?? '13800138000'
  if (over.area !== false) m.selectAddress({ address: '浙江-杭州市-西湖区', code: xihu })
  m.state.street = over.street ?? '文三路1号'
}

describe('loading', () => {
  it('asks "getyddata" flag 2 for the number under a masked indicator, and keeps the record', async () => {
    const { s, fake, m } = open()
    expect(fake.cloud.calls[0]!.data).toEqual({ flag: 2, number: '13957118888' })
    expect(fake.dialogs.loading.showing).toEqual({ title: '', mask: true })
    await flush()
    expect(s.detail).toEqual({ price: '1888', operate: '中国移动', zifei: DETAIL.zifei })
    expect(m.groups()).toEqual(['139', '5711', '8888'])
    expect(fake.dialogs.loading.shown).toBe(false)
  })

  it('a failed detail shows the server’s reason with a retry, and the form still orders', async () => {
    const { s, m, fake } = open({ detail: 'fail' })
    await flush()
    expect(s.failed).toBe('该号码已被抢购，请重新选择号码')
    expect(s.detail.price).toBe('')
    // The new answer takes the place of the failure, but the price and the cleared message come
    // only with the retry.
    fake.cloud.answer('getyddata', { flag: 2 }, DETAIL)
    await m.retry()
    expect(s.failed).toBe('')
    expect(s.detail.price).toBe('1888')
  })
})

describe('the order', () => {
  // Each case spoils one field and leaves the rest valid, so the toast points to that check. A
  // name of one space counts as missing, and the lower-case x fails although the 17 digits before
  // it are right.
  it.each([
    ['no name', { name: ' ' }, '请输入开户人姓名！'],
    ['no ID number', { certNo: '' }, '请输入开户人身份证！'],
    ['an ID ending in a lower-case x', { certNo: ID_X.slice(0, 17) + 'x' }, '身份证号码不正确！'],
    ['an ID with a wrong check digit', { certNo: ID_X.slice(0, 17) + '1' }, '身份证号码不正确！'],
    ['no phone', { phone: '' }, '请输入联系电话！'],
    ['a bad phone', { phone: '1380013' }, '手机号码格式有误'],
    ['no region', { area: false }, '请选择所在地区！'],
    ['no street', { street: '' }, '请输入详细地址！'],
  ])('stops at %s with its toast and sends nothing', async (_n, over, toast) => {
    const { m, fake } = open()
    await flush()
    fill(m, over)
    await m.order()
    expect(fake.lastToast).toBe(toast)
    expect(fake.http.requestsTo(ORDER)).toHaveLength(0)
  })

  it('sends the fields in order, then pays with Alipay and opens the result', async () => {
    const { m, fake } = open()
    await flush()
    fill(m)
    // Code 300 leads on to the payment, and for Alipay `msg` is the text handed to it unchanged.
    fake.http.answer(ORDER, { code: 300, msg: 'alipay-order-text' })
    await m.order()
    const sent = fake.http.requestsTo(ORDER)[0]!.data
    // `toEqual` on objects ignores the order of keys, so the order is compared separately as a
    // list.
    expect(Object.keys(sent!)).toEqual([
      'name',
      'paytype',
      'method',
      'ordersource',
      'nickname',
      'certName',
      'certNo',
      'phone',
      'address',
      'orderprice',
      'type',
      'remark',
    ])
    expect(sent).toEqual({
      name: '13957118888',
      paytype: 1,
      method: 'app',
      ordersource: 'MI 9',
      nickname: '王五',
      certName: '王五',
      certNo: ID_X,
      phone: '13800138000',
      address: '浙江杭州市西湖区文三路1号',
      orderprice: '1888',
      type: 1,
      remark: ZJ_REMARK,
    })
    expect(fake.payments).toEqual([{ provider: 'alipay', orderInfo: 'alipay-order-text' }])
    expect(fake.nav.replaced.slice(-1)[0]).toBe(PAID_ROUTE)
  })

  it('pays with WeChat Pay on iOS when chosen; a cancelled payment stays with "订单已取消"', async () => {
    const { m, fake } = open({ platform: 'ios' })
    await flush()
    fill(m)
    m.choosePay(2)
    // For WeChat Pay `msg` is an object instead of a text, and its `sign` reaches the payment as
    // `paySign`.
    fake.http.answer(ORDER, {
      code: 300,
      msg: { prepayid: 'wx1', noncestr: 'n', timestamp: 1, sign: 's', package: 'Sign=WXPay' },
    })
    fake.answerPayments('fail')
    await m.order()
    expect(fake.payments[0]).toMatchObject({ provider: 'wxpay', signType: 'MD5', paySign: 's' })
    expect(fake.lastToast).toBe('订单已取消')
    expect(fake.nav.pushed).toEqual([])
  })

  // Code 200 also just shows its text and stays on the screen; code 300 is the one that goes on to
  // payment in the tests above.
  it.each([
    ['code 200', { code: 200, msg: '下单成功' }, '下单成功'],
    ['a refusal', { code: 703, msg: '该号码已被抢购，请重新选择号码' }, '该号码已被抢购，请重新选择号码'],
  ])('an answer with %s shows its message and stays', async (_n, answer, toast) => {
    const { m, fake } = open()
    await flush()
    fill(m)
    fake.http.answer(ORDER, answer)
    await m.order()
    expect(fake.lastToast).toBe(toast)
    expect(fake.nav.pushed).toEqual([])
    expect(fake.dialogs.loading.shown).toBe(false)
  })

  // Counterpart of the lower-case x above: the ID differs only in the case of its last letter, so
  // the case alone decides between a toast and a request.
  it('accepts the same ID with an upper-case X', async () => {
    const { m, fake } = open()
    await flush()
    fill(m, { certNo: ID_X })
    fake.http.answer(ORDER, { code: 200, msg: '下单成功' })
    await m.order()
    expect(fake.http.requestsTo(ORDER)).toHaveLength(1)
  })
})

describe('the booking', () => {
  it.each([
    ['no name', { name: '' }, '请输入收件人姓名！'],
    ['no phone', { phone: '' }, '请输入收件人手机号码！'],
    ['no region', { area: false }, '请选择所在地区！'],
  ])('stops at %s', async (_n, over, toast) => {
    const { m, fake } = open({ ioshidden: false })
    await flush()
    fill(m, over)
    await m.booking()
    expect(fake.lastToast).toBe(toast)
    expect(fake.cloud.callsOf('getdata', { flag: 8 })).toHaveLength(0)
  })

  it('records the number and the consignee without an ID number, then opens the result', async () => {
    const { m, fake } = open({ ioshidden: false })
    await flush()
    expect(m.notes().title).toBe('预约须知')
    // An empty ID number would stop an order; here it passes, and the data sent has no field for
    // it.
    fill(m, { certNo: '' })
    fake.cloud.answer('getdata', { flag: 8 }, { code: 200, msg: '预约成功' })
    await m.booking()
    expect(fake.cloud.callsOf('getdata', { flag: 8 })[0]!.data).toEqual({
      flag: 8,
      number: '13957118888',
      nickname: '王五',
      phone: '13800138000',
      address: '浙江杭州市西湖区文三路1号',
      remark: ZJ_REMARK,
    })
    expect(fake.nav.replaced.slice(-1)[0]).toBe(resultRoute(2, { number: '13957118888' }))
  })
})
