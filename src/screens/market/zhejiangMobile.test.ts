/*
 * Runs the Zhejiang number screen against a fake HTTP layer and checks what it asks for and what
 * it then holds. `open` answers each request with a function of its own fields, so a test can
 * serve different numbers per key, page or city, and `asked` lists the requests in order. Opening
 * the screen starts the recommendation load by itself, so a test that wants to act on a settled
 * list flushes first. After that opening load come page loads with scrolling and failures, then
 * the detail link and the copied text.
 */
import { describe, it, expect } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/platform/testing'
import { rulelist, zhejiangCities } from '@/data/zhejiang'
import { copyText, createZhejiangMobile } from './zhejiangMobile'
import { ROUTES } from '@/app/routes'

const PATH = '/index/api/yidong'
const ok = (numbers: string[]) => ({
  code: 200,
  msg: { resdata: { telInfo: numbers.map((teleCode) => ({ teleCode })) } },
})
/** `n` numbers that contain `key`, distinct per key and index. */
const numbersWith = (key: string, n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ('135' + key + String(from + i).padStart(8 - key.length, '0')).slice(0, 11))

type Form = { telCode: string; page: string | number; cityId: string; noFourNumber: string }

function open(reply: (form: Form) => unknown = () => ok([]), query: Record<string, string> = {}) {
  const { env, fake } = createTestEnv()
  fake.http.answer(PATH, (d: unknown) => reply(d as Form))
  const m = openScreen(createZhejiangMobile, env, query)
  const asked = () => fake.http.requestsTo(PATH).map((r) => r.data as unknown as Form)
  return { m, s: m.state, fake, asked }
}

describe('the recommendation load on opening', () => {
  it('tries the AAA keys in order and stops once more than 20 numbers are held, each marked with its key', async () => {
    // The running total is 8, 8, 18 and then 23. 18 is not yet above 20, so '666' is still asked;
    // 23 is, so the 30 numbers ready for '555' are never requested.
    const counts: Record<string, number> = { '999': 8, '888': 0, '777': 10, '666': 5, '555': 30 }
    const { s, asked, fake } = open((f) => ok(numbersWith(f.telCode, counts[f.telCode] ?? 0)))
    expect(fake.dialogs.loading.showing).toEqual({ title: '加载中···', mask: true })
    await flush()
    expect(asked().map((f) => f.telCode)).toEqual(['999', '888', '777', '666'])
    expect(asked().every((f) => String(f.page) === '1')).toBe(true)
    expect(s.numbers).toHaveLength(23)
    expect(s.numbers[0]!.numname).toBe("135<span style='color:red;'>999</span>00000")
    expect(s.numbers[22]).toMatchObject({ liang: '666' })
    expect(s.numbers[22]!.numname).toContain("<span style='color:red;'>666</span>")
    // A later scroll pages through the last key tried.
    expect(s.query.telCode).toBe('666')
    // One indicator stays up over the four calls, instead of flickering between them, and goes with the last.
    expect(fake.dialogs.loading.count).toBe(1)
    expect(fake.dialogs.loading.showing).toBeNull()
  })

  // Results are collected without removing duplicates, so the same number gets one row per key,
  // each with its own mark.
  it('lists a number found by two keys twice', async () => {
    const { s } = open((f) => ok(f.telCode === '999' || f.telCode === '888' ? ['13999988800'] : []))
    await flush()
    expect(s.numbers.map((r) => r.teleCode)).toEqual(['13999988800', '13999988800'])
    expect(s.numbers.map((r) => r.liang)).toEqual(['999', '888'])
  })

  it('skips a key whose request fails or whose answer holds no list', async () => {
    const { env, fake } = createTestEnv()
    fake.http.answer(PATH, (d: unknown) => ok(numbersWith((d as Form).telCode, 2)))
    // Two ways to yield nothing: the '999' request rejects, and the '888' answer has a text `msg`
    // with no list in it. Both count as failures and the loop moves on.
    fake.http.fail(PATH, { telCode: '999' })
    fake.http.answer(PATH, { code: 703, msg: '城市有误' }, { match: { telCode: '888' } })
    const m = openScreen(createZhejiangMobile, env)
    await flush()
    // Seven keys give two numbers each, 14 in all, so the limit of 20 is never passed and the loop
    // runs to the last key.
    expect(m.state.numbers.map((r) => r.liang)).toEqual([
      '777',
      '777',
      '666',
      '666',
      '555',
      '555',
      '333',
      '333',
      '222',
      '222',
      '111',
      '111',
      '000',
      '000',
    ])
    expect(m.state.failed).toBe('')
  })

  // An empty list is a valid answer and is not counted as a failure, so `failed` stays empty; a
  // rejected request turns it into the network error.
  it.each([
    ['every key fails', 'fail', '网络错误！'],
    ['nothing matches', 'empty', ''],
  ])('with nothing found: %s', async (_name, kind, failed) => {
    const { env, fake } = createTestEnv()
    if (kind === 'fail') fake.http.fail(PATH)
    else fake.http.answer(PATH, ok([]))
    const m = openScreen(createZhejiangMobile, env)
    await flush()
    expect(m.state.numbers).toEqual([])
    expect(m.state.failed).toBe(failed)
    expect(fake.dialogs.loading.shown).toBe(false)
  })

  it('a rule choice loads its own keys from page 1 and clears the word', async () => {
    // 25 numbers for the first key already exceed 20, so the rule makes a single request, and the
    // last one asked carries `keys[0]`.
    const { m, s, asked } = open((f) => ok(numbersWith(f.telCode, 25)))
    await flush()
    s.searchWord = '520'
    // `recommend` sends whatever page the query holds, so the rule choice itself has to put it
    // back to 1.
    s.query.page = 3
    await m.chooseRule(1)
    expect(asked().slice(-1)[0]).toMatchObject({ telCode: rulelist[1]!.keys[0], page: 1 })
    expect(s.searchWord).toBe('')
    expect(s.ruleIndex).toBe(1)
  })

  it('shows the copy button only with a `p` in the link', () => {
    expect(open(undefined, { p: '1' }).s.copyShown).toBe(true)
    expect(open(undefined, {}).s.copyShown).toBe(false)
  })
})

