/*
 * Drives the card number hall through a scripted environment and checks its state, the requests it
 * sends and what the buyer sees. `setup` scripts the cloud and HTTP answers, opens the screen and
 * returns the model with its fakes; a test then calls `flush` to let the opening load settle
 * before it acts. A load runs as a chain: products, city of the caller, then a selection post and
 * a sale-data post per search value. Later answers scripted on the same fake take precedence over
 * those of `setup`, so a test can change the server between two actions. The `hall` and `shared`
 * variants run on the same model, and the tests pin where their rules differ.
 */
import { describe, it, expect } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/platform/testing'
import { createCardNumberHall } from './cardNumberHall'
import type { HallVariant } from './profiles'
import { BUILTIN_ZIFEI, RULE_LIST, rowOffer, type CardNumberItem } from '../hallTables'
import { parseNum } from '@/shared/hallFirst'
import { APPLY_ROUTE } from '@/shared/cardHandoff'

/**
 * The two posts of one fetch, in this order: the selection returns a flat list of candidate
 * numbers, which then goes to the sale-data path as JSON text in `arr`. The rows of the list come
 * from the second answer.
 */
const SELECT = '/index/index/selectnum1'
const SALE = '/index/unicom/changliang'

/** An 11-digit number holding `key` at its end. */
const numberWith = (key: string, i: number) => '186' + String(i).padStart(8 - key.length, '0') + key
/** A selection answer: 12 elements per number, the number first. */
const selection = (numbers: string[]) =>
  numbers.flatMap((n) => [n, '51', '510', '广东', '广州市', '0', '', '', '', '186', '0', '0'])
/**
 * The ids and texts here let a test see in `goodsId` and `tariffInfo` whether the hall used the
 * fetched list, the `id` of the query or its built-in products.
 */
const PRODUCTS = [
  { name: '大王卡', info: '19元/月·云端', goodsId: '900000000001' },
  { name: '天王卡', info: '39元/月·云端', goodsId: '900000000002' },
]

interface Setup {
  variant?: HallVariant
  query?: Record<string, string>
  /**
   * The body of the city lookup, or an `Error` instance to make the request itself fail. A refusal
   * is a normal body with another `code`, not an `Error`.
   */
  ip?: unknown
  /**
   * The product list as the cloud call returns it, or an `Error` instance to make that call fail.
   */
  products?: unknown
  /** Numbers per selection answer. */
  per?: number
  /**
   * Builds the sale-data rows from the numbers posted in `arr`. Without it each number comes back
   * at price 99, which the shared hall leaves out, so tests that need rows there must pass prices
   * of 0.
   */
  sale?: (numbers: string[]) => unknown[]
  /** Scripts more answers before the hall opens (the newest answer serves first). */
  before?: (fake: Fake) => void
}

/**
 * Opens a hall on scripted answers but does not wait for it: on return only the synchronous part
 * of the opening has run. Callers need `flush` before they look at loaded data, and some tests
 * look before it on purpose to see what goes out at once.
 */
function setup({
  variant = 'hall',
  query = {},
  ip = { code: 200, msg: '广州市' },
  products = PRODUCTS,
  per = 8,
  sale,
  before,
}: Setup = {}) {
  const { env, fake } = createTestEnv()
  // Both product calls get the same script, so a test can switch the variant without caring which
  // call that variant makes.
  if (products instanceof Error) {
    fake.cloud.fail('getdata', { flag: 14 })
    fake.cloud.fail('getkingdata', { flag: 4 })
  } else {
    fake.cloud.answer('getdata', { flag: 14 }, products)
    fake.cloud.answer('getkingdata', { flag: 4 }, products)
  }
  if (ip instanceof Error) fake.http.fail('/ipchange')
  else fake.http.answer('/ipchange', ip)
  // The numbers end in the requested value, so a row shows which request produced it: '789' with i
  // = 1 gives '186' + '00001' + '789' = 18600001789. An empty search value uses '0' as its ending,
  // giving 18600000010 for the first number.
  fake.http.answer(SELECT, (data: { searchValue: string }) => ({
    code: 200,
    msg: selection(Array.from({ length: per }, (_, i) => numberWith(data.searchValue || '0', i + 1))),
  }))
  fake.http.answer(SALE, (data: { arr: string }) => ({
    code: 200,
    msg: sale ? sale(JSON.parse(data.arr)) : (JSON.parse(data.arr) as string[]).map((phone) => ({ phone, price: 99 })),
  }))
  // Runs after the default answers, because the newest script wins, and before the screen opens,
  // because opening already sends requests.
  before?.(fake)
  const m = openScreen((e) => createCardNumberHall(e, { variant }), env, query)
  return { m, env, fake, state: m.state }
}
type Fake = ReturnType<typeof createTestEnv>['fake']
/** The loading indicator the buyer sees now, with its title and mask, or null. */
const indicator = (fake: Fake) => (fake.dialogs.loading.shown ? fake.dialogs.loading.log.at(-1) : null)
/**
 * The bodies of the requests to one path in the order they were sent, so `[0]` is the first of the
 * opening load and `at(-1)` the latest action's.
 */
const sent = (fake: ReturnType<typeof createTestEnv>['fake'], path: string) =>
  fake.http.requestsTo(path).map((r) => r.data as Record<string, string>)
