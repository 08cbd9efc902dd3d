/*
 * Takes three walks through the number lists: a filter by region and price down to a number's
 * package sheet, a whole Zhejiang order from list to payment, and a search by digit boxes. What is
 * read from a list row is carried along and compared with the detail, and for the order also with
 * the posted form and a later search, so the steps depend on their order. The Zhejiang test uses
 * up the number it orders, so a repeated run works on a changed list.
 */
import { test, expect, type Page } from '@playwright/test'
import { answerCashier, uniqueIdNumber, uniquePhone } from './support'

const top = (page: Page) => page.locator('section.page:not(.page--hidden)')
const rows = (page: Page) => top(page).locator('[data-testid="hm-row"]')
const tab = (page: Page, i: number) => top(page).locator(`.hm__bar button[data-filter="${i}"]`)

test('the number site: filter by region and price, then a number shows its packages', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 })
  await page.goto('/pages/haomasite/haomasite')
  await expect(top(page)).toHaveAttribute('data-route', '/pages/haomasite/haomasite')
  await expect(rows(page).first()).toBeVisible()

  // 浙江 → 宁波市.
  await tab(page, 1).click()
  await top(page)
    .locator('.region-columns__col--pro button', { hasText: /^浙江$/ })
    .click()
  await top(page).locator('.region-columns__col').nth(1).locator('button', { hasText: '宁波市' }).click()
  await expect(tab(page, 1)).toHaveText('宁波市')
  await expect(rows(page).first().locator('.hm__meta')).toContainText('宁波市')

  // The band 200-500: every price shown lies in it, with its struck reference price above it.
  await tab(page, 4).click()
  // Anchored, so a band such as 1200-5000 that merely contains this text cannot match.
  await top(page)
    .locator('[data-panel="price"] button', { hasText: /^200-500$/ })
    .click()
  await expect(tab(page, 4)).toHaveText('200-500')
  await expect(rows(page).first()).toBeVisible()
  // One snapshot in row order: prices[0] belongs to the first row and is used again for the struck
  // price and the detail.
  const prices = await rows(page).locator('[data-testid="hm-price"]').allTextContents()
  expect(prices.length).toBeGreaterThan(0)
  for (const p of prices) {
    const n = Number(p.replace('¥', ''))
    expect(n).toBeGreaterThanOrEqual(200)
    expect(n).toBeLessThanOrEqual(500)
  }
  const first = rows(page).first()
  const struck = Number((await first.locator('s').textContent())!.replace('¥', ''))
  // For ¥288 the product is 633.6, so the row must show 634.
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
  // The first group of chips holds the plans, the second the options of the chosen plan; taking
  // another plan must leave that plan's first option selected.
  await sheet.locator('.hd__chips').first().locator('button').nth(1).click()
  await expect(sheet.locator('.hd__chips').nth(1).locator('button').first()).toHaveClass(/on/)
  await sheet.locator('button', { hasText: '关闭' }).click()
  await expect(sheet).toHaveCount(0)
})

// China Mobile's own prefixes (1349 is the satellite network's).
const CHINA_MOBILE =
  '134 135 136 137 138 139 147 150 151 152 157 158 159 172 178 182 183 184 187 188 195 197 198'.split(' ')

