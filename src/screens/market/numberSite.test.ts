/*
 * Drives the number list screen and the single-number detail screen through a fake environment
 * whose cloud answers are scripted and whose requests, toasts, navigation and clipboard can be
 * read back. The helpers `open` and `detail` script the answers first and then open the screen,
 * which starts loading by itself, so a test awaits `flush` before it looks at loaded state. From
 * there tests call model methods and compare the latest recorded request, the reactive state and
 * the filter bar. The two pure text functions for a row are checked directly, without a screen.
 */
import { describe, it, expect } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/platform/testing'
import { createNumberSite, siteHighlight, sitePriceText, SITE_DETAIL_ROUTE } from './numberSite'
import { createNumberSiteDetail } from './numberSiteDetail'

/**
 * One price is a number and the other is the text "面议", the two forms a row's price can take. Both
 * phones are strings, since the screen drops rows whose `phone` is not a string.
 */
const ROWS = [
  { id: '18657118888', phone: '18657118888', liang: '8888', address: '浙江 杭州市', yunyingshang: '联通', price: 1510 },
  {
    id: '13957199999',
    phone: '13957199999',
    liang: '99999',
    address: '浙江 杭州市',
    yunyingshang: '移动',
    price: '面议',
  },
]
/**
 * The order matters, because tests choose by index: 0 is a province without cities, which applies
 * by itself, and 1 has two cities, so the choice is finished only by `chooseCity`.
 */
const AREAS = [
  { name: '北京', value: '110000', citylist: [] },
  {
    name: '浙江',
    value: '330000',
    citylist: [
      { name: '杭州市', value: '330100' },
      { name: '宁波市', value: '330200' },
    ],
  },
]

/**
 * Opens the list screen with its start-up requests scripted: the caller's city, the page (flag 1),
 * the regions (flag 2) and the patterns (flag 3). Only the city and the page can be made to fail.
 */
function open(opts: { city?: 'fail' | string; list?: 'fail' } = {}) {
  const { env, fake } = createTestEnv()
  if (opts.city === 'fail') fake.http.fail('/ipchange')
  else fake.http.answer('/ipchange', { code: 200, msg: opts.city ?? '杭州市' })
  if (opts.list === 'fail') fake.cloud.fail('haomasite', { flag: 1 })
  else fake.cloud.answer('haomasite', { flag: 1 }, { datalist: ROWS })
  fake.cloud.answer('haomasite', { flag: 2 }, { address: AREAS })
  fake.cloud.answer('haomasite', { flag: 3 }, { rulelist: [{ name: '四连号', value: 'AAAA', code: 'hm02' }] })
  const m = openScreen(createNumberSite, env)
  // The recorded call holds the flag beside a `data` object, and the filter form is that inner
  // object. `lists` is a function so that each use sees the calls made up to then.
  const lists = () => fake.cloud.callsOf('haomasite', { flag: 1 }).map((c) => c.data.data as Record<string, unknown>)
  return { m, s: m.state, fake, lists }
}

describe('texts of a row', () => {
  // "面议" has no reference price, and 0 has the fixed ¥199; the other prices get theirs from
  // `referencePrice`.
  it.each([
    ['面议', { price: '面议' }],
    [0, { price: '¥0', reference: '¥199' }],
    [101, { price: '¥101', reference: '¥223' }],
    [100, { price: '¥100', reference: '¥221' }],
  ])('price %j', (price, shown) => {
    expect(sitePriceText(price)).toEqual(shown)
  })

  // The second row has a lucky part that does not occur in the number and the third an empty one;
  // both must come back as plain text without a span.
  it.each([
    ['18657118888', '8888', "1865711<span style='color:red;margin:0 3px;'>8888</span>"],
    ['18657118888', '520', '18657118888'],
    ['18657118888', '', '18657118888'],
  ])('highlights %s with %j', (phone, liang, html) => {
    expect(siteHighlight(phone, liang)).toBe(html)
  })
})