describe('page loads and scrolling', () => {
  /** A city with `total` numbers, served 20 a page. */
  const paged = (total: number) => (f: Form) => {
    // The keys tried on opening have three digits and get nothing, which leaves the list empty
    // until a test starts a page load. With 45 numbers, page 3 is `slice(40, 60)` and holds five,
    // and page 4 is empty.
    const all = numbersWith('57', total)
    const p = Number(f.page)
    return ok(f.telCode.length === 3 ? [] : all.slice((p - 1) * 20, p * 20))
  }

  it('scrolls page after page, then runs out and steps back; another city pages again', async () => {
    const { m, s, asked } = open(paged(45))
    await flush()
    await m.chooseCity(3)
    expect(s.cityName).toBe('宁波市')
    expect(asked().slice(-1)[0]).toMatchObject({ cityId: zhejiangCities[3]!.cityId, telCode: '', page: 1 })
    expect(s.numbers).toHaveLength(20)
    await m.onReachBottom()
    await m.onReachBottom()
    expect(s.numbers).toHaveLength(45)
    // Page 4 is asked for and comes back empty: the page returns to 3, and `loadingType` 2 blocks
    // further scrolling until a first page is answered.
    await m.onReachBottom()
    expect(s.loadingType).toBe(2)
    expect(s.query.page).toBe(3)
    const before = asked().length
    await m.onReachBottom()
    expect(asked()).toHaveLength(before)
    await m.chooseCity(4)
    expect(s.loadingType).toBe(0)
    await m.onReachBottom()
    expect(asked().slice(-1)[0]).toMatchObject({ cityId: zhejiangCities[4]!.cityId, page: 2 })
  })

  it('loads nothing at the bottom of a list of fewer than 15 numbers', async () => {
    // 14 is one below `SCROLL_FROM`, the shortest list that scrolls on.
    const { m, s, asked } = open(paged(14))
    await flush()
    await m.chooseAllRules()
    expect(s.numbers).toHaveLength(14)
    const before = asked().length
    await m.onReachBottom()
    expect(asked()).toHaveLength(before)
  })

  it('a search after scrolling to page 3 starts again at page 1 with the typed digits', async () => {
    const { m, s, asked } = open(paged(80))
    await flush()
    await m.chooseAllRules()
    await m.onReachBottom()
    await m.onReachBottom()
    expect(s.query.page).toBe(3)
    // Typing changes only `searchWord`; `search` copies it into the query and resets the page, or
    // page 3 of the new digits would be asked for.
    s.searchWord = '168'
    await m.search()
    expect(asked().slice(-1)[0]).toMatchObject({ telCode: '168', page: 1 })
  })

  it('highlights the searched digits in a page load', async () => {
    const { m, s } = open((f) => ok(f.telCode === '520' ? ['13957152088'] : []))
    await flush()
    await m.chooseWord('520')
    expect(s.numbers[0]!.numname).toBe("139571<span style='color:red;'>520</span>88")
    expect(m.wordLabel).toBe('号码类型(520)')
  })

  it('"不含4" asks for the typed word without 4, and again with 4', async () => {
    const { m, s, asked } = open()
    await flush()
    // The toggle takes its digits from the search field, not from the last request, which still
    // carried a rule's key.
    s.searchWord = '888'
    await m.toggleNoFour()
    expect(asked().slice(-1)[0]).toMatchObject({ telCode: '888', noFourNumber: 'Y', page: 1 })
    expect(s.ruleIndex).toBe(-1)
    await m.toggleNoFour()
    expect(asked().slice(-1)[0]).toMatchObject({ noFourNumber: '' })
  })

  it.each([
    ['a refusal', { code: 703, msg: '城市有误' }, '城市有误'],
    ['a refusal without a message', { code: 500, msg: '' }, '网络错误！'],
  ])('a later page answered with %s steps back; a first page shows an error', async (_n, answer, msg) => {
    const { env, fake } = createTestEnv()
    fake.http.answer(PATH, (d: unknown) => paged(60)(d as Form))
    const m = openScreen(createZhejiangMobile, env)
    await flush()
    await m.chooseAllRules()
    fake.http.answer(PATH, answer)
    // Page 2 is refused, so the number drops back to 1 and `loadingType` to 0: the 20 rows stay,
    // and the next scroll asks for page 2 again.
    await m.onReachBottom()
    expect(m.state.query.page).toBe(1)
    expect(m.state.loadingType).toBe(0)
    expect(fake.lastToast).toBe(msg)
    expect(m.state.numbers).toHaveLength(20)
    // On page 1 there is nothing to step back to. The load has already cleared the list, so the
    // message goes into `failed` as well as the toast.
    await m.chooseAllRules()
    expect(m.state.numbers).toEqual([])
    expect(m.state.failed).toBe(msg)
  })

  it('a failed first page shows the error, and "重试" asks again', async () => {
    const { env, fake } = createTestEnv()
    fake.http.answer(PATH, ok([]))
    const m = openScreen(createZhejiangMobile, env)
    await flush()
    fake.http.fail(PATH)
    await m.chooseCity(1)
    expect(m.state.failed).toBe('网络错误！')
    fake.http.answer(PATH, ok(['13957100001']))
    // `retry` repeats the load that ran last, here a page load with the chosen city still in the
    // query.
    await m.retry()
    expect(m.state.failed).toBe('')
    expect(m.state.numbers.map((r) => r.teleCode)).toEqual(['13957100001'])
  })

  it('drops the late answer of a load a newer one replaced', async () => {
    const { env, fake } = createTestEnv()
    fake.http.answer(PATH, ok([]))
    const m = openScreen(createZhejiangMobile, env)
    await flush()
    // Holds back the first city's answer so that it arrives after the second city's. By then the
    // generation has moved on, and `first` finishes without touching the list.
    const late = fake.http.defer(PATH, { cityId: zhejiangCities[1]!.cityId })
    const first = m.chooseCity(1)
    fake.http.answer(PATH, ok(['13957100002']), { match: { cityId: zhejiangCities[2]!.cityId } })
    await m.chooseCity(2)
    late.resolve(ok(['13957100001']) as never)
    await first
    expect(m.state.numbers.map((r) => r.teleCode)).toEqual(['13957100002'])
    expect(m.state.cityName).toBe('嘉兴市')
  })
})

