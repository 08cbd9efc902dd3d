import { test, expect, type Page } from '@playwright/test'

const top = (page: Page) => page.locator('section.page:not(.page--hidden)')
const rows = (page: Page) => top(page).locator('[data-testid="hm-row"]')
const tab = (page: Page, i: number) => top(page).locator(`.hm__tabs button[data-filter="${i}"]`)

test('the number site: filter by region and price, then a number shows its packages', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 })
  await page.goto('/pages/haomasite/haomasite')
  await expect(top(page)).toHaveAttribute('data-route', '/pages/haomasite/haomasite')
  await expect(rows(page).first()).toBeVisible()

  // 浙江 → 宁波市.
  await tab(page, 1).click()
  await top(page)
    .locator('.hm__col--pro button', { hasText: /^浙江$/ })
    .click()
  await top(page).locator('.hm__area .hm__col').nth(1).locator('button', { hasText: '宁波市' }).click()
  await expect(tab(page, 1)).toHaveText('宁波市')
  await expect(rows(page).first().locator('.hm__meta')).toContainText('宁波市')

  // The band 200-500: every price shown lies in it, with its struck reference price above it.
  await tab(page, 4).click()
  await top(page)
    .locator('[data-panel="price"] button', { hasText: /^200-500$/ })
    .click()
  await expect(tab(page, 4)).toHaveText('200-500')
  await expect(rows(page).first()).toBeVisible()
  const prices = await rows(page).locator('[data-testid="hm-price"]').allTextContents()
  expect(prices.length).toBeGreaterThan(0)
  for (const p of prices) {
    const n = Number(p.replace('¥', ''))
    expect(n).toBeGreaterThanOrEqual(200)
    expect(n).toBeLessThanOrEqual(500)
  }
  const first = rows(page).first()
  const struck = Number((await first.locator('s').textContent())!.replace('¥', ''))
  expect(struck).toBe(Math.ceil(Number(prices[0]!.replace('¥', '')) * 2.2))

  // The number's detail and its package sheet; a second plan shows its own first option.
  const number = (await first.locator('.hm__num').textContent())!.trim()
  await first.click()
  await expect(top(page)).toHaveAttribute('data-route', '/pages/haomasite/hmdetail')
  await expect(top(page).locator('[data-testid="hd-number"]')).toHaveText(number)
  await expect(top(page).locator('[data-testid="hd-price"]')).toHaveText(prices[0]!)
  await top(page).locator('[data-testid="hd-plans"]').click()
  const sheet = top(page).locator('[data-testid="hd-sheet"]')
  await expect(sheet).toBeVisible()
  await expect(sheet.locator('[data-testid="hd-content"]')).toContainText('套餐月费')
  await sheet.locator('.hd__chips').first().locator('button').nth(1).click()
  await expect(sheet.locator('.hd__chips').nth(1).locator('button').first()).toHaveClass(/on/)
  await sheet.locator('button', { hasText: '关闭' }).click()
  await expect(sheet).toHaveCount(0)
})

// The mobile-number list answers from the stock's China Mobile numbers of Zhejiang; until the
// stock holds carriers other than China Unicom it lists none, and this flow cannot run.
test.fixme('Zhejiang: 宁波市 without 4, scrolled to the end, one number ordered', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await page.goto('/pages/zjyd/zjyd')
  const zrows = top(page).locator('[data-testid="zj-row"]')
  await top(page).locator('[data-tab="area"]').click()
  await top(page).locator('.zj__col button', { hasText: '宁波市' }).click()
  await top(page).locator('[data-tab="nofour"]').click()
  await expect(zrows.first()).toBeVisible()
  for (const t of await zrows.locator('.zj__num').allTextContents()) expect(t).not.toContain('4')
  for (let i = 0; i < 10; i++) {
    await page.mouse.wheel(0, 20000)
    if ((await top(page).locator('.loadmore[data-type="2"]').count()) > 0) break
    await page.waitForTimeout(300)
  }
  await zrows.first().click()
  await expect(top(page)).toHaveAttribute('data-route', '/pages/zjyd/yd_detail')
})
