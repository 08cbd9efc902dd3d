/*
 * Runs the customer service, question, brand, agreement, feedback and package screens against a
 * fake platform and checks what the user would see. A test scripts the fake's answers first, since
 * opening a screen can already send its requests, then opens the model and flushes pending
 * promises before it looks at state. Where an indicator or a lock has to be seen while a call is
 * running, the answer is deferred and resolved by hand.
 */
import { describe, it, expect } from 'vitest'
import { createTestEnv, flush, openScreen, type FakePlatform } from '@/platform/testing'
import type { ScreenHooks } from '@/platform/types'
import { createPlans, offerLines } from './plans'
import { createFeedback } from './feedback'
import { createSupport } from './support'
import { createBrandIntro } from './brandIntro'
import { createQuestions } from './questions'
import { createAgreement } from './agreement'

/**
 * The flag 1 answer in full; its picture is a path without a host, so the tests can tell whether
 * the model completes the address.
 */
const SERVICE = {
  worktime: '9:00-21:00',
  img: '/uploads/qr.png',
  weixin: 'orvex',
  phone: '400',
  qq: '800',
  info: 'note',
}

describe('customer service', () => {
  it('loads under "加载中" and again, without indicator, on every return', async () => {
    const { env, fake } = createTestEnv()
    // The held answer keeps the call running, so the indicator can be read before resolve ends it.
    const first = fake.cloud.defer('getdata', { flag: 1 })
    const m = openScreen(createSupport, env) as ReturnType<typeof createSupport> & ScreenHooks
    await flush()
    expect(fake.dialogs.loading.showing).toEqual({ title: '加载中' })
    first.resolve(SERVICE)
    await flush()
    expect(fake.dialogs.loading.showing).toBeNull()
    // Opening must cost a single request; the second one may come only from the return below.
    expect(fake.cloud.calls).toHaveLength(1)
    expect(m.state.info.weixin).toBe('orvex')
    // Held as well, so the missing indicator is checked while the repeated call is still running
    // and not after it.
    const again = fake.cloud.defer('getdata', { flag: 1 })
    m.onHide?.()
    m.onShow!()
    await flush()
    // A return asks again behind the page the buyer already sees: no indicator covers it.
    expect(fake.dialogs.loading.showing).toBeNull()
    // The changed id tells the second answer from the first one.
    again.resolve({ ...SERVICE, weixin: 'orvex2' })
    await flush()
    expect(fake.cloud.calls).toHaveLength(2)
    expect(m.state.info.weixin).toBe('orvex2')
  })

  // The first two rows differ only in the flag, so it alone hides the id row. The third keeps flag
  // 2 but empties the id, which hides the row too, and its empty picture must give an empty
  // address and not the bare host.
  it.each([
    [SERVICE, 2, true, 'https://files.test/uploads/qr.png'],
    [SERVICE, 1, false, 'https://files.test/uploads/qr.png'],
    [{ ...SERVICE, img: '', weixin: '' }, 2, false, ''],
  ])('with %j and mpflag %i: WeChat id row %s, QR %j', async (info, mpflag, weixin, qr) => {
    const { env, fake } = createTestEnv()
    env.app.appMode = mpflag
    fake.cloud.answer('getdata', { flag: 1 }, info)
    const m = openScreen(createSupport, env)
    await flush()
    expect(m.showWeixin).toBe(weixin)
    expect(m.qr).toBe(qr)
  })

  it('a failed fetch hides the indicator and keeps an empty record', async () => {
    const { env, fake } = createTestEnv()
    fake.cloud.fail('getdata', { flag: 1 })
    const m = openScreen(createSupport, env)
    await flush()
    expect(fake.dialogs.loading.shown).toBe(false)
    expect(m.state.info).toEqual({})
  })

  it('copies the WeChat id with a success toast', async () => {
    const { env, fake } = createTestEnv()
    fake.cloud.answer('getdata', { flag: 1 }, SERVICE)
    const m = openScreen(createSupport, env)
    await flush()
    await m.copyWeixin()
    expect(fake.clipboard.text).toBe('orvex')
    expect(fake.dialogs.toasts.at(-1)).toMatchObject({ title: '已复制到剪贴板', icon: 'success', duration: 2000 })
  })

  // A toast of undefined means that nothing is said: a 404 ends silently in this model, while a
  // download without any answer gets its own wording, different from a refusal by the album.
  it.each([
    ['status 200, saved', 200, true, '已保存至相册'],
    ['status 200, the album refuses', 200, false, '保存失败，请重试！'],
    ['status 404', 404, true, undefined],
    ['no answer', 0, true, '保存失败，请稍后重试'],
  ])('saving the QR picture: %s', async (_what, status, saves, toast) => {
    const { env, fake } = createTestEnv()
    fake.cloud.answer('getdata', { flag: 1 }, SERVICE)
    // The row with 0 is no HTTP status; being falsy, it selects the branch where the download
    // itself fails.
    if (status) fake.http.answer('/uploads/qr.png', '', { status })
    else fake.http.fail('/uploads/qr.png')
    // Only the last step is replaced, so the download still succeeds and the rejection comes from
    // the album alone.
    if (!saves) env.platform.device.saveImage = () => Promise.reject(new Error('denied'))
    const m = openScreen(createSupport, env)
    await flush()
    // Not awaited yet, because the saving indicator is gone once the promise settles.
    const saving = m.saveQr()
    expect(fake.dialogs.loading.showing).toEqual({ title: '保存中···' })
    await saving
    expect(fake.dialogs.loading.showing).toBeNull()
    expect(fake.lastToast).toBe(toast)
    // The picture counts as saved only when both the download and the album succeed, and it is the
    // full address that gets saved.
    expect(fake.saved).toEqual(status === 200 && saves ? ['https://files.test/uploads/qr.png'] : [])
  })
})

