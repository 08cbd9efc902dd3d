/*
 * Checks the frame around the screens: the tab bar, the stack of opened screens and the address
 * that follows it, the not-found screen, the splash, and what shows when a screen's code fails to
 * load. The shown screen is the `section.page` without `page--hidden`, and its `data-route` tells
 * which route it is. Tests that watch, hold back or block requests set that up before `goto`,
 * since the first requests leave as soon as the page opens.
 */
import { test, expect } from '@playwright/test'
import { withoutPageAnswers } from './support'

test('opens on the home tab with the three tabs, and tapping a tab switches', async ({ page }) => {
  await page.goto('/')
  const tabs = page.locator('.tabbar__item')
  await expect(tabs).toHaveText(['首页', '全国靓号', '关于我们'])
  await expect(page.locator('.tabbar__item--active')).toHaveText('首页')
  await tabs.nth(2).click()
  await expect(page.locator('.tabbar__item--active')).toHaveText('关于我们')
  await expect(page).toHaveURL(/\/pages\/about\/about$/)
  await expect(page.locator('section.page:not(.page--hidden) .navbar__title')).toHaveText('关于我们')
})

test('a deep link opens its route with its query, and back from a lone screen goes home', async ({ page }) => {
  await page.goto('/pages/question/question?from=link')
  const top = page.locator('section.page:not(.page--hidden)')
  await expect(top).toHaveAttribute('data-route', '/pages/question/question')
  await expect(top.locator('.navbar__title')).toHaveText('常见问题')
  await top.locator('.navbar__back').click()
  await expect(page.locator('section.page:not(.page--hidden)')).toHaveAttribute('data-route', '/pages/index/index')
  // The address must end right after the port's slash, so the opened route and its `from=link`
  // query are both gone.
  await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/)
})

test('a pushed screen pops with the browser back button and the one below is kept', async ({ page }) => {
  await page.goto('/pages/about/about')
  await page.evaluate(() =>
    (window as unknown as { __lumiqa: { push(u: string): void } }).__lumiqa.push('/pages/ovinfo/ovinfo'),
  )
  await expect(page).toHaveURL(/\/pages\/ovinfo\/ovinfo$/)
  const pages = page.locator('section.page')
  await expect(page.locator('section.page:not(.page--hidden)')).toHaveAttribute('data-route', '/pages/ovinfo/ovinfo')
  // Both screens are in the document, the lower one hidden; after going back the count falls to
  // one, so the popped screen is removed rather than hidden.
  await expect(pages).toHaveCount(2)
  await page.goBack()
  await expect(page.locator('section.page:not(.page--hidden)')).toHaveAttribute('data-route', '/pages/about/about')
  await expect(pages).toHaveCount(1)
})

test('an unknown route shows the not-found screen', async ({ page }) => {
  await page.goto('/pages/nope/nope')
  await expect(page.getByTestId('not-found')).toContainText('页面不存在')
  await page.getByText('返回首页').click()
  await expect(page.locator('.tabbar__item--active')).toHaveText('首页')
})

test('the splash goes once the first screen has drawn', async ({ page }) => {
  await page.goto('/pages/ovinfo/ovinfo')
  await expect(page.locator('section.page .navbar__title')).toHaveText('Orvex简介')
  await expect(page.locator('#splash')).toHaveCount(0)
})

test('the home screen makes each of its calls once, the early ones included', async ({ page }) => {
  // With answers carried in the page the calls would not be made at all, leaving nothing to count.
  await withoutPageAnswers(page)
  const bodies: string[] = []
  page.on('request', (r) => {
    // The name alone would not do as a key: several calls go to `getdata` and differ only in their
    // body.
    if (r.url().includes('/cloud/')) bodies.push(r.url().split('/cloud/')[1] + ' ' + (r.postData() ?? ''))
  })
  await page.goto('/')
  await expect(page.locator('.home__number').first()).toBeVisible()
  await page.waitForTimeout(300)
  expect(bodies.length).toBeGreaterThanOrEqual(6)
  expect(new Set(bodies).size).toBe(bodies.length)
})

test('the splash shows while the style sheets are still on their way, and goes only once they have come', async ({
  page,
}) => {
  let release: () => void = () => {}
  // The promise runs its function at once, so `release` is the real resolver before any sheet is
  // requested.
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/[^/]+\.css$/, async (route) => {
    await held
    await route.fallback()
  })
  // The default would wait for the load event, which the held sheets delay, and `release()` below
  // would never be reached.
  await page.goto('/', { waitUntil: 'commit' })
  // Painted, not merely laid out: the page has had its first contentful paint with no sheet in.
  await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)).toBe(1)
  await page.waitForTimeout(300)
  await expect(page.locator('#splash svg')).toBeVisible()
  release()
  await expect(page.locator('#splash')).toHaveCount(0)
  await expect(page.locator('.home__navname').first()).toBeVisible()
})

test('a screen whose code cannot be fetched says so with 重新加载, and the splash goes', async ({ page }) => {
  // Only this screen's script is blocked, so the rest of the app can still run and draw the
  // message.
  await page.route(/\/assets\/Questions-[^/]*\.js$/, (route) => route.abort())
  await page.goto('/pages/question/question')
  const top = page.locator('section.page:not(.page--hidden)')
  await expect(top.getByText('页面加载失败，请检查网络')).toBeVisible()
  await expect(top.getByRole('button', { name: '重新加载' })).toBeVisible()
  await expect(page.locator('#splash')).toHaveCount(0)
})