/** Answers a held request with a server body (the fake's type names the whole response). */
type Held = { resolve(v: never): void }
/**
 * The cast to `never` lets one helper resolve any held request with a bare body, whatever response
 * type the fake declares.
 */
const answer = (held: Held, body: unknown) => held.resolve(body as never)
/**
 * Undoes the hand-off: cuts the route and '?info=' by length, decodes the rest and parses it as
 * JSON. It does not check the prefix, so pushing another route makes the parse fail or give
 * nonsense rather than a clear mismatch.
 */
const handoffOf = (url: string) => JSON.parse(decodeURIComponent(url.slice((APPLY_ROUTE + '?info=').length)))

describe('card number hall: opening', () => {
  it('loads the products, places the caller and recommends ABC numbers, one pattern after another', async () => {
    const { fake, state } = setup()
    await flush()
    expect(fake.cloud.calls[0]).toEqual({ name: 'getdata', data: { flag: 14 } })
    expect(state.tariffs).toEqual(PRODUCTS)
    expect(state.tariffInfo).toBe('19元/月·云端')
    expect(state.cityName).toBe('广州市')
    expect(state.place).toEqual({ province: '广东', city: '广州市' })
    // 8 numbers a pattern: 789, 678, then 567 crosses 20 and the loop stops with all 24.
    expect(sent(fake, SELECT).map((d) => d.searchValue)).toEqual(['789', '678', '567'])
    // The province and city codes come from placing 广州市, and `goodsId` from the first fetched
    // product. `amounts` is sent by this variant only; the shared hall's body is the same without
    // it.
    expect(sent(fake, SELECT)[0]).toEqual({
      provinceCode: '51',
      qryType: '02',
      searchCategory: '3',
      searchType: '01',
      cityCode: '510',
      goodsId: '900000000001',
      searchValue: '789',
      amounts: '20',
    })
    // `toEqual` ignores key order, so the order of the body's fields is pinned separately here.
    expect(Object.keys(sent(fake, SELECT)[0]!)).toEqual([
      'provinceCode',
      'qryType',
      'searchCategory',
      'searchType',
      'cityCode',
      'goodsId',
      'searchValue',
      'amounts',
    ])
    // The limit of 20 is tested between patterns, not within one: after two patterns there are 16
    // rows, so a third is asked and all of its 8 are kept, 24 in total with nothing cut off.
    expect(state.numbers).toHaveLength(24)
    expect(state.numbers[0]).toMatchObject({ pKey: '789', markup: "18600001<span style='color:red;'>789</span>" })
    expect(state.numbers[23]!.pKey).toBe('567')
    expect(state.ruleIndex).toBe(-1)
    // The recommendation writes each pattern into the shared criteria, so the last one asked stays
    // there when the loop ends. No chip is marked, since the buyer picked none.
    expect(state.criteria.searchValue).toBe('567')
    expect(indicator(fake)).toBe(null)
  })

  // Holds one request at each stage so that the indicator can be read between them. The mask is
  // off while the products load and on from the city lookup until the numbers are in, without a
  // gap between lookup and numbers.
  it('shows the buyer an indicator while the products load, then a covering one while the city and the numbers load', async () => {
    const held: { products?: Held; city?: Held; sale?: Held } = {}
    const { fake, state } = setup({
      before: (f) => {
        held.products = f.cloud.defer('getdata', { flag: 14 })
        held.city = f.http.defer('/ipchange')
        // A deferred answer takes a single request. Only the first pattern's sale data is held;
        // later patterns get the default answer, so the load can finish after one release.
        held.sale = f.http.defer(SALE)
      },
    })
    await flush()
    expect(indicator(fake)).toEqual({ title: '加载中···', mask: false })
    answer(held.products!, PRODUCTS)
    await flush()
    expect(indicator(fake)).toEqual({ title: '加载中···', mask: true })
    answer(held.city!, { code: 200, msg: '广州市' })
    await flush()
    expect([indicator(fake), state.numbers]).toEqual([{ title: '加载中···', mask: true }, []])
    answer(held.sale!, { code: 200, msg: [{ phone: numberWith('789', 1), price: 0 }] })
    await flush()
    expect(indicator(fake)).toBe(null)
    expect(state.numbers.length).toBeGreaterThan(0)
  })

  // Builds its own environment to answer one number per pattern. Five patterns then give 5 rows,
  // below the limit of 20, so the loop must run through the whole rule and the full request order
  // becomes visible.
  it('sends each recommendation request only after both posts of the one before', async () => {
    const { env, fake } = createTestEnv()
    fake.cloud.answer('getdata', { flag: 14 }, PRODUCTS)
    fake.http.answer('/ipchange', { code: 200, msg: '广州市' })
    fake.http.answer(SELECT, (d: { searchValue: string }) => ({
      code: 200,
      msg: selection([numberWith(d.searchValue, 1)]),
    }))
    fake.http.answer(SALE, (d: { arr: string }) => ({
      code: 200,
      msg: JSON.parse(d.arr).map((phone: string) => ({ phone, price: 0 })),
    }))
    // Hold the first sale-data answer: nothing else may go out meanwhile.
    const held = fake.http.defer(SALE)
    const m = openScreen((e) => createCardNumberHall(e, { variant: 'hall' }), env, {})
    await flush()
    expect(held.called).toBe(true)
    expect(sent(fake, SELECT)).toHaveLength(1)
    answer(held, { code: 200, msg: [{ phone: numberWith('789', 1), price: 0 }] })
    await flush()
    // One number a pattern never reaches 20: every pattern of ABC once, strictly in turn.
    expect(fake.http.requests.map((r) => r.url.replace(/^https:\/\/[^/]+/, ''))).toEqual([
      '/ipchange',
      SELECT,
      SALE,
      SELECT,
      SALE,
      SELECT,
      SALE,
      SELECT,
      SALE,
      SELECT,
      SALE,
    ])
    expect(sent(fake, SELECT).map((d) => d.searchValue)).toEqual(['789', '678', '567', '123', '012'])
    expect(m.state.numbers.map((i) => i.pKey)).toEqual(['789', '678', '567', '123', '012'])
    expect(fake.dialogs.loading.shown).toBe(false)
  })

  // One pattern fails at the network and one matches nothing, yet the loop goes on to the
  // remaining three. The failed post shows its network toast once; the empty pattern adds no
  // message.
  it('skips failing and empty patterns silently in the recommendation', async () => {
    const { env, fake } = createTestEnv()
    fake.cloud.answer('getdata', { flag: 14 }, PRODUCTS)
    fake.http.answer('/ipchange', { code: 200, msg: '广州市' })
    fake.http.answer(SELECT, (d: { searchValue: string }) => ({
      code: 200,
      msg: selection([numberWith(d.searchValue, 1)]),
    }))
    // These two answers match on the search value and are scripted after the general one, so they
    // win for '789' and '678' while the other patterns still get a number.
    fake.http.fail(SELECT, { searchValue: '789' })
    fake.http.answer(SELECT, { code: 200, msg: [] }, { match: { searchValue: '678' } })
    fake.http.answer(SALE, (d: { arr: string }) => ({
      code: 200,
      msg: JSON.parse(d.arr).map((phone: string) => ({ phone, price: 0 })),
    }))
    const m = openScreen((e) => createCardNumberHall(e, { variant: 'hall' }), env, {})
    await flush()
    expect(m.state.numbers.map((i) => i.pKey)).toEqual(['567', '123', '012'])
    expect(fake.toasts).toEqual(['网络错误！'])
  })

  // A single request of 8 numbers ends the load: the limit of 20 belongs to the recommendation,
  // and a query by key is not topped up with further patterns.
  it('with `key` skips the recommendation and queries the key at once, shown in the box', async () => {
    const { fake, state } = setup({ query: { key: '520' } })
    await flush()
    expect(sent(fake, SELECT).map((d) => d.searchValue)).toEqual(['520'])
    expect(state.searchWord).toBe('520')
    expect(state.numbers).toHaveLength(8)
    expect(state.numbers[0]!.markup).toBe("18600001<span style='color:red;'>520</span>")
    expect([indicator(fake), state.loading]).toEqual([null, false])
  })

  it('with `key` the list shows its own loading state, not the covering indicator, while the numbers load', async () => {
    const held: { select?: Held } = {}
    const { fake, state } = setup({ query: { key: '520' }, before: (f) => (held.select = f.http.defer(SELECT)) })
    await flush()
    expect([indicator(fake), state.loading]).toEqual([null, true])
    answer(held.select!, { code: 200, msg: selection([numberWith('520', 1)]) })
    await flush()
    expect([state.loading, state.numbers.length]).toEqual([false, 1])
  })

  // This `id` is not in the fetched list, so the query and the mark use it, but the text falls
  // back to the first product. An `id` that is in the list brings its own text.
  it("with `id` marks and queries that product while the rows show the first product's info", async () => {
    const { fake, state } = setup({ query: { id: '981703239395', key: '8' } })
    await flush()
    expect(state.tariffId).toBe('981703239395')
    expect(sent(fake, SELECT)[0]!.goodsId).toBe('981703239395')
    expect(state.tariffInfo).toBe('19元/月·云端')
  })

  // In this variant the products gate the rest: not even the city lookup goes out. The two cases
  // leave different lists behind, since a failure keeps the built-in products while an empty
  // answer replaces them with nothing.
  it.each([
    ['a failed product request', new Error('down')],
    ['an empty product list', []],
  ])('loads nothing else after %s', async (_, products) => {
    const { fake, state } = setup({ products })
    await flush()
    expect(fake.http.requests).toEqual([])
    expect(state.numbers).toEqual([])
    expect(state.tariffs).toEqual(products instanceof Error ? BUILTIN_ZIFEI : [])
    expect(fake.dialogs.loading.shown).toBe(false)
    expect(fake.toasts).toEqual([])
  })

  // An unusable name or a refusal with code 500 falls back to 广州市 and the load goes on. This
  // variant shows no toast for that refusal; the shared hall does.
  it.each<[string, unknown, string, string, string]>([
    ['a found city', { code: 200, msg: '深圳市' }, '深圳市', '51', '540'],
    ['an empty city name', { code: 200, msg: '' }, '广州市', '51', '510'],
    ['a city name that is an object', { code: 200, msg: { name: '深圳市' } }, '广州市', '51', '510'],
    ['a city name that is a number', { code: 200, msg: 440300 }, '广州市', '51', '510'],
    ['another code', { code: 500, msg: '定位失败' }, '广州市', '51', '510'],
  ])('places the caller for %s', async (_, ip, cityname, provinceCode, cityCode) => {
    const { fake, state } = setup({ ip })
    await flush()
    expect(state.cityName).toBe(cityname)
    expect(sent(fake, SELECT)[0]).toMatchObject({ provinceCode, cityCode })
    expect(fake.toasts).toEqual([])
  })

  // Here the load stops before the first selection post. An unknown city still leaves its name on
  // screen, because `placeCaller` stores `cityName` before it gives up for want of a place. Code
  // 701 stops the load too, unlike code 500, which falls back to 广州市.
  it.each<[string, unknown, string[], string]>([
    ['a city the region table lacks', { code: 200, msg: '火星市' }, [], '火星市'],
    ['a refused lookup', { code: 701, msg: '请求过于频繁' }, ['请求过于频繁'], ''],
    ['no answer', new Error('down'), ['网络错误！'], ''],
  ])('asks for no numbers after %s', async (_, ip, toasts, cityname) => {
    const { fake, state } = setup({ ip })
    await flush()
    expect(sent(fake, SELECT)).toEqual([])
    expect(state.numbers).toEqual([])
    expect(state.cityName).toBe(cityname)
    expect(fake.toasts).toEqual(toasts)
    expect(fake.dialogs.loading.shown).toBe(false)
  })
})

