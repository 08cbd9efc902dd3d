// The all-network number search: numbers of every carrier from the outside
// marketplace, narrowed by a search text or digit mask and the vocabulary's
// filters. One model serves both of its routes.
import { ROUTES } from '@/app/routes'
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import type { Query } from '@/platform/types'
import { createMarketRequest } from '@/toolkit/marketRequest'
import { numberGroups, referencePrice } from '@/toolkit/numberFormat'
import { isZeroPrice } from '@/shared/loose'
import { digitMask, emptyDigits } from '@/widgets/digitCells'
import { filterPanels, panelFields } from '@/widgets/filterPanels'
import { barItems, type FilterBarItem } from './filterBar'
import {
  FILTER_CARRIER,
  FILTER_EXCLUDE,
  FILTER_PATTERN,
  FILTER_PRICE,
  FILTER_SORT,
  RULE_CARRIER,
  RULE_PATTERN,
  RULE_PRICE,
  RULE_SORT,
  clearExcludedDigit,
  getFilterGroups,
  putExcludedDigit,
  putRule,
  removeRule,
  type FilterGroup,
  type FilterValue,
  type RulePair,
} from '@/data/filters'
import {
  MARKET_NONE,
  getMarketRegions,
  marketRegionalCode,
  type MarketCity,
  type MarketProvince,
} from '@/data/marketRegions'

export const ALL_NETWORK_SHARE = {
  title: '全国手机靓号-联通靓号-移动靓号-电信靓号-在线挑选靓号-手机靓号商城',
  summary: '点击进入挑选全国手机靓号',
  path: ROUTES.allNetworkSearch,
}
export const PAGE_SIZE = 20
/** The list shows its load-more footer once it holds more rows than this. */
export const FOOTER_AFTER = 19

/** A number as the marketplace lists it. */
export interface MarketNumber {
  name: string | number
  guishudi?: string
  yunyingshang?: string
  price?: number | string
}

export type SearchType = 1 | 2 | 3
/** The filter bar's panels, in the bar's order: 归属地, 运营商, 规律, 价格, 排序. */
export const SEARCH_PANELS = ['region', 'carrier', 'pattern', 'price', 'sort'] as const
export type SearchPanel = (typeof SEARCH_PANELS)[number]

/**
 * Ids compare as the marketplace's loose values do: two texts as texts, a
 * number with a text by its reading (the carrier's initial 0 marks "不限" "0").
 */
export function sameId(a: unknown, b: unknown): boolean {
  if (typeof a === 'string' && typeof b === 'string') return a === b
  if (typeof a === 'number' && typeof b === 'string') return b.trim() !== '' && Number(b) === a
  if (typeof a === 'string' && typeof b === 'number') return sameId(b, a)
  return a === b
}

/** The row price: the marketplace price less 8 yuan, or "-" while there is none. */
export function listPrice(price: unknown): string {
  const n = Number(price)
  if (price == null || isZeroPrice(price) || !Number.isFinite(n)) return '-'
  return String(Math.max(0, n - 8))
}

/** The struck price: 2.2 times the marketplace price, raised to the next whole number. */
export function listReferencePrice(price: unknown): string {
  const n = Number(price)
  if (price == null || isZeroPrice(price) || !Number.isFinite(n)) return '-'
  return String(referencePrice(n))
}

function initialQuery(domain: string) {
  return {
    regional: '1101',
    exclude: '',
    rule: [] as RulePair[],
    type: 1 as SearchType,
    typeinfo: '1xxxxxxxxxx',
    start: 0,
    limit: '',
    shpid: '',
    label: '',
    domain,
  }
}

function initialState(regions: readonly MarketProvince[]) {
  return {
    searchType: 2 as SearchType,
    /** The cells of 精准搜号 after the fixed "1". */
    digits: emptyDigits(),
    searchText: '',
    tailText: '',
    filterGroups: [] as readonly FilterGroup[],
    preferences: [] as readonly FilterValue[],
    preferenceId: '',
    ...panelFields<SearchPanel>(),
    /**
     * The bar item lit for its panel: the one last opened, still lit after the backdrop or a choice
     * closed its panel, until its own button closes it.
     */
    litPanel: null as SearchPanel | null,
    provinces: regions,
    cities: (regions[0]?.children ?? []) as readonly MarketCity[],
    provinceCode: MARKET_NONE,
    cityCode: MARKET_NONE,
    placeName: '',
    carriers: [] as readonly FilterValue[],
    patterns: [] as readonly FilterValue[],
    prices: [] as readonly FilterValue[],
    sorts: [] as readonly FilterValue[],
    carrierId: 0 as number | string,
    carrierName: '',
    patternId: '',
    patternName: '',
    priceId: '',
    priceName: '',
    sortId: '',
    sortName: '',
    numbers: [] as MarketNumber[],
    loadingType: 0 as 0 | 1 | 2,
    /** Sent to the detail as `ishidetop`. */
    hideTop: 2,
    /** The last fetch got no answer the list could use: '' none, 'first' a first page, 'next' a next page. */
    failedPage: '' as '' | 'first' | 'next',
  }
}

