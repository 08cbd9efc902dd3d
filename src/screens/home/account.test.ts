/*
 * Runs the login, register and about screens against a fake cloud, HTTP server, clock, dialogs and
 * page stack. The form tests follow one path: fill `state`, call the action, then read the toasts,
 * the recorded calls, the login state and the stack, where a drop from two pages to one means the
 * form went back. Deferred answers hold a call open so that its loading text can be seen, and the
 * fake clock replaces waiting. Login and account deletion share the cloud function `login` with
 * registration and are told apart by `flag`: 1 registers, 2 logs in, 3 deletes.
 */
import { describe, it, expect } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/platform/testing'
import { createAbout } from './about'
import { createLogin } from './login'
import { createRegister } from './register'

/**
 * Accounts are in use unless a test passes `false`, which serves the one about hidden forms.
 */
function setup(needLogin = true) {
  const { env, fake } = createTestEnv()
  env.app.setNeedsLogin(needLogin)
  // Two screens: the form sits on top of the one it returns to.
  fake.nav.nav.push('/pages/login/login')
  return { env, fake }
}

describe('login', () => {
  // The third row fixes the order of the checks: with both fields empty, only the phone is asked
  // for.
  it.each([
    [{ phone: '', pass: 'x' }, '请输入手机号！'],
    [{ phone: '13812345678', pass: '' }, '请输入密码'],
    [{ phone: '', pass: '' }, '请输入手机号！'],
  ])('with %j toasts %s and calls nothing', async (form, msg) => {
    const { env, fake } = setup()
    const m = openScreen(createLogin, env)
    Object.assign(m.state, form)
    await m.login()
    expect(fake.toasts).toEqual([msg])
    expect(fake.cloud.calls).toEqual([])
  })

  it('logs in on code 200, keeps the record, and goes back 300 ms later', async () => {
    const { env, fake } = setup()
    const user = { code: 200, msg: '登录成功', phone: '13812345678', token: 't0k' }
    // Holding the answer back leaves the call pending, the only time the loading text can be
    // observed.
    const answer = fake.cloud.defer('login', { flag: 2 })
    const m = openScreen(createLogin, env)
    Object.assign(m.state, { phone: '13812345678', pass: 'secret1' })
    const loggingIn = m.login()
    // Lets the pending steps run up to the unanswered call; awaiting `loggingIn` here would never
    // finish.
    await flush()
    // While the call is out the buyer sees 登录中···; once answered, no indicator is left.
    expect(fake.dialogs.loading.showing).toEqual({ title: '登录中···' })
    answer.resolve(user)
    await loggingIn
    expect(fake.dialogs.loading.showing).toBeNull()
    expect(fake.cloud.calls.map((c) => c.data)).toEqual([{ flag: 2, phone: '13812345678', pass: 'secret1' }])
    expect(fake.toasts).toEqual(['登录成功'])
    expect(env.app.loggedIn).toBe(true)
    expect(env.app.user).toEqual(user)
    // The answer is kept whole, `code` and `msg` included, both in the app and under the storage
    // key.
    expect(fake.storage.getItem('$userinfo')).toEqual(user)
    // One millisecond either side of the limit: at 299 both pages are still there, at 300 the form
    // is gone.
    fake.clock.advance(299)
    expect(fake.nav.stack).toHaveLength(2)
    fake.clock.advance(1)
    expect(fake.nav.stack).toHaveLength(1)
  })

  // Three ways to fail, each with its own source for the toast: a refusal shows the answer's
  // `msg`, a plain failure the general network text, and a failure whose error carries the lock
  // message shows that message.
  it.each([
    [
      'a refusal',
      (f: ReturnType<typeof setup>['fake']) =>
        f.cloud.answer('login', { flag: 2 }, { code: 401, msg: '手机号或密码错误' }),
      ['手机号或密码错误'],
    ],
    [
      'a failed call',
      (f: ReturnType<typeof setup>['fake']) => f.cloud.fail('login', { flag: 2 }),
      ['网络异常，请重试'],
    ],
    [
      'a lock after wrong passwords',
      (f: ReturnType<typeof setup>['fake']) =>
        f.cloud.fail('login', { flag: 2 }, new Error('登录失败次数过多，请1分钟后再试')),
      ['登录失败次数过多，请1分钟后再试'],
    ],
  ])('after %s stays logged out and on the screen', async (_what, script, toasts) => {
    const { env, fake } = setup()
    script(fake)
    const m = openScreen(createLogin, env)
    Object.assign(m.state, { phone: '13812345678', pass: 'bad' })
    await m.login()
    expect(fake.toasts).toEqual(toasts)
    expect(fake.dialogs.loading.shown).toBe(false)
    expect(env.app.loggedIn).toBe(false)
    // Runs well past the 300 ms after which a successful login goes back, so a return scheduled by
    // mistake would show in the stack.
    fake.clock.advance(1000)
    expect(fake.nav.stack).toHaveLength(2)
  })

  it('the link opens the register screen', () => {
    const { env, fake } = setup()
    // Only the last push is read, because `setup` pushes a page of its own.
    openScreen(createLogin, env).toRegister()
    expect(fake.nav.pushed.at(-1)).toBe('/pages/login/register')
  })

  // The model is created while accounts are off and the setting changes afterwards, so a value
  // copied at creation would fail the second expectation. The type argument names the one member
  // needed from two different models.
  it.each([
    ['login', createLogin],
    ['register', createRegister],
  ] as const)('%s shows its form only while accounts are in use', (_name, create) => {
    const { env } = setup(false)
    const m = openScreen<{ needsLogin: boolean }>(create, env)
    expect(m.needsLogin).toBe(false)
    env.app.setNeedsLogin(true)
    expect(m.needsLogin).toBe(true)
  })
})