describe('loading the site', () => {
  it('lists the caller’s city page 0 with the regions and patterns beside it', async () => {
    const { s, lists, fake } = open()
    await flush()
    expect(lists()[0]).toMatchObject({ cityname: '杭州市', pageNum: 0, limit: 20, jingzhun: '', notlike: '' })
    expect(s.placeName).toBe('杭州市')
    expect(s.numbers[0]!.numname).toContain('8888</span>')
    expect(s.provinces).toHaveLength(2)
    // The pattern request carries `dis` and `province` next to the flag, not inside `data` as the
    // page request does.
    expect(fake.cloud.callsOf('haomasite', { flag: 3 })[0]!.data).toEqual({ flag: 3, dis: '', province: '' })
    expect(fake.dialogs.loading.showing).toBeNull()
  })

  it('without a city from the server lists every region', async () => {
    const { m, lists } = open({ city: '' })
    await flush()
    // Without a city the key must be absent, not empty: the form gains `cityname` only when the
    // server names a city.
    expect(lists()[0]).not.toHaveProperty('cityname')
    expect(m.bar[0]).toEqual({ label: '归属地', on: false, open: false })
  })

  it('a city request that fails shows the error with a retry that loads the list', async () => {
    const { m, s, lists } = open({ city: 'fail' })
    await flush()
    // The screen stops before its first page when the city request fails, so no list call may have
    // been recorded.
    expect(lists()).toHaveLength(0)
    expect(s.failed).not.toBe('')
    // The retry loads the page directly and does not ask for the city again, which is why it
    // succeeds while that request is still set to fail.
    await m.retry()
    expect(s.failed).toBe('')
    expect(s.numbers).toHaveLength(2)
  })

  it('a failing first list shows an error, not "nothing matches"; a later failure keeps the page', async () => {
    const { m, s, fake } = open({ list: 'fail' })
    await flush()
    expect(s.failed).not.toBe('')
    fake.cloud.answer('haomasite', { flag: 1 }, { datalist: ROWS })
    await m.retry()
    // By now a page has been shown, so this failure has to leave the rows and `failed` alone,
    // unlike the first one.
    fake.cloud.fail('haomasite', { flag: 1 })
    await m.next()
    expect(s.numbers).toHaveLength(2)
    expect(s.failed).toBe('')
    expect(fake.dialogs.loading.shown).toBe(false)
  })
})

