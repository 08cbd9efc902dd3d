import { test, expect, type APIRequestContext, type Page, type Locator } from '@playwright/test'
import { applyRoute, type CardHandoff } from '../src/shared/cardHandoff'

// Each test orders its own numbers with its own applicant and contact phone,
// because the server behind the tests is shared and a number sells once.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
function idNumber(birth: string): string {
  const body = '440106' + birth + '123'
  const sum = [...body].reduce((s, c, i) => s + Number(c) * WEIGHTS[i]!, 0)
  return body + '10X98765432'[sum % 11]
}

interface SaleItem {
  phone: string
  price: number | string
}

/** Numbers of the stock in 广州, through the order server's hall contract; free or priced. */
async function stockNumbers(request: APIRequestContext, free: boolean): Promise<SaleItem[]> {
  const found = await request.post('/index/index/selectnum1', {
    form: { provinceCode: '51', cityCode: '510', searchType: '01', goodsId: '981610241535', searchValue: '' },
  })
  const flat = (await found.json()).msg as unknown[]
  const numbers = flat.filter((_, i) => i % 12 === 0).map(String)
  const sale = await request.post('/index/unicom/changliang', { form: { arr: JSON.stringify(numbers) } })
  const items = (await sale.json()).msg as SaleItem[]
  return items.filter((n) => (Number(n.price) === 0) === free)
}

/** A distinct number per test: the n-th free or priced number of the stock. */
async function pick(request: APIRequestContext, free: boolean, n: number): Promise<SaleItem> {
  const list = await stockNumbers(request, free)
  expect(list.length, `the stock offers a ${free ? 'free' : 'priced'} number`).toBeGreaterThan(n)
  return list[n]!
}

const handoff = (item: SaleItem): CardHandoff => ({
  number: item.phone,
  price: item.price,
  goodsId: '981610241535',
  provincename: '广东',
  cityname: '广州市',
  provincecode: '51',
  citycode: '510',
  zifei: '大王卡19元/月+1元/天,100G通用流量',
})

const top = (page: Page) => page.locator('section.page:not(.page--hidden)')
const toast = (page: Page) => page.locator('.lq-toast[data-kind=toast]')

interface Applicant {
  name: string
  birth: string
  contact: string
}

/** Fills the applicant, gets the SMS code (read back from the demo endpoint) and chooses 广东-广州市-天河区. */
async function fillForm(page: Page, request: APIRequestContext, a: Applicant, detail = '天河路385号') {
  const form = top(page)
  await form.getByTestId('apply-name').fill(a.name)
  await form.getByTestId('apply-cert').fill(idNumber(a.birth))
  await form.getByTestId('apply-contact').fill(a.contact)
  await form.getByTestId('apply-getcode').click()
  await expect(toast(page)).toHaveText('验证码已发送')
  await expect(form.getByTestId('apply-getcode')).toHaveText(/^\d+s$/)
  const sms = await request.get(`/dev/sms/${a.contact}`)
  const code = (await sms.json()).msg.code as string
  await form.getByTestId('apply-captcha').fill(code)

  await form.getByTestId('apply-address').click()
  const picker = page.getByRole('dialog', { name: '选择所在地区' })
  await expect(picker).toContainText('配送地区需要与号码归属地一致哦！')
  for (const name of ['广东', '广州市', '天河区']) await picker.getByRole('option', { name, exact: true }).click()
  await expect(picker).toBeHidden()
  await expect(form.getByTestId('apply-address')).toContainText('广东-广州市-天河区')
  await form.getByTestId('apply-detail').fill(detail)
}

async function expectResult(page: Page) {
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
  return top(page).getByTestId('order-item').filter({ hasText: number })
}

/** Opens the form as a hall would, with the number's hand-off. */
async function openForm(page: Page, item: SaleItem) {
  await page.goto(applyRoute(handoff(item)))
  await expect(top(page).getByTestId('apply-number')).toHaveText(item.phone)
  await expect(top(page).locator('.navbar__title')).toHaveText(item.phone)
}