describe('card number hall: fetching numbers', () => {
  // Only complete groups of 12 elements count, and the first element of each is the number. 23
  // elements hold one full group and 11 left over, so just 'n0' is taken; 24 hold two, starting at
  // 0 and 12.
  it.each([
    [0, []],
    [1, []],
    [11, []],
    [12, ['n0']],
    [23, ['n0']],
    [24, ['n0', 'n12']],
    [36, ['n0', 'n12', 'n24']],
  ])('parseNum of %i elements takes %j', (n, expected) => {
    expect(parseNum(Array.from({ length: n }, (_, i) => 'n' + i))).toEqual(expected)
  })

  // An answer shorter than one group yields no numbers, but the sale-data post still goes out with
  // an empty list. The rows follow that second answer, so a number the selection never named can
  // appear.
  it.each([1, 5, 11])(
    'a selection answer of %i elements posts "[]" and lists what the sale data returns',
    async (n) => {
      const { m, fake, state } = setup({ query: { key: '8' } })
      await flush()
      fake.http.answer(SELECT, { code: 200, msg: Array.from({ length: n }, () => '18600000000') })
      fake.http.answer(SALE, { code: 200, msg: [{ phone: '13000000888', price: 0 }] })
      await m.search()
      expect(sent(fake, SALE).at(-1)).toEqual({ arr: '[]' })
      expect(state.numbers.map((i) => i.phone)).toEqual(['13000000888'])
    },
  )

  // The search value wins over the item's `pKey`, and it does so even when it does not occur in
  // the number: with '999' the row stays plain instead of marking 8800. The `pKey` serves only
  // when the search value is empty. A numeric phone is marked like its text form.
  it.each<[string, string, CardNumberItem, string]>([
    [
      'the search value, first occurrence only',
      '88',
      { phone: '18688128800', price: 0 },
      "186<span style='color:red;'>88</span>128800",
    ],
    [
      "the search value over the item's own pKey",
      '12',
      { phone: '18688128800', price: 0, pKey: '8800' },
      "18688<span style='color:red;'>12</span>8800",
    ],
    [
      'the pKey without a search value',
      '',
      { phone: '18688128800', price: 0, pKey: '8800' },
      "1868812<span style='color:red;'>8800</span>",
    ],
    [
      'nothing when the key is not in the number',
      '999',
      { phone: '18688128800', price: 0, pKey: '8800' },
      '18688128800',
    ],
    [
      'a number given as a number',
      '',
      { phone: 18688128800, price: 0, pKey: '128' },
      "18688<span style='color:red;'>128</span>800",
    ],
  ])('highlights %s', async (_, searchValue, item, markup) => {
    const { m, fake, state } = setup({ query: { key: '8' } })
    await flush()
    fake.http.answer(SALE, { code: 200, msg: [item] })
    state.searchWord = searchValue
    await m.search()
    expect(state.numbers[0]!.markup).toBe(markup)
  })

  // Separates three outcomes that all leave the list empty: a refused sale-data answer sets
  // `loadFailed`, an empty selection does not, and a post that fails at the network shows a toast.
  // The single toast at the end shows that the 703 body is not toasted.
  it('a sale-data answer that is no list is a failure, an empty selection is "nothing matches", a failed post toasts', async () => {
    const { m, fake, state } = setup({ query: { key: '8' } })
    await flush()
    // With `once` the script is used up by the next search, so the following step gets the default
    // sale data again and tests the selection alone.
    fake.http.answer(SALE, { code: 703, msg: 'arr 应为号码列表的 JSON 文本' }, { once: true })
    await m.search()
    expect([state.numbers, state.loadFailed]).toEqual([[], true])
    fake.http.answer(SELECT, { code: 200, msg: [] }, { once: true })
    await m.search()
    expect([state.numbers, state.loadFailed]).toEqual([[], false])
    fake.http.fail(SELECT)
    await m.refresh()
    expect(state.numbers).toEqual([])
    expect(state.loading).toBe(false)
    expect(fake.toasts).toEqual(['网络错误！'])
    expect(fake.nav.scrolls).toEqual([undefined])
  })

  it('tells a failed load from an empty one, and 重试 runs the same load again', async () => {
    const { m, fake, state } = setup()
    await flush()
    expect(state.numbers.length).toBeGreaterThan(0)
    expect(state.loadFailed).toBe(false)
    // The recommendation with every pattern failing is a failure, not "nothing matches".
    fake.http.fail(SELECT)
    await m.pickRule(0)
    expect(state.numbers).toEqual([])
    expect(state.loadFailed).toBe(true)
    fake.http.answer(SELECT, { code: 200, msg: [] })
    // Counting the earlier requests first isolates those of the retry. They must be the patterns
    // of the picked chip, so the hall has to remember which load failed and not fall back to the
    // opening recommendation.
    const asked = fake.http.requestsTo(SELECT).length
    await m.retry()
    expect(
      fake.http
        .requestsTo(SELECT)
        .slice(asked)
        .map((r) => (r.data as { searchValue: string }).searchValue),
    ).toEqual(RULE_LIST[0]!.rule)
    expect(state.loadFailed).toBe(false)
    // A filtered load answered by an error page fails too; answered with nothing, it ends in the no-match state.
    fake.http.answer(SELECT, 'Bad Gateway', { status: 502 })
    await m.search()
    expect(state.loadFailed).toBe(true)
    fake.http.answer(SELECT, { code: 200, msg: [] })
    await m.retry()
    expect(state).toMatchObject({ loadFailed: false, loading: false, numbers: [] })
  })

  it('lets the answer that arrives last decide the list; the first to end clears the loading state', async () => {
    const { m, fake, state } = setup({ query: { key: '8' } })
    await flush()
    // The newest scripted answer serves the next request.
    const second = fake.http.defer(SELECT)
    const first = fake.http.defer(SELECT)
    m.pickProvince(2)
    const a = m.pickCity(1)
    const b = m.pickTariff(BUILTIN_ZIFEI[2]!)
    expect(state.loading).toBe(true)
    answer(second, { code: 200, msg: selection(['13000000002']) })
    await flush()
    expect(state.loading).toBe(false)
    expect(state.numbers.map((i) => i.phone)).toEqual(['13000000002'])
    answer(first, { code: 200, msg: selection(['13000000001']) })
    await Promise.all([a, b])
    expect(state.numbers.map((i) => i.phone)).toEqual(['13000000001'])
  })
})