describe('register', () => {
  // The rows follow the order of the checks: phone, password, repetition, equality, code. The
  // fourth row sets no code and still gets the mismatch message, so equality is tested first; the
  // fifth shows that a lone blank counts as no code.
  it.each([
    [{ phone: '', pass: 'a', repass: 'a' }, '请输入手机号！'],
    [{ phone: '138', pass: '', repass: 'a' }, '请输入密码'],
    [{ phone: '138', pass: 'a', repass: '' }, '请再次输入密码'],
    [{ phone: '138', pass: 'secret1', repass: 'secret2' }, '两次密码输入不一致'],
    [{ phone: '138', pass: 'secret1', repass: 'secret1', captcha: ' ' }, '请输入验证码'],
  ])('with %j toasts %s and calls nothing', async (form, msg) => {
    const { env, fake } = setup()
    const m = openScreen(createRegister, env)
    Object.assign(m.state, form)
    await m.register()
    expect(fake.toasts).toEqual([msg])
    expect(fake.cloud.calls).toEqual([])
  })

  // The phone `123` goes out unchanged, leaving its form to the server. The code loses its
  // surrounding blanks, ` 123456 ` becoming `123456`, and the repeated password is not sent.
  it('does not check the phone form itself, and does not log in on success', async () => {
    const { env, fake } = setup()
    const answer = fake.cloud.defer('login', { flag: 1 })
    const m = openScreen(createRegister, env)
    Object.assign(m.state, { phone: '123', pass: 'secret1', repass: 'secret1', captcha: ' 123456 ' })
    const registering = m.register()
    await flush()
    expect(fake.dialogs.loading.showing).toEqual({ title: '注册中···' })
    answer.resolve({ code: 200, msg: '注册成功' })
    await registering
    expect(fake.dialogs.loading.showing).toBeNull()
    expect(fake.cloud.calls.map((c) => c.data)).toEqual([{ flag: 1, phone: '123', pass: 'secret1', captcha: '123456' }])
    expect(fake.toasts).toEqual(['注册成功'])
    expect(env.app.loggedIn).toBe(false)
    // A successful registration goes back after the same 300 ms as a login, though the user is
    // still logged out.
    fake.clock.advance(300)
    expect(fake.nav.stack).toHaveLength(1)
  })

  // A refusal leaves the form open even after a full second, so the entries can be corrected.
  it('shows a refusal and stays', async () => {
    const { env, fake } = setup()
    fake.cloud.answer('login', { flag: 1 }, { code: 409, msg: '该手机号已注册，请直接登录' })
    const m = openScreen(createRegister, env)
    Object.assign(m.state, { phone: '13812345678', pass: 'secret1', repass: 'secret1', captcha: '123456' })
    await m.register()
    fake.clock.advance(1000)
    expect(fake.toasts).toEqual(['该手机号已注册，请直接登录'])
    expect(fake.nav.stack).toHaveLength(2)
  })
})

