/*
 * Drives the filter popups in a browser and compares the rows on screen with the answer the server
 * gave to the same tap. The network and pattern tests run once per hall; the price popup and the
 * digit search run on the national hall alone. Popup steps go mostly through choose, which opens a
 * popup, taps a chip and returns the answered list. Filters build up within a page, so an earlier
 * choice still narrows later lists until 不限 clears it.
 */
import { test, expect, type Page } from '@playwright/test'
import { networkList, patternList, priceList } from '../src/data/nationalHall'
import { hasHallPattern } from './hallPatterns'

// The filter popups of the national hall and its virtual-operator twin, chip by
// chip, against the reference server's stock of every network.

const HALLS = [
  { name: 'national hall', route: '/pages/number/number', virtual: false },
  { name: 'virtual-operator hall', route: '/pages/xsliang/xsliang', virtual: true },
] as const
/**
 * Looks at the start of a number: 16712345678 fits, 17212345678 does not. The result is compared
 * with hall.virtual, so a match in the national hall fails just as a miss in the virtual one does.
 */
const VIRTUAL_PREFIX = /^1(70|71|62|65|67)/

const top = (page: Page) => page.locator('section.page:not(.page--hidden)')
const rows = (page: Page) => top(page).locator('.nh__row')
/**
 * allTextContents reads what is there at that moment without waiting, so callers poll this until
 * the list has settled.
 */
const numbers = async (page: Page) => (await rows(page).locator('.nh__num').allTextContents()).map((t) => t.trim())
const bar = (page: Page, i: number) => top(page).locator(`.nh__bar button[data-filter="${i}"]`)
const panel = (page: Page, name: string) => top(page).locator(`[data-panel="${name}"]`)

interface Answered {
  name: string
  price: number
  netType: string
}

/** Taps a chip of a popup and waits for the page it asks for; the list then shows that page. */
async function choose(page: Page, item: number, panelName: string, chip: string): Promise<Answered[]> {
  // A tap on an open item closes its popup, so this one counts on the popup being closed.
  await bar(page, item).click()
  // The wait is set up before the chip is tapped; started afterwards, it could miss a quick answer
  // and time out.
  const answer = page.waitForResponse((r) => r.url().endsWith('/cloud/v2') && r.request().method() === 'POST')
  await panel(page, panelName).getByRole('button', { name: chip, exact: true }).click()
  const list = ((await (await answer).json()) as { result: { data: Answered[] } }).result.data
  await expect(panel(page, panelName)).toHaveCount(0)
  // Same numbers in the same order: leftover rows of the previous choice keep the poll going until
  // the new page is drawn.
  await expect.poll(() => numbers(page)).toEqual(list.map((r) => r.name))
  return list
}

async function openHall(page: Page, route: string) {
  await page.setViewportSize({ width: 390, height: 844 })
  await page.goto(route)
  await expect(rows(page)).toHaveCount(20)
}

for (const hall of HALLS) {
  test.describe(hall.name, () => {
    test('the network popup: each network lists its own numbers; 不限 clears the item', async ({ page }) => {
      await openHall(page, hall.route)
      await bar(page, 2).click()
      await expect(panel(page, 'net').getByRole('button')).toHaveText(networkList.map((o) => o.name))
      await bar(page, 2).click()
      await expect(panel(page, 'net')).toHaveCount(0)

      for (const net of ['电信', '联通', '移动']) {
        const list = await choose(page, 2, 'net', net)
        expect(list.length, net).toBeGreaterThan(0)
        await expect(bar(page, 2)).toHaveText(net)
        await expect(bar(page, 2)).toHaveClass(/on/)
        await expect(rows(page).locator('.nh__meta').first()).toContainText(`${net}网络`)
        const metas = await rows(page).locator('.nh__meta').allTextContents()
        expect(metas.every((t) => t.trim().startsWith(`${net}网络`))).toBe(true)
        for (const r of list) expect(VIRTUAL_PREFIX.test(r.name), r.name).toBe(hall.virtual)
        // The first page's AAAB stays chosen.
        for (const r of list) expect(hasHallPattern(r.name, 'AAAB'), r.name).toBe(true)
      }
      await choose(page, 2, 'net', '不限')
      await expect(bar(page, 2)).toHaveText('网络制式')
      await expect(bar(page, 2)).not.toHaveClass(/on/)
    })

    test('every pattern chip lists numbers of that pattern', async ({ page }) => {
      test.setTimeout(90_000)
      await openHall(page, hall.route)
      for (const o of patternList.slice(1)) {
        const list = await choose(page, 3, 'rule', o.name)
        // Without this an empty answer would pass, as the loop below would have nothing to check.
        expect(list.length, o.name).toBeGreaterThan(0)
        await expect(bar(page, 3)).toHaveText(o.name)
        for (const r of list) {
          expect(hasHallPattern(r.name, o.name), `${o.name} ${r.name}`).toBe(true)
          expect(VIRTUAL_PREFIX.test(r.name), r.name).toBe(hall.virtual)
        }
      }
      await choose(page, 3, 'rule', '不限')
      await expect(bar(page, 3)).toHaveText('号码规律')
      await expect(bar(page, 3)).not.toHaveClass(/on/)
    })
  })
}

