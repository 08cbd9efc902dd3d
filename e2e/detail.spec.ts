/*
 * Drives the number detail screen from a link to a placed order: a paid purchase with a tariff, a
 * cancelled payment, a free number confirmed by code, a login wall, and links that name no usable
 * number. The buying tests take a number through pricedNumber, load it with openDetail and fill
 * the form with fillConsignee, then follow data-route from screen to screen. Orders change the
 * shared stock, so the price bands must not overlap: 0, 200 to 499, 500 to 999 and 1000 to 5000.
 */
import { test, expect, type APIRequestContext, type Page, type TestInfo } from '@playwright/test'
import { answerCashier, numbersOnSale, uniquePhone, type NumberRecord } from './support'

// The server behind the tests is shared and a number sells once: every test
// buys a number that only it can be taking, in its own price band.

async function pricedNumber(request: APIRequestContext, testInfo: TestInfo, band: [number, number]) {
  // The band limits are inclusive here, so [0, 0] asks for free numbers. The "!" below checks
  // nothing at run time: an empty list would show up later, when openDetail reads n.id.
  const [n] = await numbersOnSale(request, testInfo, { minPrice: band[0], maxPrice: band[1] })
  return n!
}

/**
 * Covered screens stay in the DOM with page--hidden, so the class filter picks out the one in
 * front. Locators resolve on use: a "screen" kept from before a navigation means whichever screen
 * is in front when it is next used.
 */
const top = (page: Page) => page.locator('section.page:not(.page--hidden)')
const toast = (page: Page) => page.locator('.lq-toast[data-kind=toast]')
const SHOTS = process.env.SHOTS_DIR

/**
 * Without SHOTS_DIR this does nothing, so no test may depend on a picture having been taken.
 */
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/**
 * Loads the number as a deep link at phone size and returns the front screen once its route,
 * number and price are confirmed, so callers can tap straight away.
 */
async function openDetail(page: Page, n: NumberRecord) {
  await page.setViewportSize({ width: 390, height: 844 })
  await page.goto(`/pages/number/numberDetail?id=${encodeURIComponent(n.id)}&number=${n.name}`)
  const screen = top(page)
  await expect(screen).toHaveAttribute('data-route', '/pages/number/numberDetail')
  // The three slices join back into the name itself, so the digits are expected without
  // separators: 186, 1234 and 5678 give 18612345678.
  await expect(screen.getByTestId('nd-number')).toHaveText(n.name.slice(0, 3) + n.name.slice(3, 7) + n.name.slice(7))
  await expect(screen.getByTestId('nd-price')).toHaveText('¥' + n.price)
  return screen
}

/**
 * Leaves the form complete and ready for nd-buy. The contact is passed in because the free-number
 * test later looks up its code and its order by that phone.
 */
async function fillConsignee(page: Page, contact: string) {
  const screen = top(page)
  await screen.getByTestId('nd-nickname').fill('李四')
  await screen.getByTestId('nd-phone').fill(contact)
  await screen.getByTestId('nd-address').click()
  const picker = page.getByRole('dialog', { name: '选择所在地区' })
  // Province, city and district have to be tapped in this order, as the choices depend on one
  // another. The third tap closes the picker by itself; there is no confirm button to press.
  for (const name of ['广东', '深圳市', '南山区']) await picker.getByRole('option', { name, exact: true }).click()
  await expect(picker).toBeHidden()
  await expect(screen.getByTestId('nd-address')).toContainText('广东深圳市南山区')
  await screen.getByTestId('nd-detail').fill('科技园科苑路15号')
}