describe('help pages', () => {
  it('questions load under an empty indicator and keep the order', async () => {
    const { env, fake } = createTestEnv()
    const answer = fake.cloud.defer('getdata', { flag: 3 })
    const m = openScreen(createQuestions, env)
    await flush()
    expect(fake.dialogs.loading.showing).toEqual({ title: '' })
    answer.resolve([
      { name: 'Q1', info: 'A1' },
      { name: 'Q2', info: 'A2' },
    ])
    await flush()
    expect(fake.dialogs.loading.showing).toBeNull()
    expect(m.state.list.map((q) => q.name)).toEqual(['Q1', 'Q2'])
    expect(m.banner).toBe('https://files.test/uploads/20210622/be30b75e0a2fcba813e39fcb13437923.png')
  })

  it('the brand introduction shows the msg text, under a masked indicator', async () => {
    const { env, fake } = createTestEnv()
    const answer = fake.cloud.defer('getdata', { flag: 9 })
    const m = openScreen(createBrandIntro, env)
    await flush()
    // The comparison is exact, so a missing mask would fail here, just as an added one would fail
    // for the questions above.
    expect(fake.dialogs.loading.showing).toEqual({ title: '', mask: true })
    answer.resolve({ msg: 'Orvex是…' })
    await flush()
    expect(fake.dialogs.loading.showing).toBeNull()
    expect(m.state.text).toBe('Orvex是…')
  })

  // The first and last rows differ in kind: the default is the number 1, a type from the query
  // remains the string "1", and the exact comparison below keeps them apart.
  it.each([
    [{}, 1],
    [{ type: '2' }, '2'],
    [{ type: '1' }, '1'],
  ])('the agreement opened with %j asks for type %j with the app name', async (query, type) => {
    const { env, fake } = createTestEnv()
    fake.cloud.answer('getdata', { flag: 6 }, { title: 'Lumiqa隐私协议', content: 'a\nb' })
    const m = openScreen(createAgreement, env, query)
    await flush()
    expect(fake.cloud.calls[0]!.data).toEqual({ flag: 6, type, appname: 'Lumiqa' })
    expect(fake.nav.titles).toEqual(['Lumiqa隐私协议'])
    expect(m.state.content).toBe('a\nb')
  })

  it('a failed agreement keeps the empty title and sets none', async () => {
    const { env, fake } = createTestEnv()
    fake.cloud.fail('getdata', { flag: 6 })
    const m = openScreen(createAgreement, env)
    await flush()
    expect(m.state.title).toBe('')
    // The title stays an empty string after the failure, and the model skips setTitle for an empty
    // one.
    expect(fake.nav.titles).toEqual([])
    expect(fake.dialogs.loading.shown).toBe(false)
  })
})

