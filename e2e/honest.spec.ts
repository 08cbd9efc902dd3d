/*
 * Follows orders from the number hall to the result, the cashier and the lookup, against a real
 * server and its stored orders. The helpers chain: one picks a row and returns its number, the
 * next fills the form for a buyer, and the lookup finds the order again by that buyer's phone.
 * Each buyer gets a fresh ID and phone, so lookups do not mix with orders of other tests. Tests
 * that need a priced number ask the server for one on sale instead of naming it.
 */
import { test, expect, type APIRequestContext, type Page, type TestInfo } from '@playwright/test'
import { applyRoute, type CardHandoff } from '../src/shared/cardHandoff'
import { getcityinfo } from '../src/data/regionTree'
import { answerCashier, GUANGDONG, numbersOnSale, uniqueIdNumber, uniquePhone } from './support'

// What a new buyer sees is what is charged, stored and found again: the free
// hall orders without a payment, an abandoned payment can be finished from the
// lookup, an ordered number leaves the hall, a sold number says so.

const top = (page: Page) => page.locator('section.page:not(.page--hidden)')

/**
 * The contact phone does double duty: the SMS code is read back under it, and the lookup later
 * searches by it, so one test must keep the same buyer object throughout.
 */
interface Buyer {
  name: string
  certId: string
  contact: string
}
const buyer = (name: string): Buyer => ({ name, certId: uniqueIdNumber(), contact: uniquePhone() })

/** Fills the application form for 广东-广州市-天河区, with the SMS code read back from the demo endpoint. */
async function fillForm(page: Page, request: APIRequestContext, b: Buyer) {
  const form = top(page)
  await form.getByTestId('apply-name').fill(b.name)
  await form.getByTestId('apply-cert').fill(b.certId)
  await form.getByTestId('apply-contact').fill(b.contact)
  await form.getByTestId('apply-getcode').click()
  // The countdown replaces the button's text once a code was requested, so the code is read only
  // after that.
  await expect(form.getByTestId('apply-getcode')).toHaveText(/^\d+s$/)
  const code = ((await (await request.get(`/dev/sms/${b.contact}`)).json()).msg.code as string) ?? ''
  await form.getByTestId('apply-captcha').fill(code)
  await form.getByTestId('apply-address').click()
  const picker = page.getByRole('dialog', { name: '选择所在地区' })
  // The options are clicked in turn because a city can be chosen only after its province and a
  // district only after its city. `exact` keeps "广东" from matching a longer name that contains it.
  for (const name of ['广东', '广州市', '天河区']) await picker.getByRole('option', { name, exact: true }).click()
  // The picker has to be gone before the next field is filled, as it lies over the form.
  await expect(picker).toBeHidden()
  await form.getByTestId('apply-detail').fill('天河路385号')
}

/** Picks the last row a hall offers free and opens the form with it; returns the number. */
async function orderFreeRow(page: Page): Promise<string> {
  const row = top(page).locator('li.row').filter({ hasText: '0元抢购' }).last()
  await expect(row).toBeVisible()
  // The row may show the number in groups, so everything but digits is dropped: "138 1234 5678"
  // becomes "13812345678". The pattern check that follows stops the test early if the row held no
  // full number.
  const number = ((await row.locator('.row__number').textContent()) ?? '').replace(/\D/g, '')
  expect(number).toMatch(/^1\d{10}$/)
  await row.click()
  await expect(top(page)).toHaveAttribute('data-route', '/pages/applyking/applyking')
  await expect(top(page).getByTestId('apply-number')).toHaveText(number)
  return number
}

/**
 * Loads the lookup by address, which starts the app afresh, so the order shown must come from the
 * server and not from what the order screens left in memory.
 */
async function lookUp(page: Page, contact: string) {
  await page.goto('/pages/orderQuery/orderQuery')
  await top(page).getByTestId('lookup-phone').fill(contact)
  await top(page).getByTestId('lookup-search').click()
  await expect(top(page).getByTestId('lookup-detail')).toBeVisible()
}

async function pricedNumber(request: APIRequestContext, testInfo: TestInfo): Promise<CardHandoff> {
  // An empty answer leaves `n` undefined, and the next line then throws, so a shop without a
  // matching number fails here and not later in the form.
  const [n] = await numbersOnSale(request, testInfo, { minPrice: 1, province: GUANGDONG })
  // The city name from the number list is turned into the province, city and codes that the
  // application form's route expects.
  const place = getcityinfo(n!.city_name)!
  return {
    number: n!.name,
    price: n!.price,
    goodsId: '981610241535',
    provincename: place.province,
    cityname: place.city,
    provincecode: place.proESS,
    citycode: place.cityESS,
    zifei: '大王卡19元/月',
  }
}

