/*
 * Drives the number halls through a browser as a buyer would: choosing a city, digits or a
 * pattern, asking for another batch, turning pages and tapping a row. Where a row is tapped, the
 * test then reads the `info` query of the application form's address, since the number, its price
 * and its place travel there as JSON. The tests share only the small lookups below, and each opens
 * its own address first. Reads that do not retry follow an assertion that does, so the list is
 * drawn before it is read.
 */
import { test, expect, type Page } from '@playwright/test'
import { getcityinfo } from '../src/data/regionTree'

/**
 * Screens left underneath stay in the document with `page--hidden`, so an unscoped lookup could
 * match elements of two screens and fail as ambiguous.
 */
const top = (page: Page) => page.locator('section.page:not(.page--hidden)')
const rows = (page: Page) => top(page).locator('.row')

/**
 * `searchParams.get` already undoes the percent-encoding, so the text can be parsed as it is. The
 * null check has to come first: `JSON.parse(null)` gives null instead of throwing, and the
 * caller's comparison would then hide that `info` was absent.
 */
function handoffIn(url: string) {
  const info = new URL(url).searchParams.get('info')
  expect(info).not.toBeNull()
  return JSON.parse(info!)
}

test('the card hall: recommendation, city, digits, and the hand-off to the application form', async ({ page }) => {
  await page.goto('/pages/kingCard/kingCard')
  await expect(top(page).locator('.navbar__title')).toHaveText('选号大厅')

  // Opened without digits, it recommends ABC numbers with the pattern marked.
  await expect(rows(page).first()).toBeVisible()
  expect(await rows(page).count()).toBeGreaterThan(20)
  const marked = await top(page).locator('.row__number span[style*="color"]').allTextContents()
  expect(marked.length).toBeGreaterThan(20)
  // Only these five runs may be marked; 234 also rises by one but would fail here.
  for (const m of marked) expect(['789', '678', '567', '123', '012']).toContain(m)
  await expect(top(page).locator('.hall__bar button').first()).toHaveText('广州市')

  // Choose 杭州市 of 浙江.
  await top(page).locator('.hall__bar button').first().click()
  await top(page).locator('.hall__col--pro li', { hasText: '浙江' }).click()
  await top(page).locator('.hall__area .hall__col').nth(1).locator('li', { hasText: '杭州市' }).click()
  await expect(top(page).locator('.hall__area')).toHaveCount(0)
  await expect(top(page).locator('.hall__bar button').first()).toHaveText('杭州市')
  // Waits until the list itself has changed city, as the second tag of a row names its city.
  await expect(rows(page).first().locator('.tag').nth(1)).toHaveText('杭州市')

  // Search for digits: every row holds them, marked.
  await top(page).getByRole('searchbox').fill('888')
  await top(page).getByRole('button', { name: '搜索' }).click()
  await expect(top(page).locator('.hall__bar button').nth(1)).toHaveText('号码类型(888)')
  // The earlier rows can still be on screen after the button changes; a lone 888 mark in the first
  // row shows the new list has been drawn before all numbers are read.
  await expect(rows(page).first().locator('span[style*="color"]')).toHaveText('888')
  const numbers = await rows(page).locator('.row__number').allTextContents()
  // The loop below passes on an empty list, so emptiness is ruled out first.
  expect(numbers.length).toBeGreaterThan(0)
  for (const n of numbers) expect(n).toContain('888')

  // Pick the first: the application form opens with the number, the city and the product.
  const picked = numbers[0]!.trim()
  await rows(page).first().click()
  await expect(page).toHaveURL(/\/pages\/applyking\/applyking\?info=/)
  await expect(top(page)).toHaveAttribute('data-route', '/pages/applyking/applyking')
  const hz = getcityinfo('杭州市')!
  expect(handoffIn(page.url())).toMatchObject({
    number: picked,
    goodsId: '981610241535',
    provincename: '浙江',
    cityname: '杭州市',
    provincecode: hz.proESS,
    citycode: hz.cityESS,
    zifei: '19元/月,30G专属流量',
  })
})

