/*
 * Drives the lucky number screen against a fake platform: loading its terms, sending a paid
 * application, and booking when selling is off. `setup` scripts the terms answer and opens the
 * screen, `flush` lets that request settle, and `fill` types in a complete form. A test then
 * scripts the answer to its own action, runs `apply` or `reserve`, and reads the recorded cloud
 * calls, toasts, payments and navigation. The flag in the request data tells the calls apart: 10
 * for terms, 5 for an application, 8 for a booking.
 */
import { describe, it, expect } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/platform/testing'
import { getAddress, type RegionDistrictNode } from '@/data/regionTree'
import { APPLIED_ROUTE, BOOKED_ROUTE, createLuckyNumberDetail } from './luckyNumberDetail'

const QUERY = { num: '18620006789', timeDurPro: '24', classId: '2', advancePay: '200', lowCostPro: '39' }
/**
 * The order matters: chips are picked by index, so index 1 is the second entry, whose `val` ends
 * in 000001.
 */
const KAITONG = [
  { name: '次月生效', info: '次月起', val: 'A000011V000002' },
  { name: '当月生效', info: '立即', val: 'A000011V000001' },
]
/**
 * Mixes numbers and an array on purpose, because the form must hold texts: 24 becomes '24' and
 * ['200', '300'] becomes '200,300'.
 */
const NICE = {
  infolist: [{ name: '在网期限', info: '24个月' }],
  kaitonglist: KAITONG,
  niceNumber: 1,
  monthLimit: 24,
  numPreFeeNumList: ['200', '300'],
  monthFeeLimit: '39',
}
/**
 * Carries a `monthLimit` although `niceNumber` is '0', so the test shows that the flag decides
 * whether the extra fields are taken, not their presence in the answer.
 */
const PLAIN = { infolist: [], kaitonglist: KAITONG, niceNumber: '0', monthLimit: '12' }
const tianhe = getAddress('440106') as unknown as RegionDistrictNode

/**
 * The selling switch and the terms answer are set before the screen opens, since opening it
 * already sends the terms request. Passing an Error as `terms` makes that request fail instead.
 */
function setup(terms: unknown = NICE, opts: { selling?: boolean; query?: Record<string, string> } = {}) {
  const { env, fake } = createTestEnv()
  env.app.sellingShown = opts.selling ?? true
  if (terms instanceof Error) fake.cloud.fail('vtunidata', { flag: 10 })
  else fake.cloud.answer('vtunidata', { flag: 10 }, terms)
  const m = openScreen(createLuckyNumberDetail, env, opts.query ?? QUERY)
  return { m, fake, state: m.state }
}

/**
 * With `cert` false the ID number stays unset, as in a reservation, where that field is hidden.
 * The three region codes are not typed but come from `selectAddress`, so the picker's path into
 * the form is exercised too.
 */
function fill(s: ReturnType<typeof setup>, cert = true) {
  Object.assign(s.state.formdata, {
    ...(cert ? { postcard: '44010619900101123X' } : {}),
    offername: '李雷',
    contactNum: '18600003333',
    postAddr: '体育西路1号',
  })
  s.m.selectAddress({ address: '广东-广州市-天河区', code: tianhe })
}

