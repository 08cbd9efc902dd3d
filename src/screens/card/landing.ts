// The card landing pages: free Unicom lucky numbers from the backend, ten at
// a time, with a digit search, popular searches and two pattern shortcuts.
// The lucky-number page and the Unicom card page differ only in their data
// source, their order query page and the detail screen a number opens.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import type { Query } from '@/platform/types'
import type { Settings } from '@/app/settings'
import { ROUTES } from '@/app/routes'
import type { CloudName } from '@/toolkit/api'
import { NETWORK_ERROR } from '@/toolkit/errors'
import { highlightNumber } from '@/toolkit/numberFormat'
import { winnerNotice } from '../order/winnerNotice'
import { nextBatch, pageItems } from './tenPager'

export interface LandingSource {
  cloud: CloudName
  /** The order query page, from the settings. */
  orderPage(settings: Settings): string
  detailRoute: string
}

export const LUCKY_SOURCE: LandingSource = {
  cloud: 'vtunidata',
  orderPage: (s) => s.unicomOrderHost + '/myorder/?isNew=1&entrycode=W002',
  detailRoute: ROUTES.luckyNumberDetail,
}

export const UNICOM_SOURCE: LandingSource = {
  cloud: 'qxunidata',
  orderPage: (s) => s.gdMallHost + '/component_lib/mtOrder/toOrderIndex.do?jumpSource=ordQryDx',
  detailRoute: ROUTES.unicomDetail,
}

export const POPULAR_WORDS = ['666', '888', '999', '567', '789', '000']
export const PATTERN_CHIPS = [
  { name: 'AABB', key: '1' },
  { name: 'AAA', key: '2' },
]
export const DEFAULT_KEY = '678'
export const NOTICE_PREFIXES = [
  '134',
  '135',
  '136',
  '137',
  '138',
  '139',
  '150',
  '151',
  '152',
  '157',
  '158',
  '159',
  '178',
  '182',
  '183',
]

/** A number as the backend lists it, with the tariff parameters the detail screen takes. */
export interface LandingItem {
  numId: string | number
  timeDurPro?: unknown
  classId?: unknown
  advancePay?: unknown
  lowCostPro?: unknown
  markup?: string
  [k: string]: unknown
}

export interface LandingQuery {
  flag: 2
  key: string
  type: '03' | '04'
}

const TARIFF_KEYS = ['timeDurPro', 'classId', 'advancePay', 'lowCostPro'] as const

/** The detail screen's route with the number and its tariff parameters, values as listed. */
export function detailUrl(route: string, item: LandingItem): string {
  const pairs: [string, unknown][] = [['num', item.numId], ...TARIFF_KEYS.map((k): [string, unknown] => [k, item[k]])]
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return route + '?' + pairs.map(([k, v]) => `${k}=${encodeURIComponent(text(v))}`).join('&')
}

/** The number with the key marked, for keys of more than one character. */
export function landingName(numId: unknown, key: string): string {
  return highlightNumber(numId, key.length > 1 ? key : '')
}

const isItem = (x: unknown): x is LandingItem =>
  typeof x === 'object' && x !== null && !Array.isArray(x) && (x as LandingItem).numId !== undefined

export function createLanding(env: ScreenEnv, source: LandingSource, random: () => number = Math.random) {
  const { nav, notices, api, settings } = env

  const state = reactive({
    popularWords: POPULAR_WORDS,
    patterns: PATTERN_CHIPS,
    keyword: '',
    /** The scrolling line of recent winners. */
    notice: '',
    /** The backend's query, in its field names. */
    criteria: { flag: 2, key: DEFAULT_KEY, type: '03' } as LandingQuery,
    numbers: [] as LandingItem[],
    pageNumbers: [] as LandingItem[],
    page: 0,
    loading: true,
    /** The last load got no answer (the list offers a retry). */
    failed: false,
  })

  async function loadList() {
    state.loading = true
    const { key, type } = state.criteria
    let result
    try {
      result = await api.cloud<{ data?: { success?: unknown; data?: unknown } }>(source.cloud, 2, { key, type })
    } catch {
      state.loading = false
      state.failed = true
      notices.toast(NETWORK_ERROR)
      return
    }
    state.loading = false
    state.failed = false
    const d = result?.data
    if (d?.success === true) {
      const list = Array.isArray(d.data) ? d.data.filter(isItem) : []
      if (!list.length) return notices.toast('没有更多数据了！')
      for (const item of list) item.markup = landingName(item.numId, key)
      state.numbers = list
      state.pageNumbers = pageItems(list, state.page)
      return
    }
    state.numbers = []
    state.pageNumbers = []
  }

  function searchFor(key: string, type: '03' | '04') {
    state.page = 0
    state.criteria.key = key
    state.criteria.type = type
    return loadList()
  }

  return {
    state,
    source,

    onLoad(query: Query) {
      if (query.key) {
        state.criteria.key = query.key
        state.keyword = query.key
      }
      state.notice = winnerNotice(random, NOTICE_PREFIXES)
      return loadList()
    },

    loadList,
    /** "重试" after a failed load. */
    retry: loadList,
    search() {
      return searchFor(state.keyword === '' ? DEFAULT_KEY : state.keyword, '03')
    },
    pickWord(word: string) {
      state.keyword = word
      return searchFor(word, '03')
    },
    pickPattern(key: string) {
      state.keyword = ''
      return searchFor(key, '04')
    },
    nextBatch() {
      return nextBatch(state, loadList, notices.toast)
    },
    openDetail(item: LandingItem) {
      nav.open(detailUrl(source.detailRoute, item))
    },
    openOrderQuery() {
      nav.open(ROUTES.web + '?url=' + encodeURIComponent(source.orderPage(settings)))
    },
    /** A picture of the file server. */
    fileUrl: (path: string) => settings.adminurl + path,
  }
}

export type LandingModel = ReturnType<typeof createLanding>
