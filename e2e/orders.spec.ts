/*
 * Takes a buyer from a chosen number through the order form to the result screen, then finds the
 * order again by contact phone. A free number goes straight from submit to the result, while a
 * priced one passes through the cashier, where answerCashier confirms or cancels. lookUp presses a
 * button on the result screen, so it has to follow a finished order. The later tests stop short of
 * an order: a refused pre-check, an unusable info parameter, and a lookup with an empty or unknown
 * phone.
 */
import { test, expect, type Page, type Locator } from '@playwright/test'
import { answerCashier, maskedPhone } from './support'
import { applicant, fillForm, openForm, pick, toast, top } from './buyer'

// The server behind the tests is shared and a number sells once: each test
// orders numbers that only it can be taking, with a buyer of its own.

async function expectResult(page: Page) {
  // The route is awaited first, so an order that never went through is reported as a wrong route
  // and not as a missing title.
  await expect(top(page)).toHaveAttribute('data-route', '/pages/paysuccess/paysuccess')
  await expect(top(page).locator('.navbar__title')).toHaveText('下单成功')
  await expect(top(page).getByTestId('done-text')).toHaveText(
    '我们将尽快为您配送，请收到卡后10天内激活使用，过期将被回收哦！',
  )
}

/** From the result screen: 订单查询 with the contact phone; returns the order row of `number`. */
async function lookUp(page: Page, contact: string, number: string): Promise<Locator> {
  await top(page).getByTestId('result-query').click()
  await expect(top(page)).toHaveAttribute('data-route', '/pages/orderQuery/orderQuery')
  await top(page).getByTestId('lookup-phone').fill(contact)
  await top(page).getByTestId('lookup-search').click()
  await expect(top(page).getByTestId('lookup-detail')).toBeVisible()
  await expect(top(page).getByTestId('lookup-toggle')).toContainText('展开')
  // The returned locator is lazy and may match no row, one or several, so the caller has to state
  // the count it expects. After a cancelled and a repeated payment the same number has more than
  // one row.
  return top(page).getByTestId('order-item').filter({ hasText: number })
}

test('a new buyer picks a free number in the card hall, orders it, lands on 下单成功 and finds it 待发货', async ({
  page,
  request,
}) => {
  await page.goto('/pages/kingCard/kingCard')
  // A row marked 0元抢购 is needed because the test expects a form without payment. The locator is
  // resolved again at the click; if the last row changed after its number was read, the
  // apply-number check would fail.
  const row = top(page).locator('li.row').filter({ hasText: '0元抢购' }).last()
  await expect(row).toBeVisible()
  // Dropping everything but digits turns a spaced display such as "139 1111 2222" into
  // 13911112222. Missing text becomes an empty string, which the pattern below rejects.
  const number = ((await row.locator('.row__number').textContent()) ?? '').replace(/\D/g, '')
  expect(number).toMatch(/^1\d{10}$/)
  await row.click()

  await expect(top(page)).toHaveAttribute('data-route', '/pages/applyking/applyking')
  await expect(top(page).getByTestId('apply-number')).toHaveText(number)
  await expect(top(page).locator('.navbar__title')).toHaveText(number)
  // Free and priced forms differ here: no payment block, and a submit label without the 需支付 amount
  // that the priced test expects.
  await expect(top(page).getByTestId('apply-pay')).toHaveCount(0)
  await expect(top(page).getByTestId('apply-submit')).toHaveText('提交订单')
  const buyer = applicant('张三')
  await fillForm(page, request, buyer)
  await top(page).getByTestId('apply-submit').click()
  await expectResult(page)

  const found = await lookUp(page, buyer.contact, number)
  await expect(found).toHaveCount(1)
  await expect(found.getByTestId('order-state')).toHaveText('待发货')
  // The lookup asks for nothing but a phone, so the row must show the buyer masked: 张三 appears as
  // 张*, the phone in its masked form, and the street text not at all.
  await expect(found).toContainText('张*')
  await expect(found).toContainText(maskedPhone(buyer.contact))
  await expect(found).not.toContainText('天河路')
})

for (const provider of ['alipay', 'wxpay'] as const) {
  test(`a priced number paid with ${provider === 'alipay' ? '支付宝' : '微信支付'} in the sandbox cashier`, async ({
    page,
    request,
  }, testInfo) => {
    // WeChat Pay is offered on iOS devices only.
    if (provider === 'wxpay') await page.addInitScript(() => localStorage.setItem('lumiqa:platform', 'ios'))
    const item = await pick(request, testInfo, false)
    // An init script runs on navigations made after it is registered, so the form is opened only
    // now; the platform entry is then in localStorage before the page's own scripts look for it.
    await openForm(page, item)
    await expect(top(page).getByTestId('apply-submit')).toHaveText(`提交订单(需支付${item.price}元)`)
    const buyer = applicant('李四')
    await fillForm(page, request, buyer)
    // With alipay nothing is clicked: the WeChat option must be absent, and the cashier's provider
    // check shows that 支付宝 was used by default.
    if (provider === 'wxpay') await top(page).getByTestId('pay-wxpay').click()
    else await expect(top(page).getByTestId('pay-wxpay')).toHaveCount(0)
    await top(page).getByTestId('apply-submit').click()

    const cashier = page.getByTestId('cashier')
    await expect(cashier).toBeVisible()
    await expect(cashier.getByTestId('cashier-provider')).toHaveText(provider === 'alipay' ? '支付宝' : '微信支付')
    // The cashier writes two decimals where the submit button shows the price as it came: a price
    // of 480 reads 480 on the button and ¥480.00 here.
    await expect(cashier.getByTestId('cashier-amount')).toHaveText('¥' + Number(item.price).toFixed(2))
    await expect(cashier.getByTestId('cashier-order')).toHaveText(/^LQ\d{20}$/)
    await answerCashier(cashier, 'confirm')
    await expect(cashier.getByTestId('cashier-outcome')).toContainText('支付成功')
    await expectResult(page)
    await expect(cashier).toBeHidden()

    const row = await lookUp(page, buyer.contact, String(item.number))
    await expect(row.getByTestId('order-state')).toHaveText('待发货')
  })
}

