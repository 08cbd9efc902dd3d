/*
 * Drives the Unicom number detail against a fake environment, first from the link's query and the
 * `qxunidata` answer to the terms and chips, then from the filled order through the checks to the
 * posted body, the payment and the result route. `setup` scripts the terms before opening the
 * screen, because opening starts the load, and `fill` completes an order that passes the checks,
 * so that a case can spoil one field. `openScreen` hands back the model while the load is still
 * running, hence the `flush` before terms are read or an order is filled.
 */
import { describe, it, expect } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/platform/testing'
import { getAddress } from '@/data/regionTree'
import type { RegionDistrictNode } from '@/data/regionTree'
import { createUnicomDetail, UNI_RESULT_ROUTE } from './unicomDetail'

const ORDER = '/index/unicom/ordersync2'
const TERMS = {
  infolist: [
    { name: '套餐', info: '大王卡 19元/月' },
    { name: '预存话费', info: '200元', tips: '预存话费一次到账' },
  ],
  kaitonglist: [
    { name: '次月生效', info: '次月1日起生效', val: 'A000011V000002' },
    { name: '当月生效', info: '立即生效', val: 'A000011V000001' },
  ],
}
/**
 * The district node a picker would hand over: `selectAddress` copies its `procode`, `citycode` and
 * `areacode` into the order, where an empty one would stop the submission.
 */
const tianhe = getAddress('440106') as unknown as RegionDistrictNode

/**
 * Passing `undefined` as the query keeps the default number while the terms vary; an `Error` as
 * the terms makes the call fail instead of answering.
 */
function setup(query: Record<string, string> = { num: '18620001111' }, terms: unknown = TERMS) {
  const { env, fake } = createTestEnv()
  if (terms instanceof Error) fake.cloud.fail('qxunidata')
  else fake.cloud.answer('qxunidata', { flag: 9 }, terms)
  const m = openScreen(createUnicomDetail, env, query)
  return { m, fake, state: m.state }
}

/**
 * The region keeps its dashes here because `submit` strips them when it builds the address. The
 * start month is left out, since the order already starts with one.
 */
function fill(s: ReturnType<typeof setup>) {
  Object.assign(s.state.order, { postcard: '44010619900101123X', offername: '韩梅梅', contactNum: '18600002222' })
  s.m.selectAddress({ address: '广东-广州市-天河区', code: tianhe })
  s.state.addressDetail = '体育西路1号'
}

describe('Unicom number detail: load', () => {
  it('takes the number and the terms, marking the first start month', async () => {
    const { fake, state, m } = setup()
    await flush()
    expect(fake.cloud.callsOf('qxunidata')).toEqual([{ name: 'qxunidata', data: { flag: 9 } }])
    expect(fake.dialogs.loading.log).toEqual([{ title: '加载中', mask: false }, 'hide'])
    expect([state.order.number, state.terms, state.activations]).toEqual([
      '18620001111',
      TERMS.infolist,
      TERMS.kaitonglist,
    ])
    // The load itself writes neither value: index 0 and `A000011V000002` are the starting values,
    // and they agree because the first chip of `TERMS` carries that same `val`. A list starting
    // with another `val` would need a tap to bring them together.
    expect([state.activationIndex, state.order.firstMonthId, m.activationInfo()]).toEqual([
      0,
      'A000011V000002',
      '次月1日起生效',
    ])
  })

  // An empty list stands for no limit at all, so a `p` in the link clears the Guangdong entry
  // rather than adding provinces.
  it.each([
    ['without p, Guangdong alone', {}, ['广东']],
    ['with p, every province', { p: '1' }, []],
  ])('offers %s', (_n, extra, showarr) => {
    const { state } = setup({ num: '18620001111', ...extra })
    expect(state.regionLimit).toEqual(showarr)
  })

  // An answer without lists is still a successful load, so only the failed call sets
  // `termsFailed`, which is what offers the retry.
  it.each([
    ['absent lists', {}, false],
    ['a failed call', new Error('down'), true],
  ])('leaves the sections empty for %s', async (_n, terms, failed) => {
    const { state, fake } = setup(undefined, terms)
    await flush()
    expect([state.terms, state.activations, state.termsFailed]).toEqual([[], [], failed])
    expect(fake.dialogs.loading.shown).toBe(false)
  })

  it('moves the mark and the start month on a chip tap', async () => {
    const { m, state } = setup()
    await flush()
    m.pickActivation(1)
    expect([state.activationIndex, state.order.firstMonthId]).toEqual([1, 'A000011V000001'])
  })
})

