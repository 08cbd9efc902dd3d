// The web page screens: one outside page, by its address in the query.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import type { Settings } from '@/app/settings'
import type { Query } from '@/platform/types'

export const PROGRESS_COLOR = '#FF3333'

/**
 * The address to load: the query value exactly as the navigator decoded it, if it is an http(s)
 * address; otherwise nothing. Decoding it again would change a target that carries an encoded
 * redirect (`?next=https%3A%2F%2F…`) or a literal "%25".
 */
export function webAddress(raw: unknown): string {
  if (typeof raw !== 'string' || raw === '') return ''
  let parsed: URL
  try {
    parsed = new URL(raw)
  } catch {
    return ''
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? raw : ''
}

const originOf = (address: string): string => {
  try {
    return new URL(address).origin
  } catch {
    return ''
  }
}

/**
 * The hosts whose pages open inside the app: the shop's own origin, the partner sites its
 * content links to, and those the `webHosts` setting adds ("host" or "https://host:port").
 */
export function inAppHosts(settings: Settings, ownOrigin: string): Set<string> {
  const hosts = new Set<string>()
  const add = (address: string) => {
    const origin = originOf(address)
    if (origin && origin !== 'null') hosts.add(new URL(origin).host)
  }
  for (const a of [ownOrigin, settings.shareBase, settings.partnerSite, settings.unicomOrderHost, settings.gdMallHost])
    add(a)
  for (const h of settings.webHosts.split(',').map((s) => s.trim().toLowerCase())) {
    if (h === '') continue
    if (/^https?:\/\//.test(h)) add(h)
    else hosts.add(h)
  }
  return hosts
}

/** Why the web page shows no page: no address at all, or one that is not an http(s) address. */
export type WebProblem = '' | 'missing' | 'invalid'

export const WEB_PROBLEMS: Record<Exclude<WebProblem, ''>, string> = {
  missing: '没有要打开的网页地址',
  invalid: '网页地址无效，无法打开',
}

export function createWebPage(env: ScreenEnv) {
  const { platform, settings } = env
  const own = typeof location !== 'undefined' ? location.origin : ''
  const state = reactive({
    url: '',
    problem: '' as WebProblem,
    /** A page of a host outside the shop's world: it opens in a new tab once the buyer agrees. */
    outside: '',
    outsideHost: '',
  })

  /** Asks the buyer, naming the host, then opens the page in a new tab; the screen closes either way. */
  async function leave() {
    const agreed = await platform.ui.modal({
      title: '即将离开本应用',
      content: `该网页不属于本店：${state.outsideHost}\n将在新的浏览器标签页中打开，是否继续？`,
      confirmText: '打开',
      cancelText: '取消',
    })
    if (agreed) platform.device.openOutside(state.outside)
    env.nav.back()
  }

  return {
    state,
    progressColor: PROGRESS_COLOR,
    get problemText(): string {
      if (state.outsideHost) return `该网页将在新的浏览器标签页中打开：${state.outsideHost}`
      return state.problem ? WEB_PROBLEMS[state.problem] : ''
    },
    onLoad(query: Query) {
      const url = webAddress(query.url)
      state.problem = url ? '' : typeof query.url === 'string' && query.url !== '' ? 'invalid' : 'missing'
      if (url && !inAppHosts(settings, own).has(new URL(url).host)) {
        state.outside = url
        state.outsideHost = new URL(url).host
        void leave()
        return
      }
      state.url = url
    },
    /** The way out of a page that cannot be shown: back, or home from a lone screen. */
    back() {
      env.nav.back()
    },
  }
}
