/*
 * These tests drive the free number page's model against a fake environment, with no component
 * mounted. `setup` scripts the two number answers and opens the screen, and small helpers bring
 * the form to the state a test needs by calling the model's own methods. Assertions then read the
 * reactive state, the toasts and the recorded requests. Order matters throughout: a region has to
 * be chosen before the number popup opens, and an answer is replaced or held back only after the
 * fetches that should succeed have run.
 */
import { describe, it, expect } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/platform/testing'
import { createFreeClaim, CLAIM_RESULT_ROUTE, regionLabel } from './freeClaim'

const SELECT = '/selectnum'
const SALE = '/changliang'
const CODE = '/sendgzuni'
const CLAIM = '/ordersync'

/**
 * Builds distinct eleven-digit numbers whose tail is the index, so `phones(25)[3]` is 18610000003
 * and a wrong slice or order shows up at once.
 */
const phones = (n: number) => Array.from({ length: n }, (_, i) => `186${String(10000000 + i)}`)
/** The selection answer: 12 elements per number, the number first. */
const flat = (list: string[]) =>
  list.flatMap((p) => [p, '51', '510', '广东', '广州市', '0', '', '', '', '186', '0', '0'])

/** 天河区 of 广州市, as the region picker reports it. */
const TIANHE = { code: '440106', names: ['广东', '广州市', '天河区'] as [string, string, string] }

/**
 * The sale answer echoes whatever numbers were asked for, so the list on screen depends on what
 * the page extracted from the selection. Only the first record gets a `pKey`, which leaves the
 * second as the plain case for highlighting.
 */
function setup(count = 25, query = {}) {
  const { env, fake } = createTestEnv()
  // The counter lives outside the answer and is never reset, so it tells one fetch from the next:
  // with 25 numbers the first fetch carries batches 0 to 24 and the second starts at 25.
  let batch = 0
  fake.http.answer(SELECT, () => ({ code: 200, msg: flat(phones(count)) }))
  fake.http.answer(SALE, (data: { arr: string }) => ({
    code: 200,
    msg: (JSON.parse(data.arr) as string[]).map((phone, i) => ({
      phone,
      price: 0,
      ...(i === 0 ? { pKey: '000' } : {}),
      batch: batch++,
    })),
  }))
  const m = openScreen(createFreeClaim, env, query)
  return { m, fake, state: m.state }
}

/**
 * `confirmRegion` reads which region is being chosen from what `openRegion` stored, so the two
 * calls belong together. This fills the codes 51 and 510, without which the popup refuses to open.
 */
async function chooseNumberRegion(m: ReturnType<typeof setup>['m']) {
  m.openRegion(1)
  m.confirmRegion(TIANHE)
}

/** Everything a claim needs, the delivery region included. */
async function fillClaim(s: ReturnType<typeof setup>) {
  // The region comes first because the popup needs it, and because changing it later would clear
  // the picked number. `postAddr` and `postName` stay unset here, since `submit` derives them from
  // the delivery region, the detail address and `certName`.
  await chooseNumberRegion(s.m)
  await s.m.openNumberPicker()
  s.m.pickNumber(s.state.pageNumbers[1]!)
  Object.assign(s.state.claim, {
    certName: '王小明',
    certNo: '44010619900101123X',
    contactNum: '18600001111',
    captcha: '123456',
  })
  // Switches the picker to the delivery region; without this call the second confirmation would be
  // taken for the number's region again.
  s.m.openRegion(2)
  s.m.confirmRegion(TIANHE)
  s.state.addressDetail = '天河路385号'
}

