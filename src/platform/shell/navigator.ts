import { reactive, shallowReactive, markRaw } from 'vue'
import type { Navigator, Query, TabItem, WindowOptions } from '../types'
import type { PageContext } from './page'
import type { ScreenEnv } from '@/compose'
import { findRoute, HOME_ROUTE, tabItems, type RouteDef } from '@/app/routes'
import { fromAddress } from './address'
import { parseUrl } from '../url'

export interface PageEntry {
  id: number
  route: RouteDef | undefined
  /** Route string as navigated to, query included (used for the address bar). */
  url: string
  path: string
  query: Query
  title: string
  window: WindowOptions
  ctx: PageContext
  /** Remembered scroll position while covered. */
  scrollTop: number
  shown: boolean
}

/**
 * What the navigator needs of the browser's history. `go` is the navigator's
 * own move: the port must not report it back through onHistory, and must
 * apply later pushes and replaces only once the move has landed.
 */
export interface HistoryPort {
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  go(delta: number): void
}

export interface StackNavigator extends Navigator {
  state: {
    stack: PageEntry[]
    /** Tab roots stay alive while another tab is shown. */
    tabs: (PageEntry | undefined)[]
    tabBar: TabItem[]
  }
  top(): PageEntry | undefined
  /** Opens the first screen (deep link or home). */
  start(url: string): void
  /** The user moved through the browser's history to an entry at `depth`. */
  onHistory(depth: number | undefined, url: string): void
  /** The page host reports scrolling of the top screen. */
  reportScroll(entry: PageEntry, scrollTop: number, atBottom: boolean): void
  tapTitleButton(index: number): void
  /** The page host of the top screen hands over how to scroll its container. */
  attachScroller(scrollTo: (top: number, smooth: boolean) => void): void
}

export function createStackNavigator(env: () => ScreenEnv, history: HistoryPort): StackNavigator {
  let nextId = 1
  let scrollTopScreen: (top: number, smooth: boolean) => void = () => {}
  const atBottom = new WeakMap<PageEntry, boolean>()

  const state = reactive({
    stack: [] as PageEntry[],
    tabs: [undefined, undefined, undefined] as (PageEntry | undefined)[],
    tabBar: tabItems.map(({ text, iconPath, selectedIconPath }) => ({ text, iconPath, selectedIconPath })),
  })

  function makeEntry(url: string): PageEntry {
    const { path, query } = parseUrl(url)
    const route = findRoute(path)
    const id = nextId++
    const ctx: PageContext = markRaw({ id, path: route?.path ?? path, query, env: env(), model: null })
    return shallowReactive({
      id,
      route,
      url,
      path: route?.path ?? path,
      query,
      title: route?.title ?? '',
      window: route?.window ?? {},
      ctx,
      scrollTop: 0,
      shown: false,
    }) as PageEntry
  }

  const top = () => state.stack[state.stack.length - 1]

  function hide(entry: PageEntry | undefined) {
    if (entry && entry.shown) {
      entry.shown = false
      entry.ctx.model?.onHide?.()
    }
  }
  function show(entry: PageEntry | undefined) {
    if (entry && !entry.shown) {
      entry.shown = true
      // The model is created when the view mounts; its onShow then runs from there.
      entry.ctx.model?.onShow?.()
      if (typeof document !== 'undefined') document.title = entry.title || 'Lumiqa'
    }
  }
  function unload(entry: PageEntry) {
    hide(entry)
    if (entry.route?.tab !== undefined && state.tabs[entry.route.tab] === entry) return
    entry.ctx.model?.onUnload?.()
  }

  function tabIndexOf(path: string): number | undefined {
    return findRoute(path)?.tab
  }

  function tabEntry(index: number, url: string): PageEntry {
    let e = state.tabs[index]
    if (!e) {
      e = makeEntry(url)
      state.tabs[index] = e
    }
    return e
  }

  function pushEntry(url: string) {
    const t = tabIndexOf(parseUrl(url).path)
    const e = t === undefined ? makeEntry(url) : tabEntry(t, url)
    hide(top())
    state.stack.push(e)
    history.push(e.url, state.stack.length - 1)
    show(e)
  }

  function popEntries(n: number) {
    const count = Math.min(n, state.stack.length - 1)
    for (let i = 0; i < count; i++) unload(state.stack.pop()!)
    show(top())
    return count
  }

  const nav: StackNavigator = {
    state,
    top,
    attachScroller(fn) {
      scrollTopScreen = fn
    },
    start(url) {
      const t = tabIndexOf(parseUrl(url).path)
      const e = t === undefined ? makeEntry(url) : tabEntry(t, url)
      state.stack = [e]
      history.replace(e.url, 0)
      show(e)
    },
    push(url) {
      const t = tabIndexOf(parseUrl(url).path)
      // Tab roots are only reached by switching tabs.
      if (t !== undefined) return nav.switchTab(url)
      pushEntry(url)
    },
    replace(url) {
      const old = top()
      const t = tabIndexOf(parseUrl(url).path)
      if (t !== undefined) return nav.switchTab(url)
      const e = makeEntry(url)
      if (old) {
        state.stack.pop()
        unload(old)
      }
      state.stack.push(e)
      history.replace(e.url, state.stack.length - 1)
      show(e)
    },
    back(delta = 1) {
      if (state.stack.length <= 1) {
        nav.switchTab(HOME_ROUTE)
        return
      }
      const n = popEntries(Math.max(1, delta))
      history.go(-n)
    },
    switchTab(url) {
      const t = tabIndexOf(parseUrl(url).path) ?? 0
      const target = tabEntry(t, tabItems[t]!.path)
      const old = [...state.stack]
      const depth = old.length - 1
      for (let i = old.length - 1; i >= 0; i--) {
        const e = old[i]!
        if (e !== target) unload(e)
      }
      state.stack = [target]
      if (depth > 0) history.go(-depth)
      history.replace(target.url, 0)
      show(target)
    },
    depth: () => state.stack.length,
    current() {
      const e = top()
      return { path: e?.path ?? '', query: e?.query ?? {} }
    },
    setTitle(title) {
      const e = top()
      if (!e) return
      e.title = title
      if (typeof document !== 'undefined') document.title = title || 'Lumiqa'
    },
    pageScrollTo(scrollTop = 0, duration = 0) {
      scrollTopScreen(scrollTop, duration > 0)
    },
    hideTitleBar() {
      const e = top()
      if (e) e.window = { ...e.window, custom: true, buttons: [] }
    },
    setTabBarItem(index, item) {
      const cur = state.tabBar[index]
      if (cur) state.tabBar[index] = { ...cur, ...Object.fromEntries(Object.entries(item).filter(([, v]) => v)) }
    },
    onHistory(depth, url) {
      const cur = state.stack.length - 1
      if (depth !== undefined && depth < cur) {
        popEntries(cur - depth)
        return
      }
      // Forward, or an entry from before a reload: show what the address names.
      nav.replace(fromAddress(url))
    },
    reportScroll(entry, scrollTop, bottom) {
      entry.scrollTop = scrollTop
      if (entry !== top()) return
      entry.ctx.model?.onPageScroll?.({ scrollTop })
      const was = atBottom.get(entry) ?? false
      atBottom.set(entry, bottom)
      if (bottom && !was) entry.ctx.model?.onReachBottom?.()
    },
    tapTitleButton(index) {
      top()?.ctx.model?.onNavigationBarButtonTap?.({ index })
    },
  }
  return nav
}