describe('feedback', () => {
  it('refuses empty content', () => {
    const { env, fake } = createTestEnv()
    // No await is needed: the content starts empty, and submit shows its toast before reaching any
    // asynchronous step.
    openScreen(createFeedback, env).submit()
    expect(fake.toasts).toEqual(['请输入反馈内容!'])
    expect(fake.dialogs.loading.count).toBe(0)
  })

  it('refuses blank content without sending anything', () => {
    const { env, fake } = createTestEnv()
    const m = openScreen(createFeedback, env)
    // Spaces alone pass a plain comparison with the empty string; it is the trim in submit that
    // catches them.
    m.state.content = '   '
    void m.submit()
    expect(fake.toasts).toEqual(['请输入反馈内容!'])
    expect(fake.http.requests).toEqual([])
  })

  it('sends the form and says 提交成功 only once the server accepted it, then goes back', async () => {
    const { env, fake } = createTestEnv()
    // Gives the later step back a page to leave: the stack holds two entries now and one at the
    // end.
    fake.nav.nav.push('/pages/feedback/feedback')
    const answer = fake.http.defer('/api/feedback')
    const m = openScreen(createFeedback, env)
    // The spaces around the content must be gone from the request below.
    Object.assign(m.state, { content: ' 号码很好 ', name: '张三', phone: '13800138000' })
    const done = m.submit()
    // The first call has already set the sending flag before its first await, so this one returns
    // at once and a double tap sends one request.
    void m.submit()
    expect(fake.http.requestsTo('/api/feedback')).toHaveLength(1)
    expect(fake.http.requests[0]).toMatchObject({
      method: 'POST',
      encoding: 'form',
      data: { content: '号码很好', name: '张三', phone: '13800138000' },
    })
    // Checked while the server's answer is still held, which is what proves that success is not
    // announced early.
    expect(fake.toasts).toEqual([])
    // The msg is a record here and not a text; submit reads msg only when the code is not 200, so
    // it does no harm.
    answer.resolve({ code: 200, msg: { id: 1, text: '提交成功' } } as never)
    await done
    expect(fake.toasts).toEqual(['提交成功'])
    expect(fake.dialogs.loading.shown).toBe(false)
    // The return waits on a timer of 500 ms, which moves only with the fake clock.
    fake.clock.advance(500)
    expect(fake.nav.stack).toHaveLength(1)
  })

  it.each([
    [
      'a refusal',
      (f: FakePlatform) => f.http.answer('/api/feedback', { code: 400, msg: '反馈内容过长' }, { status: 400 }),
      '反馈内容过长',
    ],
    [
      'a server error',
      (f: FakePlatform) => f.http.answer('/api/feedback', 'oops', { status: 502 }),
      '提交失败，请稍后重试',
    ],
    ['no network', (f: FakePlatform) => f.http.fail('/api/feedback'), '网络错误！'],
  ])('%s keeps the form and never says 提交成功', async (_what, script, message) => {
    const { env, fake } = createTestEnv()
    fake.nav.nav.push('/pages/feedback/feedback')
    script(fake)
    const m = openScreen(createFeedback, env)
    m.state.content = '号码很好'
    await m.submit()
    // The exact list also proves that a failure speaks once, not once from the request and again
    // from the form.
    expect(fake.toasts).toEqual([message])
    // With sending back at false the same text can be submitted again.
    expect(m.state).toMatchObject({ content: '号码很好', sending: false })
    expect(fake.dialogs.loading.shown).toBe(false)
    // Twice the delay of the success path, so a return scheduled by mistake would have shown up in
    // the stack.
    fake.clock.advance(1000)
    expect(fake.nav.stack).toHaveLength(2)
  })
})

describe('package list', () => {
  it.each([
    ['19元/月,30G流量,免费选号', ['•19元/月', '•30G流量', '•免费选号']],
    ['大王卡', ['•大王卡']],
  ])('splits the offer %j into lines', (name, lines) => {
    expect(offerLines(name)).toEqual(lines)
  })

  it('loads under "加载中" and opens offers by their target', async () => {
    const { env, fake } = createTestEnv()
    fake.cloud.answer('getkingdata', { flag: 6 }, [
      { img: '/uploads/o.png', name: 'a', sale: '1', url: 'https://m.example.com/p?x=1&y=2' },
      { img: '/uploads/o.png', name: 'b', sale: '2', url: '/pages/number/number' },
      { img: '/uploads/o.png', name: 'c', sale: '3', url: '' },
    ])
    const m = openScreen(createPlans, env)
    // Read before any flush: the indicator has to be up as soon as the screen opens.
    expect(fake.dialogs.loading.showing).toEqual({ title: '加载中' })
    await flush()
    expect(fake.dialogs.loading.showing).toBeNull()
    // Three offers are tapped but two routes appear, since an empty target opens nothing. The web
    // address is encoded whole, so its own "&" cannot split the query of the web page route.
    m.state.list.forEach((o) => m.open(o))
    expect(fake.nav.pushed).toEqual([
      '/pages/web/web?url=https%3A%2F%2Fm.example.com%2Fp%3Fx%3D1%26y%3D2',
      '/pages/number/number',
    ])
  })
})