test('the hall\'s title button opens the order lookup, "换一批" brings other numbers, and a rule chip recommends', async ({
  page,
}) => {
  await page.goto('/pages/kingCard/kingCard?key=66&p=1')
  await expect(rows(page).first()).toBeVisible()
  await expect(top(page).getByRole('searchbox')).toHaveValue('66')
  const first = await rows(page).locator('.row__number').allTextContents()
  for (const n of first) expect(n).toContain('66')
  await top(page).getByRole('button', { name: '换一批' }).click()
  // The new batch arrives some time after the tap, so the joined list is polled until it differs
  // from the first one.
  await expect
    .poll(async () => (await rows(page).locator('.row__number').allTextContents()).join())
    .not.toBe(first.join())

  await top(page).locator('.hall__rules button', { hasText: 'AABB' }).click()
  await expect(top(page).locator('.hall__rules button.on')).toHaveText('AABB')
  // `\1` repeats the first digit and `\2` the third: 6688 passes, 6868 does not.
  await expect(rows(page).first().locator('span[style*="color"]')).toHaveText(/^(\d)\1(\d)\2$/)
  await expect(top(page).getByRole('button', { name: '靓号' })).toBeVisible()

  await top(page).getByRole('button', { name: '订单查询' }).click()
  await expect(top(page)).toHaveAttribute('data-route', '/pages/orderQuery/orderQuery')
})

test('the shared-link hall offers every number free and hands it on at price 0', async ({ page }) => {
  await page.goto('/p/k')
  await expect(rows(page).first()).toBeVisible()
  await expect(top(page).locator('.hall__bar button').first()).toHaveText('归属地(广州市)')
  const offers = await rows(page).locator('.row__offer').allTextContents()
  expect(offers.length).toBeGreaterThan(0)
  for (const o of offers) expect(o.trim()).toBe('0元抢购')
  await expect(top(page).getByRole('button', { name: '复制' })).toBeVisible()
  await expect(top(page).getByRole('button', { name: '靓号' })).toHaveCount(0)
  await rows(page).nth(1).click()
  await expect(page).toHaveURL(/\/pages\/applyking\/applyking\?info=/)
  expect(handoffIn(page.url())).toMatchObject({ price: 0, goodsId: '981610241535', cityname: '广州市' })
})

test('the local picker pages through numbers and hands a free one on at 199', async ({ page }) => {
  await page.goto('/p/l')
  await expect(page).toHaveTitle('全国靓号，任意套餐，免费配送')
  await expect(rows(page).first()).toBeVisible()
  await expect(top(page).getByText('当前页数：1')).toBeVisible()
  const page1 = await rows(page).locator('.row__number').allTextContents()
  // On page 1 this only brings up the message; the counter reading 2 after one tap on 下一页 shows
  // the page did not move back.
  await top(page).getByRole('button', { name: '上一页' }).click()
  await expect(page.getByText('没有了')).toBeVisible()
  await top(page).getByRole('button', { name: '下一页' }).click()
  await expect(top(page).getByText('当前页数：2')).toBeVisible()
  await expect
    .poll(async () => (await rows(page).locator('.row__number').allTextContents()).join())
    .not.toBe(page1.join())

  // AAAA numbers of the whole province of 广东.
  await top(page).getByRole('button', { name: 'AAAA', exact: true }).click()
  await top(page).locator('.hall__bar button').first().click()
  await top(page).locator('.hall__col--pro li', { hasText: '广东' }).click()
  await top(page).locator('.hall__area .hall__col').nth(1).locator('li', { hasText: '不限' }).click()
  await expect(top(page).locator('.hall__bar button').first()).toHaveText('归属地(不限)')
  await expect(rows(page).first().locator('span[style*="color"]')).toHaveText(/^(\d)\1{3}$/)
  await top(page).getByRole('button', { name: '推荐', exact: true }).click()
  await expect(rows(page).first()).toBeVisible()
  // A number the stock gives away is sold here at the picker's fixed price, and its row says so.
  const free = rows(page).filter({ hasText: '¥199抢购' }).first()
  const number = (await free.locator('.row__number').textContent())!.trim()
  await free.click()
  await expect(page).toHaveURL(/\/pages\/applyking\/applyking\?info=/)
  // No city is expected: with 不限 chosen the number may belong to any city of 广东.
  expect(handoffIn(page.url())).toMatchObject({
    number,
    price: 199,
    goodsId: '981610241535',
    provincename: '广东',
    zifei: '无最低消费',
  })
})

test('back to top follows the hall and the local picker, each page its own', async ({ page }) => {
  for (const path of ['/pages/kingCard/kingCard', '/p/l']) {
    await page.goto(path)
    await expect(rows(page).first()).toBeVisible()
    const scroller = top(page).locator('.page__scroller')
    const button = top(page).getByRole('button', { name: '回到顶部' })
    await expect(button).toBeHidden()
    // The page's own scroller moves, not the window, so the scroll is set on that element.
    await scroller.evaluate((el) => el.scrollTo(0, 600))
    await expect(button).toBeVisible()
    await button.click()
    // Polled because the way up may take several frames.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0)
    await expect(button).toBeHidden()
  }
})