describe('lucky number detail: terms', () => {
  it('asks for the terms with the tariff parameters of the link', async () => {
    const { fake, state } = setup()
    await flush()
    expect(fake.cloud.callsOf('vtunidata')[0]!.data).toEqual({
      flag: 10,
      classId: '2',
      timeDurPro: '24',
      advancePay: '200',
      lowCostPro: '39',
    })
    expect([state.formdata.number, state.regionLimit]).toEqual(['18620006789', ['广东']])
  })

  it.each([
    [
      'niceNumber 1 adds its three fields as texts',
      NICE,
      '1',
      { monthLimit: '24', numPreFeeNumList: '200,300', monthFeeLimit: '39' },
    ],
    ['niceNumber 0 adds none', PLAIN, '0', {}],
  ])('%s', async (_n, terms, nice, extra) => {
    const { state } = setup(terms)
    await flush()
    const { monthLimit, numPreFeeNumList, monthFeeLimit, niceNumber } = state.formdata
    expect(niceNumber).toBe(nice)
    // Undefined fields are dropped first, so a field left unset and one missing altogether both
    // count as not added.
    expect(
      Object.fromEntries(
        Object.entries({ monthLimit, numPreFeeNumList, monthFeeLimit }).filter(([, v]) => v !== undefined),
      ),
    ).toEqual(extra)
  })

  it('keeps niceNumber the number 0 and offers a retry when the terms fail', async () => {
    const { state, fake } = setup(new Error('down'))
    await flush()
    // The number 0 differs from the text '0' of a loaded plain number, so the strict type here
    // tells failed terms from an answer of no extra conditions.
    expect([state.formdata.niceNumber, state.termsFailed, fake.dialogs.loading.shown]).toEqual([0, true, false])
  })

  it('offers every province with p', () => {
    // Read without a flush: the province limit must be in place as soon as the screen opens,
    // before the terms arrive. An empty list means no limit.
    expect(setup(NICE, { query: { ...QUERY, p: 'x' } }).state.regionLimit).toEqual([])
  })

  it('sends the start month only once a chip was tapped', async () => {
    const s = setup()
    await flush()
    // The first chip is highlighted from the start, yet `monthMethod` stays undefined until a tap,
    // so a highlight alone sends no start month.
    expect([s.state.activationIndex, s.state.formdata.monthMethod]).toEqual([0, undefined])
    s.m.pickActivation(1)
    expect([s.state.activationIndex, s.state.formdata.monthMethod]).toEqual([1, 'A000011V000001'])
  })
})

describe('lucky number detail: the application', () => {
  it('sends the whole record, pays the prepayment it answers and opens the result', async () => {
    const s = setup()
    // The terms must have settled before `apply`, because the record expected below includes
    // fields taken from them.
    await flush()
    fill(s)
    s.fake.cloud.answer(
      'vtunidata',
      { flag: 5 },
      {
        data: {
          success: true,
          data: '申请已提交',
          ordernumber: 'LQ1',
          number: '18620006789',
          amount: '200.00',
          pay: 'app_id=1&sign=x',
        },
      },
    )
    await s.m.apply()
    // `toEqual` ignores keys whose value is undefined, so an untapped `monthMethod` may exist on
    // the record without failing this.
    expect(s.fake.cloud.callsOf('vtunidata', { flag: 5 })[0]!.data).toEqual({
      flag: 5,
      postcard: '44010619900101123X',
      offername: '李雷',
      number: '18620006789',
      postAddr: '体育西路1号',
      postProvinceCode: '440000',
      postCityCode: '440100',
      postDistrictCode: '440106',
      contactNum: '18600003333',
      niceNumber: '1',
      monthLimit: '24',
      numPreFeeNumList: '200,300',
      monthFeeLimit: '39',
    })
    expect(s.fake.payments).toEqual([{ provider: 'alipay', orderInfo: 'app_id=1&sign=x' }])
    // The route constant already has a query, hence the leading `&`. The result replaces the form
    // rather than being pushed on top of it.
    expect(s.fake.nav.replaced).toEqual([APPLIED_ROUTE + '&number=18620006789&ordernumber=LQ1&amount=200.00'])
    expect(s.fake.dialogs.loading.shown).toBe(false)
  })

  it.each([
    ['a cancelled payment stays on the form', { pay: 'app_id=1' }, 'fail', [], ['订单已取消']],
    ['no payment order sends the buyer to customer service', { service: true }, 'ok', ['type=2'], []],
  ] as const)('%s', async (_n, extra, outcome, pushed, toasts) => {
    const s = setup()
    await flush()
    fill(s)
    s.fake.cloud.answer('vtunidata', { flag: 5 }, { data: { success: true, amount: '200.00', ...extra } })
    s.fake.answerPayments(outcome)
    await s.m.apply()
    // Cuts each opened URL down to its `type=` digit, so the cases need not repeat the amount; a
    // cancelled payment leaves the list empty.
    expect(s.fake.nav.replaced.map((u) => u.match(/type=\d/)![0])).toEqual(pushed)
    expect(s.fake.toasts).toEqual(toasts)
  })

  it.each([
    [
      'its error text',
      { data: { success: false, data: '该号码已被抢购，请重新选择号码' } },
      '该号码已被抢购，请重新选择号码',
    ],
    ['请求失败！ without one', { data: { success: false } }, '请求失败！'],
  ])('shows a refusal with %s', async (_n, answer, toast) => {
    const s = setup()
    await flush()
    fill(s)
    // This refusal arrives as a normal answer with `success: false`; the cases after it make the
    // call itself fail.
    s.fake.cloud.answer('vtunidata', { flag: 5 }, answer)
    await s.m.apply()
    expect([s.fake.toasts, s.fake.nav.pushed, s.fake.nav.replaced]).toEqual([[toast], [], []])
  })

  it.each([
    ['the server’s refusal', new Error('提交过于频繁，请10分钟后再试'), '提交过于频繁，请10分钟后再试'],
    ['网络错误！ when no answer came', new TypeError('Failed to fetch'), '网络错误！'],
  ])('shows %s when the application is not taken', async (_n, err, toast) => {
    const s = setup()
    await flush()
    fill(s)
    s.fake.cloud.fail('vtunidata', { flag: 5 }, err)
    await s.m.apply()
    expect([s.fake.toasts, s.fake.dialogs.loading.shown, s.fake.nav.replaced]).toEqual([[toast], false, []])
  })

  it.each([
    ['no ID number', { postcard: '' }, '请将信息填写完整'],
    ['no detail address', { postAddr: '' }, '请将信息填写完整'],
    ['no district', { postDistrictCode: '' }, '请将信息填写完整'],
    ['a 12-digit phone', { contactNum: '186000033331' }, '请填写正确的手机号码'],
  ])('stops at %s', async (_n, over, toast) => {
    const s = setup()
    await flush()
    fill(s)
    // Spoils one field of an otherwise complete form, so only the rule under test can stop it.
    Object.assign(s.state.formdata, over)
    await s.m.apply()
    expect(s.fake.toasts).toEqual([toast])
    // Filtered by flag 5, since the terms request went to the same cloud function.
    expect(s.fake.cloud.callsOf('vtunidata', { flag: 5 })).toHaveLength(0)
  })
})

