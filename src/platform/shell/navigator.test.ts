/*
 * Runs the stack navigator without mounting any view: a recording history port takes the place of
 * the browser, and hand-made models note which hooks the navigator calls. Most tests open routes,
 * attach a model to the top entry, move on, and then compare the stack's paths, the hook order or
 * the history writes. The last block checks that route strings and browser addresses map onto each
 * other in both directions.
 */
import { describe, it, expect } from 'vitest'
import { createStackNavigator, type HistoryPort, type PageEntry } from './navigator'
import { fromAddress, toAddress } from './address'
import { createTestEnv } from '../testing'
import type { ScreenHooks } from '../types'

/**
 * Each call builds its own navigator and logs, so entry ids, tab roots and events do not carry
 * over between tests.
 */
function setup() {
  const { env } = createTestEnv()
  const history: { op: string; url?: string; depth?: number; delta?: number }[] = []
  const port: HistoryPort = {
    push: (url, depth) => history.push({ op: 'push', url, depth }),
    replace: (url, depth) => history.push({ op: 'replace', url, depth }),
    go: (delta) => history.push({ op: 'go', delta }),
  }
  const nav = createStackNavigator(() => env, port)
  const events: string[] = []
  // Stand in for a mounted view: attach a model that records its lifecycle.
  const attach = (e: PageEntry | undefined) => {
    // Unlike useScreen this runs no onShow, so a screen's first showing leaves no event; only a
    // return to it does. An entry that already has a model keeps it.
    if (!e || e.ctx.model) return
    const name = e.path.split('/').pop()
    const model: ScreenHooks = {
      onShow: () => events.push(`show ${name}`),
      onHide: () => events.push(`hide ${name}`),
      onUnload: () => events.push(`unload ${name}`),
      onPageScroll: ({ scrollTop }) => events.push(`scroll ${name} ${scrollTop}`),
      onReachBottom: () => events.push(`bottom ${name}`),
      onNavigationBarButtonTap: ({ index }) => events.push(`button ${name} ${index}`),
    }
    e.ctx.model = model
  }
  const paths = () => nav.state.stack.map((e) => e.path)
  return { nav, history, events, attach, paths }
}