test('a priced number: choose a tariff, buy, pay in the sandbox, land on the result screen', async ({
  page,
  request,
}, testInfo) => {
  const n = await pricedNumber(request, testInfo, [1000, 5000])
  const screen = await openDetail(page, n)
  await expect(screen).toContainText(n.province_name + ' ' + n.city_name)
  await expect(screen.locator('.pics img')).toHaveCount(2)
  await shot(page, 'detail-top')

  await screen.getByTestId('nd-choose-tc').click()
  const tc = top(page)
  await expect(tc).toHaveAttribute('data-route', '/pages/number/numberTc')
  await expect(tc.getByTestId('tc-item').first()).toBeVisible()
  await shot(page, 'tariffs')
  // Read before the tap, because choosing returns to the detail screen and the tariff list is then
  // no longer in front. Index 1 is the second tariff, used again for the button below.
  const name = (await tc.getByTestId('tc-item').nth(1).locator('h2').textContent())!.trim()
  await tc.getByTestId('tc-choose').nth(1).click()
  await expect(top(page)).toHaveAttribute('data-route', '/pages/number/numberDetail')
  await expect(top(page).getByTestId('nd-choose-tc')).toHaveText(`已选择：${name}  重新选择`)

  // The form is checked before anything is sent.
  await top(page).getByTestId('nd-buy').click()
  await expect(toast(page)).toHaveText('请输入收件人姓名！')

  await fillConsignee(page, uniquePhone())
  await shot(page, 'detail-filled')
  // The wait is set up before the tap; started afterwards, it could miss a request that had
  // already left.
  const posted = page.waitForRequest('**/index/unicom/confirmorder')
  await top(page).getByTestId('nd-buy').click()
  const body = new URLSearchParams((await posted).postData() ?? '')
  expect(body.get('ordersource')).toMatch(new RegExp(`-${name}$`))
  // The region text and the detail line are joined with nothing between them.
  expect(body.get('address')).toBe('广东深圳市南山区科技园科苑路15号')

  const cashier = page.getByTestId('cashier')
  await expect(cashier).toBeVisible()
  await expect(cashier.getByTestId('cashier-provider')).toHaveText('支付宝')
  // The cashier shows two decimals where the detail screen shows the bare price: 1200 is ¥1200
  // there and ¥1200.00 here.
  await expect(cashier.getByTestId('cashier-amount')).toHaveText('¥' + n.price.toFixed(2))
  await shot(page, 'cashier')
  await answerCashier(cashier, 'confirm')
  await expect(cashier.getByTestId('cashier-outcome')).toContainText('支付成功')
  await expect(top(page)).toHaveAttribute('data-route', '/pages/paysuccess/paysuccess')
  await shot(page, 'result')

  // Paid: the number is no longer on sale to anyone.
  const again = await request.post('/index/unicom/confirmorder', {
    form: {
      name: n.name,
      paytype: '1',
      method: 'app',
      ordersource: 'x',
      nickname: '王五',
      phone: uniquePhone(),
      address: '广东深圳市南山区科技园1号',
      orderprice: String(n.price),
      type: '1',
    },
  })
  // This order goes straight to the server, past the screen, so the refusal is the server's own
  // and not a button disabled in the page.
  expect((await again.json()).msg).toBe('该号码已被抢购，请重新选择号码')
})

test('a cancelled payment shows "订单已取消", keeps the form, and the number can be ordered again', async ({
  page,
  request,
}, testInfo) => {
  const n = await pricedNumber(request, testInfo, [500, 999])
  const screen = await openDetail(page, n)
  await fillConsignee(page, uniquePhone())
  await screen.getByTestId('nd-buy').click()
  const cashier = page.getByTestId('cashier')
  await expect(cashier).toBeVisible()
  await answerCashier(cashier, 'cancel')
  await expect(cashier).toBeHidden()
  await expect(toast(page)).toHaveText('订单已取消')
  await expect(top(page)).toHaveAttribute('data-route', '/pages/number/numberDetail')
  await expect(screen.getByTestId('nd-nickname')).toHaveValue('李四')

  // The cancel gave the number back: the next tap is a new order.
  await screen.getByTestId('nd-buy').click()
  // The same locator finds the cashier again when it reopens. Paying this time shows that the
  // number was really released, not merely that the dialog could be shown twice.
  await expect(cashier).toBeVisible()
  await answerCashier(cashier, 'confirm')
  await expect(top(page)).toHaveAttribute('data-route', '/pages/paysuccess/paysuccess')
})

