/*
 * Posts feedback to an in-process server and reads the stored records back through the demo
 * listing, which shows what was kept as well as what was answered. The first group covers both
 * body encodings and the refusals of the form; the second lowers the limits through `limited` to
 * reach the flood gate and the length setting quickly. A test builds its own server into `app`,
 * which the hook closes.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { buildServer, type BuiltServer } from '../app'
import { testConfig } from '../config'

let app: BuiltServer | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * An object payload is sent as JSON. With `form` set, the same fields go out URL-encoded, which
 * needs the content type given by hand.
 */
const post = (a: BuiltServer, payload: Record<string, unknown>, form = false) =>
  a.inject({
    method: 'POST',
    url: '/api/feedback',
    ...(form
      ? {
          payload: new URLSearchParams(payload as Record<string, string>).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }
      : { payload }),
  })

describe('feedback', () => {
  it('stores what the screen sends, as JSON or as a form, and finds it again', async () => {
    app = await buildServer(testConfig())
    const one = await post(app, { content: '  选号页面很好用  ', name: '张三', phone: '13800138000' })
    expect(one.statusCode).toBe(200)
    expect(one.json()).toMatchObject({ code: 200, msg: { text: '提交成功' } })
    const two = await post(app, { content: '希望增加更多城市', name: '', phone: '' }, true)
    expect(two.json().code).toBe(200)
    const stored = (await app.inject({ method: 'GET', url: '/dev/feedback' })).json().msg
    // Newest first, so the second post leads. The spaces around the first content are gone because
    // the handler trims before storing.
    expect(stored.map((r: { content: string; name: string; phone: string }) => [r.content, r.name, r.phone])).toEqual([
      ['希望增加更多城市', '', ''],
      ['选号页面很好用', '张三', '13800138000'],
    ])
    // The sender's address is stored with the record but left out of the listing.
    expect(stored[0]).not.toHaveProperty('client')
  })

  it.each([
    ['no content', { name: '张三' }, '请输入反馈内容!'],
    ['blank content', { content: '   ' }, '请输入反馈内容!'],
    ['content too long', { content: '长'.repeat(501) }, '反馈内容过长'],
    ['a wrong phone', { content: '好', phone: '12345' }, '请输入正确的联系电话'],
    ['a name too long', { content: '好', name: '名'.repeat(31) }, '姓名过长'],
  ])('refuses %s and stores nothing', async (_what, payload, msg) => {
    app = await buildServer(testConfig())
    // Blank content is long enough for the schema and is refused by the handler after trimming,
    // with the same message as content that is absent.
    const res = await post(app, payload)
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe(msg)
    expect((await app.inject({ method: 'GET', url: '/dev/feedback' })).json().msg).toEqual([])
  })
})

describe('feedback limits', () => {
  // Replaces only the named limits and keeps the other test defaults.
  const limited = (over: Partial<ReturnType<typeof testConfig>['limits']>) =>
    testConfig({ limits: { ...testConfig().limits, ...over } })

  it('refuses a client that floods feedback, good or bad forms alike, and stores only what was allowed', async () => {
    app = await buildServer(limited({ feedbackPerClient: 3, feedbackWindowS: 600 }))
    const answers = []
    for (let i = 0; i < 6; i++) answers.push(await post(app, i === 1 ? { content: '' } : { content: `第${i}条` }))
    // The empty form at index 1 is refused with 400 but still uses up one of the three allowed
    // posts, so the limit bites from index 3 on.
    expect(answers.map((r) => r.statusCode)).toEqual([200, 400, 200, 429, 429, 429])
    const refused = answers[3]!
    expect(refused.json()).toMatchObject({ code: 703 })
    expect(refused.json().msg).toMatch(/^提交过于频繁，请\d+分钟后再试$/)
    // The window is 600 seconds and the posts come right after each other, so nearly all of it
    // remains; the bound leaves a minute for a slow run.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(540)
    const stored = (await app.inject({ method: 'GET', url: '/dev/feedback' })).json().msg
    expect(stored.map((r: { content: string }) => r.content)).toEqual(['第2条', '第0条'])
    // Another address is counted on its own.
    const other = await app.inject({
      method: 'POST',
      url: '/api/feedback',
      payload: { content: '别处' },
      remoteAddress: '10.0.0.9',
    })
    expect(other.statusCode).toBe(200)
  })

  it('takes the longest content from its setting', async () => {
    app = await buildServer(limited({ feedbackMaxChars: 20 }))
    // The limit is inclusive: 20 characters pass and 21 do not.
    expect((await post(app, { content: '长'.repeat(20) })).statusCode).toBe(200)
    const over = await post(app, { content: '长'.repeat(21) })
    expect(over.statusCode).toBe(400)
    expect(over.json().msg).toBe('反馈内容过长')
  })
})
