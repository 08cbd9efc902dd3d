/*
 * Drives the launch check against a fake platform whose cloud answers are scripted, then reads
 * which switches moved in the app state. The iOS and non-iOS branches are checked apart, each with
 * the exact call it makes. A last group covers the state's login and logout against fake storage.
 */
import { describe, it, expect } from 'vitest'
import { createTestEnv, flush } from '@/platform/testing'
import { kesp_isios } from './launch'
import { createAppState } from './appState'

/**
 * The script runs before the check starts, so its answer is registered by the time the call is
 * made. The promise is dropped here, which is why the tests flush before they read the state.
 */
function launch(platform: string, script: (fake: ReturnType<typeof createTestEnv>['fake']) => void) {
  const { env, fake } = createTestEnv({ platform })
  script(fake)
  void kesp_isios(env.$go.system, env.cloud, env.app)
  return { env, fake }
}

describe('launch check on iOS', () => {
  // Number 2 and string '2' both reveal, as the comparison is loose; a null answer is read through
  // optional chaining and keeps the default.
  it.each([
    [{ isshow: 2 }, false],
    [{ isshow: '2' }, false],
    [{ isshow: 1 }, true],
    [{}, true],
    [null, true],
  ])('answer %j leaves ioshidden %s', async (answer, ioshidden) => {
    const { env, fake } = launch('ios', (f) => f.cloud.answer('getdata', { flag: 7, type: 9 }, answer))
    await flush()
    expect(env.app.ioshidden).toBe(ioshidden)
    // Matching the whole call list also proves that the login call isn't made on iOS.
    expect(fake.cloud.calls).toEqual([{ name: 'getdata', data: { flag: 7, type: 9 } }])
    expect(env.app.ispay).toBe(true)
    expect(env.app.isneedlogin).toBe(false)
  })
  // The rejection ends in the empty second handler of then, so nothing is thrown and no setter
  // runs.
  it('keeps the defaults when the call fails', async () => {
    const { env } = launch('ios', (f) => f.cloud.fail('getdata'))
    await flush()
    expect(env.app.ioshidden).toBe(true)
  })
})

describe('launch check elsewhere', () => {
  // The two switches are judged separately: { isneedlogin: 1 } alone turns the login flag on and
  // leaves ispay at its default true.
  it.each([
    ['android', { isneedlogin: 1, ispay: 2 }, true, false],
    ['android', { isneedlogin: '1', ispay: '2' }, true, false],
    ['android', { isneedlogin: 0, ispay: 1 }, false, true],
    ['android', { isneedlogin: 1 }, true, true],
    ['android', { ispay: 2 }, false, false],
    ['windows', { isneedlogin: 1, ispay: 2 }, true, false],
  ])('%s answer %j: isneedlogin %s, ispay %s', async (platform, answer, needLogin, pay) => {
    const { env, fake } = launch(platform, (f) => f.cloud.answer('login', { flag: 4, ver: '1.1' }, answer))
    await flush()
    expect(env.app.isneedlogin).toBe(needLogin)
    expect(env.app.ispay).toBe(pay)
    expect(env.app.ioshidden).toBe(true)
    expect(fake.cloud.calls).toEqual([{ name: 'login', data: { flag: 4, ver: '1.1' } }])
  })

  it('does not wait: a late answer flips the switch whenever it lands', async () => {
    const { env, fake } = createTestEnv({ platform: 'android' })
    const late = fake.cloud.defer('login', { flag: 4 })
    const done = kesp_isios('android', env.cloud, env.app)
    await flush()
    // While the answer is pending, a screen sees the default.
    expect(env.app.ispay).toBe(true)
    late.resolve({ ispay: 2 })
    await done
    expect(env.app.ispay).toBe(false)
  })
})

describe('global state', () => {
  it('stores the user on login, removes it on logout, and never restores it at start', () => {
    const { fake } = createTestEnv()
    const app = createAppState(fake.storage)
    app.setlogin({ phone: '13800138000', token: 't' })
    expect(fake.storage.data.get('$userinfo')).toEqual({ phone: '13800138000', token: 't' })
    // A second state over the same storage plays a restart: the user is still stored there, but is
    // not loaded.
    const restarted = createAppState(fake.storage)
    expect(restarted.hasLogin).toBe(false)
    expect(restarted.userinfo).toEqual({})
    app.logout()
    expect(fake.storage.data.has('$userinfo')).toBe(false)
    // toMatchObject checks the listed fields and ignores the setters that live on the same object.
    expect(app).toMatchObject({
      hasLogin: false,
      userinfo: {},
      mpflag: 2,
      ioshidden: true,
      ispay: true,
      isneedlogin: false,
    })
  })
})
