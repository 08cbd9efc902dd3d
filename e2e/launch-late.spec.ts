/*
 * Holds back the launch answer until the number hall has already sent its own request, then checks
 * that the hall still turns into the news reader. Two route handlers share one promise: the hall's
 * call resolves it and the launch call waits for it.
 */
import { test, expect, type Page } from '@playwright/test'

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'
const top = (page: Page) => page.locator('section.page:not(.page--hidden)')

test.describe('on an iPhone with selling switched off', () => {
  test.use({ userAgent: IPHONE })

  test('a reload of the second tab whose launch answer lands after the hall loaded shows the news reader', async ({
    page,
  }) => {
    let hallAsked: () => void = () => {}
    const hallCall = new Promise<void>((resolve) => (hallAsked = resolve))
    await page.route('**/cloud/v2', async (route) => {
      hallAsked()
      await route.fallback()
    })
    await page.route('**/cloud/getdata', async (route) => {
      const data = route.request().postDataJSON() as { flag?: unknown }
      if (String(data?.flag) !== '7') return route.fallback()
      // The launch answer waits until the hall has asked for its numbers.
      await hallCall
      // The extra 300 ms leaves the hall time to receive and draw its numbers before the answer
      // lands.
      await new Promise((r) => setTimeout(r, 300))
      await route.fulfill({ json: { result: { isshow: 2 } } })
    })
    await page.setViewportSize({ width: 390, height: 844 })
    await page.goto('/pages/number/number')
    await expect(top(page).locator('.nh-news')).toBeVisible()
    await expect(top(page).locator('.nh-news__item').first()).toBeVisible()
    await expect(top(page).locator('.nh__row')).toHaveCount(0)
    await expect(page.locator('.tabbar__item').nth(1)).toHaveText('Orvex资讯')

    // The promise is already resolved by now, so on the reload the launch answer is late by the
    // 300 ms alone.
    await page.reload()
    await expect(top(page).locator('.nh-news')).toBeVisible()
    await expect(page.locator('.tabbar__item').nth(1)).toHaveText('Orvex资讯')
  })
})
