// The national number hall (second tab) and its virtual-operator twin: one
// model, the differences as a profile. Numbers come page by page from the
// number-search API through cloud function "v2"; the national hall turns into
// a news reader when the launch check switched number selling off.
import { reactive, watch } from 'vue'
import type { ScreenEnv } from '@/compose'
import { numberGroups, referencePrice, struckReference } from '@/toolkit/numberFormat'
import { searchNumbers, type NumberSearchData, type NumberSearchRecord } from '@/toolkit/api'
import {
  areaList,
  hallCitiesOf,
  networkList,
  patternList,
  priceBounds,
  priceList,
  HALL_ANY_ID,
  type HallCity,
  type HallOption,
} from '@/data/nationalHall'
import { createNewsFeed } from '../home/newsFeed'
import { ROUTES } from '@/app/routes'
import { createListStatus, latestListLoad } from '@/widgets/listState'
import { digitMask, emptyDigits } from '@/widgets/digitCells'
import { filterPanels, panelFields } from '@/widgets/filterPanels'
import { barItems, type FilterBarItem } from './filterBar'
import { pagerActions } from './pager'

export type HallVariant = 'national' | 'virtual'

interface Profile {
  /** The screen may become the news reader (while the launch check has selling switched off). */
  news: boolean
  /** The call names the API address as `url`. */
  sendsUrl: boolean
  /** The title-bar button opens the order lookup. */
  orderButton: boolean
}

const PROFILES: Record<HallVariant, Profile> = {
  national: { news: true, sendsUrl: false, orderButton: true },
  virtual: { news: false, sendsUrl: true, orderButton: false },
}

export const NATIONAL_SHARE = {
  title: '要想生意好，靓号少不了，全国精品手机靓号在线挑选',
  path: ROUTES.nationalHall,
}
export const NEWS_TITLE = 'Orvex资讯'
const NEWS_TAB_INDEX = 1

/** The filter bar's panels, in the bar's order. */
export const HALL_PANELS = ['region', 'network', 'pattern', 'price'] as const
export type HallPanel = (typeof HALL_PANELS)[number]

const isRecord = (v: unknown): v is NumberSearchRecord => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The monthly minimum as shown after "最低消费："; a record without a usable one shows 0. */
export function lowConsumeText(v: unknown): string {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v === 'string' && v.trim() !== '' && v !== 'undefined' && Number.isFinite(Number(v))) return v.trim()
  return '0'
}

