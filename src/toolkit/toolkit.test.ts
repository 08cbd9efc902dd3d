/*
 * Exercises the toolkit's tools through a test environment whose platform is fake, so requests,
 * toasts, navigation and dialogs can be read back as plain records. The request tests separate
 * answers that throw from those handed to the caller, and follow an expired login through logout
 * to the login screen. The rest cover moving between screens, saved values, the phone check,
 * copying, sharing and the confirm-then-post dialog. A test builds its own environment, so toasts
 * and stacks don't carry over.
 */
import { describe, it, expect } from 'vitest'
import { createTestEnv, flush } from '@/platform/testing'
import { Refusal, TransportFailure } from './errors'

describe('requests', () => {
  it.each([
    [{ code: '702', msg: '操作过于频繁' }, false, ['操作过于频繁']],
    [{ code: 700, msg: '拒绝' }, false, ['拒绝']],
    [{ code: 703, msg: '停售' }, false, ['停售']],
    [{ code: 200, msg: 'ok' }, true, []],
    [{ msg: 'no code' }, true, []],
    [{ code: 300, msg: { pay: 1 } }, true, []],
  ])('answered %j succeeds: %s', async (body, succeeds, toasts) => {
    const { env, fake } = createTestEnv()
    fake.http.answer('/ipchange', body)
    const outcome = await env.requests.post('/ipchange', {}).then(
      () => 'answered',
      (e: unknown) => e instanceof Refusal && [e.code, e.message],
    )
    // The refusal keeps the code as the server sent it: "702" matches the refused number 702
    // loosely but is still text here. Code 300 is not in the refused list, so its object `msg`
    // goes to the caller without a toast.
    expect(outcome).toEqual(succeeds ? 'answered' : [(body as { code?: unknown }).code, body.msg])
    expect(fake.toasts).toEqual(toasts)
    expect(fake.http.requests[0]).toMatchObject({ url: 'https://base.test/ipchange', method: 'POST', encoding: 'form' })
  })

  it.each([
    [601, true, ['/pages/login/login']],
    ['601', true, ['/pages/login/login']],
    [601, false, []],
  ])('on %j with accounts in use %s: logs out, toasts, and opens %j', async (code, accounts, pushed) => {
    const { env, fake } = createTestEnv()
    env.app.setNeedsLogin(accounts)
    // A user has to be logged in first, or the logout checks below would prove nothing.
    env.app.logIn({ phone: '13800138000' })
    fake.http.answer('/x', { code, msg: '登录已失效' })
    await expect(env.requests.post('/x', {})).rejects.toMatchObject({ name: 'Refusal', code, message: '登录已失效' })
    expect(env.app.loggedIn).toBe(false)
    expect(env.app.user).toEqual({})
    expect(fake.storage.data.has('$userinfo')).toBe(false)
    // The login screen opens only while accounts are in use; the logout and the toast happen
    // either way.
    expect(fake.nav.pushed).toEqual(pushed)
    expect(fake.toasts).toEqual(['登录已失效'])
  })

  it('shows 网络错误！ once on a transport failure, for post and postTo', async () => {
    const { env, fake } = createTestEnv()
    fake.http.fail('/ipchange')
    fake.http.fail('/index/unicom/findorder')
    await expect(env.requests.post('/ipchange')).rejects.toBeInstanceOf(TransportFailure)
    await expect(
      env.requests.postTo('https://order.test/index/unicom/findorder', { phone: '1' }),
    ).rejects.toBeInstanceOf(TransportFailure)
    // One toast per failed call: `post` goes through `postTo`, which shows it, and adds none of
    // its own.
    expect(fake.toasts).toEqual(['网络错误！', '网络错误！'])
  })

  it('postTo hands every code to the caller', async () => {
    const { env, fake } = createTestEnv()
    fake.http.answer('/index/unicom/findorder', { code: 702, msg: 'x' })
    await expect(env.requests.postTo('https://order.test/index/unicom/findorder', {})).resolves.toEqual({
      code: 702,
      msg: 'x',
    })
    expect(fake.toasts).toEqual([])
  })
})

