import { test, expect, type Page } from '@playwright/test'

// A failing call shows its failure with "重试", and the retry brings the list.

const top = (page: Page) => page.locator('section.page:not(.page--hidden)')

test("today's numbers on the home screen: a failing call ends in 重试, and the retry lists them", async ({ page }) => {
  let failing = true
  await page.route('**/cloud/getdata', async (route) => {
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
