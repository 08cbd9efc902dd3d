import { test, expect, type APIRequestContext, type Page } from '@playwright/test'

// Sheets and dialogs sit above every indicator mask, on an iPhone as anywhere.

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'

const top = (page: Page) => page.locator('section.page:not(.page--hidden)')

async function pricedNumber(request: APIRequestContext, band: [number, number]) {
  const res = await request.post('/cloud/v2', {
    data: {
      flag: 4,
      data: {
        num: '',
        feature: '',
        priceS: String(band[0]),
        priceE: String(band[1]),
        netType: '',
        provinceCode: '',
        cityCode: '',
        limit: 20,
        pageNum: 1,
      },
    },
  })
  const list = (await res.json()).result.data as { id: string; name: string; price: number }[]
  expect(list.length).toBeGreaterThan(3)
  // Another test may buy the first numbers of this band: take one from the end.
  return list[list.length - 1]!
}

test.describe('on an iPhone', () => {
  test.use({ userAgent: IPHONE })

  test('WeChat Pay from the number detail can be confirmed in the cashier and lands on the result', async ({
    page,
    request,
  }) => {
    const n = await pricedNumber(request, [200, 480])
    await page.setViewportSize({ width: 390, height: 844 })
    await page.goto(`/pages/number/numberDetail?id=${encodeURIComponent(n.id)}&number=${n.name}`)
    const screen = top(page)
    await expect(screen.getByTestId('nd-price')).toHaveText('¥' + n.price)
    await screen.getByTestId('nd-wxpay').click()
    await screen.getByTestId('nd-nickname').fill('赵六')
    await screen.getByTestId('nd-phone').fill('13800138031')
    await screen.getByTestId('nd-address').click()
    const picker = page.getByRole('dialog', { name: '选择所在地区' })
    for (const name of ['浙江', '杭州市', '西湖区']) await picker.getByRole('option', { name, exact: true }).click()
    await expect(picker).toBeHidden()
    await screen.getByTestId('nd-detail').fill('文三路100号')
    await screen.getByTestId('nd-buy').click()

    const cashier = page.getByTestId('cashier')
    await expect(cashier.getByTestId('cashier-provider')).toHaveText('微信支付')
    // An indicator that comes up while the cashier asks (its mask is this element on body) must not cover it.
    await page.evaluate(() => {
      const mask = document.createElement('div')
      mask.className = 'lq-toast-mask'
      mask.id = 'late-mask'
      document.body.appendChild(mask)
    })
    await expect(page.locator('#late-mask')).toHaveCSS('position', 'fixed')
    // Playwright's click refuses when another element (an indicator's mask) would take the tap.
    await cashier.getByTestId('cashier-confirm').click({ timeout: 3000 })
    await expect(cashier.getByTestId('cashier-outcome')).toContainText('支付成功')
    await expect(top(page)).toHaveAttribute('data-route', '/pages/paysuccess/paysuccess')
  })
})
