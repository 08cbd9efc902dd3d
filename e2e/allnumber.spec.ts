/*
 * Drives the nationwide number list in a browser, from search to the detail page, and then its
 * failure and web view paths. The helpers look only inside the visible page, and one of them
 * reduces the rows to plain digits, carrier and price, so that conditions can be checked on whole
 * lists. The first test is one long chain: each filter narrows the list left by the step before,
 * and the number opened at the end comes from the rows read after the last page. The second
 * replaces the server's list answer with a refusal until the test lifts it.
 */
import { test, expect, type Page } from '@playwright/test'

/**
 * Sections marked page--hidden are skipped, so a locator built on this can't match the same
 * control on a page that is in the DOM but not shown.
 */
const top = (page: Page) => page.locator('section.page:not(.page--hidden)')
const rows = (page: Page) => top(page).locator('.an__row')
const bar = (page: Page, i: number) => top(page).locator(`.an__bar button[data-filter="${i}"]`)
const toast = (page: Page) => page.locator('.lq-toast[data-kind=toast]')
const shot = (page: Page, name: string) =>
  process.env.E2E_SHOTS ? page.screenshot({ path: `${process.env.E2E_SHOTS}/${name}.png` }) : Promise.resolve()

/** Every row as the buyer reads it: digits, carrier, and the price shown. */
async function shown(page: Page) {
  // The whole list is read in one call inside the browser, so the rows belong to the same moment.
  // Separators are stripped from the digits, and a row without a price element reads as 0 because
  // Number('') is 0.
  return rows(page).evaluateAll((els) =>
    els.map((el) => ({
      digits: (el.querySelector('.an__num')?.textContent ?? '').replace(/\D/g, ''),
      carrier: el.querySelector('.an__meta span')?.textContent ?? '',
      price: Number((el.querySelector('.an__price strong')?.textContent ?? '').replace(/[^\d]/g, '')),
    })),
  )
}