describe('card number hall: controls', () => {
  // Popups share one `openPanel` value, so opening one closes the other, while the rule bar has
  // its own flag and starts shown. Picking a province keeps the region popup open for the city
  // step, clears the chosen city and switches the city column to that province's own list.
  it('keeps at most one popup open; the rule bar toggles on its own', async () => {
    const { m, state } = setup()
    await flush()
    m.togglePanel('region')
    m.togglePanel('word')
    expect(state.openPanel).toBe('word')
    m.toggleRules()
    expect([state.openPanel, state.rulesShown]).toEqual(['word', false])
    m.togglePanel('region')
    m.pickProvince(3)
    expect(state.openPanel).toBe('region')
    expect(state.cityIndex).toBe(-1)
    expect(state.cities).toBe(state.provinces[3]!.city)
  })

  it('chips, words and reset: what each queries and marks', async () => {
    const { m, fake, state } = setup()
    await flush()
    await m.pickRule(0)
    expect(state.ruleIndex).toBe(0)
    // Takes only the last three requests, since the opening recommendation has already posted its
    // own patterns. At 8 numbers each, three patterns give 24 and end the loop.
    expect(
      sent(fake, SELECT)
        .slice(-3)
        .map((d) => d.searchValue),
    ).toEqual(['999', '888', '777'])
    expect(state.numbers.every((i) => i.markup!.includes('>' + i.pKey + '<'))).toBe(true)
    state.searchWord = '66'
    await m.search()
    expect(state.ruleIndex).toBe(0) // a search leaves the chip mark
    expect(sent(fake, SELECT).at(-1)!.searchValue).toBe('66')
    m.togglePanel('word')
    await m.pickWord('1314')
    expect([state.searchWord, state.openPanel, state.ruleIndex, sent(fake, SELECT).at(-1)!.searchValue]).toEqual([
      '1314',
      null,
      -1,
      '1314',
    ])
    await m.resetWord()
    expect([state.searchWord, state.ruleIndex, sent(fake, SELECT).at(-1)!.searchValue]).toEqual(['', -1, ''])
    // Marks a chip again first, because `resetWord` has already cleared the mark and `showAll`
    // would otherwise have nothing to clear.
    await m.pickRule(2)
    await m.showAll()
    expect([state.ruleIndex, state.searchWord, sent(fake, SELECT).at(-1)!.searchValue]).toEqual([-1, '', ''])
  })

  // The variants differ in what a city choice searches for after a chip: `hall` sends an empty
  // value although '88' is in the box, while `shared` sends the box's '88'. Both clear the chip
  // mark and take province, city and codes from the same table entry.
  it.each<[HallVariant, string]>([
    ['hall', ''],
    ['shared', '88'],
  ])('%s: a city after a rule chip queries %j', async (variant, expected) => {
    const { m, fake, state } = setup({ variant })
    await flush()
    await m.pickRule(1)
    state.searchWord = '88'
    m.pickProvince(5)
    await m.pickCity(0)
    expect(sent(fake, SELECT).at(-1)).toMatchObject({
      searchValue: expected,
      provinceCode: state.provinces[5]!.proESS,
      cityCode: state.provinces[5]!.city[0]!.cityESS,
    })
    expect(state.ruleIndex).toBe(-1)
    expect(state.place).toEqual({ province: state.provinces[5]!.name, city: state.provinces[5]!.city[0]!.name })
  })

  it('a product choice closes its popup and queries it with the current search value', async () => {
    const { m, fake, state } = setup({ query: { key: '77' } })
    await flush()
    m.togglePanel('tariff')
    await m.pickTariff(BUILTIN_ZIFEI[4]!)
    expect(state.openPanel).toBe(null)
    expect(state.tariffId).toBe('981711282734')
    expect(state.tariffInfo).toBe(BUILTIN_ZIFEI[4]!.info)
    expect(sent(fake, SELECT).at(-1)).toMatchObject({ goodsId: '981711282734', searchValue: '77' })
  })

  // The `pKey` holds '&' and '=', which would split the query string if the JSON went into the
  // link unescaped. The price keeps its type, here the text '0'.
  it('hands the tapped number to the application form, escaped so that it arrives unchanged', async () => {
    const { m, fake, state } = setup({ query: { key: '8' } })
    await flush()
    m.pickNumber({ phone: '18600008888', price: '0', pKey: '8888&x=1' })
    expect(handoffOf(fake.nav.pushed.at(-1)!)).toEqual({
      number: '18600008888',
      pKey: '8888&x=1',
      price: '0',
      goodsId: '900000000001',
      provincename: '广东',
      cityname: '广州市',
      provincecode: '51',
      citycode: '510',
      zifei: state.tariffInfo,
    })
    // A row without a `pKey` leaves the field out altogether. Testing the encoded link works
    // because the letters of the name are not changed by the encoding.
    m.pickNumber({ phone: '18600001234', price: 99 })
    expect(fake.nav.pushed.at(-1)!).not.toContain('pKey')
    // A city from the first province's column, no province tapped: an empty province name.
    await m.pickCity(0)
    m.pickNumber(state.numbers[0]!)
    expect(handoffOf(fake.nav.pushed.at(-1)!)).toMatchObject({
      provincename: '',
      cityname: state.provinces[0]!.city[0]!.name,
    })
  })

  // The separator depends on the row's position: three spaces after the first of a pair, a line
  // break after the second, then one more break before the trailer. So 2 rows leave a blank line
  // above the trailer and 3 rows do not.
  it.each([
    [0, '\n全国包邮 无最低消费 可办任意套餐'],
    [1, '13000000001   \n全国包邮 无最低消费 可办任意套餐'],
    [2, '13000000001   13000000002\n\n全国包邮 无最低消费 可办任意套餐'],
    [3, '13000000001   13000000002\n13000000003   \n全国包邮 无最低消费 可办任意套餐'],
  ])('copies %i rows two to a line with the trailer', async (n, text) => {
    const { m, fake, state } = setup({ query: { key: '8' } })
    await flush()
    state.numbers = Array.from({ length: n }, (_, i) => ({ phone: '1300000000' + (i + 1), price: 0 }))
    await m.copyNumbers()
    expect(fake.clipboard.text).toBe(text)
    expect(fake.lastToast).toBe('已复制')
  })

  // The separator follows the index in the full list, not among the copied rows. B is at index 1,
  // the second of its pair, and gets a line break; C at index 2 opens a pair and gets spaces. An
  // empty `pKey` counts as none, so D is left out.
  it('copies only the numbers with a pKey for "靓号", keeping their places in the list', async () => {
    const { m, fake, state } = setup({ query: { key: '8' } })
    await flush()
    state.numbers = [
      { phone: 'A', price: 0 },
      { phone: 'B', price: 0, pKey: '8' },
      { phone: 'C', price: 0, pKey: '9' },
      { phone: 'D', price: 0, pKey: '' },
    ]
    await m.copyLuckyNumbers()
    expect(fake.clipboard.text).toBe('B\nC   \n免费靓号 全国包邮 无最低消费 可办任意套餐')
  })

  // Checked without `flush`, so the flag must be set from the query while the screen opens and may
  // not wait for a load.
  it.each([
    [undefined, false],
    ['', false],
    ['1', true],
    ['tj', true],
  ])('p=%j shows the copy buttons: %s', async (p, shown) => {
    const { state } = setup({ query: p === undefined ? {} : { p } })
    expect(state.copyShown).toBe(shown)
  })

  it('opens the order lookup from the title bar and offers its share', async () => {
    const { m, fake } = setup()
    await flush()
    m.onNavigationBarButtonTap()
    expect(fake.nav.pushed.at(-1)).toBe('/pages/orderQuery/orderQuery')
    expect(m.onShare()).toEqual({
      title: '全国免费手机靓号在线办理了，赶紧来看看吧！',
      path: '/pages/kingCard/kingCard',
    })
  })
})