describe('search and filters', () => {
  it('the digit search sends the mask and no text; the free search the reverse, both from page 0', async () => {
    const { m, s, lists } = open()
    await flush()
    // Moves off page 0 by hand, so that the expected `pageNum: 0` proves that the search resets
    // it.
    s.form.pageNum = 3
    m.toggleSearchType()
    // Fills the first two boxes after the fixed "1". Eleven parts joined by "_" give "1_3_8"
    // followed by eight underscores for the eight empty boxes.
    s.digits.splice(0, 2, '3', '8')
    await m.search()
    expect(lists().slice(-1)[0]).toMatchObject({ num: '', jingzhun: '1_3_8________', pageNum: 0, feature: '' })
    m.toggleSearchType()
    // The letter is stripped as the text is set, so the request carries "8888".
    m.setSearchText('8888a')
    await m.search()
    expect(lists().slice(-1)[0]).toMatchObject({ num: '8888', jingzhun: '' })
  })

  it('a province without cities applies at once; one with cities waits for a city', async () => {
    const { m, s, lists, fake } = open()
    await flush()
    const before = lists().length
    m.togglePanel('region')
    m.chooseProvince(1)
    // Choosing 浙江 only fills the city choices: no page is requested and the panel stays open for
    // the second step.
    expect(lists()).toHaveLength(before)
    expect(s.openPanel).toBe('region')
    await m.chooseCity(1)
    expect(lists().slice(-1)[0]).toMatchObject({ provinceCode: '330000', cityCode: '330200' })
    // The codes now name the region, so the city name found at start-up must no longer be sent.
    expect(lists().slice(-1)[0]).not.toHaveProperty('cityname')
    expect(fake.cloud.callsOf('haomasite', { flag: 3 }).slice(-1)[0]!.data).toEqual({
      flag: 3,
      dis: '330200',
      province: '330000',
    })
    m.togglePanel('region')
    await m.chooseProvince(0)
    expect(s.placeName).toBe('北京')
    // `cityCode` held 330200 from the earlier choice and has to be emptied, or 北京 would be
    // combined with a city of 浙江.
    expect(lists().slice(-1)[0]).toMatchObject({ provinceCode: '110000', cityCode: '' })
    expect(fake.cloud.callsOf('haomasite', { flag: 3 }).slice(-1)[0]!.data).toEqual({
      flag: 3,
      dis: '110000',
      province: '000000',
    })
    expect(s.openPanel).toBeNull()
  })

  // "不限" and "0" both send empty bounds and differ only in `pricedata`. Neither has an upper
  // price, so the tab keeps its default label, while "200-500" is split into its bounds and shown.
  it.each([
    ['不限', { priceS: '', priceE: '', pricedata: '' }, '价格'],
    ['0', { priceS: '', priceE: '', pricedata: '09' }, '价格'],
    ['200-500', { priceS: '200', priceE: '500', pricedata: '02' }, '200-500'],
  ])('the price band %s', async (name, sent, label) => {
    const { m, lists } = open()
    await flush()
    await m.choosePrice(m.priceBands.find((b) => b.name === name)!)
    expect(lists().slice(-1)[0]).toMatchObject(sent)
    expect(m.bar[3]!.label).toBe(label)
  })

  it('"20000以上" sends no upper price and lights the price tab', async () => {
    const { m, lists } = open()
    await flush()
    await m.choosePrice(m.priceBands.find((b) => b.name === '20000以上')!)
    expect(lists().slice(-1)[0]).toMatchObject({ priceS: '20000以上', pricedata: '08' })
    // The missing key is what lights the tab: an empty `priceE` means no price filter, and an
    // absent one means a band without an upper bound.
    expect(lists().slice(-1)[0]).not.toHaveProperty('priceE')
    expect(m.bar[3]).toMatchObject({ label: '价格', on: true })
  })

  it('carrier, pattern, "不含4" and the sort each load page 0', async () => {
    const { m, lists, s } = open()
    await flush()
    await m.chooseNetwork('移动')
    await m.choosePattern(s.patterns[0]!)
    await m.toggleNoFour()
    await m.sortBy('desc')
    // The filters add up in one form, so the request after the last of the four steps still
    // carries the earlier three choices.
    expect(lists().slice(-1)[0]).toMatchObject({
      netType: '移动',
      feature: '四连号',
      rule: 'AAAA',
      rulecode: 'hm02',
      notlike: 4,
      sort: 'price',
      weigh: 'desc',
      pageNum: 0,
    })
    // Undoes each filter in turn: null clears all three pattern fields, "不限" empties the carrier,
    // and the second toggle removes the 4.
    await m.choosePattern(null)
    await m.chooseNetwork('不限')
    await m.toggleNoFour()
    expect(lists().slice(-1)[0]).toMatchObject({ netType: '', feature: '', rule: '', rulecode: '', notlike: '' })
  })
})

describe('the pager, rows and copy', () => {
  // On page 0 there is nothing before, so the toast appears and the page stays; from page 1 the
  // step goes to 0 without a toast.
  it.each([
    [0, true, 0],
    [1, false, 0],
  ])('"上一页" on page %i: 没有了 %s, then page %i', async (from, none, to) => {
    const { m, s, fake } = open()
    await flush()
    s.form.pageNum = from
    await m.prev()
    expect(fake.toasts.includes('没有了')).toBe(none)
    expect(s.form.pageNum).toBe(to)
  })

  it('"首页" asks page 0 again and scrolls to the top, where the new page begins', async () => {
    const { m, s, fake, lists } = open()
    await flush()
    s.form.pageNum = 3
    const before = fake.nav.scrolls.length
    await m.home()
    expect(lists().slice(-1)[0]).toMatchObject({ pageNum: 0 })
    // Exactly one more scroll is expected, counted from after the first load.
    expect(fake.nav.scrolls.length).toBe(before + 1)
  })

  it('"下一页" on an empty page shows 没有了 and stays', async () => {
    const { m, s, fake, lists } = open()
    await flush()
    // The fake answers with the same two rows whatever the page, so this step is allowed and moves
    // to page 1.
    await m.next()
    expect(lists().slice(-1)[0]).toMatchObject({ pageNum: 1 })
    expect(fake.nav.scrolls.length).toBeGreaterThan(0)
    // Empties the rows by hand to stand for a page past the end; the pager judges by the rows
    // shown, so the next step is refused.
    s.numbers = []
    await m.next()
    expect(fake.lastToast).toBe('没有了')
    expect(s.form.pageNum).toBe(1)
  })

  it('a row opens its detail; "复制" copies the page', async () => {
    const { m, fake } = open()
    await flush()
    m.openNumber(m.state.numbers[0]!)
    expect(fake.nav.pushed).toEqual([SITE_DETAIL_ROUTE + '18657118888'])
    await m.copy()
    // Each row ends with a line break, the last one too, and the price is left out.
    expect(fake.clipboard.text).toBe('18657118888----浙江 杭州市\n13957199999----浙江 杭州市\n')
  })
})

