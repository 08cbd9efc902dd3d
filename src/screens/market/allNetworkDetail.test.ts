/*
 * Checks two screen models against the fake platform: the marketplace number detail and the
 * partner site link. For the detail, setup registers the marketplace and v2 answers before opening
 * the screen, because onLoad sends both requests at once. A test then flushes so that the answers
 * reach the state, and reads the getters derived from it. Requests, toasts, clipboard text and
 * opened routes are read back from fake.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, flush, openScreen, TEST_SETTINGS } from '@/platform/testing'
import { decryptWith } from '@/shared/marketCipher'
import { createAllNetworkDetail } from './allNetworkDetail'
import { createPartnerSite } from './partnerSite'

/**
 * Each option replaces one default: detail is the whole marketplace answer, pictures the v2
 * answer, query the screen's parameters.
 */
function setup(opts: { detail?: unknown; pictures?: unknown; query?: Record<string, string> } = {}) {
  const { env, fake } = createTestEnv({ start: '/pages/allnumber/allnumdetail' })
  fake.http.answer(
    '/xiangqing',
    opts.detail ?? { code: 200, msg: { yunyingshang: '移动', price: 188, guishudi: '浙江 杭州' } },
  )
  // The text 'fail' is a marker that makes the v2 call fail; other values are used as its answer.
  if (opts.pictures === 'fail') fake.cloud.fail('v2', { flag: 8 })
  else fake.cloud.answer('v2', { flag: 8 }, opts.pictures ?? { img: ['/uploads/market/a.svg'], isshowtips: 1 })
  // onLoad reads just number from this query; ishidetop is passed as a real link would, without
  // effect on the state.
  const m = openScreen(createAllNetworkDetail, env, opts.query ?? { number: '13912345678', ishidetop: '2' })
  return { env, fake, m }
}

describe('all-network detail', () => {
  it('asks the marketplace for the number with the detail domain, and v2 flag 8 with nothing else', async () => {
    const { fake, m } = setup()
    // The indicator shows while the number is asked, without blocking the screen, and goes with the answer.
    expect(fake.dialogs.loading.showing).toEqual({})
    await flush()
    expect(fake.dialogs.loading.showing).toBeNull()
    // The request body is encrypted with the market key, so it has to be decrypted before its
    // fields can be compared.
    const record = JSON.parse(decryptWith(TEST_SETTINGS.marketKey, String(fake.http.requests[0]!.data!.data)))
    expect(record.url).toBe('https://market.test/api/mobile/detail')
    // param is JSON inside JSON and is compared as text, so the order of the keys, number before
    // domain, matters here.
    expect(record.data.param).toBe('{"number":"13912345678","domain":"detail.shop.test"}')
    expect(fake.cloud.calls).toEqual([{ name: 'v2', data: { flag: 8 } }])
    expect([m.parts, m.carrier, m.place]).toEqual([['139', '1234', '5678'], '移动', '浙江 杭州'])
    expect(m.state.pictures).toEqual(['/uploads/market/a.svg'])
  })

  // The row takes 8 off the price (188 gives 180) and shows "-" without one, while the bar keeps
  // the full price or stays empty. A price of 0 counts as none.
  it.each<[string, unknown, string, string]>([
    ['price 188', 188, '180', '188'],
    ['price as text', '1000', '992', '1000'],
    ['price 0', 0, '-', ''],
    ['no price', undefined, '-', ''],
  ])('%s: the row shows ¥ %s, the bottom bar 价格：¥%s', async (_l, price, row, bar) => {
    const { m } = setup({ detail: { code: 200, msg: { yunyingshang: '电信', price } } })
    await flush()
    expect([m.rowPrice, m.barPrice]).toEqual([row, bar])
  })

  // The flag may come as a number or as text, which is why the getter compares loosely.
  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [2, false],
  ])('isshowtips %j shows the notice: %s', async (isshowtips, shown) => {
    const { m } = setup({ pictures: { img: [], isshowtips } })
    await flush()
    expect(m.showsTips).toBe(shown)
  })

  // The flag starts at 1, so a failed v2 call leaves the notice visible; an answer without img
  // still applies its flag.
  it('keeps the defaults when v2 fails or sends no list, and drops picture addresses that are not web addresses', async () => {
    const failed = setup({ pictures: 'fail' })
    await flush()
    expect([failed.m.state.pictures, failed.m.showsTips]).toEqual([[], true])
    // '//evil.test/x.png' starts with a slash but names another host, so the picture filter
    // rejects it along with the script address.
    const odd = setup({ pictures: { img: ['javascript:alert(1)', '//evil.test/x.png', 'https://files.test/p.png'] } })
    await flush()
    expect(odd.m.state.pictures).toEqual(['https://files.test/p.png'])
    const none = setup({ pictures: { isshowtips: 2 } })
    await flush()
    expect([none.m.state.pictures, none.m.showsTips]).toEqual([[], false])
  })

  it('shows only the number after a refused detail and offers 重试', async () => {
    const { fake, m } = setup({ detail: { code: 700, msg: '号码不存在' } })
    await flush()
    expect(fake.toasts).toEqual(['号码不存在'])
    expect([m.carrier, m.rowPrice, m.barPrice, m.state.failed]).toEqual(['', '-', '', true])
    // The new answer must be in place before retry, which repeats the detail request alone and
    // clears failed once a record arrives: 500 less 8 gives 492.
    fake.http.answer('/xiangqing', { code: 200, msg: { price: 500 } })
    await m.retry()
    expect([m.rowPrice, m.state.failed]).toEqual(['492', false])
  })

  // The query has no ishidetop here, yet the support link carries 2, because that value comes from
  // the model's own state.
  it('copies the number with 已复制!, reaches customer service, and shares its own path', async () => {
    const { fake, m } = setup({ query: { number: '13912345678' } })
    await flush()
    await m.copyNumber()
    expect(fake.clipboard.text).toBe('13912345678')
    expect(fake.toasts).toEqual(['已复制!'])
    m.toSupport()
    expect(fake.nav.pushed).toEqual(['/pages/kfPage/kfPage?ishidetop=2'])
    expect(m.onShare()).toEqual({
      title: '13912345678-点击查看号码详情',
      summary: '最安全的靓号交易平台',
      path: '/pages/allnumber/allnumdetail?number=13912345678',
    })
  })
})

describe('partner number-site links', () => {
  // A type counts as number or text but is matched whole: '1&x=2' gives no address rather than
  // slipping an extra parameter into the link.
  it.each<[unknown, string]>([
    ['1', 'https://partner.test/xuanhao?source=610427'],
    [2, 'https://partner.test/2i?seriesId=28&source=610427'],
    ['3', 'https://partner.test/2i?seriesId=25&source=610427'],
    ['4', 'https://partner.test/2i?seriesId=27&source=610427'],
    ['5', ''],
    [undefined, ''],
    ['1&x=2', ''],
  ])('type %j opens %j', (type, url) => {
    const { env } = createTestEnv()
    const m = openScreen(createPartnerSite, env, type === undefined ? {} : { type: type as string })
    expect(m.state.weburl).toBe(url)
  })

  // The trailing // would turn the appended path into a script comment, so the address has to be
  // refused by its scheme.
  it('leaves the screen blank when the partner address is not a web address', () => {
    const { env } = createTestEnv({ settings: { partnerSite: 'javascript:alert(1)//' } })
    const m = openScreen(createPartnerSite, env, { type: '1' })
    expect(m.state.weburl).toBe('')
  })
})