describe('navigation, storage and dialogs', () => {
  it('opens, replaces, and goes home when back has nothing to pop', () => {
    const { env, fake } = createTestEnv()
    env.nav.open('/pages/kingCard/kingCard?key=888')
    env.nav.replace('/pages/applyking/applyking')
    expect(fake.nav.stack.map((s) => s.path)).toEqual(['/pages/index/index', '/pages/applyking/applyking'])
    // Two screens are left after the replace, so the first back pops one. The second finds a depth
    // of 1 and switches to the home tab.
    env.nav.back()
    env.nav.back()
    expect(fake.nav.log.at(-1)).toEqual({ op: 'switchTab', url: '/pages/index/index' })
    env.nav.toSupport()
    env.nav.toLogin()
    // The earlier `open` was a push as well, so only the last two entries are compared.
    expect(fake.nav.pushed.slice(-2)).toEqual(['/pages/kfPage/kfPage', '/pages/login/login'])
  })

  it('reads a missing key as the empty text', () => {
    const { env } = createTestEnv()
    expect(env.storage.read('nope')).toBe('')
    env.storage.write('pid', { a: 1 })
    expect(env.storage.read('pid')).toEqual({ a: 1 })
    env.storage.remove('pid')
    expect(env.storage.read('pid')).toBe('')
  })

  it('the phone check says what is wrong', () => {
    const { env, fake } = createTestEnv()
    expect(env.checks.phone('')).toBe(false)
    // Eleven digits are not enough: this one gets the format message, while the empty text above
    // gets the prompt to enter a number.
    expect(env.checks.phone('12345678901')).toBe(false)
    expect(env.checks.phone('19912345678')).toBe(true)
    expect(fake.toasts).toEqual(['请输入手机号码', '手机号码格式有误'])
  })

  it('copies with 已复制, and says nothing more when the clipboard refuses', async () => {
    const { env, fake } = createTestEnv()
    await env.device.copy(18612345678)
    // The number passed in reaches the clipboard as text.
    expect(fake.clipboard.writes).toEqual(['18612345678'])
    expect(fake.toasts).toEqual(['已复制'])
    fake.clipboard.refuse = true
    await env.device.copy('x')
    // Still the one toast from the first copy.
    expect(fake.toasts).toHaveLength(1)
  })

  it('shares to a chat or to Moments from the action sheet, and cancelling shares nothing', async () => {
    const { env, fake } = createTestEnv()
    // Answers for three sheets in turn: friend, Moments, then a cancel.
    fake.dialogs.answerSheets(0, 1, null)
    for (let i = 0; i < 3; i++) await env.share.offerWeixin('https://shop.test/p/k', '标题', '摘要')
    // `offerWeixin` does not wait for the share it starts, so pending work is let through before
    // the records are read.
    await flush()
    expect(fake.dialogs.sheets[0]).toEqual({
      title: '选择分享',
      items: ['分享给微信好友', '分享到微信朋友圈'],
      cancelText: '取消分享',
    })
    expect(fake.shares).toEqual([
      {
        scene: 'WXSceneSession',
        href: 'https://shop.test/p/k',
        title: '标题',
        summary: '摘要',
        imageUrl: 'https://files.test/uploads/share/logo.png',
      },
      {
        scene: 'WXSceneTimeline',
        href: 'https://shop.test/p/k',
        title: '标题',
        summary: '摘要',
        imageUrl: 'https://files.test/uploads/share/logo.png',
      },
    ])
  })
})

describe('confirmAndPost', () => {
  it('asks first, and a cancel sends nothing', async () => {
    const { env, fake } = createTestEnv()
    fake.dialogs.answerModals(false)
    await env.requests.confirmAndPost('/del', { id: 1 }, '确定删除吗？')
    expect(fake.dialogs.modals[0]).toMatchObject({
      title: '删除提示',
      content: '确定删除吗？',
      confirmText: '确定',
      confirmColor: '#E33333',
    })
    // The cancel returns before the loading mask and the post.
    expect(fake.http.requests).toHaveLength(0)
  })
  it.each([
    [{ code: 200, msg: '' }, true, []],
    [{ code: 500, msg: '' }, false, ['请求失败！']],
    [{ code: 500, msg: '不可删除' }, false, ['不可删除']],
  ])('answered %j succeeds: %s', async (body, ok, toasts) => {
    const { env, fake } = createTestEnv()
    fake.http.answer('/del', body)
    // An error other than a refusal is returned as itself, so it matches neither true nor false
    // and fails the test.
    const outcome = await env.requests.confirmAndPost('/del', { id: 1 }, 'm').then(
      () => true,
      (e: unknown) => (e instanceof Refusal ? false : e),
    )
    expect(outcome).toBe(ok)
    // Code 500 passes through `post` untouched; `confirmAndPost` then toasts the server's text, or
    // 请求失败！ when that is empty.
    expect(fake.toasts).toEqual(toasts)
    // The mask is hidden in a `finally`, so it is gone after a failure too.
    expect(fake.dialogs.loading.shown).toBe(false)
  })
})