describe('free number page: regions', () => {
  it.each([
    [['北京', '北京', '东城区'], '北京'],
    [['广东', '广州市', '天河区'], '广东广州市'],
  ])('labels %j as %s', (names, label) => {
    expect(regionLabel(names)).toBe(label)
  })

  it('takes the carrier codes for the number and the national codes and names for the delivery', () => {
    const { m, state } = setup()
    m.openRegion(1)
    expect(state.regionPickerOpen).toBe(true)
    m.confirmRegion(TIANHE)
    // The same pick yields two sets of codes: the entry's `proESS` and `cityESS` here, its
    // `procode`, `citycode` and `areacode` for the delivery below.
    expect([state.numberRegion, state.claim.provinceCode, state.claim.cityCode]).toEqual(['广东广州市', '51', '510'])
    m.openRegion(2)
    m.confirmRegion(TIANHE)
    expect(state.deliveryRegion).toBe('广东 广州市 天河区')
    const f = state.claim
    expect([f.postProvinceCode, f.postCityCode, f.postDistrictCode]).toEqual(['440000', '440100', '440106'])
  })

  it('keeps the pid of the link and refuses a district the table lacks', () => {
    const { m, fake, state } = setup(25, { pid: '77' })
    expect(fake.storage.data.get('pid')).toBe('77')
    m.openRegion(1)
    // A code the region table lacks makes `confirmRegion` return before it writes any field, so
    // the label stays empty.
    m.confirmRegion({ code: '999999', names: ['火星', '火星', '火星'] })
    expect(state.numberRegion).toBe('')
    expect(fake.lastToast).toBe('地区信息有误，请重新选择')
  })
})

describe('free number page: the number popup', () => {
  it('asks for the region before it opens', async () => {
    const { m, fake, state } = setup()
    await m.openNumberPicker()
    expect(state.pickerOpen).toBe(false)
    expect(fake.toasts).toEqual(['请选择号码归属地'])
    expect(fake.http.requestsTo(SELECT)).toHaveLength(0)
  })

  it('fetches the region with the search digits and highlights the pKey', async () => {
    const { m, fake, state } = setup()
    await chooseNumberRegion(m)
    await m.openNumberPicker()
    // `searchValue` is empty because only `search` copies the box's text into it; opening the
    // popup fetches with the last searched value.
    expect(fake.http.requestsTo(SELECT)[0]!.data).toEqual({
      provinceCode: '51',
      cityCode: '510',
      searchType: '01',
      searchValue: '',
    })
    // The page takes every twelfth element of the flat answer, so 300 elements come down to the 25
    // numbers posted as a JSON array.
    expect(JSON.parse(fake.http.requestsTo(SALE)[0]!.data!.arr as string)).toEqual(phones(25))
    expect(state.pageNumbers[0]!.markup).toBe("1861<span style='color:#e33333;'>000</span>0000")
    expect(state.pageNumbers[1]!.markup).toBe('18610000001')
    expect(state.loading).toBe(false)
    state.keyword = '88'
    await m.search()
    expect(fake.http.requestsTo(SELECT)[1]!.data).toMatchObject({ searchValue: '88' })
  })

  it('searches with an empty box without digits', async () => {
    const { m, fake, state } = setup()
    await chooseNumberRegion(m)
    state.keyword = ''
    await m.search()
    expect(fake.http.requestsTo(SELECT)[0]!.data).toMatchObject({ searchValue: '' })
  })

  it('pages 25 numbers as 1–10, 11–20, 21–25, then fetches anew', async () => {
    const { m, fake, state } = setup(25)
    await chooseNumberRegion(m)
    await m.openNumberPicker()
    const shown = () => state.pageNumbers.map((i) => String(i.phone))
    expect(shown()).toEqual(phones(25).slice(0, 10))
    await m.nextBatch()
    expect(shown()).toEqual(phones(25).slice(10, 20))
    await m.nextBatch()
    expect(shown()).toEqual(phones(25).slice(20, 25))
    expect(fake.http.requestsTo(SELECT)).toHaveLength(1)
    await m.nextBatch()
    expect(fake.http.requestsTo(SELECT)).toHaveLength(2)
    expect(state.page).toBe(0)
    // Batch 25 proves the list came from the second sale answer and not from going back to the
    // first page of the old one.
    expect(state.pageNumbers[0]!.batch).toBe(25)
  })

  it('fetches anew at once with 7 numbers', async () => {
    const { m, fake } = setup(7)
    await chooseNumberRegion(m)
    await m.openNumberPicker()
    await m.nextBatch()
    expect(fake.http.requestsTo(SELECT)).toHaveLength(2)
  })

  // An empty array is still an array, so it takes the normal path and ends with an empty list; the
  // toast comes only with the next batch.
  it('says 暂无匹配的号码 for an empty page', async () => {
    const { m, fake, state } = setup(0)
    await chooseNumberRegion(m)
    await m.openNumberPicker()
    expect(state.pageNumbers).toEqual([])
    await m.nextBatch()
    expect(fake.lastToast).toBe('暂无匹配的号码')
  })

  it('ignores 换一批 while a fetch runs', async () => {
    const { m, fake, state } = setup(7)
    await chooseNumberRegion(m)
    await m.openNumberPicker()
    // Deferred only after the popup has loaded, otherwise the opening fetch would hang here.
    const pending = fake.http.defer(SELECT)
    const first = m.nextBatch()
    expect(state.loading).toBe(true)
    await m.nextBatch()
    pending.resolve({ code: 200, msg: flat(phones(7)) } as never)
    await first
    await flush()
    // One request from opening and one from the held batch; a third would mean the second tap got
    // through.
    expect(fake.http.requestsTo(SELECT)).toHaveLength(2)
    expect(state.loading).toBe(false)
  })

  // Each case breaks a different exit of `fetchNumbers`. Sale data of the wrong shape only sets
  // `failed`, hence no toast. The function's own catch raises none either, so 网络错误！ comes from the
  // layer beneath it.
  it.each([
    [
      'a refusal',
      (f: ReturnType<typeof setup>['fake']) => f.http.answer(SELECT, { code: 500, msg: '系统繁忙' }),
      ['系统繁忙'],
    ],
    ['no answer', (f: ReturnType<typeof setup>['fake']) => f.http.fail(SELECT), ['网络错误！']],
    [
      'sale data that is no list',
      (f: ReturnType<typeof setup>['fake']) => f.http.answer(SALE, { code: 200, msg: 'x' }),
      [] as string[],
    ],
  ])('keeps the list and offers a retry after %s', async (_n, breakIt, toasts) => {
    const { m, fake, state } = setup(12)
    await chooseNumberRegion(m)
    await m.openNumberPicker()
    breakIt(fake)
    await m.search()
    // Ten of the twelve numbers, the first page of the earlier fetch, are still shown.
    expect(state.pageNumbers).toHaveLength(10)
    expect(state.failed).toBe(true)
    expect(fake.toasts).toEqual(toasts)
    expect(state.loading).toBe(false)
  })

  it('empties the lists on an answer without numbers', async () => {
    const { m, fake, state } = setup(12)
    await chooseNumberRegion(m)
    await m.openNumberPicker()
    fake.http.answer(SELECT, { code: 200, msg: '' })
    await m.search()
    // An empty message counts as a valid answer with no matches, so unlike a failure it clears
    // both lists and offers no retry.
    expect([state.numbers, state.pageNumbers, state.failed]).toEqual([[], [], false])
  })

  it('puts a tapped number into the form and drops it when the region changes', async () => {
    const { m, state } = setup()
    await chooseNumberRegion(m)
    await m.openNumberPicker()
    m.pickNumber(state.pageNumbers[3]!)
    expect([state.claim.phoneNum, state.pickerOpen]).toEqual([phones(25)[3], false])
    m.openRegion(1)
    // 深圳市 has other carrier codes than 广州市, and that difference is what clears the number; the
    // district plays no part in the comparison.
    m.confirmRegion({ code: '440303', names: ['广东', '深圳市', '罗湖区'] })
    expect(state.claim.phoneNum).toBe('')
  })
})

