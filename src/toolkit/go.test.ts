/*
 * Drives the `$go` helper, marketUtil and the marketplace cipher against the fake platform from
 * createTestEnv. Tests that need an environment build a fresh one, prepare the fakes' answers
 * before the call, then read back what the fakes recorded: requests, toasts, pages, shares and
 * clipboard writes. The order matters, since an answer must be in place before the request that
 * uses it. The cipher group also ties marketUtil to the shared functions through one fixed
 * ciphertext.
 */
import { describe, it, expect } from 'vitest'
import { createTestEnv, flush, TEST_SETTINGS } from '@/platform/testing'
import { encryptWith, decryptWith } from '@/shared/marketCipher'
import { createMarketUtil } from './marketUtil'

describe('post', () => {
  // Codes 700, 702 and 703 reject and toast their message, whether the code comes as a number or a
  // text. Other bodies here resolve silently, including one without a code and a 300 whose `msg`
  // is an object for the caller to use.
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
    // Turns settling into a boolean, so resolving and rejecting rows share the same checks on
    // toasts and requests.
    const outcome = await env.$go.post('/ipchange', {}).then(
      () => true,
      () => false,
    )
    expect(outcome).toBe(succeeds)
    expect(fake.toasts).toEqual(toasts)
    expect(fake.http.requests[0]).toMatchObject({ url: 'https://base.test/ipchange', method: 'POST', encoding: 'form' })
  })

  // The logout and the toast happen in every row; only opening the login page depends on whether
  // accounts are in use.
  it.each([
    [601, true, ['/pages/login/login']],
    ['601', true, ['/pages/login/login']],
    [601, false, []],
  ])('on %j with accounts in use %s: logs out, toasts, and opens %j', async (code, accounts, pushed) => {
    const { env, fake } = createTestEnv()
    env.app.setneedlogin(accounts)
    // Logs in first, so the checks below prove that the state was cleared and not merely that it
    // was never set.
    env.app.setlogin({ phone: '13800138000' })
    fake.http.answer('/x', { code, msg: '登录已失效' })
    await expect(env.$go.post('/x', {})).rejects.toMatchObject({ msg: '登录已失效' })
    expect(env.app.hasLogin).toBe(false)
    expect(env.app.userinfo).toEqual({})
    expect(fake.storage.data.has('$userinfo')).toBe(false)
    expect(fake.nav.pushed).toEqual(pushed)
    expect(fake.toasts).toEqual(['登录已失效'])
  })

  it('shows 网络错误！ once on a transport failure, for post and mypost', async () => {
    const { env, fake } = createTestEnv()
    fake.http.fail('/ipchange')
    fake.http.fail('/index/unicom/findorder')
    await expect(env.$go.post('/ipchange')).rejects.toThrow()
    await expect(env.$go.mypost('https://order.test/index/unicom/findorder', { phone: '1' })).rejects.toThrow()
    // One toast for each failed call, two in all: neither path reports the same failure twice.
    expect(fake.toasts).toEqual(['网络错误！', '网络错误！'])
  })

  it('mypost hands every code to the caller', async () => {
    const { env, fake } = createTestEnv()
    // 702 is a code that `post` rejects with a toast; through `mypost` it resolves untouched, so
    // the caller must judge it.
    fake.http.answer('/index/unicom/findorder', { code: 702, msg: 'x' })
    await expect(env.$go.mypost('https://order.test/index/unicom/findorder', {})).resolves.toEqual({
      code: 702,
      msg: 'x',
    })
    expect(fake.toasts).toEqual([])
  })
})

