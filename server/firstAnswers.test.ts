// The page sent for a route carries the answers to its first screen's calls.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type BuiltServer } from './app'
import { testConfig } from './config'
import { sharedStock } from './testing'
import { withAnswers } from './firstAnswers'
import { callKey, FIRST_ANSWERS_ID, parseCloudRequest } from '../src/shared/firstCalls'

const PAGE = '<!doctype html><html><head><script>window.early = 1</script></head><body></body></html>'
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile'

function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumiqa-page-'))
  writeFileSync(join(dir, 'index.html'), PAGE)
  return dir
}

/** The answers element's content, read back as a browser's JSON.parse would. */
function carried(html: string): Record<string, string> | undefined {
  const open = `<script type="application/json" id="${FIRST_ANSWERS_ID}">`
  const at = html.indexOf(open)
  if (at < 0) return undefined
  // A browser ends the element at the first "</script", whatever it is inside.
  const end = html.indexOf('</script', at + open.length)
  return JSON.parse(html.slice(at + open.length, end)) as Record<string, string>
}

let app: BuiltServer
beforeAll(async () => {
  app = await buildServer(testConfig({ staticDir: builtApp() }), { stock: sharedStock() })
})
afterAll(() => app.close())

async function cloudText(name: string, data: Record<string, unknown>, ua: string) {
  const res = await app.inject({ method: 'POST', url: `/cloud/${name}`, payload: data, headers: { 'user-agent': ua } })
  expect(res.statusCode).toBe(200)
  return res.body
}

describe('the page of the home screen', () => {
  it.each([
    ['Android', ANDROID, { name: 'login', data: { flag: 4, ver: '1.1' } }, 'app-an'],
    ['iPhone', IPHONE, { name: 'getdata', data: { flag: 7, type: 9 } }, 'appios'],
  ])('on %s carries the launch, home and follow-up answers the gateway gives', async (_s, ua, launch, vertype) => {
    const res = await app.inject({ url: '/', headers: { 'user-agent': ua } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.headers.vary).toContain('user-agent')
    expect(res.body).toContain('window.early = 1')
    const answers = carried(res.body)!
    const home = [
      { flag: 4, vertype },
      { flag: 11, vertype, ver: '1.2' },
      { flag: 13 },
      { flag: 12, vertype },
      { flag: 5, vertype },
    ].map((data) => ({ name: 'getdata', data }))
    const config = JSON.parse(answers[callKey('getdata', { flag: 12, vertype })]!) as { result: { tjurl: unknown } }
    const next = parseCloudRequest(config.result.tjurl)!
    expect(next).toBeDefined()
    const calls = [launch, ...home, next]
    expect(Object.keys(answers).sort()).toEqual(calls.map((c) => callKey(c.name, c.data)).sort())
    for (const c of calls) expect(answers[callKey(c.name, c.data)]).toBe(await cloudText(c.name, c.data, ua))
    // The element comes before the first script, which reads it.
    expect(res.body.indexOf(FIRST_ANSWERS_ID)).toBeLessThan(res.body.indexOf('window.early'))
  })

  it('of the card hall carries the launch and the tariff products as the gateway gives them', async () => {
    const res = await app.inject({ url: '/pages/kingCard/kingCard?id=1', headers: { 'user-agent': ANDROID } })
    const answers = carried(res.body)!
    const calls = [
      { name: 'login', data: { flag: 4, ver: '1.1' } },
      { name: 'getdata', data: { flag: 14 } },
    ]
    expect(Object.keys(answers)).toEqual(calls.map((c) => callKey(c.name, c.data)))
    for (const c of calls) expect(answers[callKey(c.name, c.data)]).toBe(await cloudText(c.name, c.data, ANDROID))
    expect(
      (JSON.parse(answers[callKey('getdata', { flag: 14 })]!) as { result: unknown[] }).result.length,
    ).toBeGreaterThan(0)
  })

  it.each(['/pages/question/question', '/pages/about/about'])('%s carries no answers', async (url) => {
    const res = await app.inject({ url, headers: { 'user-agent': ANDROID } })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(PAGE)
  })

  it('is the page as built when no call is answered', async () => {
    const bare = await buildServer(testConfig({ staticDir: builtApp() }), { stock: sharedStock(), features: [] })
    const res = await bare.inject('/')
    await bare.close()
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(PAGE)
  })
})

describe('answers inside the page', () => {
  it('cannot end their element or open a comment, whatever they hold', () => {
    const answers = { 'getdata\n{"flag":13}': '{"result":"</script><script>alert(1)</script><!--"}' }
    const html = withAnswers(PAGE, answers)
    expect(carried(html)).toEqual(answers)
    expect(html.match(/<script/g)).toHaveLength(2)
    expect(html).not.toContain('<!--')
  })
})