describe('the site number detail', () => {
  // The options differ only in their name, so the name alone tells a test which one is current.
  const opt = (name: string) => ({
    name,
    price: 58,
    packageInCall: 200,
    packageOutCall: 0.15,
    packageExclusiveData: '10GB',
    packageUniversalData: '20GB',
    packageOutData: '5元/GB',
  })
  // The first plan has three options and the second only one, so index 2 is valid in the first and
  // out of range in the second.
  const ZF = {
    phone: '18657118888',
    price: 1510,
    add: '浙江 杭州市',
    yys: '联通',
    lowfee: '88元',
    lowtime: 24,
    tips: '四连号靓号',
    tclist: [
      { name: '畅享', contractEntityList: [opt('a'), opt('b'), opt('c')] },
      { name: '轻享', contractEntityList: [opt('d')] },
    ],
  }
  // Returns without waiting for the answer, which lets a test see the loading box before it calls
  // `flush`.
  function detail(fail = false) {
    const { env, fake } = createTestEnv()
    if (fail) fake.cloud.fail('haomasite', { flag: 4 }, new Error('该号码已被抢购，请重新选择号码'))
    else fake.cloud.answer('haomasite', { flag: 4 }, { zfdata: ZF })
    const m = openScreen(createNumberSiteDetail, env, { id: '18657118888' })
    return { m, fake }
  }

  it('loads the number with its first plan and option', async () => {
    const { m, fake } = detail()
    expect(fake.cloud.calls[0]!.data).toEqual({ flag: 4, data: { id: '18657118888' } })
    expect(fake.dialogs.loading.showing).toEqual({ title: '查询中···' })
    await flush()
    expect(fake.dialogs.loading.showing).toBeNull()
    expect(m.groups()).toEqual(['186', '5711', '8888'])
    expect(m.terms()).toBe('每月最低消费88元，最低在网时长24个月')
    expect([m.plan()!.name, m.option()!.name]).toEqual(['畅享', 'a'])
  })

  it('a plan with fewer options than the index shown shows its first option', async () => {
    const { m } = detail()
    await flush()
    // Index 2 is option "c" here; the plan change below must set it back to 0, as "轻享" has nothing
    // at 2.
    m.chooseOption(2)
    expect(m.option()!.name).toBe('c')
    m.choosePlan(1)
    expect(m.option()!.name).toBe('d')
  })

  it('a failed detail shows the reason with a retry', async () => {
    const { m } = detail(true)
    await flush()
    // `detail` is filled only by a successful answer, so a failed first load leaves it null.
    expect(m.state.detail).toBeNull()
    expect(m.state.failed).toBe('该号码已被抢购，请重新选择号码')
  })

  it('"提交信息" checks the form, then books the number with the chosen plan', async () => {
    const { m, fake } = detail()
    await flush()
    // Submits an empty form: the name is the first field checked, so its message is the one
    // expected.
    await m.submit()
    expect(fake.lastToast).toBe('请输入收货人姓名！')
    m.state.consignee = '李四'
    m.state.phone = '13800138000'
    // Only the address text ends up in the form; its dashes are removed, and the street is
    // appended when booking, as the expected address shows.
    m.selectAddress({
      address: '浙江-杭州市-西湖区',
      code: { name: '西湖区', procode: '330000', citycode: '330100', areacode: '330106', proESS: '36', cityESS: '360' },
    })
    m.state.street = '文三路1号'
    m.choosePlan(1)
    fake.cloud.answer('getdata', { flag: 8 }, { code: 200, msg: '预约成功' })
    await m.submit()
    // Index 0 also shows that the refused submit sent nothing, since the first recorded booking
    // already has the full form. The price 1510 is sent as text.
    expect(fake.cloud.callsOf('getdata', { flag: 8 })[0]!.data).toMatchObject({
      number: '18657118888',
      price: '1510',
      plan: '轻享',
      option: 'd',
      nickname: '李四',
      address: '浙江杭州市西湖区文三路1号',
    })
    expect(fake.nav.replaced).toEqual(['/pages/paysuccess/paysuccess?type=2&number=18657118888'])
  })
})