describe('free number page: SMS code', () => {
  it.each([
    ['no contact phone', { contactNum: '' }, '请填写联系电话'],
    ['no ID number', { certNo: '' }, '请输入有效身份证'],
    ['a malformed phone', { contactNum: '2860000' }, '手机号码格式有误'],
  ])('stops at %s', async (_n, over, toast) => {
    const { m, fake, state } = setup()
    // Starts from valid values and spoils one, so the single toast can only come from that field.
    // The malformed phone is not empty, so it passes the first check and fails the last.
    Object.assign(state.claim, { contactNum: '18600001111', certNo: '44010619900101123X', ...over })
    await m.requestCode()
    expect(fake.toasts).toEqual([toast])
    expect(fake.http.requestsTo(CODE)).toHaveLength(0)
  })

  it('counts down 60 seconds once the code is sent', async () => {
    const { m, fake, state } = setup()
    const held = fake.http.defer(CODE)
    Object.assign(state.claim, { contactNum: '18600001111', certNo: '44010619900101123X' })
    const asked = m.requestCode()
    await flush()
    expect(fake.http.requestsTo(CODE)[0]!.data).toEqual({ phone: '18600001111', cardId: '44010619900101123X' })
    // While the code is on its way the buyer sees a covering "发送中".
    expect([fake.dialogs.loading.shown, fake.dialogs.loading.log.at(-1)]).toEqual([
      true,
      { title: '发送中', mask: true },
    ])
    held.resolve({ code: 200, msg: '验证码已发送' } as never)
    await asked
    // The first second is already taken off when the answer arrives: 60 becomes 59 at once, 0
    // after 59 more seconds, and the button is freed one second later.
    expect([state.disabled, state.time, fake.lastToast, fake.dialogs.loading.shown]).toEqual([
      true,
      59,
      '验证码已发送',
      false,
    ])
    fake.clock.advance(59_000)
    expect([state.disabled, state.time]).toEqual([true, 0])
    fake.clock.advance(1000)
    expect(state.disabled).toBe(false)
  })

  it.each([
    ['a refusal shows its message', () => ({ code: 703, msg: '验证码发送过于频繁' }), '验证码发送过于频繁'],
    ['no answer shows 请求失败', null, '请求失败'],
  ])('%s and frees the button', async (_n, answer, toast) => {
    const { m, fake, state } = setup()
    if (answer) fake.http.answer(CODE, answer())
    else fake.http.fail(CODE)
    Object.assign(state.claim, { contactNum: '18600001111', certNo: '44010619900101123X' })
    await m.requestCode()
    // `time` starts as null, so the 60 shows that a failed request puts the countdown back to its
    // full length.
    expect([state.disabled, state.time, fake.lastToast]).toEqual([false, 60, toast])
    expect(fake.dialogs.loading.shown).toBe(false)
  })
})