describe('register code', () => {
  it('asks a code for the phone alone, then counts 60 seconds down before another may be asked', async () => {
    const { env, fake } = setup()
    fake.http.answer('/index/unicom/sendgzuni', { code: 200, msg: '验证码已发送' })
    const m = openScreen(createRegister, env)
    m.state.phone = '13812345678'
    await m.getCode()
    // `cardId` is sent empty because no card is involved in a registration.
    expect(fake.http.requestsTo('/index/unicom/sendgzuni').map((r) => r.data)).toEqual([
      { phone: '13812345678', cardId: '' },
    ])
    expect(fake.toasts).toEqual(['验证码已发送'])
    // The clock has not moved yet, so 59 shows that the first second is taken off as soon as the
    // countdown starts.
    expect([m.state.disabled, m.state.time]).toEqual([true, 59])
    // A second tap during the countdown sends nothing: the count of requests stays at one.
    await m.getCode()
    expect(fake.http.requestsTo('/index/unicom/sendgzuni')).toHaveLength(1)
    fake.clock.advance(60_000)
    expect(m.state.disabled).toBe(false)
  })

  // Unlike `register`, asking for a code does check the phone's form: the seven digits of
  // `1381234` are turned down before any request.
  it.each([
    ['', '请输入手机号码'],
    ['1381234', '手机号码格式有误'],
  ])('asks nothing for the phone %j', async (phone, toast) => {
    const { env, fake } = setup()
    const m = openScreen(createRegister, env)
    m.state.phone = phone
    await m.getCode()
    expect(fake.http.requestsTo('/index/unicom/sendgzuni')).toEqual([])
    expect(fake.toasts).toEqual([toast])
  })

  // The countdown belongs to a code that was sent; after code 429 the button is free at once, and
  // the wait is left to the server's message.
  it("shows the server's refusal and frees the button", async () => {
    const { env, fake } = setup()
    fake.http.answer('/index/unicom/sendgzuni', { code: 429, msg: '验证码发送过于频繁，请1分钟后再试' })
    const m = openScreen(createRegister, env)
    m.state.phone = '13812345678'
    await m.getCode()
    expect(fake.toasts).toEqual(['验证码发送过于频繁，请1分钟后再试'])
    expect(m.state.disabled).toBe(false)
  })
})

