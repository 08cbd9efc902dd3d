/*
 * Opens the web page model in a fake environment and checks which addresses load in its frame and
 * which leave for a new browser tab. The helper opens the model with an address in the query. Each
 * test that opens it then flushes, because the dialog and the step back finish asynchronously,
 * before reading the state and what the fakes recorded.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, flush, openScreen, TEST_SETTINGS } from '@/platform/testing'
import { createWebPage, inAppHosts } from './web'

describe('the web view keeps buyers inside the shop', () => {
  function open(url: string, webHosts = '') {
    const { env, fake } = createTestEnv({ start: '/pages/index/index', settings: { webHosts } })
    // The web page sits on top of the home page, so going back has a page to return to.
    fake.nav.nav.push('/pages/web/web')
    const m = openScreen(createWebPage, env, { url })
    return { m, fake }
  }

  it.each([
    ['the shop itself', 'https://shop.test/h5/5g-guide?from=banner'],
    ['the partner number site', 'https://partner.test/list?source=610427'],
    ["Unicom's order query", 'https://unicom.test/query'],
    ['the Guangdong mall', 'https://gdmall.test/order'],
  ])('opens %s inside the app', async (_what, url) => {
    const { m, fake } = open(url)
    await flush()
    expect(m.state.url).toBe(url)
    expect(fake.dialogs.modals).toEqual([])
    expect(fake.openedOutside).toEqual([])
  })

  // Hosts are compared whole and with their port, so shop.test:8443 does not match shop.test.
  it.each([
    ['a stranger', 'https://evil.example/phish', 'evil.example'],
    ['a look-alike of the shop', 'https://shop.test.evil.example/', 'shop.test.evil.example'],
    ['the shop on another port', 'https://shop.test:8443/', 'shop.test:8443'],
    ['a partner over plain http on its own port', 'http://partner.test:81/', 'partner.test:81'],
  ])('asks before %s, naming the host, and opens it in a new tab, never in the frame', async (_w, url, host) => {
    const { m, fake } = open(url)
    await flush()
    expect(m.state.url).toBe('')
    expect(fake.dialogs.modals).toHaveLength(1)
    expect(fake.dialogs.modals[0]!.content).toContain(host)
    expect(m.problemText).toContain(host)
    expect(fake.openedOutside).toEqual([url])
    expect(fake.nav.top.path).toBe('/pages/index/index')
  })

  it('opens nothing when the buyer declines, and leaves the screen', async () => {
    const { env, fake } = createTestEnv({ start: '/pages/index/index' })
    fake.nav.nav.push('/pages/web/web')
    // The refusal has to be set before the screen opens, since loading the page already asks the
    // question.
    fake.dialogs.answerModals(false)
    const m = openScreen(createWebPage, env, { url: 'https://evil.example/' })
    await flush()
    expect(m.state.url).toBe('')
    expect(fake.openedOutside).toEqual([])
    expect(fake.nav.top.path).toBe('/pages/index/index')
  })

  it('adds the hosts the setting names, by host or by origin', async () => {
    // A bare host is trimmed and lowercased; an entry with a scheme is parsed and keeps its port.
    expect([...inAppHosts({ ...TEST_SETTINGS, webHosts: ' News.Example , https://m.example.com:8443 ' }, '')]).toEqual(
      expect.arrayContaining(['news.example', 'm.example.com:8443', 'shop.test', 'partner.test']),
    )
    const { m } = open('https://news.example/a', 'news.example')
    await flush()
    expect(m.state.url).toBe('https://news.example/a')
  })
})