export type AllNetworkSearchState = ReturnType<typeof initialState>

const isNumberRecord = (v: unknown): v is MarketNumber =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && (v as MarketNumber).name != null

export function createAllNetworkSearch(env: ScreenEnv) {
  const { platform, app, settings } = env
  const market = createMarketRequest(env)
  const regions = getMarketRegions()

  const state = reactive(initialState(regions))
  const query = reactive(initialQuery(settings.marketListDomain))
  // Only the latest fetch may change the list: an answer overtaken by a newer
  // search or filter would otherwise show numbers of the old conditions.
  let generation = 0

  /** The list query in the marketplace's key order, built afresh for every fetch. */
  function listQuery(): Record<string, unknown> {
    return {
      regional: Number.parseInt(query.regional, 10),
      exclude: query.exclude,
      rule: query.rule.map(([g, v]) => [g, v]),
      type: query.type,
      typeinfo: query.typeinfo === '' ? undefined : query.typeinfo,
      start: Number.parseInt(String(query.start), 10),
      limit: Number.parseInt(query.limit, 10),
      shpid: query.shpid,
      label: query.label,
      domain: query.domain,
    }
  }

  function loadFilters() {
    state.filterGroups = getFilterGroups()
    state.preferences = state.filterGroups[FILTER_EXCLUDE]?.values ?? []
  }

  /** Fetches the page `start` names; masked when a control started it. */
  async function loadPage(masked = true): Promise<void> {
    platform.ui.showLoading(masked ? { title: '加载中···', mask: true } : {})
    const next = query.start !== 0
    const mine = ++generation
    try {
      const answer = await market.list<unknown>(listQuery())
      if (mine !== generation) return
      const list = answer && typeof answer === 'object' ? answer.msg : undefined
      // An answer without a list is no page: the list stays as it was.
      if (!Array.isArray(list)) throw answer
      state.failedPage = ''
      const rows = list.filter(isNumberRecord)
      if (rows.length > 0) {
        state.loadingType = 0
        state.numbers = query.start === 0 ? rows : [...state.numbers, ...rows]
      } else {
        if (query.start !== 0) query.start -= PAGE_SIZE
        else state.numbers = []
        state.loadingType = 2
      }
    } catch {
      if (mine !== generation) return
      // The toast has been shown. A next page steps back, so the footer offers it again
      // instead of spinning; a first page shows its error in place of the list.
      if (next && state.loadingType === 1) {
        query.start = Math.max(0, query.start - PAGE_SIZE)
        state.loadingType = 0
        state.failedPage = 'next'
      } else {
        state.failedPage = 'first'
      }
    } finally {
      platform.ui.hideLoading()
    }
  }

  function firstPage() {
    query.start = 0
    return loadPage(true)
  }

  function nextPage() {
    if (state.numbers.length < PAGE_SIZE || state.loadingType !== 0) return
    state.loadingType = 1
    query.start += PAGE_SIZE
    return loadPage(true)
  }

  /** Every condition back to its start, except that no region is sent afterwards. */
  function resetAll() {
    Object.assign(state, initialState(regions))
    Object.assign(query, initialQuery(settings.marketListDomain), { regional: '' })
    loadFilters()
    return loadPage(true)
  }

  const panels = filterPanels(state)
  const closePanel = panels.close

  function choose(apply: () => void) {
    apply()
    closePanel()
    return firstPage()
  }

  return {
    state,
    query,
    app,

    /** The whole screen shows only while number selling is on; read live. */
    get shown(): boolean {
      return app.sellingShown
    },
    /** The load-more footer, once the list is long enough to page. */
    get showsFooter(): boolean {
      return state.numbers.length > FOOTER_AFTER
    },

    onLoad(_query?: Query) {
      loadFilters()
      void loadPage(false)
    },
    onReachBottom() {
      void nextPage()
    },
    onNavigationBarButtonTap() {
      void resetAll()
    },
    onShare() {
      return { ...ALL_NETWORK_SHARE }
    },

    loadPage,
    /** Runs the fetch that failed again: the first page, or the next one. */
    retry() {
      return state.failedPage === 'next' ? nextPage() : loadPage(true)
    },

    setSearchType(type: SearchType) {
      state.searchType = type
    },
    setSearchText(value: string) {
      state.searchText = String(value ?? '')
        .replace(/\D/g, '')
        .slice(0, 11)
    },
    setTailText(value: string) {
      state.tailText = String(value ?? '')
        .replace(/\D/g, '')
        .slice(0, 11)
    },
    /** "重置": empties the selected tab's input only. */
    reset() {
      if (state.searchType === 1) state.digits = emptyDigits()
      else if (state.searchType === 2) state.searchText = ''
      else state.tailText = ''
    },
    search() {
      if (state.searchType === 1) {
        query.type = 1
        query.typeinfo = digitMask(state.digits, 'x')
      } else if (state.searchType === 2) {
        query.type = 2
        query.typeinfo = state.searchText
      } else {
        query.type = 3
        query.typeinfo = state.tailText
      }
      return firstPage()
    },

    /** A tap on a filter item: opens its panel in place of the open one, or closes it, and fills its values. */
    togglePanel(panel: SearchPanel) {
      panels.toggle(panel)
      state.litPanel = state.openPanel
      const groups = state.filterGroups
      if (panel === 'carrier') state.carriers = groups[FILTER_CARRIER]?.values ?? []
      else if (panel === 'pattern') state.patterns = groups[FILTER_PATTERN]?.values ?? []
      else if (panel === 'price') state.prices = groups[FILTER_PRICE]?.values ?? []
      else if (panel === 'sort') state.sorts = groups[FILTER_SORT]?.values ?? []
    },
    /** The backdrop: closes the panel, its item stays lit. */
    closePanel,

    /** What the filter bar shows: the chosen name or the caption, whether the item is lit, whether it is open. */
    get bar(): FilterBarItem[] {
      const items: [string, string][] = [
        [state.placeName, '归属地'],
        [state.carrierName, '运营商'],
        [state.patternName, '规律'],
        [state.priceName, '价格'],
        [state.sortName, '排序'],
      ]
      const lit = items.map(([name, caption], i) => ({
        label: name || caption,
        on: name !== '' || state.litPanel === SEARCH_PANELS[i],
      }))
      return barItems(lit, SEARCH_PANELS, state.openPanel)
    },
    sameId,

    chooseCarrier(v: FilterValue) {
      return choose(() => {
        state.carrierId = v.id
        state.carrierName = v.name
        query.rule = putRule(query.rule, RULE_CARRIER, v.id)
      })
    },
    choosePattern(v: FilterValue) {
      return choose(() => {
        state.patternId = v.id
        state.patternName = v.name
        query.rule = putRule(query.rule, RULE_PATTERN, v.id)
      })
    },
    /** The 价格 panel's value, or `null` for its "全部". */
    choosePrice(v: FilterValue | null) {
      return choose(() => {
        state.priceId = v?.id ?? ''
        state.priceName = v?.name ?? ''
        query.rule = v ? putRule(query.rule, RULE_PRICE, v.id) : removeRule(query.rule, RULE_PRICE)
      })
    },
    chooseSort(v: FilterValue) {
      return choose(() => {
        state.sortId = v.id
        state.sortName = v.name
        query.rule = putRule(query.rule, RULE_SORT, v.id)
      })
    },
    /** The chip strip: a 偏好 value, or `null` for "全部". An open panel stays open. */
    choosePreference(v: FilterValue | null) {
      state.preferenceId = v?.id ?? ''
      query.rule = v ? putExcludedDigit(query.rule, v.id) : clearExcludedDigit(query.rule)
      return firstPage()
    },
    /** Left column of 归属地: shows the province's cities; nothing is fetched. */
    chooseProvince(p: MarketProvince) {
      state.cities = p.children
      state.provinceCode = p.code
    },
    chooseCity(c: MarketCity) {
      return choose(() => {
        state.cityCode = c.code
        state.placeName = c.name
        query.regional = marketRegionalCode(c.code)
      })
    },

    resetAll,

    openNumber(r: MarketNumber) {
      env.nav.open(`${ROUTES.allNetworkDetail}?number=${String(r.name)}&ishidetop=${state.hideTop}`)
    },

    parts: (name: unknown) => numberGroups(name),
    listPrice,
    listReferencePrice,
  }
}

export type AllNetworkSearchModel = ReturnType<typeof createAllNetworkSearch>