export function createNumberHall(env: ScreenEnv, opts: { variant: HallVariant }) {
  const { nav, notices, api, app, platform } = env
  const profile = PROFILES[opts.variant]
  const news = createNewsFeed(env)

  const form: NumberSearchData = {
    num: '',
    priceS: '',
    priceE: '',
    netType: '',
    provinceCode: '',
    cityCode: '',
    feature: 'AAAB',
    limit: 20,
    pageNum: 1,
  }

  const state = reactive({
    form,
    searchType: 2 as 1 | 2,
    /** The cells of 精准搜号 after the fixed "1". */
    digits: emptyDigits(),
    searchText: '',
    numbers: [] as NumberSearchRecord[],
    ...panelFields<HallPanel>(),
    cities: [] as readonly HallCity[],
    cityName: '',
    provinceIndex: '' as number | '',
    cityIndex: '' as number | '',
    /** What the screen shows and fetches: numbers, or (national hall only) the news feed. */
    mode: 'hall' as 'hall' | 'news',
  })

  /** The list's state: a failed call is told apart from a page without numbers. */
  const list = createListStatus()
  const load = latestListLoad(list)

  /**
   * Fetches the page `form` names. Only the latest call reaches the list (a filter changed while a
   * page loads); a failed call empties it for its failure and "重试".
   */
  async function loadPage(): Promise<void> {
    platform.ui.showLoading({ title: '加载中', mask: true })
    try {
      const ok = await load(
        () => searchNumbers(api, { ...state.form }, profile.sendsUrl),
        (result) => {
          // An answer without a list holds no numbers for this page.
          const rows = Array.isArray(result?.data) ? (result.data as unknown[]) : []
          state.numbers = rows.filter(isRecord)
        },
      )
      if (!ok && list.failed) state.numbers = []
    } finally {
      platform.ui.hideLoading()
    }
  }

  const panels = filterPanels(state)
  const closePanel = panels.close

  function firstPage() {
    state.form.pageNum = 1
    return loadPage()
  }

  /** The launch check's switches ask for the news reader. */
  const wantsNews = () => profile.news && !(app.sellingShown && app.appMode === 2)
  let loaded = false
  let left = false

  function showNews() {
    state.mode = 'news'
    news.onLoad()
    platform.nav.setTitle(NEWS_TITLE)
    platform.nav.setTabBarItem(NEWS_TAB_INDEX, { text: NEWS_TITLE })
    platform.nav.hideTitleBar()
  }

  // The launch answer often lands after a deep link or a reload has loaded the hall: once it switches
  // selling off, the hall becomes the news reader, so what is drawn and what is fetched always agree.
  // (Nothing switches selling back on while the app runs.)
  watch(wantsNews, (on) => {
    if (loaded && on && state.mode === 'hall') showNews()
  })

  const model = {
    state,
    list,
    variant: opts.variant,
    news,
    app,
    areaList,
    networkList,
    patternList,
    priceList,

    /** The numbers are shown (else the news reader): always the mode that was fetched. */
    get showsHall(): boolean {
      return state.mode === 'hall'
    },
    /** Reduced rows and search area of the virtual hall while selling is switched off. */
    get reduced(): boolean {
      return !app.sellingShown
    },
    /** The title bar offers the order lookup. */
    orderButton: profile.orderButton,

    onLoad() {
      loaded = true
      if (wantsNews()) return showNews()
      void firstPage()
    },
    onReachBottom() {
      if (state.mode === 'news') news.onReachBottom()
    },
    onHide() {
      left = true
    },
    /** Back from a number's detail (an order, most often): the page is asked again, so a sold number leaves it. */
    onShow() {
      if (!left) return
      left = false
      if (state.mode !== 'news' && state.numbers.length) return loadPage()
    },
    onNavigationBarButtonTap(e?: { index: number }) {
      if (profile.orderButton && (e?.index ?? 0) === 0) nav.open(ROUTES.nationalOrderLookup)
    },
    onShare() {
      return { ...NATIONAL_SHARE }
    },

    loadPage,

    changeType(type: 1 | 2) {
      state.searchType = type
    },
    setSearchText(value: string) {
      state.searchText = value.slice(0, 11)
    },
    search() {
      state.form.num = state.searchType === 1 ? digitMask(state.digits, '_') : state.searchText
      state.form.feature = ''
      return firstPage()
    },
    reset() {
      if (state.searchType === 1) state.digits = emptyDigits()
      else state.searchText = ''
      state.form.num = ''
      state.form.feature = ''
      return firstPage()
    },

    togglePanel: panels.toggle,
    closePanel,

    chooseNetwork(o: HallOption) {
      state.form.netType = o.id === HALL_ANY_ID ? '' : o.name
      closePanel()
      return firstPage()
    },
    choosePattern(o: HallOption) {
      state.form.feature = o.id === HALL_ANY_ID ? '' : o.name
      closePanel()
      return firstPage()
    },
    choosePrice(o: HallOption) {
      Object.assign(state.form, priceBounds(o))
      closePanel()
      return firstPage()
    },
    /** "全部" of the province column: no place at all, and no city marked. */
    chooseAllProvinces() {
      state.cities = []
      state.cityName = ''
      state.cityIndex = ''
      state.form.provinceCode = ''
      state.form.cityCode = ''
      state.provinceIndex = -1
      closePanel()
      return firstPage()
    },
    /**
     * Shows the province's cities; nothing is asked until one is chosen. Another province drops the
     * city, so no search sends a province with another province's city.
     */
    chooseProvince(index: number) {
      const p = areaList[index]
      if (!p) return
      if (state.provinceIndex !== index) {
        state.cityName = ''
        state.cityIndex = ''
        state.form.cityCode = ''
      }
      state.cities = hallCitiesOf(index)
      state.form.provinceCode = p.id
      state.provinceIndex = index
    },
    chooseCity(index: number) {
      const c = state.cities[index]
      if (!c) return
      state.cityName = c.name
      state.cityIndex = index
      state.form.cityCode = c.id
      closePanel()
      return firstPage()
    },

    ...pagerActions({
      onFirstPage: () => state.form.pageNum <= 1,
      isEmpty: () => state.numbers.length === 0,
      firstPage,
      nextPage() {
        state.form.pageNum += 1
        return loadPage()
      },
      toast: (text) => notices.toast(text),
      scrollToTop: () => nav.scrollToTop(),
    }),
    /** "重试" of a failed page: the same page again. */
    retry() {
      return loadPage()
    },

    openNumber(item: NumberSearchRecord) {
      if (app.paymentOffered) {
        nav.open(
          `${ROUTES.numberDetail}?id=${encodeURIComponent(String(item.id ?? ''))}&number=${encodeURIComponent(String(item.name ?? ''))}`,
        )
      } else {
        nav.open(ROUTES.support)
      }
    },

    /** The filter bar in the order of `HALL_PANELS`: each label, whether its condition is set, whether it is open. */
    get bar(): FilterBarItem[] {
      const f = state.form
      const items: Omit<FilterBarItem, 'open'>[] = [
        {
          label:
            state.cityName ||
            (f.provinceCode !== '' ? (areaList[Number(state.provinceIndex)]?.name ?? '归属地') : '归属地'),
          on: state.cityName !== '' || f.provinceCode !== '',
        },
        { label: f.netType || '网络制式', on: f.netType !== '' },
        { label: f.feature || '号码规律', on: f.feature !== '' },
        { label: f.priceE !== '' ? `${f.priceS}-${f.priceE}` : '价格', on: f.priceE !== '' },
      ]
      return barItems(items, HALL_PANELS, state.openPanel)
    },
    parts: numberGroups,
    referencePrice,
    struckReference,
    lowConsumeText,
  }
  return model
}

export type NumberHallModel = ReturnType<typeof createNumberHall>