test('a cancelled payment leaves the form as it was, and paying on a second try goes through', async ({
  page,
  request,
}, testInfo) => {
  const item = await pick(request, testInfo, false)
  await openForm(page, item)
  const buyer = applicant('王五')
  await fillForm(page, request, buyer, '体育西路1号')
  // This is a lazy locator and not a fixed element: it finds the top screen anew at each use. The
  // data-route check after the cancel therefore matters, as it proves that the values read again
  // come from the application form.
  const form = top(page)
  // Reads the five inputs in a fixed order, so the arrays from before and after the cancel can be
  // compared directly. The region is not among them and gets its own text check below.
  const values = async () =>
    Promise.all(
      ['apply-name', 'apply-cert', 'apply-contact', 'apply-captcha', 'apply-detail'].map((id) =>
        form.getByTestId(id).inputValue(),
      ),
    )
  const before = await values()
  await form.getByTestId('apply-submit').click()

  const cashier = page.getByTestId('cashier')
  await expect(cashier).toBeVisible()
  await answerCashier(cashier, 'cancel')
  await expect(cashier).toBeHidden()
  await expect(toast(page)).toHaveText('订单已取消')
  await expect(form).toHaveAttribute('data-route', '/pages/applyking/applyking')
  expect(await values()).toEqual(before)
  await expect(form.getByTestId('apply-address')).toContainText('广东-广州市-天河区')

  // The number was given back and the code still serves: the same form orders again.
  await form.getByTestId('apply-submit').click()
  await expect(cashier).toBeVisible()
  await answerCashier(cashier, 'confirm')
  await expectResult(page)
  // The given-up order stays listed beside the paid one; the number was sold once.
  const rows = await lookUp(page, buyer.contact, String(item.number))
  // The locator given to has is matched inside each row, although it is built from page. A
  // cancelled row for the same number drops out, and a count of one shows a single order awaiting
  // shipment.
  const paid = rows.filter({ has: page.getByTestId('order-state').filter({ hasText: '待发货' }) })
  await expect(paid).toHaveCount(1)
})

test('a carrier pre-check refusal shows its text and keeps the form', async ({ page, request }, testInfo) => {
  const item = await pick(request, testInfo, true)
  await openForm(page, item)
  // The street detail is digits alone, which is what the refusal text 收货地址全数字 complains about.
  await fillForm(page, request, applicant('赵六'), '12345')
  await top(page).getByTestId('apply-submit').click()
  await expect(toast(page)).toHaveText('收货地址全数字')
  await expect(top(page)).toHaveAttribute('data-route', '/pages/applyking/applyking')
})

test.describe('an info that is missing or not JSON', () => {
  for (const [what, url, msg] of [
    ['missing', '/pages/applyking/applyking', '缺少号码信息，请返回重新选号'],
    ['not JSON', '/pages/applyking/applyking?info=%7Bnumber%3A', '号码信息有误，请返回重新选号'],
  ] as const) {
    test(`${what}: a message on the screen`, async ({ page }) => {
      // The listener is attached before the navigation so that exceptions thrown while the page
      // loads are collected too. An empty list at the end means the bad info led to a message
      // without an uncaught error.
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(e.message))
      await page.goto(url)
      await expect(top(page).getByTestId('apply-error')).toContainText(msg)
      expect(errors).toEqual([])
    })
  }
})

test('the lookup refuses an empty phone and finds nothing for a phone without orders', async ({ page }) => {
  await page.goto('/pages/orderQuery/orderQuery')
  const screen = top(page)
  await screen.getByTestId('lookup-search').click()
  await expect(toast(page)).toHaveText('请输入收件人手机号码！')
  await screen.getByTestId('lookup-phone').fill('13911112222')
  await screen.getByTestId('lookup-search').click()
  // A count of zero rows would also pass before the search has answered, so the detail block is
  // awaited first.
  await expect(screen.getByTestId('lookup-detail')).toBeVisible()
  await expect(screen.getByTestId('order-item')).toHaveCount(0)

  await page.goto('/pages/xsOrder/xsOrder')
  await top(page).getByTestId('lookup-phone').fill('13911112222')
  await top(page).getByTestId('lookup-search').click()
  await expect(top(page).getByTestId('lookup-detail')).toContainText('暂无订单')
})
