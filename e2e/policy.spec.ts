import { test, expect } from '@playwright/test'

// The server's Content-Security-Policy lets the app do all it does: the early
// calls and their worker, the styles, the pictures, the routes' own calls.
const SCREENS = ['/', '/pages/kingCard/kingCard', '/pages/orderQuery/orderQuery', '/pages/about/about']

test('the main screens run under the content policy without a violation', async ({ page }) => {
  const violations: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text())
  })
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Content Security Policy: ${e.violatedDirective} ${e.blockedURI}`),
    )
  })
  for (const url of SCREENS) {
    const res = await page.goto(url)
    expect(res?.headers()['content-security-policy']).toContain("frame-ancestors 'self'")
    await expect(page.locator('section.page:not(.page--hidden)')).toBeVisible()
    await page.waitForLoadState('networkidle')
  }
  expect(violations).toEqual([])
})