describe('free number page: the claim', () => {
  it('posts the claim in its order with pid 1 and opens the result', async () => {
    const s = setup()
    await fillClaim(s)
    s.fake.http.answer(CLAIM, { code: 200, msg: '领取成功' })
    await s.m.submit()
    const sent = s.fake.http.requestsTo(CLAIM)[0]!.data!
    // The key order follows `initialClaim`; `pid` is last because `submit` adds it only after the
    // emptiness test.
    expect(Object.keys(sent)).toEqual([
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
      'pid',
    ])
    // The region names are joined with spaces, while the detail address follows directly with no
    // separator.
    expect(sent).toMatchObject({ postAddr: '广东 广州市 天河区天河路385号', postName: '王小明', pid: 1 })
    expect(s.fake.nav.pushed).toEqual([CLAIM_RESULT_ROUTE])
  })

  // Each case empties one field of a complete claim. The first shows that a filled address text
  // does not make up for a missing district code.
  it.each([
    ['only a detail address', (s: ReturnType<typeof setup>) => Object.assign(s.state.claim, { postDistrictCode: '' })],
    ['no name', (s: ReturnType<typeof setup>) => Object.assign(s.state.claim, { certName: '' })],
    ['no code', (s: ReturnType<typeof setup>) => Object.assign(s.state.claim, { captcha: '' })],
  ])('refuses a claim with %s as incomplete', async (_n, spoil) => {
    const s = setup()
    await fillClaim(s)
    spoil(s)
    await s.m.submit()
    expect(s.fake.toasts).toEqual(['请将信息填写完整'])
    expect(s.fake.http.requestsTo(CLAIM)).toHaveLength(0)
  })

  it('shows a refusal and stays', async () => {
    const s = setup()
    await fillClaim(s)
    s.fake.http.answer(CLAIM, { code: 703, msg: '验证码错误' })
    await s.m.submit()
    expect([s.fake.lastToast, s.fake.nav.pushed, s.fake.dialogs.loading.shown]).toEqual(['验证码错误', [], false])
  })

  // The comparison is strict, so 990 itself still hides the button and 991 shows it.
  it.each([
    [990, false],
    [991, true],
    [0, false],
  ])('shows the floating button at scroll %i: %s', (top, shown) => {
    const { m, state } = setup()
    m.onPageScroll({ scrollTop: top })
    expect(state.floatShown).toBe(shown)
  })

  // The form is left empty on purpose: the scroll is recorded even though the claim is then
  // refused.
  it('scrolls to the top from the floating button before it claims', async () => {
    const s = setup()
    await s.m.floatSubmit()
    expect(s.fake.nav.scrolls).toEqual([0])
    expect(s.fake.lastToast).toBe('请将信息填写完整')
  })
})
