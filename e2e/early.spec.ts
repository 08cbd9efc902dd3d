import { test, expect, type Page } from '@playwright/test'
import { withoutPageAnswers } from './support'

// The page's first script starts the launch check and the home screen's calls
// before the app's code arrives. Holding the app's code back, and the answers
// the server puts into the page, shows what that script alone does.
interface Call {
  name: string
  data: Record<string, unknown>
}

async function callsWithoutTheApp(page: Page, path: string, withWorker: boolean) {
  const calls: Call[] = []
  page.on('request', (r) => {
    if (!r.url().includes('/cloud/')) return
    calls.push({ name: decodeURIComponent(r.url().split('/cloud/')[1]!), data: JSON.parse(r.postData() ?? '{}') })
  })
  const config = page.waitForResponse(
    (r) =>
      r.url().includes('/cloud/getdata') && r.request().postData() === JSON.stringify({ flag: 12, vertype: 'app-an' }),
  )
  // Nothing else answers to the configuration when the page is not the home screen.
  config.catch(() => {})
  await withoutPageAnswers(page)
  if (!withWorker) await page.addInitScript(() => delete (window as { Worker?: unknown }).Worker)
  await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort())
  await page.goto(path)
  return { calls, config }
}

const launch = { name: 'login', data: { flag: 4, ver: '1.1' } }
const home = [4, 11, 13, 12, 5].map((flag) => ({
  name: 'getdata',
  data: flag === 13 ? { flag } : flag === 11 ? { flag, vertype: 'app-an', ver: '1.2' } : { flag, vertype: 'app-an' },
}))

for (const withWorker of [true, false]) {
  test(`on the home screen the page alone makes the launch, home and follow-up calls (worker: ${withWorker})`, async ({
    page,
  }) => {
    const { calls, config } = await callsWithoutTheApp(page, '/', withWorker)
    const tjurl = ((await (await config).json()) as { result: { tjurl?: unknown } }).result.tjurl
    const next = (typeof tjurl === 'string' ? JSON.parse(tjurl) : tjurl) as Call
    await expect.poll(() => calls.length).toBe(7)
    expect(calls).toEqual(expect.arrayContaining([launch, ...home, { name: next.name, data: next.data ?? {} }]))
  })
}

test('elsewhere the page alone makes only the launch call', async ({ page }) => {
  const { calls } = await callsWithoutTheApp(page, '/pages/question/question', true)
  await expect.poll(() => calls.length).toBe(1)
  await page.waitForTimeout(300)
  expect(calls).toEqual([launch])
})

test('with its answers in the page, the home screen shows them and makes none of those calls', async ({ page }) => {
  const calls: Call[] = []
  page.on('request', (r) => {
    if (!r.url().includes('/cloud/')) return
    calls.push({ name: decodeURIComponent(r.url().split('/cloud/')[1]!), data: JSON.parse(r.postData() ?? '{}') })
  })
  const res = await page.goto('/')
  const html = (await res!.text()).match(/<script type="application\/json" id="lumiqa-answers">(.*?)<\/script>/s)
  expect(html).not.toBeNull()
  const carried = Object.keys(JSON.parse(html![1]!) as Record<string, string>).map((k) => {
    const cut = k.indexOf('\n')
    return { name: k.slice(0, cut), data: JSON.parse(k.slice(cut + 1)) as Record<string, unknown> }
  })
  // The launch, the five home calls and the configuration's follow-up.
  expect(carried).toEqual(expect.arrayContaining([launch, ...home]))
  expect(carried).toHaveLength(7)
  const top = page.locator('section.page:not(.page--hidden)')
  await expect(top.locator('.home__navname')).toHaveText(['选号大厅', '全国靓号', '特价靓号', '号码资讯', '订单查询'])
  await expect(top.locator('.home__number')).toHaveCount(20)
  await expect(top.locator('.home__slide img').first()).toBeVisible()
  await page.waitForTimeout(500)
  expect(
    calls.filter((c) => carried.some((k) => k.name === c.name && JSON.stringify(k.data) === JSON.stringify(c.data))),
  ).toEqual([])
})

// The page's first script adds the links of the opened screen's own files: with the app's code held
// back they are asked for all the same, and no other screen's are.
const screenFiles: [path: string, wanted: string[], others: string[]][] = [
  [
    '/pages/kingCard/kingCard',
    ['hall.js', 'hall.css', 'hall-shared.js', 'hall-shared.css'],
    ['home.js', 'home.css', 'CardHall.js', 'CardHallView.js'],
  ],
  ['/', ['home.js', 'home.css'], ['hall.js', 'hall-shared.js', 'Home.js']],
  ['/pages/question/question', ['Questions.js', 'Questions.css'], ['home.js', 'hall.js']],
]
for (const [path, wanted, others] of screenFiles) {
  test(`${path} fetches its own screen's files before the app's code has run`, async ({ page }) => {
    const asked: string[] = []
    page.on('request', (r) => {
      // A file's name, less its hash of eight characters: "hall-shared-BXqX0rDQ.css" is hall-shared.css.
      const m = r.url().match(/\/assets\/(.+)-[\w-]{8}\.(js|css)$/)
      if (m) asked.push(`${m[1]}.${m[2]}`)
    })
    await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort())
    await page.goto(path)
    await expect.poll(() => wanted.filter((f) => !asked.includes(f))).toEqual([])
    expect(asked.filter((f) => others.includes(f))).toEqual([])
  })
}

test('the card hall opened directly shows the numbers its page carries and asks for none of them', async ({ page }) => {
  const posts: string[] = []
  page.on('request', (r) => {
    if (r.method() === 'POST' && !r.url().includes('/cloud/')) posts.push(new URL(r.url()).pathname)
  })
  const res = await page.goto('/pages/kingCard/kingCard')
  expect(res!.headers()['cache-control']).toBe('private, no-cache')
  const html = (await res!.text()).match(/<script type="application\/json" id="lumiqa-answers">(.*?)<\/script>/s)
  const carried = JSON.parse(html![1]!) as Record<string, string>
  const phones = Object.entries(carried)
    .filter(([k]) => k.startsWith('POST /index/unicom/changliang\n'))
    .flatMap(([, v]) => (JSON.parse(v) as { msg: { phone: string }[] }).msg.map((n) => n.phone))
  expect(phones.length).toBeGreaterThan(0)
  const rows = page.locator('section.page:not(.page--hidden) .row__number')
  await expect(rows.first()).toBeVisible()
  // Every row is a number of the carried sale data, each once.
  const shown = (await rows.allTextContents()).map((t) => t.replace(/\D/g, ''))
  expect(shown.length).toBe(new Set(phones).size)
  expect(new Set(shown)).toEqual(new Set(phones))
  await page.waitForTimeout(300)
  expect(posts).toEqual([])
})
