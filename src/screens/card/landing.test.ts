/*
 * Checks the landing model through both of its screens, then its controls through the lucky-number
 * one. setup scripts the flag 2 cloud answer, opens the screen and hands back the model, the fakes
 * and the state. The load begun by opening is still pending at that point, so tests flush before
 * they read a list. They then compare the queries sent with the page, the box and the toasts that
 * result.
 */
import { describe, it, expect } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/platform/testing'
import { ROUTES } from '@/app/routes'
import { detailUrl, type LandingItem } from './landing'
import { createLuckyLanding } from './luckyLanding'
import { createUnicomLanding } from './unicomLanding'

const item = (numId: string, i = 0): LandingItem => ({
  numId,
  timeDurPro: '24',
  classId: '2',
  advancePay: '200',
  lowCostPro: i % 2 ? '0' : '39',
})
/**
 * Ids are 1866780 followed by 1000 + from + i: index 0 gives 18667801000, and from = 100 starts at
 * 18667801100. The default key 678 sits at the fourth to sixth digit.
 */
const numbers = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => item(`1866780${String(1000 + from + i)}`, i))
/**
 * loadList reads success and the list one level down, under the answer's data, hence the nesting.
 */
const answer = (list: unknown[], success = true) => ({ data: { success, data: list } })

const SCREENS = [
  [
    'lucky-number page',
    createLuckyLanding,
    'vtunidata',
    ROUTES.luckyNumberDetail,
    'https://unicom.test/myorder/?isNew=1&entrycode=W002',
  ],
  [
    'Unicom card page',
    createUnicomLanding,
    'qxunidata',
    ROUTES.unicomDetail,
    'https://gdmall.test/component_lib/mtOrder/toOrderIndex.do?jumpSource=ordQryDx',
  ],
] as const

function setup(count = 25, query = {}, create: typeof createLuckyLanding = createLuckyLanding, name = 'vtunidata') {
  const { env, fake } = createTestEnv()
  let calls = 0
  // A function, so that each request gets a new batch: the first load starts at 18667801000, the
  // second at 18667801100. That tells a fresh load from a list that was kept.
  fake.cloud.answer(name, { flag: 2 }, () => answer(numbers(count, 100 * calls++)))
  const m = openScreen(create, env, query)
  return { m, fake, state: m.state }
}
/**
 * The flag is passed to api.cloud as its own argument but is recorded in one object with key and
 * type.
 */
const queries = (fake: ReturnType<typeof setup>['fake'], name = 'vtunidata') =>
  fake.cloud.callsOf(name).map((c) => c.data)

describe.each(SCREENS)('%s', (_n, create, name, detail, orderPage) => {
  it('loads 678 by digits at first and highlights it', async () => {
    const { fake, state } = setup(25, {}, create, name)
    await flush()
    expect(queries(fake, name)).toEqual([{ flag: 2, key: '678', type: '03' }])
    expect(state.pageNumbers).toHaveLength(10)
    expect(state.pageNumbers[0]!.markup).toBe("186<span style='color:red;'>678</span>01000")
    // The default key lives in the criteria only; the box stays empty, so the visitor sees no word
    // they did not type.
    expect(state.keyword).toBe('')
    // The winners are random, so only the number of parts between the bars is checked.
    expect(state.notice.split('|')).toHaveLength(50)
  })

  it('opens its detail screen with the tariff parameters, and its order page', async () => {
    const { m, fake, state } = setup(3, {}, create, name)
    await flush()
    m.openDetail(state.pageNumbers[0]!)
    m.openOrderQuery()
    // The order page is encoded whole because it has a query of its own, whose & would otherwise
    // split the web route's parameters.
    expect(fake.nav.pushed).toEqual([
      `${detail}?num=18667801000&timeDurPro=24&classId=2&advancePay=200&lowCostPro=39`,
      `${ROUTES.web}?url=${encodeURIComponent(orderPage)}`,
    ])
  })
})