describe('rows and copying', () => {
  it('opens the detail with the number, the province and the city', async () => {
    const { m, fake } = open()
    await flush()
    m.openNumber({ teleCode: '13957100001' })
    expect(fake.nav.pushed.slice(-1)[0]).toBe(
      `${ROUTES.zhejiangMobileDetail}?number=13957100001&province=${encodeURIComponent('浙江省')}&city=${encodeURIComponent('杭州市')}`,
    )
  })

  it('copies five numbers as two lines of two and a last one followed by three spaces', async () => {
    const list = ['13900000001', '13900000002', '13900000003', '13900000004', '13900000005'].map((teleCode) => ({
      teleCode,
    }))
    // Positions count from 0, so the first, third and fifth numbers are followed by spaces, the
    // second and fourth by a line break.
    expect(copyText(list)).toBe('13900000001   13900000002\n13900000003   13900000004\n13900000005   ')
    const { m, fake } = open(() => ok(list.map((r) => r.teleCode)))
    await flush()
    // The opening load collects the same five numbers from one key after another, 25 rows after
    // five keys; this page load replaces them with five.
    await m.chooseAllRules()
    await m.copy()
    expect(fake.clipboard.text).toBe(copyText(list))
    expect(fake.lastToast).toBe('已复制')
  })
})
