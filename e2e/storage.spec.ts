/*
 * Runs the shop under two conditions a browser can impose. The first test makes both web storages
 * throw on access, then goes from home to about and back to see that a closed follow bar stays
 * closed and no page error is raised. The second group frames the shop in a page from a small
 * local server on another origin and expects the browser to refuse it.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { test, expect, type Page } from '@playwright/test'

const top = (page: Page) => page.locator('section.page:not(.page--hidden)')

test('with storage refused by the browser the app starts, and keeps what it stores for the visit in memory', async ({
  page,
}) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  // Init scripts run before the page's own, so the app meets the throwing getters from its first
  // access. Reading window.localStorage already throws here, not just a later setItem.
  await page.addInitScript(() => {
    for (const name of ['localStorage', 'sessionStorage'])
      Object.defineProperty(window, name, {
        configurable: true,
        get() {
          throw new DOMException('Access is denied for this document.', 'SecurityError')
        },
      })
  })
  await page.goto('/')
  await expect(top(page).locator('.home__number').first()).toBeVisible()
  // Closing the follow bar is remembered while the page stays open.
  await top(page).locator('.home__follow').getByRole('button', { name: '关闭' }).click()
  await expect(top(page).locator('.home__follow')).toHaveCount(0)
  // Goes by the tab bar and not by page.goto, since a reload would drop what is held in memory.
  await page.locator('.tabbar__item', { hasText: '关于我们' }).click()
  await expect(top(page).locator('.about__version')).toBeVisible()
  await page.locator('.tabbar__item', { hasText: '首页' }).click()
  await expect(top(page).locator('.home__number').first()).toBeVisible()
  await expect(top(page).locator('.home__follow')).toHaveCount(0)
  expect(errors).toEqual([])
})

test.describe('framed by a page of another origin', () => {
  let other: Server
  let otherOrigin = ''
  test.beforeAll(async ({ baseURL }) => {
    // Another origin on a second local port, framing the order lookup.
    other = createServer((_req, res) => {
      res.setHeader('content-type', 'text/html; charset=utf-8')
      res.end(`<!doctype html><title>other</title><iframe src="${baseURL}/pages/orderQuery/orderQuery"></iframe>`)
    })
    // Port 0 lets the system pick a free port, which address() can tell only once the server is
    // listening.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve))
    otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`
  })
  test.afterAll(() => new Promise<void>((resolve) => other.close(() => resolve())))

  test('the shop refuses to be shown inside it', async ({ page, baseURL }) => {
    // The wait starts before the navigation, as the refusal may be logged while goto is still
    // running.
    const refused = page.waitForEvent('console', (m) => /frame-ancestors/.test(m.text()))
    await page.goto(otherOrigin + '/')
    await refused
    const frame = page.frames().find((f) => f !== page.mainFrame())!
    expect(frame).toBeDefined()
    await expect(page.frameLocator('iframe').locator('#app')).toHaveCount(0)
    expect(frame.url().startsWith(baseURL!)).toBe(false)
  })
})