describe('navigation, storage and dialogs', () => {
  it('pushes, replaces with mode 1, and goes home when back has nothing to pop', () => {
    const { env, fake } = createTestEnv()
    env.$go.go('/pages/kingCard/kingCard?key=888')
    env.$go.go('/pages/applyking/applyking', 1)
    // Mode 1 put the application page in place of the card page, so one step back leads straight
    // to the home page.
    expect(fake.nav.stack.map((s) => s.path)).toEqual(['/pages/index/index', '/pages/applyking/applyking'])
    env.$go.back()
    // The first back popped the application page; this one finds only the home page left and
    // switches to its tab instead.
    env.$go.back()
    expect(fake.nav.log.at(-1)).toEqual({ op: 'switchTab', url: '/pages/index/index' })
    env.$go.showkf()
    env.$go.tologin()
    expect(fake.nav.pushed.slice(-2)).toEqual(['/pages/kfPage/kfPage', '/pages/login/login'])
  })

  it('reads a missing key as the empty text', () => {
    const { env } = createTestEnv()
    expect(env.$go.getitem('nope')).toBe('')
    env.$go.setitem('pid', { a: 1 })
    // Objects come back as objects, so callers need no parsing of their own.
    expect(env.$go.getitem('pid')).toEqual({ a: 1 })
    env.$go.removeitem('pid')
    expect(env.$go.getitem('pid')).toBe('')
  })

  it('validphone shows its own toasts', () => {
    const { env, fake } = createTestEnv()
    expect(env.$go.validphone('')).toBe(false)
    expect(env.$go.validphone('12345678901')).toBe(false)
    expect(env.$go.validphone('19912345678')).toBe(true)
    // Two toasts for three calls: the valid number adds none, and the empty one gets a different
    // message from the malformed one.
    expect(fake.toasts).toEqual(['请输入手机号码', '手机号码格式有误'])
  })

  it('copies with 已复制, and marketUtil with its own toast', async () => {
    const { env, fake } = createTestEnv()
    // A number is accepted and reaches the clipboard as text.
    await env.$go.copy(18612345678)
    await createMarketUtil(env).copy('abc')
    expect(fake.clipboard.writes).toEqual(['18612345678', 'abc'])
    expect(fake.toasts).toEqual(['已复制', '已复制到剪贴板'])
    // With the clipboard refusing, the copy below must neither throw nor claim success, so the
    // toast count stays at two.
    fake.clipboard.refuse = true
    await createMarketUtil(env).copy('x')
    expect(fake.toasts).toHaveLength(2)
  })

  it('shares to a chat or to Moments from the action sheet, and cancelling shares nothing', async () => {
    const { env, fake } = createTestEnv()
    // One queued answer for each pass of the loop: the first item, the second, then null for a
    // cancelled sheet, which is why three calls leave two shares.
    fake.dialogs.answerSheets(0, 1, null)
    for (let i = 0; i < 3; i++) await env.$go.showWxShare('https://shop.test/p/k', '标题', '摘要')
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

  it('marketUtil dials only a non-empty number', () => {
    const { env, fake } = createTestEnv()
    const marketUtil = createMarketUtil(env)
    marketUtil.call('')
    marketUtil.call('4001234567')
    expect(fake.dialled).toEqual(['4001234567'])
  })
})

describe('deletedata', () => {
  it('asks first, and a cancel sends nothing', async () => {
    const { env, fake } = createTestEnv()
    fake.dialogs.answerModals(false)
    // The await returns normally, so a cancelled deletion does not reject and callers see no
    // error.
    await env.$go.deletedata('/del', { id: 1 }, '确定删除吗？')
    expect(fake.dialogs.modals[0]).toMatchObject({
      title: '删除提示',
      content: '确定删除吗？',
      confirmText: '确定',
      confirmColor: '#E33333',
    })
    expect(fake.http.requests).toHaveLength(0)
  })
  // Only 200 succeeds among these rows. A refusal toasts the server's message, or a general text
  // when that message is empty.
  it.each([
    [{ code: 200, msg: '' }, true, []],
    [{ code: 500, msg: '' }, false, ['请求失败！']],
    [{ code: 500, msg: '不可删除' }, false, ['不可删除']],
  ])('answered %j succeeds: %s', async (body, ok, toasts) => {
    const { env, fake } = createTestEnv()
    fake.http.answer('/del', body)
    const outcome = await env.$go.deletedata('/del', { id: 1 }, 'm').then(
      () => true,
      () => false,
    )
    expect(outcome).toBe(ok)
    expect(fake.toasts).toEqual(toasts)
    // The loading indicator must be closed after a refusal as well as after a success.
    expect(fake.dialogs.loading.shown).toBe(false)
  })
})

describe('marketplace cipher', () => {
  const key = TEST_SETTINGS.marketKey
  // The texts cover different padding lengths. The last value is 23 bytes of JSON, hence 32 Base64
  // characters, two full blocks with no padding; [1,2,3] gives 12 characters and needs four zeros.
  it.each([
    [{ a: 1 }],
    ['靓号 888'],
    [[1, 2, 3]],
    [{ nested: { list: ['x', 'y'], n: null } }],
    [''],
    [{ k: 'abcdefghijklmno' }],
  ])('round-trips %j', (value) => {
    const c = encryptWith(key, value)
    // Decryption returns the JSON text, not the parsed value, so the comparison is with the
    // stringified input.
    expect(decryptWith(key, c)).toBe(JSON.stringify(value))
  })
  it('matches a fixed vector', () => {
    // {"a":1} → eyJhIjoxfQ== (12 bytes, padded with four zeros), AES-128-CBC with key = IV
    // = "0123456789abcdef", then Base64 twice. Computed independently with OpenSSL.
    expect(encryptWith(key, { a: 1 })).toBe(FIXED_VECTOR)
  })
  it('is what marketUtil encrypts with, under the configured key, and its date stamp reads the clock', () => {
    const { env } = createTestEnv()
    const mu = createMarketUtil(env)
    expect(mu.encrypt({ a: 1 })).toBe(FIXED_VECTOR)
    expect(mu.decrypt(FIXED_VECTOR)).toBe('{"a":1}')
    // Despite its name, `getdata` returns the current date as eight digits.
    expect(mu.getdata()).toBe('20261222')
  })
  it('refuses a key that is not 16 ASCII characters', () => {
    // The call sits in an arrow function because the key check throws synchronously, before
    // anything is encrypted.
    expect(() => encryptWith('short', 1)).toThrow()
  })
})

/**
 * Declared below its uses, which works because test bodies run after the whole module has been
 * evaluated; a table passed to `it.each` could not read it this early.
 */
const FIXED_VECTOR = 'aTdETDJQVGxST05WOXBGNkdiU1FJZz09'