describe('stack navigator', () => {
  it('pushes and pops with lifecycle events, keeping covered screens alive', () => {
    const { nav, history, events, attach, paths } = setup()
    nav.start('/pages/index/index')
    attach(nav.top())
    nav.push('/pages/kingCard/kingCard?key=888')
    const hall = nav.top()!
    attach(hall)
    expect(hall.query).toEqual({ key: '888' })
    nav.push('/pages/applyking/applyking?info=%7B%22a%22%3A1%7D')
    attach(nav.top())
    expect(nav.top()!.query.info).toBe('{"a":1}')
    expect(paths()).toEqual(['/pages/index/index', '/pages/kingCard/kingCard', '/pages/applyking/applyking'])
    nav.back()
    // Identity matters here: the covered entry itself comes back, with its model, not a new one
    // for the same route.
    expect(nav.top()).toBe(hall)
    // A popped screen is hidden before it is unloaded, and the one below is shown last.
    expect(events).toEqual(['hide index', 'hide kingCard', 'hide applyking', 'unload applyking', 'show kingCard'])
    // The depth written is the screen's index in the stack, 0 for the first; onHistory later
    // compares against it.
    expect(history).toEqual([
      { op: 'replace', url: '/pages/index/index', depth: 0 },
      { op: 'push', url: '/pages/kingCard/kingCard?key=888', depth: 1 },
      { op: 'push', url: '/pages/applyking/applyking?info=%7B%22a%22%3A1%7D', depth: 2 },
      { op: 'go', delta: -1 },
    ])
  })

  it('replaces the top screen and mirrors that in the address', () => {
    const { nav, history, events, attach, paths } = setup()
    nav.start('/pages/index/index')
    nav.push('/pages/applyking/applyking')
    attach(nav.top())
    nav.replace('/pages/paysuccess/paysuccess')
    expect(paths()).toEqual(['/pages/index/index', '/pages/paysuccess/paysuccess'])
    // The index entry got no model, so its own hiding is missing from the list.
    expect(events).toEqual(['hide applyking', 'unload applyking'])
    expect(history.at(-1)).toEqual({ op: 'replace', url: '/pages/paysuccess/paysuccess', depth: 1 })
  })

  it('goes to the home tab when back has a single screen', () => {
    const { nav, paths } = setup()
    // A deep link leaves one screen and nothing beneath it, so back() has to open home instead of
    // popping.
    nav.start('/p/k?key=888')
    nav.back()
    expect(paths()).toEqual(['/pages/index/index'])
  })

  it('switching tabs closes the screens above and keeps each tab root alive', () => {
    const { nav, history, events, attach, paths } = setup()
    nav.start('/pages/index/index')
    const home = nav.top()!
    attach(home)
    nav.push('/pages/question/question')
    attach(nav.top())
    nav.switchTab('/pages/about/about')
    attach(nav.top())
    expect(paths()).toEqual(['/pages/about/about'])
    // History first goes back over the one closed screen, then rewrites the entry at depth 0 with
    // the tab's address.
    expect(history.slice(-2)).toEqual([
      { op: 'go', delta: -1 },
      { op: 'replace', url: '/pages/about/about', depth: 0 },
    ])
    nav.switchTab('/pages/index/index')
    expect(nav.top()).toBe(home)
    // The question screen is unloaded, but index and about are tab roots: they are only hidden,
    // which is why home returns as the same entry.
    expect(events).toEqual(['hide index', 'hide question', 'unload question', 'hide about', 'show index'])
    // Pushing a tab route switches to it instead of stacking a second copy.
    nav.push('/pages/about/about')
    expect(paths()).toEqual(['/pages/about/about'])
  })

  it('pops as far as the browser went back, and opens what the address names otherwise', () => {
    const { nav, paths } = setup()
    nav.start('/pages/index/index')
    nav.push('/pages/question/question')
    nav.push('/pages/ovinfo/ovinfo')
    nav.push('/pages/zysx/zysx')
    // The browser has already moved, so with 4 screens (top at depth 3) a move to depth 1 pops 3 -
    // 1 = 2.
    nav.onHistory(1, '/pages/question/question')
    expect(paths()).toEqual(['/pages/index/index', '/pages/question/question'])
    // An entry from before a reload (no depth we know of).
    nav.onHistory(undefined, '/pages/feedback/feedback')
    // Without a depth the top screen is replaced, so question gives way to feedback and index
    // stays below.
    expect(paths()).toEqual(['/pages/index/index', '/pages/feedback/feedback'])
    // The root address reads back as the home route, a tab, so the replace turns into a tab switch
    // that closes feedback.
    nav.onHistory(undefined, '/')
    expect(paths()).toEqual(['/pages/index/index'])
  })

  it('marks a route outside the table as not found', () => {
    const { nav } = setup()
    nav.start('/pages/tabbar/tabbar1/tabbar1')
    expect(nav.top()!.route).toBeUndefined()
  })

  it('sets titles and tab items at run time, and routes scroll events to the top screen only', () => {
    const { nav, events, attach } = setup()
    nav.start('/pages/index/index')
    const home = nav.top()!
    attach(home)
    nav.push('/pages/applyking/applyking')
    const form = nav.top()!
    attach(form)
    nav.setTitle('18612345678')
    expect(form.title).toBe('18612345678')
    // Empty fields are dropped before merging, so the old icon survives.
    nav.setTabBarItem(1, { text: '资讯', iconPath: '' })
    expect(nav.state.tabBar[1]).toEqual({
      text: '资讯',
      iconPath: '/static/img/phone.png',
      selectedIconPath: '/static/img/phoneactive.png',
    })
    // Home is covered: its position is stored, but its model hears nothing.
    nav.reportScroll(home, 10, false)
    nav.reportScroll(form, 300, false)
    nav.reportScroll(form, 900, true)
    // Still at the bottom since 900, so onReachBottom does not run again; it fires on arrival
    // only.
    nav.reportScroll(form, 910, true)
    nav.tapTitleButton(0)
    expect(events.filter((e) => !e.startsWith('hide'))).toEqual([
      'scroll applyking 300',
      'scroll applyking 900',
      'bottom applyking',
      'scroll applyking 910',
      'button applyking 0',
    ])
  })
})

describe('address mapping', () => {
  it.each([
    ['/pages/index/index', '/'],
    ['/pages/index/index?x=1', '/?x=1'],
    ['/pages/indexes/x', '/pages/indexes/x'],
    ['/p/k?key=888', '/p/k?key=888'],
  ])('%s shows as %s and reads back', (route, address) => {
    // Only the home route, alone or with a query, is shortened to the root; other routes must pass
    // through unchanged both ways.
    expect(toAddress(route)).toBe(address)
    expect(fromAddress(address)).toBe(route)
  })
})