describe('lucky number detail: reservations while selling is off', () => {
  it('books without the hidden ID number, storing what was typed', async () => {
    const s = setup(NICE, { selling: false })
    await flush()
    fill(s, false)
    s.fake.cloud.answer('getdata', { flag: 8 }, { code: 200, msg: '预约成功', ordernumber: 'YY1' })
    await s.m.reserve()
    // The booking uses its own field names: `offername` goes out as `name`, and the region is sent
    // as its label plus the district code alone.
    expect(s.fake.cloud.callsOf('getdata')[0]!.data).toEqual({
      flag: 8,
      number: '18620006789',
      name: '李雷',
      contactNum: '18600003333',
      region: '广东-广州市-天河区',
      postAddr: '体育西路1号',
      postDistrictCode: '440106',
    })
    expect(s.fake.nav.replaced).toEqual([BOOKED_ROUTE + '&number=18620006789&ordernumber=YY1'])
  })

  it('books even while the terms are not loaded', async () => {
    const s = setup(new Error('down'), { selling: false })
    await flush()
    fill(s, false)
    s.fake.cloud.answer('getdata', { flag: 8 }, { code: 200 })
    await s.m.reserve()
    // The answer has no order number, so that parameter is left out of the URL instead of being
    // sent empty.
    expect(s.fake.nav.replaced).toEqual([BOOKED_ROUTE + '&number=18620006789'])
  })

  it.each([
    ['no name', { offername: '' }, '请将信息填写完整'],
    ['a short phone', { contactNum: '1860000' }, '请填写正确的手机号码'],
  ])('stops at %s', async (_n, over, toast) => {
    const s = setup(NICE, { selling: false })
    await flush()
    fill(s, false)
    Object.assign(s.state.formdata, over)
    await s.m.reserve()
    expect([s.fake.toasts, s.fake.cloud.callsOf('getdata')]).toEqual([[toast], []])
  })

  it('shows the server’s refusal of a booking', async () => {
    const s = setup(NICE, { selling: false })
    await flush()
    fill(s, false)
    s.fake.cloud.fail('getdata', { flag: 8 }, new Error('提交过于频繁，请10分钟后再试'))
    await s.m.reserve()
    expect([s.fake.nav.replaced, s.fake.lastToast]).toEqual([[], '提交过于频繁，请10分钟后再试'])
  })

  it('stays when the booking fails', async () => {
    const s = setup(NICE, { selling: false })
    await flush()
    fill(s, false)
    // No error is supplied here, unlike the refusal above, and the general booking message is
    // expected.
    s.fake.cloud.fail('getdata')
    await s.m.reserve()
    expect([s.fake.nav.replaced, s.fake.dialogs.loading.shown, s.fake.lastToast]).toEqual([
      [],
      false,
      '预约失败，请重试',
    ])
  })
})