test('a new buyer searches a mask, narrows by carrier and price, pages to the end, opens a number and copies it', async ({
  page,
  context,
}) => {
  // Needed for the clipboard read near the end of this test.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await page.setViewportSize({ width: 360, height: 640 })
  await page.goto('/pages/allnumber/allnumber')
  await expect(top(page).locator('.navbar__title')).toHaveText('全国手机靓号在线选号')
  await expect(rows(page)).toHaveCount(20)

  // Every condition back to its start, so numbers of every region are searched.
  await top(page).locator('.navbar__buttons button', { hasText: '全部重置' }).click()
  await expect(rows(page)).toHaveCount(20)

  // 精准搜号: the eighth and tenth digits are 8.
  await top(page).getByRole('tab', { name: '精准搜号' }).click()
  await top(page).getByLabel('第8位').fill('8')
  // Filling one box moves the focus to the next, so a buyer can type digits in a row.
  await expect(top(page).getByLabel('第9位')).toBeFocused()
  await top(page).getByLabel('第10位').fill('8')
  await top(page).getByRole('button', { name: '搜索', exact: true }).click()
  // Polled because the earlier rows may still be on screen just after the click. Index 7 is the
  // eighth digit and index 9 the tenth.
  await expect.poll(async () => (await shown(page)).every((r) => r.digits[7] === '8' && r.digits[9] === '8')).toBe(true)

  await bar(page, 2).click()
  await top(page).locator('[data-panel="2"] button', { hasText: '联通' }).click()
  await expect(bar(page, 2)).toHaveText('联通')
  await bar(page, 4).click()
  await expect(top(page).locator('[data-panel="4"] button.on')).toHaveText('全部')
  await top(page).locator('[data-panel="4"] button', { hasText: '300-500' }).click()
  await expect(bar(page, 4)).toHaveText('300-500')
  await shot(page, 'allnumber-narrowed')

  // Down to the end of the list: pages come until one is empty. The band holds
  // more than one page of the demo stock's numbers (a shorter list has no footer).
  const footer = top(page).locator('.loadmore')
  await expect(footer, 'more than one page of numbers in the band').toHaveCount(1)
  // A data-type of 2 marks the end of the list; the cap of 20 rounds stops the loop if that mark
  // never comes.
  for (let i = 0; i < 20 && (await footer.getAttribute('data-type')) !== '2'; i++) {
    const before = await rows(page).count()
    // Up, then down to the footer, as a thumb does: the bottom is reached afresh.
    await rows(page).first().scrollIntoViewIfNeeded()
    await footer.scrollIntoViewIfNeeded()
    // A round ends when rows were added or the end mark appeared. Without this wait the next round
    // could count the rows before the requested page arrives.
    await expect
      .poll(async () => (await rows(page).count()) > before || (await footer.getAttribute('data-type')) === '2')
      .toBe(true)
  }
  await expect(footer).toHaveText('没有更多了')
  const all = await shown(page)
  expect(all.length).toBeGreaterThan(20)
  // A number repeated across two pages would make the set smaller than the list.
  expect(new Set(all.map((r) => r.digits)).size).toBe(all.length)
  // The row shows the marketplace price less 8, so a 300-500 number shows 292 to 491.
  const wrong = all.filter(
    (r) => r.digits[7] !== '8' || r.digits[9] !== '8' || r.carrier !== '联通' || r.price < 292 || r.price > 491,
  )
  // Comparing with an empty list makes a failure print the offending rows themselves.
  expect(wrong).toEqual([])
  await shot(page, 'allnumber-end')

  // The last row read is also the last row clicked below, so the detail page can be checked
  // against its digits and price.
  const picked = all.at(-1)!
  await rows(page).last().click()
  await expect(top(page)).toHaveAttribute('data-route', '/pages/allnumber/allnumdetail')
  await expect(top(page).locator('.ad__num')).toHaveText(picked.digits)
  await expect(top(page).locator('.ad__carrier')).toHaveText('运营商：联通')
  await expect(top(page).locator('.ad__price')).toHaveText(`¥ ${picked.price}`)
  // The total adds back the 8 taken off in the list: a row at 292 shows ¥ 292 above and 价格：¥300
  // here.
  await expect(top(page).locator('.ad__total')).toHaveText(`价格：¥${picked.price + 8}`)
  await expect(top(page).locator('.ad__pics img')).toHaveCount(2)
  await expect(top(page).locator('.ad__tips h2')).toHaveText('温馨提示')
  await shot(page, 'allnumdetail')

  await top(page).getByRole('button', { name: '复制号码' }).click()
  await expect(toast(page)).toHaveText('已复制!')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(picked.digits)

  await top(page).getByRole('button', { name: '咨询客服' }).click()
  await expect(top(page)).toHaveAttribute('data-route', '/pages/kfPage/kfPage')
})

test('a refused list shows 重试 instead of nothing matches, and the partner page opens in the web view', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 })
  let refuse = true
  // The handler reads the flag on each request, so setting it to false later lets the retry
  // through without registering the route again. It must be in place before the page opens and
  // asks for its list.
  await page.route('**/findlist', (route) =>
    refuse
      ? route.fulfill({
          status: 403,
          contentType: 'application/json',
          body: '{"code":702,"msg":"请求已过期，请刷新后重试"}',
        })
      : route.fallback(),
  )
  await page.goto('/pages/allnumber/allnumberfortab')
  await expect(top(page).locator('.load-error')).toBeVisible()
  // A refusal must not look like an empty result, so the no-data block has to be absent while the
  // error is shown.
  await expect(top(page).locator('.nodata')).toHaveCount(0)
  refuse = false
  await top(page).getByRole('button', { name: '重试' }).click()
  await expect(rows(page)).toHaveCount(20)

  await page.goto('/pages/number/hmdetail?type=2')
  const frame = top(page).locator('iframe.web__frame')
  // Type 2 leads to series 28 with a six-digit source at the end of the address; type 5, opened
  // next, must give no frame at all.
  await expect(frame).toHaveAttribute('src', /\/partner\/2i\?seriesId=28&source=\d{6}$/)
  await page.goto('/pages/number/hmdetail?type=5')
  await expect(top(page).locator('iframe')).toHaveCount(0)
})