test('Zhejiang: 宁波市 without 4, scrolled to the end, one number ordered', async ({ page, request }, testInfo) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await page.goto('/pages/zjyd/zjyd')
  const zrows = top(page).locator('[data-testid="zj-row"]')
  await top(page).locator('[data-tab="area"]').click()
  await top(page).locator('.region-columns__col button', { hasText: '宁波市' }).click()
  await top(page).locator('[data-tab="nofour"]').click()
  await expect(zrows.first()).toBeVisible()
  // Each turn scrolls far down to have more rows loaded, and the loop leaves early once the type 2
  // marker shows. After ten turns the test goes on with whatever has been loaded.
  for (let i = 0; i < 10; i++) {
    await page.mouse.wheel(0, 20000)
    if ((await top(page).locator('.loadmore[data-type="2"]').count()) > 0) break
    await page.waitForTimeout(300)
  }
  const listed = (await zrows.locator('.zj__num').allTextContents()).map((t) => t.replace(/\D/g, ''))
  expect(listed.length).toBeGreaterThan(0)
  for (const n of listed) {
    expect(n, n).not.toContain('4')
    // Three digits decide, with one exception: 134 is in the list, yet a number starting with 1349
    // must still fail.
    expect(CHINA_MOBILE.includes(n.slice(0, 3)) && !n.startsWith('1349'), n).toBe(true)
  }

  // A number near the end of the list, one per running test: its detail, the subscriber's form and the payment.
  const at = listed.length - 1 - (testInfo.parallelIndex % listed.length)
  // With 40 numbers listed, worker 0 takes index 39 and worker 1 index 38, so tests running side
  // by side order different numbers. The remainder keeps the index inside a short list: 3 numbers
  // and worker 4 give index 1.
  const picked = listed[at]!
  await zrows.nth(at).click()
  const detail = top(page)
  await expect(detail).toHaveAttribute('data-route', '/pages/zjyd/yd_detail')
  await expect(detail.getByTestId('yd-number')).toHaveText(picked)
  // Everything but digits and the point is dropped; the result decides below between the cashier
  // and the code dialog.
  const price = Number(((await detail.getByTestId('yd-price').textContent()) ?? '').replace(/[^\d.]/g, ''))

  await detail.getByPlaceholder('请输入开户人姓名').fill('张三')
  await detail.getByPlaceholder('请输入开户人身份证').fill(uniqueIdNumber())
  const contact = uniquePhone()
  await detail.getByPlaceholder('请输入收件人联系电话').fill(contact)
  await detail.getByTestId('yd-area').click()
  const picker = page.getByRole('dialog', { name: '选择所在地区' })
  // Each tap leads to the next level, so province, city and district must be taken in this order.
  for (const name of ['浙江', '宁波市', '海曙区']) await picker.getByRole('option', { name, exact: true }).click()
  await expect(picker).toBeHidden()
  await expect(detail.getByTestId('yd-area')).toHaveText('浙江宁波市海曙区')
  await detail.getByPlaceholder('街道/镇+村/小区/写字楼+门牌号').fill('中山西路1号')

  const answered = page.waitForResponse('**/index/unicom/confirmorder')
  await detail.getByTestId('yd-order').click()
  const response = await answered
  // The order goes out form-encoded; URLSearchParams undoes the encoding, so the Chinese address
  // can be compared as plain text.
  const body = new URLSearchParams(response.request().postData() ?? '')
  expect(body.get('name')).toBe(picked)
  expect(body.get('address')).toBe('浙江宁波市海曙区中山西路1号')
  if (price > 0) {
    const cashier = page.getByTestId('cashier')
    await expect(cashier.getByTestId('cashier-amount')).toHaveText('¥' + price.toFixed(2))
    await answerCashier(cashier, 'confirm')
  } else {
    // A free number is held until the code sent to the contact phone comes back.
    const dialog = page.getByTestId('code-confirm')
    await expect(dialog).toBeVisible()
    const code = (await (await request.get(`/dev/sms/${contact}`)).json()).msg.code as string
    await dialog.getByTestId('code-confirm-input').fill(code)
    await dialog.getByTestId('code-confirm-ok').click()
  }
  await expect(top(page)).toHaveAttribute('data-route', '/pages/paysuccess/paysuccess')

  // Sold: the list no longer offers it.
  await page.goto('/pages/zjyd/zjyd')
  await top(page).locator('[data-tab="area"]').click()
  await top(page).locator('.region-columns__col button', { hasText: '宁波市' }).click()
  await expect(zrows.first()).toBeVisible()
  await top(page).getByLabel('号码搜索').fill(picked)
  // The list still had rows before this search, so the count of zero after its answer comes from
  // asking for the sold number.
  const searched = page.waitForResponse('**/index/api/yidong')
  await top(page).getByRole('button', { name: '搜索', exact: true }).click()
  await searched
  await expect(zrows).toHaveCount(0)
})

test('the number site: the digit boxes search by position, and the last box keeps the focus', async ({ page }) => {
  await page.goto('/pages/haomasite/haomasite')
  await expect(rows(page).first()).toBeVisible()
  await top(page).getByTestId('hm-mode').click()
  // The labels count from 1 over the whole number, so the first box typed into is the second
  // digit.
  await top(page).getByLabel('第2位').pressSequentially('3')
  await expect(top(page).getByLabel('第3位')).toBeFocused()
  await top(page).getByLabel('第3位').pressSequentially('8')
  await top(page).getByLabel('第11位').click()
  await top(page).getByLabel('第11位').pressSequentially('8')
  await expect(top(page).getByLabel('第11位')).toBeFocused()

  const asked = page.waitForRequest((r) => r.url().endsWith('/cloud/haomasite'))
  await top(page).getByRole('button', { name: '搜索', exact: true }).click()
  const body = (await asked).postDataJSON() as { data: { jingzhun: string; num: string } }
  // Here the underscore stands between the boxes, not for a blank one: eleven boxes joined give
  // ten underscores. After 1, 3 and 8 come eight in a row, spanning the seven empty boxes 4 to 10,
  // and then the last 8.
  expect(body.data).toMatchObject({ jingzhun: '1_3_8________8', num: '' })
})
