/*
 * Makes chosen requests fail in the browser and follows the screen from its failed state to a
 * filled list. In the list tests a route handler reads a local failing flag on each request, so
 * clearing the flag before pressing 重试 lets the next call through without a new handler. The
 * handler must be registered before the page opens, or the first call would succeed. Two other
 * tests check the address and isolation of a framed page, and that feedback is stored.
 */
import { test, expect, type Page } from '@playwright/test'
import { withoutPageAnswers } from './support'

// A failing call shows its failure with "重试", and the retry brings the list.

const top = (page: Page) => page.locator('section.page:not(.page--hidden)')

test("today's numbers on the home screen: a failing call ends in 重试, and the retry lists them", async ({ page }) => {
  let failing = true
  await withoutPageAnswers(page)
  // Playwright runs the handler registered last first, and fallback hands the request to earlier
  // handlers or the network, so routes set up before this one still get their turn.
  await page.route('**/cloud/getdata', async (route) => {
    // Several calls share this address, so the body decides: only flag 20 fails. String() makes 20
    // and "20" equal, and a request without a JSON body passes through.
    const data = route.request().postDataJSON() as { flag?: unknown }
    if (failing && String(data?.flag) === '20') return route.fulfill({ status: 502, body: 'bad gateway' })
    return route.fallback()
  })
  await page.setViewportSize({ width: 390, height: 844 })
  await page.goto('/')
  const state = top(page).getByTestId('home-tj-state')
  await expect(state).toHaveAttribute('data-state', 'failed')
  await expect(state.getByRole('status')).toHaveCount(0)
  await expect(top(page).getByText('暂无匹配的号码')).toHaveCount(0)
  failing = false
  await state.getByRole('button', { name: '重试' }).click()
  await expect(top(page).locator('.home__number').first()).toBeVisible()
  await expect(state).toHaveCount(0)
})

test('a web target carrying an encoded redirect and "50%25" opens unchanged, and the own page cannot reach the app', async ({
  page,
  baseURL,
}) => {
  const target = `${baseURL}/h5/5g-guide?next=${encodeURIComponent('https://shop.example/cart?a=1&b=2')}&off=50%25`
  // The target is encoded a second time as a whole, so its 50%25 travels as 50%2525. Decoding once
  // restores the target; decoding twice would leave a bare 50% and turn the & inside next into a
  // separator of the outer query.
  await page.goto('/pages/web/web?url=' + encodeURIComponent(target))
  const frame = top(page).locator('iframe.web__frame')
  await expect(frame).toHaveAttribute('src', target)
  // Without allow-same-origin the framed page gets an opaque origin, so it counts as foreign even
  // though it is served from the same host as the app.
  expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin')
  const inner = page.frameLocator('iframe.web__frame')
  await expect(inner.getByRole('heading', { name: '5G套餐选购指南' })).toBeVisible()
  const reach = await page
    .frames()
    .find((f) => f.url().startsWith(`${baseURL}/h5/`))!
    .evaluate(() => {
      // Reading the parent's document across origins throws, which gives "refused"; if access were
      // possible, the result would be "string".
      try {
        return typeof window.parent.document.title
      } catch {
        return 'refused'
      }
    })
  expect(reach).toBe('refused')
})

test('the national hall: a failing page shows 重试 instead of nothing matches, and the retry lists numbers', async ({
  page,
}) => {
  let failing = true
  await page.route('**/cloud/v2', (route) =>
    failing ? route.fulfill({ status: 503, body: 'unavailable' }) : route.fallback(),
  )
  await page.setViewportSize({ width: 360, height: 640 })
  await page.goto('/pages/number/number')
  const state = top(page).getByTestId('nh-list-state')
  await expect(state).toHaveAttribute('data-state', 'failed')
  await expect(top(page).getByText('暂无匹配的号码')).toHaveCount(0)
  failing = false
  await state.getByRole('button', { name: '重试' }).click()
  await expect(top(page).locator('.nh__row').first()).toBeVisible()
  await expect(state).toHaveCount(0)
})

test('feedback reaches the server: 提交成功 once stored, and the shop finds it again', async ({ page, request }) => {
  // The timestamp sets this entry apart from feedback left by other runs, so the search by content
  // below finds the right one.
  const content = `选号很方便 ${Date.now()}`
  await page.goto('/pages/index/index')
  await page.goto('/pages/feedback/feedback')
  await top(page).getByLabel('反馈内容').fill(content)
  await top(page).getByLabel('联系电话').fill('13800138099')
  await top(page).getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.lq-toast[data-kind=toast]')).toHaveText('提交成功')
  // Read only after the success toast, since an earlier request could arrive before the entry is
  // stored.
  const stored = (await (await request.get('/dev/feedback')).json()).msg as { content: string; phone: string }[]
  expect(stored.find((r) => r.content === content)).toMatchObject({ phone: '13800138099' })
})

for (const path of ['/pages/kingCard/kingCard', '/pages/kingCard/kingCard?key=8', '/p/k?key=8']) {
  test(`the card hall at ${path}: a server error page is a failure with 重试, not "nothing matches", and the retry lists numbers`, async ({
    page,
  }) => {
    let failing = true
    // The page's own selections would fill the list without a request: the hall has to ask.
    await withoutPageAnswers(page)
    await page.route('**/index/index/selectnum1', (route) =>
      failing ? route.fulfill({ status: 502, body: 'bad gateway' }) : route.fallback(),
    )
    await page.setViewportSize({ width: 360, height: 640 })
    await page.goto(path)
    const state = top(page).getByTestId('hall-list-state')
    await expect(state).toHaveAttribute('data-state', 'failed')
    await expect(top(page).getByText('暂无匹配的号码')).toHaveCount(0)
    failing = false
    await state.getByRole('button', { name: '重试' }).click()
    await expect(top(page).locator('.row').first()).toBeVisible()
    await expect(state).toHaveCount(0)
  })
}
