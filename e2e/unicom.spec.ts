/*
 * Walks through ordering a number as a buyer would, against a live server, and then asks that
 * server whether the order exists. The claim flow goes through region, number, applicant, SMS code
 * and address in the order the form demands, and checks the messages for steps left out. The two
 * landing pages share one parameterised test that ends in the cashier. Orders are looked up by
 * contact phone and must be the only one found, so a phone used by two tests would break both.
 */
import { test, expect, type Page, type APIRequestContext } from '@playwright/test'

// A buyer's flows on the free Unicom number page and the two landing pages.
// Each test uses its own applicant and contact phone: the server is shared.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/**
 * Appends the check digit to a 17-digit body: the weighted digit sum modulo 11 picks a character
 * from the table. For 19920305 the sum is 238, remainder 7, digit 5; for 19880808 it is 310,
 * remainder 2, which gives X. The birth date has to be eight digits, or the weights no longer line
 * up.
 */
function idNumber(birth: string): string {
  const body = '440106' + birth + '123'
  const sum = [...body].reduce((s, c, i) => s + Number(c) * WEIGHTS[i]!, 0)
  return body + '10X98765432'[sum % 11]
}

/**
 * Leaves out sections marked hidden. A locator is resolved anew at each use, so one built on this
 * follows whichever page is on show after a navigation.
 */
const top = (page: Page) => page.locator('section.page:not(.page--hidden)')
const toast = (page: Page) => page.locator('.lq-toast[data-kind=toast]')

/** Turns the region picker's wheels to the names given and confirms. */
async function pickRegion(page: Page, names: string[]) {
  const picker = page.locator('.region-picker')
  await expect(picker).toBeVisible()
  const columns = picker.locator('.van-picker-column')
  for (let i = 0; i < names.length; i++) {
    // Exact matching keeps a short name from also hitting a longer one that contains it. The
    // selection is awaited before the next wheel is touched, because the entries of a wheel depend
    // on the one before it.
    await columns.nth(i).getByText(names[i]!, { exact: true }).click()
    await expect(columns.nth(i).locator('.van-picker-column__item--selected')).toHaveText(names[i]!)
  }
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(picker).toBeHidden()
}

/**
 * Reads the code back from the server's development route, so it has to be called after the code
 * for that phone was sent.
 */
async function smsCode(request: APIRequestContext, phone: string): Promise<string> {
  const res = await request.get(`/dev/sms/${phone}`)
  return (await res.json()).msg.code as string
}

