/*
 * Drives the built app in a browser from its home screen: banners, shortcuts, the news feed, the
 * package list, the about tab and the account flow. Tests look at the screen through one locator
 * for the section that is not hidden, and it is resolved again at each use, so a constant such as
 * `home` means whatever screen is showing at that moment. The two carousel tests install a
 * frame-by-frame recorder before the first load and read its log afterwards. The account test
 * intercepts one cloud call and leaves the rest to the server, because it needs a real code, login
 * and deletion.
 */
import { test, expect, type Page } from '@playwright/test'

/**
 * Screens below the current one can stay in the document with the hidden class, so a bare
 * `section.page` could match several and fail Playwright's strict mode.
 */
const top = (page: Page) => page.locator('section.page:not(.page--hidden)')

test("a new user opens the app on the home screen: banners, shortcuts and today's numbers", async ({ page }) => {
  await page.goto('/')
  const home = top(page)
  await expect(home).toHaveAttribute('data-route', '/pages/index/index')
  await expect(home.locator('.home__logo')).toBeVisible()
  // Banners load and size the carousel from the picture.
  await expect(home.locator('.home__slide img').first()).toHaveJSProperty('complete', true)
  // The height is polled because `evaluate` reads it once, and the layout may still be settling
  // when the picture reports complete.
  await expect
    .poll(() => home.locator('.home__swiper').evaluate((el) => el.getBoundingClientRect().height))
    .toBeGreaterThan(100)
  // An array passed to `toHaveText` fixes the number of elements and their order as well as their
  // texts.
  await expect(home.locator('.home__navname')).toHaveText(['选号大厅', '全国靓号', '特价靓号', '号码资讯', '订单查询'])
  await expect(home.locator('.home__badge')).toHaveText(['免费', '特惠'])
  await expect(home.getByText('热门套餐')).toBeVisible()
  await expect(home.getByText('热门类型')).toBeVisible()
  const numbers = home.locator('.home__number')
  await expect(numbers).toHaveCount(20)
  // Eleven digits starting with 1, grouped 3-4-4 with optional white space, so both "138 1234
  // 5678" and "13812345678" match.
  await expect(numbers.first().locator('.home__digits')).toHaveText(/^1\d{2}\s*\d{4}\s*\d{4}$/)
  await expect(numbers.first().locator('.home__price')).toContainText('省¥299')
  await expect(home.getByRole('button', { name: '挑选更多靓号' })).toBeVisible()
})

