// Partner number-site pages in a full-screen web view, chosen by `type`.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import type { Query } from '@/platform/types'
import type { Settings } from '@/app/settings'
import { webAddress } from '../home/web'

export const PARTNER_PROGRESS_COLOR = '#FF3333'

/** The four partner pages, stored URL-encoded like any address handed to the web view. */
export function partnerPages(settings: Pick<Settings, 'partnerSite' | 'partnerSource'>): Record<string, string> {
  const source = encodeURIComponent(settings.partnerSource)
  const page = (path: string) => encodeURIComponent(settings.partnerSite + path)
  return {
    '1': page(`/xuanhao?source=${source}`),
    '2': page(`/2i?seriesId=28&source=${source}`),
    '3': page(`/2i?seriesId=25&source=${source}`),
    '4': page(`/2i?seriesId=27&source=${source}`),
  }
}

/** A stored page, decoded once as a route's query value would be; broken encoding opens nothing. */
function decoded(page: string): string {
  try {
    return decodeURIComponent(page)
  } catch {
    return ''
  }
}

/** `type` 1 to 4, as text or number; anything else picks no page. */
function pageKey(type: unknown): string {
  const t = typeof type === 'number' ? String(type) : typeof type === 'string' ? type.trim() : ''
  return /^[1-4]$/.test(t) ? t : (String(Number(t)).match(/^[1-4]$/)?.[0] ?? '')
}

export function createPartnerSite(env: ScreenEnv) {
  const pages = partnerPages(env.settings)
  const state = reactive({ weburl: '' })
  return {
    state,
    progressColor: PARTNER_PROGRESS_COLOR,
    onLoad(query: Query) {
      const key = pageKey(query.type)
      // The web view loads http(s) addresses only; a mis-set partner address leaves the screen blank.
      state.weburl = key ? webAddress(decoded(pages[key]!)) : ''
    },
  }
}
