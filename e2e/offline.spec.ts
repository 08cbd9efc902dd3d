import { test, expect, type Route } from '@playwright/test'

test.use({ serviceWorkers: 'allow' })

test('a reload without network shows the offline screen with 重试, and the retry brings the shop back', async ({
  page,
  context,
}) => {
  await page.goto('/')
  await expect(page.locator('section.page[data-route="/pages/index/index"]')).toBeVisible()
  // The worker installs and takes the page over.
  await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.ready).active)).toBe(true)
  // It was handed the build's limit of kept files.
  expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active!.scriptURL)).toMatch(
    /\/sw\.js\?assets=300$/,
  )
  await page.reload()
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)

  // The network goes: every request, the worker's included, fails as it would without a connection.
  const cut = (route: Route) => route.abort('internetdisconnected')
  await context.route('**/*', cut)
  await page.reload()
  await expect(page.getByRole('heading', { name: '网络不可用' })).toBeVisible()
  const retry = page.getByRole('button', { name: '重试' })
  await expect(retry).toBeVisible()

  await context.unroute('**/*', cut)
  await retry.click()
  await expect(page.locator('section.page[data-route="/pages/index/index"]')).toBeVisible()
})

test('the page lets a buyer zoom', async ({ page }) => {
  await page.goto('/')
  const viewport = await page.locator('meta[name=viewport]').getAttribute('content')
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/)
})