describe('honest rows', () => {
  // Duplicates are dropped by number across patterns, and the first pattern to bring a number
  // keeps its `pKey`, hence 789 on all eight rows. Prices are 0 so that the shared hall lists them
  // too.
  it.each<[HallVariant]>([['hall'], ['shared']])(
    'the %s recommendation lists a number that holds several patterns once, and copies it once',
    async (variant) => {
      // Every pattern answers the same eight numbers.
      const same = Array.from({ length: 8 }, (_, i) => numberWith('789', i + 1))
      const { m, fake, state } = setup({ variant, sale: () => same.map((phone) => ({ phone, price: 0 })) })
      await flush()
      expect(state.numbers.map((i) => i.phone)).toEqual(same)
      expect(state.numbers.every((i) => i.pKey === '789')).toBe(true)
      await m.copyNumbers()
      // Splits the copied text on whitespace and keeps the 11-digit words, which drops the trailer
      // and leaves the numbers in list order.
      expect(fake.clipboard.text.split(/\s+/).filter((w) => /^\d{11}$/.test(w))).toEqual(same)
    },
  )

  it("shows and hands on the number's own city where it differs from the queried one", async () => {
    const { m, fake, state } = setup({
      query: { key: '8' },
      // Only the first row carries its own place and codes. The others have none, so `placeOf` and
      // the hand-off must fall back to the queried city, and one list shows both cases.
      sale: (ns) =>
        ns.map((phone, i) => ({
          phone,
          price: 0,
          ...(i === 0 ? { province: '河北', city: '雄安新区', provinceCode: '18', cityCode: '187' } : {}),
        })),
    })
    await flush()
    const [own, plain] = state.numbers
    expect(m.placeOf(own!)).toMatchObject({ province: '河北', city: '雄安新区' })
    expect(m.placeOf(plain!)).toMatchObject({ province: '广东', city: '广州市' })
    m.pickNumber(own!)
    expect(handoffOf(fake.nav.pushed.at(-1)!)).toMatchObject({
      provincename: '河北',
      cityname: '雄安新区',
      provincecode: '18',
      citycode: '187',
    })
    m.pickNumber(plain!)
    expect(handoffOf(fake.nav.pushed.at(-1)!)).toMatchObject({
      cityname: '广州市',
      provincecode: '51',
      citycode: '510',
    })
  })

  it.each<[HallVariant]>([['hall'], ['shared']])(
    'the %s opened with `id` shows that product’s tariff text',
    async (variant) => {
      const { state } = setup({ variant, query: { id: '900000000002', key: '8' } })
      await flush()
      expect(state.tariffInfo).toBe('39元/月·云端')
    },
  )

  it('back from another screen, the numbers no longer on sale leave the list', async () => {
    let taken = ''
    const { m, state } = setup({
      query: { key: '8' },
      // Reads `taken` at the time of each request, so setting it later makes one number vanish
      // from the answer as if it had been sold while the buyer was away.
      sale: (ns) => ns.filter((p) => p !== taken).map((phone) => ({ phone, price: 0 })),
    })
    await flush()
    const before = state.numbers.map((i) => i.phone)
    taken = String(before[2])
    m.onHide()
    await m.onShow()
    expect(state.numbers.map((i) => i.phone)).toEqual(before.filter((p) => p !== taken))
  })

  // A failed check says nothing about which numbers are gone, so the rows stay as they were
  // instead of being emptied like after a failed load.
  it('keeps the list when the check on return fails', async () => {
    const { m, fake, state } = setup({ query: { key: '8' } })
    await flush()
    const before = state.numbers.length
    fake.http.fail(SALE)
    m.onHide()
    await m.onShow()
    expect(state.numbers).toHaveLength(before)
  })
})

