/*
 * Follows work done in the operator console through to what a buyer sees in the app. Each test
 * signs in to the console in a separate browser context, makes one change there (a shipment, an
 * import, a banner picture), and then opens the buyer's page to find the result. Random phone and
 * tracking numbers keep one run's data apart from another's in the shared stock and orders. The
 * shipping test starts on the buyer's side, because it needs an order to ship.
 */
import { test, expect, type Browser, type Page } from '@playwright/test'
import { randomInt } from 'node:crypto'
import { PNG } from 'pngjs'
import { OPERATOR } from './consoleOperator'
import { applicant, fillForm, openForm, pick, top } from './buyer'

// The console is a desktop page: each test opens it in a desktop window of its own,
// beside the phone-sized page of the buyer.
async function signIn(browser: Browser, baseURL: string | undefined): Promise<Page> {
  // A new context has its own cookies and storage, so the operator's session stays apart from the
  // buyer's page.
  const ctx = await browser.newContext({ baseURL, viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
  const page = await ctx.newPage()
  await page.goto('/console/')
  await page.getByLabel('账号').fill(OPERATOR.name)
  await page.getByLabel('密码').fill(OPERATOR.password)
  await page.getByRole('button', { name: '登录' }).click()
  // The sign-out button proves that the sign-in went through, so callers can use the console at
  // once.
  await expect(page.getByRole('button', { name: '退出' })).toBeVisible()
  return page
}

test('an operator ships an order a buyer placed in the app, and the buyer finds it 已发货 with its tracking number', async ({
  page,
  request,
  browser,
  baseURL,
}, testInfo) => {
  // A free number is asked for, and the submitted form then leads straight to the success page
  // with no payment step between.
  const item = await pick(request, testInfo, true)
  const buyer = applicant('王五')
  await openForm(page, item)
  await fillForm(page, request, buyer)
  await top(page).getByTestId('apply-submit').click()
  await expect(top(page)).toHaveAttribute('data-route', '/pages/paysuccess/paysuccess')

  const desk = await signIn(browser, baseURL)
  await desk.locator('input[name=contact]').fill(buyer.contact)
  await desk.getByRole('button', { name: '查询' }).click()
  const row = desk.getByTestId('order-row').filter({ hasText: String(item.number) })
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('待发货')
  await row.click()
  const detail = desk.getByTestId('order-detail')
  // The upper bound of randomInt is excluded, so SF is followed by exactly ten digits.
  const tracking = `SF${randomInt(10 ** 9, 10 ** 10)}`
  await detail.locator('input[name=tracking]').fill(tracking)
  await detail.getByRole('button', { name: '确认发货' }).click()
  await expect(detail.getByRole('status')).toHaveText('已发货')
  // The list row has to change along with the detail panel, without a new search.
  await expect(row).toContainText('已发货')

  await page.goto('/pages/orderQuery/orderQuery')
  await top(page).getByTestId('lookup-phone').fill(buyer.contact)
  await top(page).getByTestId('lookup-search').click()
  const found = top(page)
    .getByTestId('order-item')
    .filter({ hasText: String(item.number) })
  await expect(found.getByTestId('order-state')).toHaveText('已发货')
  await expect(found).toContainText(`顺丰速运 ${tracking}`)

  // The dashboard draws its charts from the orders, the one just shipped among them.
  const failures: string[] = []
  // Attached before the dashboard opens, so errors thrown while the charts are drawn are collected
  // as well.
  desk.on('pageerror', (e) => failures.push(e.message))
  await desk.getByRole('button', { name: '数据' }).click()
  await expect(desk.getByLabel('每日订单与收入')).toBeVisible()
  // The free count must start with 1 to 9, since the order just shipped was free; the paid count
  // may be 0.
  await expect(desk.getByText(/免费 [1-9]\d* · 付费 \d+/)).toBeVisible()
  expect(failures).toEqual([])

  // The move is in the audit log with its operator.
  await desk.getByRole('button', { name: '操作日志' }).click()
  // Other shipments may have left rows of the same kind, so only the first is looked at.
  await expect(desk.locator('tr', { hasText: 'order.ship' }).first()).toContainText(OPERATOR.name)
})

test('an operator imports numbers from a CSV file, with the bad line reported, and the card hall lists the good one', async ({
  page,
  browser,
  baseURL,
}) => {
  const desk = await signIn(browser, baseURL)
  await desk.getByRole('button', { name: '号码库' }).click()
  // A Unicom number of 广州 that the generated stock is very unlikely to hold; the preview says if it does.
  const phone = `1560${randomInt(10 ** 6, 10 ** 7)}`
  // Below the header stand one good line and one whose number has just four digits, which gives
  // the preview's count of one and one.
  const csv = `号码,城市,价格\n${phone},广东 广州,0\n1234,广州,5\n`
  await desk
    .locator('input[name=csvfile]')
    .setInputFiles({ name: 'numbers.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) })
  await desk.getByRole('button', { name: '预览' }).click()
  await expect(desk.getByText('可导入 1 行，有误 1 行')).toBeVisible()
  await expect(desk.getByTestId('bad-line')).toContainText('号码应为 11 位数字')
  await desk.getByRole('button', { name: '导入 1 个号码' }).click()
  await expect(desk.getByRole('status').first()).toHaveText('已导入 1 个号码')

  await page.goto('/pages/kingCard/kingCard')
  // For 15601234567 the search uses the last eight digits, 01234567, and the row is looked up by
  // 4567. The full number is compared only after everything but digits is stripped from the row's
  // text.
  await top(page).getByRole('searchbox').fill(phone.slice(3))
  await top(page).getByRole('button', { name: '搜索' }).click()
  await expect(
    top(page)
      .locator('.row__number', { hasText: phone.slice(7) })
      .first(),
  ).toBeVisible()
  const shown = (await top(page).locator('.row__number').allTextContents()).map((t) => t.replace(/\D/g, ''))
  expect(shown).toContain(phone)
})

test('an operator uploads a picture, puts it on the first banner, and the home screen shows it', async ({
  page,
  browser,
  baseURL,
}) => {
  const desk = await signIn(browser, baseURL)
  await desk.getByRole('button', { name: '内容' }).click()
  const png = new PNG({ width: 750, height: 320 })
  // Four bytes make one pixel: red, green, blue and opacity. Green follows the pixel's index and
  // wraps at 256, so pixel 300 gets 44.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([255, (i / 4) % 256, 40, 255], i)
  await desk
    .locator('input[name=picture]')
    .setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: PNG.sync.write(png) })
  const url = (await desk.getByTestId('picture-url').textContent())!.trim()
  expect(url).toMatch(/^\/uploads\/c\/[0-9a-f]{24}\.png$/)
  await desk.locator('input[name=img-0]').fill(url)
  await desk.getByRole('button', { name: '保存' }).click()
  await expect(desk.getByTestId('content-note')).toHaveText('已保存')

  await page.goto('/')
  // Dots and slashes are escaped to match literally, and the pattern is tied only to the end, so a
  // prefix before the path is allowed.
  await expect(top(page).locator('.home__slide img').first()).toHaveAttribute(
    'src',
    new RegExp(url.replace(/[./]/g, '\\$&') + '$'),
  )
  // A natural width of 750 shows that the browser loaded and decoded the picture; the src alone
  // would also match a broken image.
  await expect(top(page).locator('.home__slide img').first()).toHaveJSProperty('naturalWidth', 750)
})