describe('landing page controls', () => {
  it('searches a key of the link at load', async () => {
    const { fake, state } = setup(5, { key: '520' })
    await flush()
    // onLoad stores the link's key before it loads, so the very first query carries 520 and none
    // goes out for 678.
    expect(queries(fake)[0]).toEqual({ flag: 2, key: '520', type: '03' })
    expect(state.keyword).toBe('520')
  })

  // Columns after the action: the key and type expected in the query, then what the box holds
  // afterwards. Type 03 goes with digits, 04 with a pattern shortcut.
  it.each([
    [
      'an empty box searches 678 and leaves it empty',
      (m: ReturnType<typeof setup>['m']) => m.search(),
      '678',
      '03',
      '',
    ],
    [
      'a typed box searches its digits',
      (m: ReturnType<typeof setup>['m']) => ((m.state.keyword = '1314'), m.search()),
      '1314',
      '03',
      '1314',
    ],
    ['a popular chip fills the box', (m: ReturnType<typeof setup>['m']) => m.pickWord('888'), '888', '03', '888'],
    ['AABB empties the box', (m: ReturnType<typeof setup>['m']) => m.pickPattern('1'), '1', '04', ''],
  ])('%s', async (_n, act, key, type, keyword) => {
    const { m, fake, state } = setup(25)
    await flush()
    // Leaves page 0 first, so that the page 0 expected below shows the reset made by searchFor.
    await m.nextBatch()
    await act(m)
    expect(queries(fake).at(-1)).toEqual({ flag: 2, key, type })
    expect([state.keyword, state.page]).toEqual([keyword, 0])
  })

  it('shows a pattern shortcut without a highlight, since its key has one character', async () => {
    const { m, state } = setup(5)
    await flush()
    await m.pickPattern('2')
    expect(state.pageNumbers[0]!.markup).toBe(String(state.pageNumbers[0]!.numId))
  })

  it('pages 25 items as 11–20, then 21–25, then loads anew at page 0', async () => {
    const { m, fake, state } = setup(25)
    await flush()
    const ids = () => state.pageNumbers.map((i) => i.numId)
    const first = numbers(25).map((i) => i.numId)
    await m.nextBatch()
    expect(ids()).toEqual(first.slice(10, 20))
    await m.nextBatch()
    expect(ids()).toEqual(first.slice(20))
    // Items 21–25 were the last ones, so this step asks the backend again. The second batch starts
    // at 18667801100, shown from page 0.
    await m.nextBatch()
    expect(queries(fake)).toHaveLength(2)
    expect([state.page, ids()[0]]).toEqual([0, numbers(1, 100)[0]!.numId])
  })

  // An empty success returns before the lists are replaced, so 10 of the 12 items stay on show.
  // success: false clears both lists. Neither counts as failed, because an answer did arrive.
  it.each([
    ['an empty success keeps the page and says so', () => answer([]), 10, ['没有更多数据了！'], false],
    ['a refusal empties the list', () => answer([], false), 0, [], false],
  ])('%s', async (_n, next, shown, toasts, failed) => {
    const { m, fake, state } = setup(12)
    await flush()
    fake.cloud.answer('vtunidata', { flag: 2 }, next())
    await m.search()
    expect(state.pageNumbers).toHaveLength(shown)
    expect(fake.toasts).toEqual(toasts)
    expect(state.failed).toBe(failed)
  })

  it('keeps the page after a failed call and offers a retry', async () => {
    const { m, fake, state } = setup(12)
    await flush()
    // A thrown call leaves loadList before it touches the numbers, so the old page survives beside
    // the failed flag.
    fake.cloud.fail('vtunidata')
    await m.search()
    expect([state.pageNumbers.length, state.failed, state.loading, fake.lastToast]).toEqual([
      10,
      true,
      false,
      '网络错误！',
    ])
    fake.cloud.answer('vtunidata', { flag: 2 }, answer(numbers(3)))
    await m.retry()
    expect([state.pageNumbers.length, state.failed]).toEqual([3, false])
  })

  it('says 暂无匹配的号码 for 换一批 on an empty page', async () => {
    const { m, fake } = setup(0)
    await flush()
    // The empty first load has already toasted its own message; clearing it leaves only the one
    // from nextBatch.
    fake.dialogs.toasts.length = 0
    await m.nextBatch()
    expect(fake.toasts).toEqual(['暂无匹配的号码'])
  })

  it('copies the tariff parameters unchanged into the detail route, encoded', () => {
    // Parameters keep a fixed order, and missing ones stay as empty values instead of dropping
    // out. The & in classId becomes %26, so it cannot start a new parameter.
    expect(detailUrl('/p/unidetail', { numId: 18600001111, classId: 'a&b', timeDurPro: 12 })).toBe(
      '/p/unidetail?num=18600001111&timeDurPro=12&classId=a%26b&advancePay=&lowCostPro=',
    )
  })
})
