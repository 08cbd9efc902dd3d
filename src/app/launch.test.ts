/*
 * Checks how the launch switches reach the app state, using a test environment whose cloud answers
 * are scripted. The launch helper sets the script, starts the fetch without waiting, and leaves
 * each test to flush before it looks at the state. The two platform groups also compare the full
 * list of calls, so an extra or wrong request fails them. The last group tests the state alone,
 * with its storage.
 */
import { describe, it, expect } from 'vitest'
import { createTestEnv, flush } from '@/platform/testing'
import { fetchSwitches } from './launch'
import { createAppState } from './appState'

function launch(platform: string, script: (fake: ReturnType<typeof createTestEnv>['fake']) => void) {
  const { env, fake } = createTestEnv({ platform })
  // Has to run before the fetch, which makes its call straight away and would otherwise find no
  // scripted answer.
  script(fake)
  void fetchSwitches(env.device.system, env.cloud, env.app)
  return { env, fake }
}

describe('launch check on iOS', () => {
  it.each([
    [{ isshow: 2 }, false],
    [{ isshow: '2' }, false],
    [{ isshow: 1 }, true],
    [{}, true],
    [null, true],
  ])('answer %j leaves selling shown %s', async (answer, shown) => {
    const { env, fake } = launch('ios', (f) => f.cloud.answer('getdata', { flag: 7, type: 9 }, answer))
    await flush()
    expect(env.app.sellingShown).toBe(shown)
    expect(fake.cloud.calls).toEqual([{ name: 'getdata', data: { flag: 7, type: 9 } }])
    expect(env.app.paymentOffered).toBe(true)
    expect(env.app.needsLogin).toBe(false)
  })
  it('keeps the defaults when the call fails', async () => {
    const { env } = launch('ios', (f) => f.cloud.fail('getdata'))
    await flush()
    expect(env.app.sellingShown).toBe(true)
  })
})

describe('launch check elsewhere', () => {
  // Numbers and numeric strings must act alike, and a switch missing from the answer keeps its
  // default: { isneedlogin: 1 } alone leaves payment offered.
  it.each([
    ['android', { isneedlogin: 1, ispay: 2 }, true, false],
    ['android', { isneedlogin: '1', ispay: '2' }, true, false],
    ['android', { isneedlogin: 0, ispay: 1 }, false, true],
    ['android', { isneedlogin: 1 }, true, true],
    ['android', { ispay: 2 }, false, false],
    ['windows', { isneedlogin: 1, ispay: 2 }, true, false],
  ])('%s answer %j: needs login %s, payment offered %s', async (platform, answer, needLogin, pay) => {
    const { env, fake } = launch(platform, (f) => f.cloud.answer('login', { flag: 4, ver: '1.1' }, answer))
    await flush()
    expect(env.app.needsLogin).toBe(needLogin)
    expect(env.app.paymentOffered).toBe(pay)
    expect(env.app.sellingShown).toBe(true)
    expect(fake.cloud.calls).toEqual([{ name: 'login', data: { flag: 4, ver: '1.1' } }])
  })

  it('does not wait: a late answer flips the switch whenever it lands', async () => {
    const { env, fake } = createTestEnv({ platform: 'android' })
    const late = fake.cloud.defer('login', { flag: 4 })
    const done = fetchSwitches('android', env.cloud, env.app)
    // The call is still open after the flush, so the default must hold until late.resolve brings
    // ispay 2.
    await flush()
    expect(env.app.paymentOffered).toBe(true)
    late.resolve({ ispay: 2 })
    await done
    expect(env.app.paymentOffered).toBe(false)
  })
})

describe('global state', () => {
  it('stores the user on login, removes it on logout, and never restores it at start', () => {
    const { fake } = createTestEnv()
    const app = createAppState(fake.storage)
    app.logIn({ phone: '13800138000', token: 't' })
    expect(fake.storage.data.get('$userinfo')).toEqual({ phone: '13800138000', token: 't' })
    // Built on the storage that still holds the user, so the guest state shows that nothing is
    // read back.
    const restarted = createAppState(fake.storage)
    expect(restarted.loggedIn).toBe(false)
    expect(restarted.user).toEqual({})
    app.logOut()
    expect(fake.storage.data.has('$userinfo')).toBe(false)
    expect(app).toMatchObject({
      loggedIn: false,
      user: {},
      appMode: 2,
      sellingShown: true,
      paymentOffered: true,
      needsLogin: false,
    })
  })
})
