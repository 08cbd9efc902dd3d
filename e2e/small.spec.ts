import { test, expect, type Locator, type Page } from '@playwright/test'

// At 360 px the filter labels and titles show whole, and a chip row that scrolls sideways says so.

const top = (page: Page) => page.locator('section.page:not(.page--hidden)')

/** Texts cut off: overflowing their own box, sticking out of their parent, or off the screen. */
function cutTexts(els: Locator): Promise<string[]> {
  return els.evaluateAll((list) =>
    list.flatMap((el) => {
      const r = el.getBoundingClientRect()
      const p = el.parentElement!.getBoundingClientRect()
      const cut =
        el.scrollWidth > el.clientWidth + 1 ||
        el.scrollHeight > el.clientHeight + 1 ||
        r.left < p.left - 1 ||
        r.right > p.right + 1 ||
        r.left < 0 ||
        r.right > innerWidth
      return cut ? [`${(el.textContent ?? '').trim()} (${Math.round(r.left)}–${Math.round(r.right)})`] : []
    }),
  )
}

test.beforeEach(async ({ page }) => page.setViewportSize({ width: 360, height: 640 }))

test('the card hall filter labels show whole, also with a pattern word chosen', async ({ page }) => {
  await page.goto('/p/k')
  const labels = top(page).locator('.hall__bar button span')
  await expect(labels).toHaveCount(4)
  await expect(top(page).locator('.hall__bar')).toContainText('归属地')
  expect(await cutTexts(labels)).toEqual([])
  await top(page).locator('.hall__bar button').nth(1).click()
  const words = top(page).locator('.hall__words .hall__chips button')
  // The longest word makes the longest label.
  const texts = await words.allTextContents()
  const longest = texts.reduce((a, b) => (b.trim().length > a.trim().length ? b : a)).trim()
  await words.filter({ hasText: longest }).first().click()
  await expect(labels.nth(1)).toHaveText(`号码类型(${longest})`)
  expect(await cutTexts(labels)).toEqual([])
})

test('the /p/l title shows whole', async ({ page }) => {
  await page.goto('/p/l')
  const title = page.locator('.navbar__title').first()
  await expect(title).not.toBeEmpty()
  expect((await title.textContent())!.length, 'a title long enough to need the room').toBeGreaterThan(10)
  expect(await cutTexts(title)).toEqual([])
})

test('the rule chip row shows that it scrolls, and its last chip comes clear once scrolled to', async ({ page }) => {
  await page.goto('/p/k')
  const row = top(page).locator('.hall__rules')
  await expect(row.locator('button').first()).toBeVisible()
  const at = await row.evaluate((el) => {
    const fade = getComputedStyle(el).maskImage || getComputedStyle(el).webkitMaskImage
    const box = el.getBoundingClientRect()
    const last = el.lastElementChild!.getBoundingClientRect()
    const start = { scrolls: el.scrollWidth > el.clientWidth, fade, lastRight: last.right, rowRight: box.right }
    el.scrollLeft = el.scrollWidth
    return { start, endLastRight: el.lastElementChild!.getBoundingClientRect().right, rowRight: box.right }
  })
  expect(at.start.scrolls).toBe(true)
  // At the start the last chip lies beyond the row's right edge, under a fade.
  expect(at.start.lastRight).toBeGreaterThan(at.start.rowRight)
  expect(at.start.fade).toContain('linear-gradient')
  // Scrolled to the end, the last chip stands clear of the fade.
  expect(at.endLastRight).toBeLessThanOrEqual(at.rowRight - 24)
})
