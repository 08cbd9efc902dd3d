/*
 * Measures controls on a 360×640 screen and fails when one is under 44 px wide or high. Each test
 * opens a page, brings its controls on show and hands a locator to one shared check, which goes
 * through the matches one at a time.
 */
import { test, expect, type Locator, type Page } from '@playwright/test'

// Controls a thumb must hit: at least 44 px each way.

const top = (page: Page) => page.locator('section.page:not(.page--hidden)')

async function expectTappable(controls: Locator, what: string) {
  // count() does not wait, so controls that load late have to be awaited by the caller. Zero
  // matches fail, as the loop would otherwise pass having measured nothing.
  const n = await controls.count()
  expect(n, `${what} on screen`).toBeGreaterThan(0)
  for (let i = 0; i < n; i++) {
    const box = (await controls.nth(i).boundingBox())!
    // Sizes are rounded first: 43.5 passes as 44, 43.4 fails. Comparing a pair shows in the
    // failure which side is short.
    expect(
      [Math.round(box.width) >= 44, Math.round(box.height) >= 44],
      `${what} #${i}: ${box.width}×${box.height}`,
    ).toEqual([true, true])
  }
}

test.beforeEach(async ({ page }) => page.setViewportSize({ width: 360, height: 640 }))

test('the national hall: pager buttons and filter chips', async ({ page }) => {
  await page.goto('/pages/number/number')
  await expect(top(page).locator('.nh__row').first()).toBeVisible()
  await expectTappable(top(page).locator('.nh__pager button'), 'pager buttons')
  await top(page).locator('.nh__bar button[data-filter="3"]').click()
  await expectTappable(top(page).locator('.nh__chips button'), 'pattern chips')
})

test('the home: 更多›', async ({ page }) => {
  await page.goto('/')
  await expectTappable(top(page).locator('.home__more'), '更多›')
})

for (const [path, selector, what] of [
  ['/p/k', '.hall__rules button', 'card hall rule chips'],
  ['/pages/zjyd/zjyd', '.zj__rules button', 'mobile list rule chips'],
  ['/p/l', '.pick__patterns button', 'pattern chips'],
  ['/p/l', '.pick__pager button', 'pager buttons'],
]) {
  test(`${what} on ${path}`, async ({ page }) => {
    await page.goto(path!)
    await expect(top(page).locator(selector!).first()).toBeVisible()
    await expectTappable(top(page).locator(selector!), what!)
  })
}

test('the card hall: pattern word chips', async ({ page }) => {
  await page.goto('/p/k')
  await top(page).locator('.hall__bar button').nth(1).click()
  await expectTappable(top(page).locator('.hall__words .hall__chips button'), 'pattern word chips')
})