describe('Unicom number detail: the order', () => {
  it('posts the order in its fields and order, without the start month', async () => {
    const s = setup()
    await flush()
    fill(s)
    s.m.choosePay(2)
    s.fake.http.answer(ORDER, { code: 200, msg: 'ok' })
    await s.m.submit()
    const sent = s.fake.http.requestsTo(ORDER)[0]!.data!
    // `offername` fills both `certName` and `postName`, and the price is the prepaid 200. The
    // start month must be non-empty to get this far but is not sent; an extra key with a value
    // would fail this comparison.
    expect(sent).toEqual({
      paytype: 2,
      method: 'wap',
      phoneNum: '18620001111',
      contactNum: '18600002222',
      certName: '韩梅梅',
      certNo: '44010619900101123X',
      postAddr: '广东广州市天河区体育西路1号',
      postName: '韩梅梅',
      orderprice: 200,
      ordersource: '',
    })
    // `toEqual` ignores the order of keys, so the leading field needs its own check.
    expect(Object.keys(sent)[0]).toBe('paytype')
    expect(s.fake.nav.replaced).toEqual([UNI_RESULT_ROUTE])
  })

  it.each([
    ['alipay', 1, 'ok', [UNI_RESULT_ROUTE], []],
    ['wxpay', 2, 'ok', [UNI_RESULT_ROUTE], []],
    ['alipay', 1, 'fail', [], ['订单已取消']],
  ] as const)(
    'pays a 300 answer with %s (choice %i), payment %s',
    async (provider, choice, outcome, pushed, toasts) => {
      const s = setup()
      await flush()
      fill(s)
      s.m.choosePay(choice)
      // The payment order comes in `msg` in two shapes: a ready string for Alipay, an object of
      // fields for WeChat Pay.
      const msg = provider === 'alipay' ? 'app_id=1&sign=x' : { appid: 'wx', prepayid: 'wx123', sign: 'S' }
      s.fake.http.answer(ORDER, { code: 300, msg })
      s.fake.answerPayments(outcome)
      await s.m.submit()
      expect(s.fake.payments[0]!.provider).toBe(provider)
      // `signType` is absent from the scripted answer, so seeing it here shows that it is added on
      // the way to the provider.
      if (provider === 'wxpay')
        expect(s.fake.payments[0]!.orderInfo).toMatchObject({ prepayid: 'wx123', signType: 'MD5' })
      expect(s.fake.nav.replaced).toEqual(pushed)
      expect(s.fake.toasts).toEqual(toasts)
    },
  )

  // The checks run in a fixed order: empty order fields, then the phone's length, then the detail
  // address. The last has its own message because `addressDetail` lies outside `order`, where the
  // emptiness loop does not reach.
  it.each([
    ['no region', (s: ReturnType<typeof setup>) => (s.state.order.postDistrictCode = ''), '请将信息填写完整'],
    ['no name', (s: ReturnType<typeof setup>) => (s.state.order.offername = ''), '请将信息填写完整'],
    [
      'a start month without id',
      (s: ReturnType<typeof setup>) => (s.state.order.firstMonthId = ''),
      '请将信息填写完整',
    ],
    [
      'a 10-digit phone',
      (s: ReturnType<typeof setup>) => (s.state.order.contactNum = '1860000222'),
      '请填写正确的手机号码',
    ],
    ['no detail address', (s: ReturnType<typeof setup>) => (s.state.addressDetail = ''), '请输入详细地址！'],
  ])('stops at %s', async (_n, spoil, toast) => {
    const s = setup()
    await flush()
    fill(s)
    spoil(s)
    await s.m.submit()
    expect(s.fake.toasts).toEqual([toast])
    expect(s.fake.http.requestsTo(ORDER)).toHaveLength(0)
  })

  // The emptiness test compares with `''` exactly, so two blanks pass, and the phone is only
  // measured: eleven zeros have the right length.
  it('lets blanks and an invalid 11-character phone through to the server, which answers', async () => {
    const s = setup()
    await flush()
    fill(s)
    Object.assign(s.state.order, { offername: '  ', contactNum: '00000000000' })
    s.fake.http.answer(ORDER, { code: 703, msg: '联系电话格式有误' })
    await s.m.submit()
    expect(s.fake.http.requestsTo(ORDER)).toHaveLength(1)
    expect([s.fake.lastToast, s.fake.nav.pushed, s.fake.dialogs.loading.shown]).toEqual(['联系电话格式有误', [], false])
  })

  // `postAddr` is written before the call and survives its failure. The emptiness loop walks the
  // keys present on the order, so from the second submission on it includes this one.
  it('keeps the address it built, so a later submission tests it too', async () => {
    const s = setup()
    await flush()
    fill(s)
    s.fake.http.fail(ORDER)
    await s.m.submit()
    expect(s.state.order.postAddr).toBe('广东广州市天河区体育西路1号')
    expect(s.fake.toasts).toEqual(['网络错误！'])
    expect(s.fake.dialogs.loading.shown).toBe(false)
  })
})
