/*
 * Visits each built route and lists the visible form fields that have no accessible name. The
 * check runs inside the page and returns a readable line per field, so an empty list means a pass.
 * A second test adds an unnamed field on purpose and expects it to be reported, which shows that
 * the sweep can fail.
 */
import { test, expect, type Page } from '@playwright/test'
import { builtRoutes } from './routes'

// Every field a buyer can type into has a name a screen reader announces: a <label>, aria-label or
// aria-labelledby. A placeholder alone does not count: it is gone once the buyer types.

const top = (page: Page) => page.locator('section.page:not(.page--hidden)')

function unnamedFields(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const screen = document.querySelector('section.page:not(.page--hidden)')
    // A missing screen is reported as a finding, because an empty list would count as a pass.
    if (!screen) return ['no screen']
    const text = (el: Element | null) => (el?.textContent ?? '').trim()
    const named = (el: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement) => {
      if ((el.getAttribute('aria-label') ?? '').trim() !== '') return true
      const ids = (el.getAttribute('aria-labelledby') ?? '').split(/\s+/).filter(Boolean)
      // `aria-labelledby` may list several ids; one that leads to an element with text is enough,
      // and an unknown id counts as empty.
      if (ids.some((id) => text(document.getElementById(id)) !== '')) return true
      return [...(el.labels ?? [])].some((l) => text(l) !== '' || (l.getAttribute('aria-label') ?? '') !== '')
    }
    return [
      ...screen.querySelectorAll<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>('input, textarea, select'),
    ]
      .filter(
        (el) => el.type !== 'hidden' && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden',
      )
      .filter((el) => !named(el))
      .map(
        (el) =>
          `${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).trim().split(/\s+/).join('.') : ''} placeholder="${el.getAttribute('placeholder') ?? ''}"`,
      )
  })
}

test('every field on every route has an accessible name', async ({ page }) => {
  test.setTimeout(120_000)
  const found: string[] = []
  for (const path of builtRoutes()) {
    await page.goto(path)
    await expect(top(page)).toHaveAttribute('data-route', path)
    await page.waitForLoadState('networkidle')
    // Findings are gathered over all routes, so one failure shows every unnamed field at once.
    for (const f of await unnamedFields(page)) found.push(`${path}: ${f}`)
  }
  expect(found).toEqual([])
})

test('the sweep tells a placeholder-only field from a labelled one', async ({ page }) => {
  await page.goto('/pages/feedback/feedback')
  await expect(top(page).locator('textarea')).toBeVisible()
  expect(await unnamedFields(page)).toEqual([])
  await page.evaluate(() => {
    // The field goes inside the visible section, since the sweep looks nowhere else.
    const screen = document.querySelector('section.page:not(.page--hidden)')!
    const bare = document.createElement('input')
    bare.className = 'bare'
    bare.placeholder = '请输入'
    screen.appendChild(bare)
  })
  expect(await unnamedFields(page)).toEqual(['input.bare placeholder="请输入"'])
})
