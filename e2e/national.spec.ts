/*
 * Walks the national hall as a buyer would: from the tab bar through pattern, city and paging to a
 * number's detail, then a search by digit position. A last group fakes the launch answer to bring
 * the hall up as a news reader on an iPhone. The steps of the first test build on each other: the
 * city is picked without clearing ABAB, and the first number of that list serves as the mark for
 * both paging and the detail.
 */
import { test, expect, type Page } from '@playwright/test'
import { withoutPageAnswers } from './support'

const top = (page: Page) => page.locator('section.page:not(.page--hidden)')
const rows = (page: Page) => top(page).locator('.nh__row')
const numbers = (page: Page) => rows(page).locator('.nh__num').allTextContents()
const bar = (page: Page, i: number) => top(page).locator(`.nh__bar button[data-filter="${i}"]`)
/**
 * Screenshots are taken only when E2E_SHOTS names a folder; otherwise callers await a resolved
 * promise and nothing is written.
 */
const shot = (page: Page, name: string) =>
  process.env.E2E_SHOTS ? page.screenshot({ path: `${process.env.E2E_SHOTS}/${name}.png` }) : Promise.resolve()

test('the second tab: numbers, a pattern, a city, paging, and a number opens its detail', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await page.goto('/')
  await page.locator('.tabbar__item', { hasText: '全国靓号' }).click()
  await expect(top(page)).toHaveAttribute('data-route', '/pages/number/number')
  await expect(top(page).locator('.navbar__title')).toHaveText('全国手机靓号')

  // The first page comes with AAAB chosen.
  await expect(rows(page)).toHaveCount(20)
  await expect(bar(page, 3)).toHaveText('AAAB')
  await expect(bar(page, 3)).toHaveClass(/on/)
  await expect(rows(page).first().locator('.nh__price strong')).toHaveText(/^¥\d+$/)
  // A free number has no struck-through price; a priced one has.
  await expect(rows(page).filter({ hasNotText: /¥0$/ }).first().locator('.nh__price s')).toHaveText(/^¥\d+$/)
  await shot(page, 'national-first')

  // Pattern ABAB: every number has a digit pair repeated.
  await bar(page, 3).click()
  // The anchors match the whole chip name; a plain string would also match longer names that
  // contain ABAB.
  await top(page)
    .locator('[data-panel="rule"] button', { hasText: /^ABAB$/ })
    .click()
  await expect(top(page).locator('[data-panel="rule"]')).toHaveCount(0)
  await expect(bar(page, 3)).toHaveText('ABAB')
  // The first three digits are cut off, so the pair has to lie in the remaining eight. 13856561234
  // leaves 56561234, where 5656 fits; 5555 would not, as the lookahead wants the second digit to
  // differ from the first.
  await expect.poll(async () => (await numbers(page)).every((n) => /(\d)(?!\1)(\d)\1\2/.test(n.slice(3)))).toBe(true)

  // 广东省 → 深圳市.
  await bar(page, 1).click()
  await top(page).locator('.region-columns__col--pro button', { hasText: '广东省' }).click()
  await shot(page, 'national-city')
  // The second column offers the cities of the province tapped before, so the province has to come
  // first.
  await top(page).locator('.region-columns__col').nth(1).locator('button', { hasText: '深圳市' }).click()
  await expect(bar(page, 1)).toHaveText('深圳市')
  await expect(rows(page).first().locator('.nh__meta')).toContainText('深圳市')
  await expect
    .poll(async () => (await rows(page).locator('.nh__meta').allTextContents()).every((t) => t.includes('深圳市')))
    .toBe(true)
  const first = await numbers(page)
  expect(first.length).toBeGreaterThan(0)

  // Next page: other numbers, page 2; 上一页 goes back to page 1; on page 1 it says 没有了.
  await top(page).getByRole('button', { name: '下一页' }).click()
  await expect(top(page).locator('.nh__pager span')).toHaveText('当前页数：2')
  // The pager text alone does not prove that the rows changed, so the first number is compared as
  // well.
  await expect.poll(async () => (await numbers(page))[0]).not.toBe(first[0])
  await top(page).getByRole('button', { name: '上一页' }).click()
  await expect(top(page).locator('.nh__pager span')).toHaveText('当前页数：1')
  await expect.poll(async () => (await numbers(page))[0]).toBe(first[0])
  await top(page).getByRole('button', { name: '上一页' }).click()
  await expect(page.getByText('没有了')).toBeVisible()

  // A tap opens the number detail with the number's id and the number.
  const picked = first[0]!.trim()
  await rows(page).first().click()
  // The URL is matched to its end: the id in the query is the number itself, and the question mark
  // is escaped to be taken literally.
  await expect(page).toHaveURL(new RegExp(`/pages/number/numberDetail\\?id=${picked}&number=${picked}$`))
  await expect(top(page)).toHaveAttribute('data-route', '/pages/number/numberDetail')
})