test('a new buyer orders a number of the shared-link hall without any payment step', async ({ page, request }) => {
  await page.goto('/p/k')
  // Every row the free hall lists is free.
  await expect(top(page).locator('li.row').first()).toBeVisible()
  await expect(top(page).locator('li.row').filter({ hasText: '抢购' }).filter({ hasNotText: '0元抢购' })).toHaveCount(0)
  const number = await orderFreeRow(page)
  await expect(top(page).getByTestId('apply-submit')).toHaveText('提交订单')
  await expect(top(page).getByTestId('apply-pay')).toHaveCount(0)
  const b = buyer('张三')
  await fillForm(page, request, b)
  await top(page).getByTestId('apply-submit').click()

  await expect(top(page)).toHaveAttribute('data-route', '/pages/paysuccess/paysuccess')
  await expect(page.getByTestId('cashier')).toHaveCount(0)
  const lines = top(page).getByTestId('result-lines')
  await expect(lines).toContainText(number)
  // The order number is "LQ" followed by at least twenty digits, with optional white space after
  // its label.
  await expect(lines).toContainText(/订单编号\s*LQ\d{20}/)
  await expect(lines).toContainText('¥0.00')

  await lookUp(page, b.contact)
  const row = top(page).getByTestId('order-item').filter({ hasText: number })
  await expect(row.getByTestId('order-state')).toHaveText('待发货')
})

test('an abandoned payment is found 待支付 after a reload and paid from the lookup', async ({
  page,
  request,
}, testInfo) => {
  const item = await pricedNumber(request, testInfo)
  await page.goto(applyRoute(item))
  const b = buyer('李四')
  await fillForm(page, request, b)
  await top(page).getByTestId('apply-submit').click()
  // The cashier appears once the order has been placed; a reload before that could cut off the
  // request and leave nothing to find.
  await expect(page.getByTestId('cashier')).toBeVisible()
  // The buyer walks away from the cashier: the page is reloaded under it.
  await page.reload()

  await lookUp(page, b.contact)
  const row = top(page)
    .getByTestId('order-item')
    .filter({ hasText: String(item.number) })
  await expect(row.getByTestId('order-state')).toHaveText('待支付')
  // Accepts 10分00秒 up to 14分59秒, so an order placed moments ago passes while 9分59秒 would fail.
  await expect(row.getByTestId('order-left')).toHaveText(/^剩余1[0-4]分\d\d秒$/)
  await row.getByTestId('order-pay').click()

  const cashier = page.getByTestId('cashier')
  // The amount is compared with the price the number was listed at, in two decimals: 100 must read
  // ¥100.00.
  await expect(cashier.getByTestId('cashier-amount')).toHaveText('¥' + Number(item.price).toFixed(2))
  await answerCashier(cashier, 'confirm')
  await expect(cashier).toBeHidden()
  // The row is looked up again without a reload, so the list itself has to refresh after the
  // payment.
  await expect(row.getByTestId('order-state')).toHaveText('待发货')
  await expect(row.getByTestId('order-pay')).toHaveCount(0)
})

test('a number ordered from the card hall is gone from it on the way back', async ({ page, request }) => {
  await page.goto('/pages/kingCard/kingCard')
  const number = await orderFreeRow(page)
  await fillForm(page, request, buyer('王五'))
  await top(page).getByTestId('apply-submit').click()
  await expect(top(page)).toHaveAttribute('data-route', '/pages/paysuccess/paysuccess')

  // The result took the form's place: one step back is the hall.
  await top(page).locator('.navbar__back').click()
  await expect(top(page)).toHaveAttribute('data-route', '/pages/kingCard/kingCard')
  // The first row is awaited so that the zero count below is taken from a loaded hall and not from
  // an empty one.
  await expect(top(page).locator('li.row').first()).toBeVisible()
  await expect(top(page).locator('li.row').filter({ hasText: number })).toHaveCount(0)
})

test("a sold number's detail says it is sold and offers no order", async ({ page, request }, testInfo) => {
  const [n] = await numbersOnSale(request, testInfo, { minPrice: 1, province: GUANGDONG })
  // The sale goes straight to the server, so the browser has no knowledge of it and the detail
  // page must learn it from its own request.
  const sold = await request.post('/index/unicom/confirmorder', {
    form: {
      name: n!.name,
      paytype: '1',
      method: 'app',
      ordersource: 'e2e|buyer-',
      nickname: '赵六',
      phone: uniquePhone(),
      address: '广东广州市天河区天河路385号',
      orderprice: String(n!.price),
      type: '1',
    },
  })
  expect((await sold.json()).code).toBe(300)

  await page.goto(`/pages/number/numberDetail?id=${n!.id}&number=${n!.name}`)
  await expect(top(page).getByTestId('nd-unavailable')).toContainText('该号码已售出')
  await expect(top(page).getByTestId('nd-unavailable')).toContainText(n!.name)
  // The message above is awaited first; missing buttons alone would also be true of a page still
  // loading.
  await expect(top(page).getByTestId('nd-buy')).toHaveCount(0)
  await expect(top(page).getByTestId('nd-book')).toHaveCount(0)
})