test('a new buyer picks a free number in the card hall, orders it, lands on 下单成功 and finds it 待发货', async ({
  page,
  request,
}) => {
  await page.goto('/pages/kingCard/kingCard')
  // The last free row: the other tests take theirs from the front of the same list.
  const row = top(page).locator('li.row').filter({ hasText: '0元抢购' }).last()
  await expect(row).toBeVisible()
  const number = ((await row.locator('.row__number').textContent()) ?? '').replace(/\D/g, '')
  expect(number).toMatch(/^1\d{10}$/)
  await row.click()

  await expect(top(page)).toHaveAttribute('data-route', '/pages/applyking/applyking')
  await expect(top(page).getByTestId('apply-number')).toHaveText(number)
  await expect(top(page).locator('.navbar__title')).toHaveText(number)
  await expect(top(page).getByTestId('apply-pay')).toHaveCount(0)
  await expect(top(page).getByTestId('apply-submit')).toHaveText('提交订单')
  const buyer = { name: '张三', birth: '19900101', contact: '13800138001' }
  await fillForm(page, request, buyer)
  await top(page).getByTestId('apply-submit').click()
  await expectResult(page)

  const found = await lookUp(page, buyer.contact, number)
  await expect(found).toHaveCount(1)
  await expect(found.getByTestId('order-state')).toHaveText('待发货')
  await expect(found).toContainText('张*')
  await expect(found).toContainText('138****8001')
  await expect(found).not.toContainText('天河路')
})

for (const [provider, index, contact, birth] of [
  ['alipay', 0, '13800138002', '19900102'],
  ['wxpay', 1, '13800138003', '19900103'],
] as const) {
  test(`a priced number paid with ${provider === 'alipay' ? '支付宝' : '微信支付'} in the sandbox cashier`, async ({
    page,
    request,
  }) => {
    // WeChat Pay is offered on iOS devices only.
    if (provider === 'wxpay') await page.addInitScript(() => localStorage.setItem('lumiqa:platform', 'ios'))
    const item = await pick(request, false, index)
    await openForm(page, item)
    await expect(top(page).getByTestId('apply-submit')).toHaveText(`提交订单(需支付${item.price}元)`)
    await fillForm(page, request, { name: '李四', birth, contact })
    if (provider === 'wxpay') await top(page).getByTestId('pay-wxpay').click()
    else await expect(top(page).getByTestId('pay-wxpay')).toHaveCount(0)
    await top(page).getByTestId('apply-submit').click()

    const cashier = page.getByTestId('cashier')
    await expect(cashier).toBeVisible()
    await expect(cashier.getByTestId('cashier-provider')).toHaveText(provider === 'alipay' ? '支付宝' : '微信支付')
    await expect(cashier.getByTestId('cashier-amount')).toHaveText('¥' + Number(item.price).toFixed(2))
    await expect(cashier.getByTestId('cashier-order')).toHaveText(/^LQ\d{20}$/)
    await cashier.getByTestId('cashier-confirm').click()
    await expect(cashier.getByTestId('cashier-outcome')).toContainText('支付成功')
    await expectResult(page)
    await expect(cashier).toBeHidden()

    const row = await lookUp(page, contact, item.phone)
    await expect(row.getByTestId('order-state')).toHaveText('待发货')
  })
}

test('a cancelled payment leaves the form as it was, and paying on a second try goes through', async ({
  page,
  request,
}) => {
  const item = await pick(request, false, 2)
  await openForm(page, item)
  const buyer = { name: '王五', birth: '19900104', contact: '13800138004' }
  await fillForm(page, request, buyer, '体育西路1号')
  const form = top(page)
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
  await cashier.getByTestId('cashier-cancel').click()
  await expect(cashier).toBeHidden()
  await expect(toast(page)).toHaveText('订单已取消')
  await expect(form).toHaveAttribute('data-route', '/pages/applyking/applyking')
  expect(await values()).toEqual(before)
  await expect(form.getByTestId('apply-address')).toContainText('广东-广州市-天河区')

  // The number was given back and the code still serves: the same form orders again.
  await form.getByTestId('apply-submit').click()
  await expect(cashier).toBeVisible()
  await cashier.getByTestId('cashier-confirm').click()
  await expectResult(page)
  const row = await lookUp(page, buyer.contact, item.phone)
  await expect(row).toHaveCount(1)
})

test('a carrier pre-check refusal shows its text and keeps the form', async ({ page, request }) => {
  const item = await pick(request, true, 1)
  await openForm(page, item)
  await fillForm(page, request, { name: '赵六', birth: '19900105', contact: '13800138005' }, '12345')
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
  await expect(screen.getByTestId('lookup-detail')).toBeVisible()
  await expect(screen.getByTestId('order-item')).toHaveCount(0)

  await page.goto('/pages/xsOrder/xsOrder')
  await top(page).getByTestId('lookup-phone').fill('13911112222')
  await top(page).getByTestId('lookup-search').click()
  await expect(top(page).getByTestId('lookup-detail')).toContainText('暂无订单')
})