test('精准搜号 finds numbers by position; the virtual-operator hall lists the same search', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await page.goto('/pages/number/number')
  await expect(rows(page)).toHaveCount(20)
  await top(page).getByRole('tab', { name: '精准搜号' }).click()
  const cells = top(page).locator('.digit-cells__cell:not(:disabled)')
  // The enabled cells begin at the number's second digit, after a fixed 1, so 8 and 6 ask for
  // numbers starting with 186.
  await cells.nth(0).pressSequentially('8')
  await cells.nth(1).pressSequentially('6')
  await expect(cells.nth(2)).toBeFocused()
  await shot(page, 'national-cells')
  await top(page).getByRole('button', { name: '搜索', exact: true }).click()
  // The item falls back to its own name: the search by position drops the preset AAAB.
  await expect(bar(page, 3)).toHaveText('号码规律')
  await expect
    .poll(async () => {
      const n = await numbers(page)
      // every is true for an empty list, so the length is checked too.
      return n.length > 0 && n.every((x) => x.startsWith('186'))
    })
    .toBe(true)

  await page.goto('/pages/xsliang/xsliang')
  await expect(top(page).locator('.navbar__title')).toHaveText('全国靓号')
  await expect(rows(page)).toHaveCount(20)
  await expect(top(page).locator('.navbar__button')).toHaveCount(0)
  await shot(page, 'xsliang')
})

test.describe('with selling switched off on an iPhone', () => {
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  })

  test('the second tab becomes the news reader and renames itself; the virtual hall lists numbers without prices', async ({
    page,
    context,
  }) => {
    // Turns true once the faked answer has been handed out; the test waits for it before opening
    // the hall.
    let switched = false
    // The launch answer is faked: the page must ask for it rather than carry the server's.
    await withoutPageAnswers(context)
    await context.route('**/cloud/getdata', async (route) => {
      const data = route.request().postDataJSON() as { flag?: unknown }
      // Only the call with flag 7 is answered here, whether the flag comes as a number or a
      // string; other calls go on to any other handler or the server.
      if (String(data?.flag) === '7') {
        await route.fulfill({ json: { result: { isshow: 2 } } })
        switched = true
        return
      }
      return route.fallback()
    })
    await page.setViewportSize({ width: 390, height: 844 })
    await page.goto('/')
    // The hall chooses its mode when it loads: open it once the launch answer is in.
    await expect.poll(() => switched).toBe(true)
    // Picked by position, since the tab's label changes in this mode.
    await page.locator('.tabbar__item').nth(1).click()
    await expect(top(page)).toHaveAttribute('data-route', '/pages/number/number')
    await expect(page.locator('.tabbar__item').nth(1)).toHaveText('Orvex资讯')
    await expect(top(page).locator('.navbar')).toHaveCount(0)
    await expect(top(page).locator('.nh-news')).toBeVisible()
    await expect(top(page).locator('.nh__row')).toHaveCount(0)
    await shot(page, 'national-news')

    // goto loads the app afresh, and the route above still holds for the context, so a new launch
    // call gets the faked answer too.
    await page.goto('/pages/xsliang/xsliang')
    await expect(rows(page)).toHaveCount(20)
    await expect(rows(page).first().locator('.nh__low')).toHaveText(/^最低消费：\d+元\/月$/)
    await expect(top(page).locator('.nh__price')).toHaveCount(0)
    await expect(top(page).getByRole('button', { name: '重置' })).toHaveCount(0)
    await shot(page, 'xsliang-reduced')
  })
})
