/*
 * Checks how the tariff screen loads the packages of a number and what it says when there are
 * none. Opening the screen starts the cloud call at once, so the script runs first. Assertions
 * made before `flush` see the loading state, and those after it see the settled one.
 */
import { describe, it, expect } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/platform/testing'
import { createTariffChoice, NO_TARIFF } from './tariffChoice'

type Fake = ReturnType<typeof createTestEnv>['fake']

function open(script: (f: Fake) => void, id = 'n1001') {
  const { env, fake } = createTestEnv()
  script(fake)
  const m = openScreen(createTariffChoice, env, { id })
  return { m, env, fake }
}

describe('tariff screen', () => {
  it('asks for the packages of the number, lists them in answer order and shows no notice', async () => {
    const { m, fake } = open((f) =>
      f.cloud.answer('v2', { flag: 5 }, [
        { mealName: '地王卡59元套餐', mealDesc: '月租59元/月' },
        { mealName: '大王卡19元套餐', mealDesc: '月租19元/月', extra: 1 },
      ]),
    )
    // The path puts its own "n" before the id, so 'n1001' becomes 'nn1001'.
    expect(fake.cloud.callsOf('v2', { flag: 5 })[0]!.data).toEqual({ flag: 5, data: {}, url: '/hk/api/meal/nn1001' })
    // Nothing is said before the answer is in.
    expect(m.notice).toBe('')
    expect(fake.dialogs.loading.shown).toBe(true)
    await flush()
    expect(m.state.tariffs).toEqual([
      { mealName: '地王卡59元套餐', mealDesc: '月租59元/月' },
      { mealName: '大王卡19元套餐', mealDesc: '月租19元/月' },
    ])
    expect(m.notice).toBe('')
    expect(fake.dialogs.loading.shown).toBe(false)
  })

  // A failure, an object wrapping the list, and entries that are not objects all end as an empty
  // list with `loaded` set, which is what brings up the notice.
  it.each([
    ['fails', (f: Fake) => f.cloud.fail('v2', { flag: 5 })],
    ['answers an empty list', (f: Fake) => f.cloud.answer('v2', { flag: 5 }, [])],
    ['answers no list', (f: Fake) => f.cloud.answer('v2', { flag: 5 }, { data: [{ mealName: 'x' }] })],
    ['answers a list of no records', (f: Fake) => f.cloud.answer('v2', { flag: 5 }, ['x', null, 3])],
  ])('a call that %s shows "暂无资费，请联系客服" and hides the indicator', async (_n, script) => {
    const { m, fake } = open(script)
    await flush()
    expect(m.state.tariffs).toEqual([])
    expect(m.notice).toBe(NO_TARIFF)
    expect(NO_TARIFF).toBe('暂无资费，请联系客服')
    expect(fake.dialogs.loading.shown).toBe(false)
  })
})