describe('about', () => {
  // The default record meets both conditions for showing the follow bar. An `Error` makes the call
  // fail, and the answer is scripted first because opening the screen sends the call.
  function about(tips: unknown = { img: '/uploads/qr.png', isshow: 1 }) {
    const { env, fake } = createTestEnv()
    if (tips instanceof Error) fake.cloud.fail('getdata', { flag: 5 })
    else fake.cloud.answer('getdata', { flag: 5 }, tips)
    const m = openScreen(createAbout, env)
    return { env, fake, m }
  }

  it('shows the version and asks for the follow record with nothing else', async () => {
    const { fake, m } = about()
    await flush()
    expect(m.state.version).toBe('2.8.8')
    expect(fake.cloud.calls.map((c) => c.data)).toEqual([{ flag: 5 }])
    expect(m.state.followShown).toBe(true)
    m.follow()
    // The slashes of the image address arrive encoded, as one query value.
    expect(fake.nav.pushed).toEqual(['/pages/wxPage/wxPage?img=%2Fuploads%2Fqr.png'])
  })

  // One row for each way to stay hidden: no image, a switch other than 1, and no answer at all.
  it.each([[{ img: '', isshow: 1 }], [{ img: '/q.png', isshow: 2 }], [new Error('down')]])(
    'hides "关注我们" for %j',
    async (tips) => {
      const { m } = about(tips)
      await flush()
      expect(m.state.followShown).toBe(false)
    },
  )

  // The same model is read before and after the switch, so the labels must be worked out on each
  // read. No `flush` is needed, as they do not depend on the follow record.
  it('labels its shortcuts by ioshidden, live', () => {
    const { env, m } = about()
    expect(m.labels).toEqual(['分享', '介绍', '问题反馈', '客服'])
    env.app.setSellingShown(false)
    expect(m.labels).toEqual(['分享平台', '平台介绍', '问题反馈', '平台客服'])
  })

  it('links to the help screens and both agreements', () => {
    const { fake, m } = about()
    m.intro()
    m.feedback()
    m.support()
    m.questions()
    m.userAgreement()
    m.privacy()
    m.portingGuide()
    // The pushes are compared in call order, so the user agreement has to open with type 2 and the
    // privacy text with type 1; swapping them would fail.
    expect(fake.nav.pushed).toEqual([
      '/pages/ovinfo/ovinfo',
      '/pages/feedback/feedback',
      '/pages/kfPage/kfPage',
      '/pages/question/question',
      '/pages/xieyiPage/xieyiPage?type=2',
      '/pages/xieyiPage/xieyiPage?type=1',
      '/pages/xhzw/xhzw',
    ])
  })

  it('shares through the system sheet with the summary and the shop address', () => {
    const { fake, m } = about()
    m.share()
    expect(fake.shares).toEqual([{ summary: 'Orvex，百万号码，在线挑选，包邮到家', href: 'https://shop.test' }])
  })

  it('follows a login made elsewhere, and logout confirmed clears it and the stored record', async () => {
    const { env, fake, m } = about()
    expect(m.loggedIn).toBe(false)
    env.app.logIn({ code: 200, msg: '登录成功', phone: '13812345678', token: 't' })
    expect(m.loggedIn).toBe(true)
    // Only the next dialog is declined. The second logout is confirmed without further scripting,
    // which is the fake's usual answer, so both dialogs are recorded but there is just one toast.
    fake.dialogs.answerModals(false)
    await m.logout()
    expect(m.loggedIn).toBe(true)
    await m.logout()
    expect(fake.dialogs.modals.map((d) => [d.title, d.content])).toEqual([
      ['提示', '确定退出登录吗？'],
      ['提示', '确定退出登录吗？'],
    ])
    expect(fake.toasts).toEqual(['已退出登录'])
    expect(m.loggedIn).toBe(false)
    expect(fake.storage.getItem('$userinfo')).toBeUndefined()
  })

  // The server's answer decides: code 200 ends the login on the device, while 401 shows its
  // message and keeps it.
  it.each([
    [{ code: 200, msg: '账号已注销' }, false],
    [{ code: 401, msg: '登录已失效，请重新登录后再注销' }, true],
  ])('account deletion answered %j: logged in afterwards %s', async (answer, still) => {
    const { env, fake, m } = about()
    env.app.logIn({ code: 200, msg: 'ok', phone: '13812345678', token: 'tok' })
    const deferred = fake.cloud.defer('login', { flag: 3 })
    const deleting = m.deleteAccount()
    // Lets the confirmation resolve and the call go out, so that the dialog and the loading text
    // can both be read before the answer.
    await flush()
    expect(fake.dialogs.modals[0]).toMatchObject({ title: '提示', content: '确定注销账号吗？' })
    expect(fake.dialogs.loading.showing).toEqual({ title: '注销中···' })
    deferred.resolve(answer)
    await deleting
    expect(fake.dialogs.loading.showing).toBeNull()
    // Filtering by name leaves out the `getdata` call made on opening. The phone and token are
    // those of the logged-in user.
    expect(fake.cloud.callsOf('login').map((c) => c.data)).toEqual([{ flag: 3, phone: '13812345678', token: 'tok' }])
    expect(fake.toasts).toEqual([answer.msg])
    expect(env.app.loggedIn).toBe(still)
  })

  // Both cases share one model: the declined dialog sends no call, then the confirmed one meets a
  // failing server. The single toast at the end also shows that declining was silent.
  it('account deletion cancelled or failed changes nothing', async () => {
    const { env, fake, m } = about()
    env.app.logIn({ phone: '13812345678', token: 'tok' })
    fake.dialogs.answerModals(false)
    await m.deleteAccount()
    expect(fake.cloud.callsOf('login')).toHaveLength(0)
    fake.cloud.fail('login', { flag: 3 })
    await m.deleteAccount()
    expect(fake.toasts).toEqual(['网络异常，请重试'])
    expect(fake.dialogs.loading.shown).toBe(false)
    expect(env.app.loggedIn).toBe(true)
  })
})