// The flag is decided first: when it is false the row shows 'booking' whatever the price.
// Otherwise anything that equals zero as a number is free, including '0', '0.00' and the empty
// text.
describe('row offer', () => {
  it.each<[unknown, boolean, string]>([
    [0, true, 'free'],
    ['0', true, 'free'],
    ['', true, 'free'],
    ['0.00', true, 'free'],
    [99, true, 'priced'],
    ['299', true, 'priced'],
    [0, false, 'booking'],
    [99, false, 'booking'],
  ])('price %j with ioshidden %s shows %s', (price, ioshidden, offer) => {
    expect(rowOffer(price, ioshidden)).toBe(offer)
  })
})

describe('shared-link hall', () => {
  // The first two checks run before `flush`: the product call and the city lookup must both be out
  // already, whereas the other variant waits for its products before it asks for the city.
  it('places the caller and fetches "getkingdata" 4 at once, without an indicator, listing only free numbers', async () => {
    const { fake, state } = setup({
      variant: 'shared',
      per: 12,
      // Every third number is priced: the shared hall promises free numbers, so those are left out.
      sale: (ns) => ns.map((phone, i) => ({ phone, price: i % 3 === 2 ? 299 : i % 3 === 1 ? '0' : 0 })),
    })
    expect(fake.cloud.calls).toEqual([{ name: 'getkingdata', data: { flag: 4 } }])
    expect(fake.http.requests.map((r) => r.url)).toEqual(['https://base.test/ipchange'])
    await flush()
    expect(state.criteria.goodsId).toBe('981610241535') // never taken from the list
    expect(state.tariffInfo).toBe('19元/月·云端')
    expect(sent(fake, SELECT)[0]).toEqual({
      provinceCode: '51',
      qryType: '02',
      searchCategory: '3',
      searchType: '01',
      cityCode: '510',
      goodsId: '981610241535',
      searchValue: '789',
    })
    // 8 free of 12 a pattern: 789, 678, then 567 crosses 20.
    expect(state.numbers).toHaveLength(24)
    expect(state.numbers.every((i) => i.price === 0 || i.price === '0')).toBe(true)
    expect(indicator(fake)).toBe(null)
  })

  it('covers the shared hall with "加载中" while it recommends', async () => {
    const held: { sale?: Held } = {}
    const { fake } = setup({ variant: 'shared', before: (f) => (held.sale = f.http.defer(SALE)) })
    await flush()
    expect(indicator(fake)).toEqual({ title: '加载中', mask: true })
    answer(held.sale!, { code: 200, msg: [] })
    await flush()
    expect(indicator(fake)).toBe(null)
  })

  // With key '86' the rows are 18600000186, 18600000286 and so on, each containing the searched
  // digits. Only the first has a `pKey`, marked at its first occurrence right after the leading 1;
  // the second stays plain, and the third costs 99 and is left out.
  it("highlights only an item's own pKey, never the searched digits, and hands a free number on at 0", async () => {
    const { m, fake, state } = setup({
      variant: 'shared',
      query: { key: '86' },
      sale: (ns) => ns.map((phone, i) => ({ phone, price: i === 2 ? 99 : 0, ...(i === 0 ? { pKey: '86' } : {}) })),
    })
    await flush()
    expect(state.numbers[0]!.markup).toBe("1<span style='color:red;'>86</span>00000186")
    expect(state.numbers[1]!.markup).toBe('18600000286')
    expect(state.numbers.map((i) => i.phone)).not.toContain('18600000386')
    m.pickNumber(state.numbers[1]!)
    expect(handoffOf(fake.nav.pushed.at(-1)!).price).toBe(0)
  })

  it('keeps `id` as its goodsId after the products arrive', async () => {
    const { fake, state } = setup({ variant: 'shared', query: { id: '981802085690', key: '9' } })
    await flush()
    expect(sent(fake, SELECT)[0]!.goodsId).toBe('981802085690')
    expect(state.criteria.goodsId).toBe('981802085690')
    expect(state.tariffId).toBe('981802085690')
  })

  // Unlike the other variant, this one does not depend on the products to load numbers. An empty
  // answer empties the list but leaves the built-in tariff text in place. The sale prices are 0
  // here because the default 99 would leave no rows to count.
  it.each<[string, unknown, readonly unknown[], string]>([
    ['a failed product request', new Error('down'), BUILTIN_ZIFEI, BUILTIN_ZIFEI[0]!.info],
    ['an empty product list', [], [], BUILTIN_ZIFEI[0]!.info],
  ])('loads numbers after %s, keeping the tariff text', async (_, products, list, zifei) => {
    const { fake, state } = setup({
      variant: 'shared',
      products,
      sale: (ns) => ns.map((phone) => ({ phone, price: 0 })),
    })
    await flush()
    expect(state.tariffs).toEqual(list)
    expect(state.tariffInfo).toBe(zifei)
    expect(state.numbers.length).toBeGreaterThan(0)
    expect(fake.toasts).toEqual([])
  })

  // A refusal still places the caller in 广州市 and goes on to the selection, after showing the
  // server's message. A request that fails ends in `placeCaller` returning false, so no numbers
  // are asked for and the list's loading state must be cleared all the same.
  it('toasts a refused city lookup before taking 广州市; a failed one leaves it idle', async () => {
    const refused = setup({ variant: 'shared', ip: { code: 500, msg: '定位服务繁忙' } })
    await flush()
    expect(refused.fake.toasts).toEqual(['定位服务繁忙'])
    expect(sent(refused.fake, SELECT)[0]).toMatchObject({ provinceCode: '51', cityCode: '510' })
    const failed = setup({ variant: 'shared', query: { key: '8' }, ip: new Error('down') })
    await flush()
    expect(failed.state.loading).toBe(false)
    expect(sent(failed.fake, SELECT)).toEqual([])
  })

  it('shows only "复制" whatever `p` holds, opens notes and the order lookup from its banner, and shares with a picture', async () => {
    const { m, fake, state, env } = setup({ variant: 'shared', query: { p: '1' } })
    await flush()
    expect(state.copyShown).toBe(false)
    m.openNotes()
    m.openOrderQuery()
    m.onNavigationBarButtonTap()
    // Three calls but two routes: the title-bar handler pushes nothing in this variant, where the
    // order lookup is opened from the banner.
    expect(fake.nav.pushed).toEqual(['/pages/zysx/zysx', '/pages/orderQuery/orderQuery'])
    expect(m.onShare()).toEqual({
      title: '全国手机靓号在线挑选',
      summary: '快来挑选手机靓号吧！',
      path: '/p/k',
      imageUrl: env.settings.adminurl + '/uploads/20210702/48f5130da3290e90747cc4611583c1a4.png',
    })
  })
})
