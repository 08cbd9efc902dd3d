import { test, expect, type Page } from '@playwright/test'
import { builtRoutes } from './routes'

// Nothing fixed on screen (floating buttons, the follow bar, back to top, bars) may lie over a control:
// every control of every route is scrolled to the middle of the screen and must then be the element
// under its own centre.

const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
]

interface Covered {
  control: string
  by: string
}

async function coveredControls(page: Page): Promise<Covered[]> {
  // Parts that show once the page is scrolled (back to top, floating buttons) come after the scroll
  // event: scroll down first and let them come, then bring each control to the middle in turn.
  await page.evaluate(() => {
    const s = document.querySelector('section.page:not(.page--hidden) .page__scroller')
    if (s) s.scrollTop = (s.scrollHeight - s.clientHeight) * 0.6
  })
  await page.waitForTimeout(350)
  return controlsUnderFixed(page)
}

function controlsUnderFixed(page: Page): Promise<Covered[]> {
  return page.evaluate(() => {
    const top = document.querySelector('section.page:not(.page--hidden)')
    if (!top) return [{ control: 'no screen', by: '' }]
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''} "${(el.textContent ?? '').trim().slice(0, 20)}"`
    const fixedAncestor = (el: Element | null): Element | null => {
      for (let e = el; e && e !== document.body; e = e.parentElement) {
        const p = getComputedStyle(e).position
        if (p === 'fixed' || p === 'sticky') return e
      }
      return null
    }
    const controls = [
      ...top.querySelectorAll('button, a[href], input:not([type=hidden]), textarea, select, [role=button]'),
    ].filter((el) => {
      const r = el.getBoundingClientRect()
      const s = getComputedStyle(el)
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.pointerEvents !== 'none'
    })
    const out: { control: string; by: string }[] = []
    for (const el of controls) {
      el.scrollIntoView({ block: 'center', inline: 'nearest' })
      const r = el.getBoundingClientRect()
      const x = r.left + r.width / 2
      const y = r.top + r.height / 2
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue
      const hit = document.elementFromPoint(x, y)
      if (!hit || el.contains(hit) || hit.contains(el)) continue
      const cover = fixedAncestor(hit)
      // Only a fixed layer counts; a control inside the same fixed layer is that layer's own business.
      if (!cover || cover.contains(el)) continue
      out.push({ control: describe(el), by: describe(cover) })
    }
    return out
  })
}

for (const size of SIZES) {
  test(`no fixed element covers a control on any route at ${size.width}×${size.height}`, async ({ page }) => {
    test.setTimeout(120_000)
    await page.setViewportSize(size)
    const found: string[] = []
    for (const path of builtRoutes()) {
      await page.goto(path)
      await expect(page.locator('section.page:not(.page--hidden)')).toHaveAttribute('data-route', path)
      // Let the screen's first answers arrive and its floating parts appear.
      await page.waitForLoadState('networkidle')
      for (const c of await coveredControls(page)) found.push(`${path}: ${c.control} under ${c.by}`)
    }
    expect(found).toEqual([])
  })
}

test('the sweep catches a fixed element lying over a control', async ({ page }) => {
  await page.setViewportSize(SIZES[0]!)
  await page.goto('/pages/feedback/feedback')
  const submit = page.locator('section.page:not(.page--hidden)').getByRole('button', { name: '提交' })
  await expect(submit).toBeVisible()
  expect(await coveredControls(page)).toEqual([])
  // A floating bar of the kind a screen might add, left over the submit button wherever it scrolls.
  await page.evaluate(() => {
    const bar = document.createElement('div')
    bar.id = 'floating'
    bar.style.cssText = 'position:fixed;left:0;right:0;top:0;bottom:0;z-index:50'
    document.querySelector('section.page:not(.page--hidden)')!.appendChild(bar)
  })
  const found = await coveredControls(page)
  expect(found.map((c) => c.by)).toContain('div#floating ""')
  expect(found.some((c) => c.control.includes('提交'))).toBe(true)
})