test('a free number waits for the code sent to the contact phone, typed into the dialog', async ({
  page,
  request,
}, testInfo) => {
  const n = await pricedNumber(request, testInfo, [0, 0])
  await openDetail(page, n)
  const contact = uniquePhone()
  // Keeps the first three and last four digits: 13812345678 becomes 138****5678.
  const masked = contact.slice(0, 3) + '****' + contact.slice(7)
  await fillConsignee(page, contact)
  await top(page).getByTestId('nd-buy').click()
  const dialog = page.getByTestId('code-confirm')
  await expect(dialog).toContainText(masked)
  await shot(page, 'code-confirm')

  const code = (await (await request.get(`/dev/sms/${contact}`)).json()).msg.code as string
  // One more than the real code, so it can't match by chance. The modulo turns 999999 into 0 and
  // the padding restores six digits, giving 000000.
  const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
  await dialog.getByTestId('code-confirm-input').fill(wrong)
  await dialog.getByTestId('code-confirm-ok').click()
  await expect(toast(page)).toHaveText('验证码错误')
  await expect(top(page)).toHaveAttribute('data-route', '/pages/number/numberDetail')

  // The dialog survived the wrong code, and the same code is still accepted after one failed try.
  await dialog.getByTestId('code-confirm-input').fill(code)
  await dialog.getByTestId('code-confirm-ok').click()
  await expect(top(page)).toHaveAttribute('data-route', '/pages/paysuccess/paysuccess')
  // Nothing is left to pay: the result is the placed order's, not a request to pay through customer service.
  await expect(page).toHaveURL(/[?&]type=1(&|$)/)
  await expect(top(page)).toContainText('我们将尽快为您配送')
  await expect(top(page)).not.toContainText('请联系客服进行支付订单')
  await expect(dialog).toBeHidden()
  const orders = (await (await request.post('/index/unicom/findorder', { form: { phone: contact } })).json()).msg
  // The array is matched whole, so the contact must have exactly one order: the wrong code must
  // not have placed another. This relies on the phone being unique to the test.
  expect(orders).toEqual([expect.objectContaining({ name: n.name, status: 10 })])
})

test('with login required, 立即订购 opens the login screen before any check and the form waits', async ({
  page,
  request,
}, testInfo) => {
  // The launch switch as a server started with NEED_LOGIN=1 answers it.
  await page.route('**/cloud/login', (route) => {
    // Only the flag 4 call is answered here; other login calls fall through to the server. The
    // handler has to be in place before openDetail, since the launch call goes out as the page
    // loads.
    const data = route.request().postDataJSON() as { flag?: number }
    if (data.flag === 4) return route.fulfill({ json: { result: { isneedlogin: 1, ispay: 1 } } })
    return route.fallback()
  })
  const n = await pricedNumber(request, testInfo, [200, 499])
  let posted = 0
  page.on('request', (r) => {
    if (r.url().endsWith('/index/unicom/confirmorder')) posted++
  })
  const screen = await openDetail(page, n)
  await screen.getByTestId('nd-nickname').fill('李四')
  await screen.getByTestId('nd-buy').click()
  await expect(top(page)).toHaveAttribute('data-route', '/pages/login/login')
  // Phone and address are still empty, so a form check would have raised a toast. None appearing
  // shows that login comes first.
  await expect(toast(page)).toHaveCount(0)
  await top(page).locator('.navbar__back').click()
  await expect(top(page)).toHaveAttribute('data-route', '/pages/number/numberDetail')
  await expect(top(page).getByTestId('nd-nickname')).toHaveValue('李四')
  expect(posted).toBe(0)
})

test.describe('opened without its number', () => {
  for (const [name, query] of [
    ['no number', '?id=x'],
    ['part of a number', '?id=186&number=186'],
  ] as const) {
    test(`with ${name}: no other number is shown in its place`, async ({ page }) => {
      await page.setViewportSize({ width: 390, height: 844 })
      // Both cases wait for the search to answer before looking. Otherwise the missing number and
      // buy button could pass merely because nothing had loaded yet.
      const asked = page.waitForResponse('**/cloud/v2')
      await page.goto('/pages/number/numberDetail' + query)
      const screen = top(page)
      await expect(screen).toHaveAttribute('data-route', '/pages/number/numberDetail')
      await asked
      // The search lists numbers containing the digits; none of them is shown, or sold, as this one.
      await expect(screen.getByTestId('nd-unavailable')).toContainText('号码不存在')
      await expect(screen.getByTestId('nd-number')).toHaveCount(0)
      await expect(screen.getByTestId('nd-buy')).toHaveCount(0)
    })
  }
})
