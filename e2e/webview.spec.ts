/*
 * Tests how the web-view page treats an address according to its host. An outside address is
 * pushed through the running app twice, first declined and then confirmed, with that host's
 * answers faked. An address of the shop itself is opened directly and must land in the frame,
 * without a dialog.
 */
import { test, expect, type Page } from '@playwright/test'

const top = (page: Page) => page.locator('section.page:not(.page--hidden)')

test('a page of a host outside the shop opens in a new tab after a confirmation naming it, never in the frame', async ({
  page,
  context,
}) => {
  // Routed on the context and not on the page, so that the fake answer also reaches the tab opened
  // later.
  await context.route('https://evil.example/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<h1>outside</h1>' }),
  )
  await page.goto('/pages/about/about')
  await expect(top(page).locator('.about__version')).toBeVisible()
  // Pushing inside the running app keeps the about page behind the dialog, so that 取消 has a screen
  // to return to.
  const push = (url: string) =>
    page.evaluate((u) => (window as unknown as { __lumiqa: { push(u: string): void } }).__lumiqa.push(u), url)

  // Declined: nothing opens and the buyer is back where they were.
  await push('/pages/web/web?url=' + encodeURIComponent('https://evil.example/phish?x=1'))
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('evil.example')
  await expect(top(page).locator('iframe')).toHaveCount(0)
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(top(page)).toHaveAttribute('data-route', '/pages/about/about')

  // Confirmed: a new browser tab, the app stays as it was.
  await push('/pages/web/web?url=' + encodeURIComponent('https://evil.example/phish?x=1'))
  // Waits from before the click, as the tab may open before click() returns.
  const opened = context.waitForEvent('page')
  await page.getByRole('dialog').getByRole('button', { name: '打开' }).click()
  const tab = await opened
  await expect(tab).toHaveURL('https://evil.example/phish?x=1')
  await expect(tab.getByRole('heading', { name: 'outside' })).toBeVisible()
  // The new tab has no handle on the shop.
  expect(await tab.evaluate(() => window.opener)).toBeNull()
  await expect(top(page)).toHaveAttribute('data-route', '/pages/about/about')
  // Searches the whole document, hidden pages included.
  await expect(page.locator('iframe')).toHaveCount(0)
})

test("the shop's own pages stay in the frame, whose popups cannot escape its sandbox", async ({ page, baseURL }) => {
  await page.goto('/pages/web/web?url=' + encodeURIComponent(`${baseURL}/h5/5g-guide?from=banner`))
  const frame = top(page).locator('iframe.web__frame')
  await expect(frame).toHaveAttribute('src', `${baseURL}/h5/5g-guide?from=banner`)
  await expect(page.getByRole('dialog')).toHaveCount(0)
  // That token would let a popup opened from the frame run without the frame's restrictions.
  expect(await frame.getAttribute('sandbox')).not.toContain('allow-popups-to-escape-sandbox')
})
