/*
 * Drives the widget showcase in a browser and checks the address picker, the region picker, the
 * back-to-top button and the notice bar through what a user sees. The tests begin at openDemo,
 * which hands back the page section on show, or skips the test when the build lacks the showcase.
 * The demo's own controls and the texts that echo a choice are looked up inside that section,
 * while the picker sheet and popup are looked up on the whole page. The tests share no state, so
 * they can run in any order.
 */
import { test, expect, type Page } from '@playwright/test'

// The widget showcase exists in development and test builds (VITE_DEV_ROUTES=1 for a production-mode build).
const DEMO = '/pages/dev/picker'

async function openDemo(page: Page) {
  await page.goto(DEMO)
  const top = page.locator('section.page:not(.page--hidden)')
  await expect(top).toHaveAttribute('data-route', DEMO)
  // isVisible answers at once instead of waiting, so the route attribute is awaited first; asked
  // earlier, a page still loading would pass for one that has the showcase. A true condition ends
  // the test here as skipped.
  test.skip(
    await page.getByTestId('not-found').isVisible(),
    'this build has no development routes; build with VITE_DEV_ROUTES=1',
  )
  await expect(top.locator('[data-test=open-address]')).toBeVisible()
  return top
}

test('the address picker chooses 广东 → 广州市 → 天河区, closes and shows the choice, and reopens on it', async ({
  page,
}) => {
  const top = await openDemo(page)
  await expect(top.locator('[data-test=address]')).toHaveText('请选择所在地区')
  await top.locator('[data-test=open-address]').click()

  const sheet = page.getByRole('dialog', { name: '选择所在地区' })
  await expect(sheet).toBeVisible()
  await expect(sheet).toContainText('配送地区需要与号码归属地一致哦！')
  const tabs = sheet.getByRole('tab')
  // Given an array, toHaveText checks the number of tabs and their order as well as their texts,
  // so this also proves that no second level is offered before a province is chosen.
  await expect(tabs).toHaveText(['请选择'])
  await expect(sheet.getByRole('option').first()).toHaveText('北京')

  await sheet.getByRole('option', { name: '广东', exact: true }).click()
  await expect(tabs).toHaveText(['广东', '请选择'])
  await sheet.getByRole('option', { name: '广州市', exact: true }).click()
  await expect(tabs).toHaveText(['广东', '广州市', '请选择'])
  await sheet.getByRole('option', { name: '天河区', exact: true }).click()

  await expect(sheet).toBeHidden()
  await expect(top.locator('[data-test=address]')).toHaveText('广东-广州市-天河区')
  await expect(top).toContainText('440106')

  // Reopened, it shows the previous choice.
  await top.locator('[data-test=open-address]').click()
  await expect(sheet).toBeVisible()
  await expect(tabs).toHaveText(['广东', '广州市', '天河区'])
  // One selected option per level, in level order: the reopened sheet has restored all three
  // lists, not just the tab titles.
  await expect(sheet.getByRole('option', { selected: true })).toHaveText(['广东', '广州市', '天河区'])
  // The close control hides it without changing the choice.
  await sheet.getByRole('button', { name: '关闭' }).click()
  await expect(sheet).toBeHidden()
  await expect(top.locator('[data-test=address]')).toHaveText('广东-广州市-天河区')
})