test('the price popup: chips by their names; each band lists numbers priced within it', async ({ page }) => {
  await openHall(page, '/pages/number/number')
  // The hall opens with AAAB chosen, which would narrow each price band too, so it is cleared
  // first.
  await choose(page, 3, 'rule', '不限')
  await bar(page, 4).click()
  await expect(panel(page, 'price').getByRole('button')).toHaveText(priceList.map((o) => o.name))
  await bar(page, 4).click()

  for (const band of priceList.slice(1).map((o) => o.name)) {
    // The chip's name doubles as its limits: a name like 200-500 gives low 200 and high 500, and
    // both ends count as inside.
    const [low, high] = band.split('-').map(Number) as [number, number]
    const list = await choose(page, 4, 'price', band)
    expect(list.length, band).toBeGreaterThan(0)
    await expect(bar(page, 4)).toHaveText(band)
    await expect(bar(page, 4)).toHaveClass(/on/)
    const shown = (await rows(page).locator('.nh__price strong').allTextContents()).map((t) => Number(t.slice(1)))
    expect(shown).toEqual(list.map((r) => r.price))
    for (const p of shown) expect(p >= low && p <= high, `${band}: ${p}`).toBe(true)
    // A priced row strikes through 2.2 times its price, rounded up.
    const priced = shown.findIndex((p) => p > 0)
    // findIndex gives -1 when every row is free, and then there is no struck price to check. For a
    // price of 199, 2.2 times is 437.8 and the row must show ¥438.
    if (priced >= 0)
      await expect(rows(page).nth(priced).locator('.nh__price s')).toHaveText('¥' + Math.ceil(2.2 * shown[priced]!))
  }
  await choose(page, 4, 'price', '不限')
  await expect(bar(page, 4)).toHaveText('价格')
})

test('精准搜号: retyping a cell keeps the new digit and walks on, clearing walks back, the last cell keeps the focus', async ({
  page,
}) => {
  await openHall(page, '/pages/number/number')
  await top(page).getByRole('tab', { name: '精准搜号' }).click()
  // The enabled cells start at the number's second digit: index 0 is that digit and index 9 the
  // last.
  const cells = top(page).locator('.digit-cells__cell:not(:disabled)')
  await expect(cells).toHaveCount(10)

  await cells.nth(0).pressSequentially('8')
  await expect(cells.nth(1)).toBeFocused()
  // Back to the first cell: a new digit replaces the old one, and the focus walks on again.
  await cells.nth(0).click()
  // End puts the caret behind the 8, so the 6 arrives after an existing digit and the cell has to
  // keep the newer one.
  await cells.nth(0).press('End')
  await cells.nth(0).pressSequentially('6')
  await expect(cells.nth(0)).toHaveValue('6')
  await expect(cells.nth(1)).toBeFocused()

  await cells.nth(1).pressSequentially('3')
  await expect(cells.nth(2)).toBeFocused()
  await cells.nth(1).click()
  await cells.nth(1).press('End')
  await cells.nth(1).press('Backspace')
  await expect(cells.nth(1)).toHaveValue('')
  await expect(cells.nth(0)).toBeFocused()

  // The last cell: the focus has nowhere further to go and stays.
  await cells.nth(9).click()
  await cells.nth(9).pressSequentially('7')
  await expect(cells.nth(9)).toHaveValue('7')
  await expect(cells.nth(9)).toBeFocused()

  const asked = page.waitForRequest((r) => r.url().endsWith('/cloud/v2'))
  await top(page).getByRole('button', { name: '搜索', exact: true }).click()
  const data = (await asked).postDataJSON() as { data: { num: string; feature: string } }
  // The leading 1 is sent though it was never typed; then come the 6, an underscore for each of
  // the eight blank cells, the cleared one among them, and the 7: eleven characters. The empty
  // feature shows that the preset AAAB does not go along with this search.
  expect(data.data).toMatchObject({ num: '16________7', feature: '' })
  await expect
    .poll(async () => {
      const n = await numbers(page)
      return n.length > 0 && n.every((x) => x.startsWith('16') && x.endsWith('7'))
    })
    .toBe(true)
})