test('a new buyer claims a free number on /p/10010, from the region to the result screen', async ({
  page,
  request,
}) => {
  await page.goto('/p/10010?pid=9')
  const screen = top(page)
  await expect(screen.getByTestId('claim-region')).toContainText('请选择号码归属地')

  // The number popup wants the region first.
  await screen.getByTestId('claim-number').click()
  await expect(toast(page)).toHaveText('请选择号码归属地')

  await screen.getByTestId('claim-region').click()
  await pickRegion(page, ['广东', '广州市', '天河区'])
  await expect(screen.getByTestId('claim-region')).toContainText('广东广州市')

  await screen.getByTestId('claim-number').click()
  const pop = page.getByTestId('claim-pop')
  await expect(pop.getByTestId('claim-row').first()).toBeVisible()
  // count() and allTextContents() do not wait, hence the visible first row awaited just before.
  expect(await pop.getByTestId('claim-row').count()).toBe(10)
  const firstPage = await pop.getByTestId('claim-row').allTextContents()
  await pop.getByTestId('claim-change').click()
  // The old first row is the yardstick for the change button: the assertion retries until another
  // number stands in its place.
  await expect(pop.getByTestId('claim-row').first()).not.toHaveText(firstPage[0]!)

  // Search by digits: every row holds them.
  await pop.getByTestId('claim-kw').fill('8')
  await pop.getByTestId('claim-search').click()
  await expect(pop.getByTestId('claim-row').first()).toBeVisible()
  for (const n of await pop.getByTestId('claim-row').allTextContents()) expect(n).toContain('8')
  const row = pop.getByTestId('claim-row').nth(2)
  const number = ((await row.textContent()) ?? '').replace(/\D/g, '').slice(0, 11)
  await row.click()
  await expect(pop).toBeHidden()
  await expect(screen.getByTestId('claim-number')).toContainText(number)

  const contact = '13900139001'
  await screen.getByTestId('claim-name').fill('赵六')
  await screen.getByTestId('claim-cert').fill(idNumber('19920305'))
  await screen.getByTestId('claim-contact').fill(contact)
  await screen.getByTestId('claim-getcode').click()
  await expect(toast(page)).toHaveText('验证码已发送')
  // The button turns into a countdown such as 59s, which shows that the request for a code was
  // accepted.
  await expect(screen.getByTestId('claim-getcode')).toHaveText(/^\d+s$/)
  await screen.getByTestId('claim-captcha').fill(await smsCode(request, contact))

  // Without a delivery region the claim is incomplete.
  await screen.getByTestId('claim-detail').fill('天河路385号')
  // Everything but the delivery region is filled in by now, so the message can only come from that
  // gap.
  await screen.getByTestId('claim-submit').click()
  await expect(toast(page)).toHaveText('请将信息填写完整')

  await screen.getByTestId('claim-address').click()
  await pickRegion(page, ['广东', '广州市', '天河区'])
  await expect(screen.getByTestId('claim-address')).toContainText('广东 广州市 天河区')
  await screen.getByTestId('claim-submit').click()

  await expect(top(page)).toHaveAttribute('data-route', '/pages/paysuccess/paysuccess')
  const found = await request.post('/index/unicom/findorder', { form: { phone: contact } })
  // Comparing with a one-element array demands exactly one order for this phone, carrying the
  // number picked in the popup.
  expect((await found.json()).msg).toEqual([expect.objectContaining({ name: number, status: 10 })])
  // The pid of the opening URL has to outlast the whole flow in local storage.
  expect(await page.evaluate(() => localStorage.getItem('pid'))).toContain('9')
})

test('the floating claim button shows past 990 px and covers no control at 360×640', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 })
  await page.goto('/p/10010')
  await expect(top(page).getByTestId('claim-submit')).toBeVisible()
  await expect(top(page).getByTestId('claim-float')).toHaveCount(0)
  // The pictures below the form load as they come near, so scroll in steps.
  const float = top(page).getByTestId('claim-float')
  // Each try scrolls 500 px further and gives the button half a second, so the 990 px mark is
  // passed on the second try at the earliest. Tries are repeated for up to 10 seconds while the
  // page grows.
  await expect(async () => {
    await page.mouse.wheel(0, 500)
    await expect(float).toBeVisible({ timeout: 500 })
  }).toPass({ timeout: 10_000 })
  const box = (await float.boundingBox())!
  for (const id of ['claim-submit', 'claim-detail', 'claim-address', 'claim-getcode']) {
    const other = await top(page).getByTestId(id).boundingBox()
    // A control without a box is not rendered and cannot be covered.
    if (!other) continue
    // Compares only the vertical spans, which is stricter than a true overlap: a control beside
    // the button at the same height fails too. With the button at 560 to 608, a control starting
    // at 600 overlaps and one starting at 608 does not. Both boxes are relative to the viewport,
    // so the page must not scroll between the measurements.
    const overlaps = other.y < box.y + box.height && other.y + other.height > box.y
    expect(overlaps, `${id} stays clear of the floating button`).toBe(false)
  }
})