test('the address picker panes swipe sideways, and tabs switch them', async ({ page }) => {
  const top = await openDemo(page)
  await top.locator('[data-test=open-address]').click()
  const sheet = page.getByRole('dialog', { name: '选择所在地区' })
  await sheet.getByRole('option', { name: '广东', exact: true }).click()
  const current = sheet.getByRole('tab', { selected: true })
  await expect(current).toHaveText('请选择')

  const box = (await sheet.locator('.pub-address__viewport').boundingBox())!
  // Offsets count from the viewport's left edge, 70 px below its top. The drag goes in six moves
  // so that the page sees a pointer travelling: from 60 to 300 it passes 100, 140, 180, 220 and
  // 260.
  const swipe = async (from: number, to: number) => {
    const y = box.y + 70
    await page.mouse.move(box.x + from, y)
    await page.mouse.down()
    for (let i = 1; i <= 6; i++) await page.mouse.move(box.x + from + ((to - from) * i) / 6, y)
    await page.mouse.up()
  }
  // Dragging right brings back the pane before the current one, here the provinces; the later drag
  // from 300 to 60 goes forward again.
  await swipe(60, 300)
  await expect(current).toHaveText('广东')
  // Text selected under the next drag (a drag can leave some) would make it the browser's own drag of
  // that text, which cancels the pointer after its first move: the names are not selectable.
  const selected = await page.evaluate(
    ({ x, y }) => {
      // The probe point is where the next swipe presses down, so the list tested is the very one
      // that drag starts on.
      const range = document.createRange()
      range.selectNodeContents(document.elementFromPoint(x, y)!.closest('ul')!)
      getSelection()!.removeAllRanges()
      getSelection()!.addRange(range)
      return String(getSelection())
    },
    { x: box.x + 300, y: box.y + 70 },
  )
  expect(selected).toBe('')
  await swipe(300, 60)
  await expect(current).toHaveText('请选择')
  // Neither drag chose the item it started or ended on.
  await expect(sheet.getByRole('tab')).toHaveText(['广东', '请选择'])

  await sheet.getByRole('tab', { name: '广东' }).click()
  await expect(current).toHaveText('广东')
  await expect(sheet.getByRole('option', { selected: true })).toHaveText(['广东'])
})

test('the address picker limited to 广东 offers only 广东', async ({ page }) => {
  const top = await openDemo(page)
  await top.getByLabel('仅限广东').check()
  await top.locator('[data-test=open-address]').click()
  const sheet = page.getByRole('dialog', { name: '选择所在地区' })
  await expect(sheet.getByRole('option')).toHaveText(['广东'])
})

test('the three-wheel region picker confirms 广东 广州市 天河区 with its district code', async ({ page }) => {
  const top = await openDemo(page)
  await top.locator('[data-test=open-region]').click()
  const popup = page.locator('.van-popup.region-picker')
  await expect(popup).toBeVisible()
  const columns = popup.locator('.van-picker-column')
  await expect(columns).toHaveCount(3)
  // Tapping an entry turns its wheel to it.
  await columns.nth(0).getByText('广东', { exact: true }).click()
  // The second wheel refills after the first one turns. Waiting for 广州市 makes sure the third wheel
  // is not tapped while it still belongs to another province. 广州市 comes first in its wheel, so it
  // needs no tap of its own.
  await expect(columns.nth(1).locator('.van-picker-column__item').first()).toHaveText('广州市')
  await columns.nth(2).getByText('天河区', { exact: true }).click()
  await popup.getByRole('button', { name: '确定' }).click()
  await expect(popup).toBeHidden()
  await expect(top.locator('[data-test=region]')).toHaveText('广东 广州市 天河区')
  await expect(top).toContainText('440106')
})

test('back to top shows above 200 px of scroll and jumps to the top', async ({ page }) => {
  const top = await openDemo(page)
  const scroller = top.locator('.page__scroller')
  const button = top.getByRole('button', { name: '回到顶部' })
  // 201 and 200 pin the limit from both sides: the button needs more than 200 px, and exactly 200
  // hides it.
  await scroller.evaluate((el) => el.scrollTo(0, 201))
  await expect(button).toBeVisible()
  await scroller.evaluate((el) => el.scrollTo(0, 200))
  await expect(button).toBeHidden()
  await scroller.evaluate((el) => el.scrollTo(0, 900))
  await button.click()
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0)
  await expect(button).toBeHidden()
})

test('the notice bar rotates its items and hides on "more"', async ({ page }) => {
  // The fake clock has to be in place before the page loads, so that the bar's timer is set on it
  // and runFor can move it on without real waiting.
  await page.clock.install()
  const top = await openDemo(page)
  const bar = top.getByRole('marquee')
  await expect(bar).toContainText('恭喜 王** 获得 186****8888')
  await page.clock.runFor(3000)
  await expect(bar).toContainText('恭喜 李** 获得 132****6666')
  await page.clock.runFor(3000)
  await expect(bar).toContainText('恭喜 张** 获得 155****0000')
  // The third step, 9 seconds in all, wraps round from the last of the three items to the first.
  await page.clock.runFor(3000)
  await expect(bar).toContainText('恭喜 王** 获得 186****8888')
  await bar.getByRole('button', { name: '更多' }).click()
  await expect(bar).toBeHidden()
})