test("the carousel has its first picture's proportions from the frame it first draws in", async ({ page }) => {
  // The page asks for the first banner with its own first requests, so the picture is here as the
  // screen draws: the carousel never shows at a default height and then jumps.
  await page.addInitScript(() => {
    // The init script runs before the page's own scripts, which lets the recorder catch the first
    // drawn frame. The array hangs on `window` so that a later `evaluate` can fetch it.
    const heights: string[] = []
    ;(window as unknown as { heights: string[] }).heights = heights
    const frame = () => {
      const h = document.querySelector<HTMLElement>('.home__swiper')?.style.height
      // Frames without an inline height are skipped, and a height is stored only when it differs
      // from the last one. Frames of 200px, 200px and 210px leave two entries, so the log's length
      // counts changes, not frames.
      if (h && heights[heights.length - 1] !== h) heights.push(h)
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
  await page.goto('/')
  const img = top(page).locator('.home__slide img').first()
  await expect(img).toHaveJSProperty('complete', true)
  // Half a second of further frames gives a late resize time to reach the log; reading at once
  // could miss it.
  await page.waitForTimeout(500)
  const heights = await page.evaluate(() => (window as unknown as { heights: string[] }).heights)
  // One entry means the height was set once and never moved. The next check is still needed, since
  // a carousel stuck at 189px would also leave exactly one entry.
  expect(heights).toHaveLength(1)
  expect(heights[0]).not.toBe('189px')
})

test('the first banner is drawn as a picture first, and the carousel takes over in the same place', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { seen: string[] }).seen = seen
    const frame = () => {
      const box = document.querySelector<HTMLElement>('.home__swiper')
      const img = box?.querySelector('img')
      // Nothing is recorded until the image has finished loading, so the log starts with the first
      // frame that can show the banner.
      if (box && img?.complete) {
        const r = box.getBoundingClientRect()
        const kind = box.classList.contains('home__swiper--first') ? 'picture' : 'carousel'
        // Position and height are rounded so that sub-pixel differences do not count as movement.
        // The path name leaves out host and query, so only a different picture file changes the
        // line.
        const line = `${kind} ${Math.round(r.top)} ${Math.round(r.height)} ${new URL(img.src).pathname}`
        if (seen[seen.length - 1] !== line) seen.push(line)
      }
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
  await page.goto('/')
  // Indicators appearing show that the carousel has taken over; reading the log earlier could find
  // only the picture stage.
  await expect(top(page).locator('.van-swipe__indicator').first()).toBeVisible()
  const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen)
  // The log must hold exactly two lines that differ in their first word, for example "picture 88
  // 190 /a.jpg" and then "carousel 88 190 /a.jpg". A shift of one pixel or a second image would
  // add a line or change the second one.
  const [first, ...rest] = seen
  expect(first).toMatch(/^picture /)
  // The same box and the same picture, only now inside the carousel.
  expect(rest).toEqual([first!.replace(/^picture/, 'carousel')])
  // The tap proves that the slide answers input after the swap. Any route other than home is
  // accepted, so the test does not depend on where the first banner leads.
  await top(page).locator('.home__slide').first().click()
  await expect(top(page)).not.toHaveAttribute('data-route', '/pages/index/index')
})

test('the search button opens the card hall, and a shortcut its screen', async ({ page }) => {
  await page.goto('/')
  await top(page).getByRole('button', { name: '输入号码查询' }).click()
  await expect(page).toHaveURL(/\/pages\/kingCard\/kingCard$/)
  await expect(top(page)).toHaveAttribute('data-route', '/pages/kingCard/kingCard')
  // Going back makes the home screen the visible section again, which the next `top(page)` then
  // finds.
  await page.goBack()
  await top(page).locator('.home__navitem', { hasText: '订单查询' }).click()
  await expect(top(page)).toHaveAttribute('data-route', '/pages/orderQuery/orderQuery')
})

test('a banner with a web target opens the web view on that address, query intact', async ({ page }) => {
  await page.goto('/')
  const home = top(page)
  // The second banner links to a web page; wait until the carousel shows it.
  await expect(home.locator('.van-swipe__indicator').nth(1)).toHaveClass(/van-swipe__indicator--active/, {
    timeout: 10_000,
  })
  // A tap on the carousel lands on whichever slide is moving through at that
  // moment; tap the second slide itself so the test does not race the autoplay.
  await home.locator('.home__slide').nth(1).dispatchEvent('click')
  await expect(top(page)).toHaveAttribute('data-route', '/pages/web/web')
  const frame = top(page).locator('iframe.web__frame')
  // The port is left open because the server may listen on any. Both query parameters must
  // survive, since an address passed on without encoding would lose everything from the `&`.
  await expect(frame).toHaveAttribute('src', /^http:\/\/127\.0\.0\.1:\d+\/h5\/5g-guide\?from=banner&tab=plans$/)
  await expect(page.frameLocator('iframe.web__frame').getByRole('heading', { name: '5G套餐选购指南' })).toBeVisible()
  // The progress bar completes and goes away once the page has loaded.
  await expect(top(page).locator('.web__progress')).toHaveCount(0)
})

test('a web view address that is not http(s) shows a clear message with a way back', async ({ page }) => {
  // Uncaught page errors are collected from before the first visit and compared at the very end,
  // so the list covers both bad addresses and the way back.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  // Encoding keeps the address in one `url` parameter. The page must refuse the scheme, so no
  // iframe may exist for it.
  await page.goto('/pages/web/web?url=' + encodeURIComponent('javascript:alert(1)'))
  await expect(top(page)).toHaveAttribute('data-route', '/pages/web/web')
  await expect(top(page).locator('iframe')).toHaveCount(0)
  await expect(top(page).getByTestId('web-problem')).toContainText('网页地址无效，无法打开')
  // Without the parameter the message is a different one: nothing to open, as opposed to an
  // address that is invalid.
  await page.goto('/pages/web/web')
  await expect(top(page).getByTestId('web-problem')).toContainText('没有要打开的网页地址')
  await top(page).getByTestId('web-problem').getByRole('button', { name: '返回' }).click()
  await expect(top(page)).toHaveAttribute('data-route', '/pages/index/index')
  expect(errors).toEqual([])
})

test('the about tab opens the questions and both agreements', async ({ page }) => {
  await page.goto('/')
  await page.locator('.tabbar__item', { hasText: '关于我们' }).click()
  const about = top(page)
  await expect(about.locator('.about__version')).toHaveText('版本2.8.8')
  await expect(about.locator('.about__shortcut')).toHaveText(['分享', '介绍', '问题反馈', '客服'])
  // Nobody is logged in: no logout or deletion rows.
  await expect(about.getByRole('button', { name: '退出登录' })).toHaveCount(0)

  await about.getByRole('button', { name: '常见问题' }).click()
  await expect(top(page).locator('.navbar__title')).toHaveText('常见问题')
  await expect(top(page).locator('.faq__item').first()).toContainText('问：')
  await expect(top(page).locator('.faq__item').first()).toContainText('答：')
  // This screen is left with the browser's back and the agreements with the bar's own button, so
  // both ways must return to the about tab for the next click to find its row.
  await page.goBack()

  await top(page).getByRole('button', { name: '用户协议' }).click()
  await expect(top(page).locator('.navbar__title')).toHaveText('Lumiqa用户协议')
  await expect(top(page).locator('.xy__content')).toContainText('一、服务内容')
  await top(page).locator('.navbar__back').click()

  await top(page).getByRole('button', { name: '隐私协议' }).click()
  await expect(top(page).locator('.navbar__title')).toHaveText('Lumiqa隐私协议')
  await top(page).locator('.navbar__back').click()

  await top(page).getByRole('button', { name: '客服' }).click()
  await expect(top(page).locator('.kf__row').first()).toContainText('工作时间：周一至周日')
  await expect(top(page).getByRole('button', { name: '保存二维码' })).toBeVisible()
})

test('the follow bar, once closed, stays closed on the next visit', async ({ page }) => {
  await page.goto('/')
  const bar = top(page).locator('.home__follow')
  await expect(bar).toContainText('关注公众号，为您提供更多服务！')
  await bar.getByRole('button', { name: '关注' }).click()
  await expect(top(page).locator('.wx__title')).toHaveText('欢迎关注微信公众号')
  await page.goBack()
  await top(page).locator('.home__follow').getByRole('button', { name: '关闭' }).click()
  await expect(top(page).locator('.home__follow')).toHaveCount(0)
  // A reload drops everything held in page memory, so the bar stays away only if the choice was
  // stored outside it.
  await page.reload()
  // Waiting for a number first matters: a count of zero would also pass on a page that has not
  // drawn yet.
  await expect(top(page).locator('.home__number').first()).toBeVisible()
  await expect(top(page).locator('.home__follow')).toHaveCount(0)
})

test('the news feed pages on at the bottom and opens an article', async ({ page }) => {
  await page.goto('/pages/newsPage/newsPage')
  const news = top(page)
  const items = news.locator('.news__item')
  await expect(items).toHaveCount(10)
  await expect(news.locator('.news__slide')).toHaveCount(4)
  await expect(items.first()).toContainText('分钟前')
  // The list scrolls inside its own element, so scrolling the window would not bring in the next
  // page.
  await news.locator('.page__scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(items).toHaveCount(20)
  // Index 12 is the thirteenth item, the third of the second ten, so the article opened comes from
  // the page just loaded. Its title is read before the click, while the list is still on screen.
  const title = await items.nth(12).locator('h3').textContent()
  await items.nth(12).click()
  await expect(top(page)).toHaveAttribute('data-route', '/pages/newsDetail/newsDetail')
  await expect(top(page).locator('.nd__title')).toHaveText(title!)
  await expect(top(page).locator('.nd__cover')).toBeVisible()
})

test('the package list opens a route offer and a web offer', async ({ page }) => {
  await page.goto('/')
  // Role names match by substring unless `exact` is set, and "更多" is also part of the home button
  // "挑选更多靓号".
  await top(page).getByRole('button', { name: '更多', exact: true }).click()
  const list = top(page)
  await expect(list.locator('.cp__card').first().locator('.cp__line')).toHaveText([
    '•19元/月',
    '•30G专属流量',
    '•免费选靓号',
  ])
  await list.locator('.cp__card', { hasText: '5G套餐指南' }).click()
  await expect(top(page).locator('iframe.web__frame')).toHaveAttribute('src', /\/h5\/5g-guide\?from=cardpage$/)
})

test('with accounts in use: register with a code sent to the phone, log in, and delete the account from the about tab', async ({
  page,
  request,
}) => {
  // The operator's launch switch turns accounts on; every other call goes to the server.
  await page.route('**/cloud/login', (route) => {
    const data = route.request().postDataJSON() as { flag?: number }
    // Only a call with flag 4 gets the made-up answer. Registration, login and deletion may use
    // the same address, so they have to pass through.
    if (data.flag === 4) return route.fulfill({ json: { result: { isneedlogin: 1, ispay: 1 } } })
    return route.continue()
  })
  // "139" plus the last eight digits of the millisecond clock makes eleven digits: 1700000012345
  // gives 13900012345. Such a number repeats only after about 28 hours, so reruns do not meet an
  // account that is already registered.
  const phone = '139' + String(Date.now()).slice(-8)
  await page.goto('/pages/about/about')
  await expect(top(page).locator('.about__version')).toBeVisible()
  // The login screen is pushed through the app's own router, not loaded by address, so the about
  // tab stays beneath it and is where a successful login returns.
  await page.evaluate(() =>
    (window as unknown as { __lumiqa: { push(u: string): void } }).__lumiqa.push('/pages/login/login'),
  )

  await top(page).getByRole('button', { name: '还没有账号？点此注册.' }).click()
  const reg = top(page)
  await expect(reg).toHaveAttribute('data-route', '/pages/login/register')
  await reg.getByPlaceholder('请输入手机号码').fill(phone)
  await reg.getByPlaceholder('请输入密码').fill('secret1')
  // The passwords differ while the code field is still empty, so this also fixes the order of the
  // form's checks: the mismatch is reported before the missing code.
  await reg.getByPlaceholder('请再输入一次密码').fill('secret2')
  await reg.getByRole('button', { name: '立即注册' }).click()
  await expect(page.getByText('两次密码输入不一致')).toBeVisible()
  await reg.getByPlaceholder('请再输入一次密码').fill('secret1')
  await reg.getByRole('button', { name: '立即注册' }).click()
  await expect(page.getByText('请输入验证码')).toBeVisible()
  await reg.getByRole('button', { name: '获取验证码' }).click()
  // The countdown on the button shows that the code request went through; reading the code before
  // that could find none.
  await expect(reg.getByRole('button', { name: /^\d+s$/ })).toBeVisible()
  const code = (await (await request.get(`/dev/sms/${phone}`)).json()).msg.code as string
  // Adding one always gives a different code, and the modulo and padding keep it at six digits:
  // 999999 becomes 000000 and 000009 becomes 000010.
  const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
  await reg.getByLabel('验证码').fill(wrong)
  await reg.getByRole('button', { name: '立即注册' }).click()
  await expect(page.getByText('验证码错误')).toBeVisible()
  // The same code is used after a failed attempt, so one wrong entry must not use it up.
  await reg.getByLabel('验证码').fill(code)
  await reg.getByRole('button', { name: '立即注册' }).click()
  await expect(page.getByText('注册成功')).toBeVisible()
  await expect(top(page)).toHaveAttribute('data-route', '/pages/login/login')

  const login = top(page)
  await login.getByPlaceholder('请输入手机号码').fill(phone)
  await login.getByPlaceholder('请输入密码').fill('wrong-pass')
  await login.getByRole('button', { name: '立即登录' }).click()
  await expect(page.getByText('手机号或密码错误')).toBeVisible()
  await login.getByPlaceholder('请输入密码').fill('secret1')
  await login.getByRole('button', { name: '立即登录' }).click()
  await expect(top(page)).toHaveAttribute('data-route', '/pages/about/about')

  const about = top(page)
  await expect(about.getByRole('button', { name: '退出登录' })).toBeVisible()
  await about.getByRole('button', { name: '注销账号' }).click()
  await expect(page.getByText('确定注销账号吗？')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('账号已注销')).toBeVisible()
  await expect(about.getByRole('button', { name: '注销账号' })).toHaveCount(0)
  // Deleting the account has to clear the stored login too, or the next load would still find a
  // user in local storage.
  expect(await page.evaluate(() => localStorage.getItem('$userinfo'))).toBeNull()
})