// The const assertion keeps the names as literal types, so the comparisons with 'Unicom card'
// below are checked by the compiler.
for (const [route, detailRoute, name] of [
  ['/pages/liang/liang', '/pages/liangdetail/liangdetail', 'lucky-number'],
  ['/p/qxuni', '/p/unidetail', 'Unicom card'],
] as const) {
  test(`the ${name} landing page: search, open a number, submit its order`, async ({ page, request }) => {
    await page.goto(route)
    const screen = top(page)
    // The first load searches 678 and marks it.
    await expect(screen.getByTestId('landing-row').first()).toBeVisible()
    await expect(screen.getByTestId('landing-row').first().locator('span[style*="color"]')).toHaveText('678')

    await screen.getByTestId('landing-kw').fill('66')
    await screen.getByTestId('landing-search').click()
    await expect(screen.getByTestId('landing-row').first().locator('span[style*="color"]')).toHaveText('66')
    for (const n of await screen.getByTestId('landing-row').allTextContents()) expect(n).toContain('66')
    await expect(screen.getByTestId('landing-row').first()).toContainText('¥599')
    await expect(screen.getByTestId('landing-row').first()).toContainText('限时免费')

    // The two variants take different rows, and below different phones, because both buy from the
    // same server.
    const row = screen.getByTestId('landing-row').nth(name === 'Unicom card' ? 1 : 0)
    // The price in the row has digits as well: 186 1234 5678 ¥599 becomes 18612345678599, and the
    // cut to 11 leaves the number.
    const number = ((await row.textContent()) ?? '').replace(/\D/g, '').slice(0, 11)
    await row.click()
    const detail = top(page)
    await expect(detail).toHaveAttribute('data-route', detailRoute)
    await expect(detail.getByTestId('uni-number')).toHaveText(number)
    await expect(detail.getByTestId('uni-kaitong').first()).toHaveAttribute('aria-pressed', 'true')
    await detail.getByTestId('uni-kaitong').nth(1).click()
    await expect(detail.getByTestId('uni-kaitong').nth(1)).toHaveAttribute('aria-pressed', 'true')

    const contact = name === 'Unicom card' ? '13900139002' : '13900139003'
    await detail.getByTestId('uni-name').fill('钱七')
    await detail.getByTestId('uni-cert').fill(idNumber('19880808'))
    await detail.getByTestId('uni-contact').fill(contact)
    await detail.getByTestId('uni-submit').click()
    await expect(toast(page)).toHaveText('请将信息填写完整')

    await detail.getByTestId('uni-address').click()
    const picker = page.getByRole('dialog', { name: '选择所在地区' })
    await expect(picker).toContainText('当前靓号仅支持广东省内办理')
    // This picker has no confirm button to press: the third choice closes it, unlike the wheels in
    // pickRegion.
    for (const n of ['广东', '广州市', '越秀区']) await picker.getByRole('option', { name: n, exact: true }).click()
    await expect(picker).toBeHidden()
    await detail.getByTestId('uni-detail').fill('中山五路8号')
    await detail.getByTestId('uni-submit').click()

    // The 200-yuan prepayment is paid in the cashier right away.
    const cashier = page.getByTestId('cashier')
    await expect(cashier).toBeVisible()
    await expect(cashier.getByTestId('cashier-amount')).toHaveText('¥200.00')
    await cashier.getByTestId('cashier-confirm').click()
    await expect(cashier.getByTestId('cashier-outcome')).toContainText('支付成功')
    await expect(top(page)).toHaveAttribute('data-route', '/pages/paysuccess/paysuccess')
    const found = await request.post('/index/unicom/findorder', { form: { phone: contact } })
    expect((await found.json()).msg).toEqual([expect.objectContaining({ name: number, status: 10 })])
  })
}

test('订单查询 on the lucky-number landing page opens the order query page in the web view', async ({ page }) => {
  await page.goto('/pages/liang/liang')
  await top(page).getByTestId('landing-order-query').click()
  await expect(top(page)).toHaveAttribute('data-route', '/pages/web/web')
  const frame = top(page).locator('iframe')
  await expect(frame).toHaveAttribute('src', /\/myorder\/\?isNew=1&entrycode=W002$/)
  // The heading is looked for inside the frame, which proves that the address not only was set but
  // loaded.
  await expect(page.frameLocator('section.page:not(.page--hidden) iframe').getByRole('heading')).toHaveText(
    '中国联通订单查询',
  )
})
