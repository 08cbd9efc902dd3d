// The number site: a paged list of discounted lucky numbers from cloud
// function "haomasite", with free or digit-by-digit search, region, carrier,
// pattern and price filters, "不含4" and a price sort.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import { ROUTES } from '@/app/routes'
import { looseEquals } from '@/shared/loose'
import { escapeHtml, referencePrice } from '@/toolkit/numberFormat'
import { digitMask, emptyDigits } from '@/widgets/digitCells'
import { filterPanels, panelFields } from '@/widgets/filterPanels'
import { barItems, type FilterBarItem } from './filterBar'
import { pagerActions } from './pager'
import { failureText } from '@/toolkit/errors'

/**
 * Ends in `id=` so that a row's encoded id can simply be appended.
 */
export const SITE_DETAIL_ROUTE = `${ROUTES.numberSiteDetail}?id=`
export const NEGOTIABLE = '面议'
export const SITE_SHARE = {
  title: '要想生意好，靓号少不了，全国精品手机靓号在线挑选',
  path: ROUTES.nationalHall,
}

/**
 * A row as the cloud function returns it. `isRecord` checks only `phone`, so the other fields are
 * taken on trust from this declaration.
 */
export interface SiteNumberRecord {
  id: string | number
  phone: string
  liang: string
  address: string
  yunyingshang: string
  price: number | string
  /** The highlighted number text. */
  numname?: string
}
export interface SiteCity {
  name: string
  value: string
}
/**
 * `citylist` decides how a choice works: when it is empty the province is the final choice,
 * otherwise a city has to follow.
 */
export interface SiteProvince extends SiteCity {
  citylist: SiteCity[]
}
/**
 * In the request `name` goes out as `feature`, `value` as `rule` and `code` as `rulecode`.
 */
export interface SitePattern {
  name: string
  value: string
  code: string
}

/** The filter bar's panels, in the bar's order. */
export const SITE_PANELS = ['region', 'network', 'pattern', 'price'] as const
export type SitePanel = (typeof SITE_PANELS)[number]

export const CARRIERS = ['不限', '电信', '联通', '移动'] as const
/**
 * The names are more than labels: `choosePrice` compares and splits them to get the price bounds,
 * so rewording one changes what is sent. `code` goes out as `pricedata`.
 */
export const PRICE_BANDS: readonly { name: string; code: string }[] = [
  { name: '不限', code: '' },
  { name: '0', code: '09' },
  { name: '0-200', code: '01' },
  { name: '200-500', code: '02' },
  { name: '500-1000', code: '03' },
  { name: '1000-2000', code: '04' },
  { name: '2000-5000', code: '05' },
  { name: '5000-10000', code: '06' },
  { name: '10000-20000', code: '07' },
  { name: '20000以上', code: '08' },
]

/** The number with the first occurrence of its lucky part in red, with a small margin. */
export function siteHighlight(phone: unknown, liang: unknown): string {
  const p = String(phone ?? '')
  const l = String(liang ?? '')
  // An empty lucky part is ruled out first, because `indexOf('')` gives 0 and would put an empty
  // red span in front of the number.
  const at = l === '' ? -1 : p.indexOf(l)
  if (at < 0) return escapeHtml(p)
  // The number is cut before its pieces are escaped, so the positions refer to the raw text and
  // the span is the only markup added. For "18657118888" and "8888" the match is at 7, giving
  // "1865711", the red "8888" and an empty rest.
  return (
    escapeHtml(p.slice(0, at)) +
    "<span style='color:red;margin:0 3px;'>" +
    escapeHtml(l) +
    '</span>' +
    escapeHtml(p.slice(at + l.length))
  )
}

/** The price as shown, and the struck reference price beside it (none for "面议"). */
export function sitePriceText(price: unknown): { price: string; reference?: string } {
  if (price === NEGOTIABLE) return { price: NEGOTIABLE }
  const text = String(price ?? '')
  // Zero is handled apart from `referencePrice`, with a fixed reference. An empty text that counts
  // as 0 is shown as "¥0".
  if (looseEquals(price, 0)) return { price: '¥' + (text === '' ? '0' : text), reference: '¥199' }
  return { price: '¥' + text, reference: '¥' + referencePrice(text) }
}

const isRecord = (v: unknown): v is SiteNumberRecord =>
  typeof v === 'object' && v !== null && typeof (v as SiteNumberRecord).phone === 'string'

/**
 * Builds the model of the list screen. Filters, search and sort write to `state.form` and then go
 * through `firstPage`, and `loadPage` sends the whole form, so a new filter needs a field there
 * and a call to `firstPage`.
 */
export function createNumberSite(env: ScreenEnv) {
  const { device, nav, notices, api, platform } = env
  const ui = platform.ui

  // This object is the body of the page request. `cityname`, `rule`, `sort` and `weigh` are added
  // when first set, and `cityname` and `priceE` can be deleted; an absent key and an empty one are
  // different states.
  const form: Record<string, string | number> = {
    num: '',
    priceS: '',
    priceE: '',
    netType: '',
    provinceCode: '',
    cityCode: '',
    feature: '',
    limit: 20,
    pageNum: 0,
    notlike: '',
    pricedata: '',
    jingzhun: '',
    rulecode: '',
  }

  const state = reactive({
    form,
    searchType: 2 as 1 | 2,
    searchText: '',
    /** The digit boxes after the fixed "1". */
    digits: emptyDigits(),
    provinces: [] as SiteProvince[],
    cities: [] as SiteCity[],
    patterns: [] as SitePattern[],
    numbers: [] as SiteNumberRecord[],
    placeName: '',
    provinceIndex: -1,
    cityIndex: -1,
    ...panelFields<SitePanel>(),
    /** A page load is running. */
    busy: false,
    /** The last page load failed before any page was shown: an error with "重试". */
    failed: '',
    /** A page has been shown, so "nothing matches" means what it says. */
    loaded: false,
  })

  // Number of the newest page load. An answer that belongs to an older one is dropped, so quick
  // filter changes cannot end with the rows of an earlier choice.
  let generation = 0

  /** Loads the page `form` names; a failed call keeps the page shown. */
  async function loadPage(): Promise<void> {
    const gen = ++generation
    state.busy = true
    state.failed = ''
    ui.showLoading({ title: '加载中', mask: true })
    try {
      // The form is copied at the moment of the call, so later filter changes do not reach into
      // this request.
      const r = await api.cloud<{ datalist?: unknown } | undefined>('haomasite', 1, { data: { ...state.form } })
      // `finally` still runs after this return, but its own check leaves the busy flag and loading
      // box to the newer load.
      if (gen !== generation) return
      // An answer without a list counts as an empty page, not as a failure.
      const list = Array.isArray(r?.datalist) ? (r.datalist as unknown[]).filter(isRecord) : []
      state.numbers = list.map((x) => ({ ...x, numname: siteHighlight(x.phone, x.liang) }))
      state.loaded = true
    } catch (err) {
      if (gen !== generation) return
      // Before the first page there is nothing to keep, so the error takes the screen; afterwards
      // a toast is enough and the rows stay.
      if (!state.loaded) state.failed = failureText(err, '号码加载失败')
      else notices.toast(failureText(err, '加载失败，请重试'))
    } finally {
      if (gen === generation) {
        state.busy = false
        ui.hideLoading()
      }
    }
  }

  function firstPage() {
    state.form.pageNum = 0
    return loadPage()
  }

  const panels = filterPanels(state)
  const closePanel = panels.close

  // Replaces the patterns on offer with those for a region. Callers do not wait for it, and a
  // failure just leaves the pattern panel empty without holding up the list.
  function loadPatterns(dis: string, province: string) {
    api
      .cloud<{ rulelist?: unknown } | undefined>('haomasite', 3, { dis, province })
      .then((r) => {
        state.patterns = Array.isArray(r?.rulelist) ? (r.rulelist as SitePattern[]) : []
      })
      .catch(() => {
        state.patterns = []
      })
  }

  // Regions and patterns are requested without waiting, while the caller's city is awaited because
  // the first page is filtered by it.
  async function onLoad() {
    state.form.pageNum = 0
    api
      .cloud<{ address?: unknown } | undefined>('haomasite', 2)
      .then((r) => {
        if (Array.isArray(r?.address)) state.provinces = r.address as SiteProvince[]
      })
      .catch(() => {})
    loadPatterns('', '')
    let res
    try {
      res = await api.cityByIpUnjudged()
    } catch {
      // No caller's city and no first page: show the error with its retry.
      state.failed = '网络错误！'
      return
    }
    // An empty or refused city is no error: the label and the filter stay unset and the list
    // covers all regions.
    if (looseEquals(res?.code, 200) && typeof res.msg === 'string' && res.msg !== '') {
      state.placeName = res.msg
      state.form.cityname = res.msg
    }
    await loadPage()
  }

  return {
    state,
    carriers: CARRIERS,
    priceBands: PRICE_BANDS,
    onLoad,
    onShare: () => ({ ...SITE_SHARE }),
    retry: () => loadPage(),

    toggleSearchType() {
      state.searchType = state.searchType === 2 ? 1 : 2
    },
    setSearchText(value: string) {
      // Non-digits go before the cut to 11, so "186-5711-8888" keeps all its digits.
      state.searchText = value.replace(/\D/g, '').slice(0, 11)
    },
    // The two kinds of search exclude each other: each empties the other's field, so a mask and a
    // free text are never sent together from here.
    search() {
      if (state.searchType === 1) {
        state.form.num = ''
        // `jingzhun`: "1" and the ten boxes, empty ones too, joined by "_".
        state.form.jingzhun = digitMask(state.digits, '', '_')
      } else {
        state.form.jingzhun = ''
        state.form.num = state.searchText
      }
      state.form.feature = ''
      return firstPage()
    },

    togglePanel: panels.toggle,
    closePanel,

    // Returns without a request when the province has cities; the panel then stays open, and
    // `chooseCity` completes the choice from the `cities` filled here.
    chooseProvince(index: number) {
      const p = state.provinces[index]
      if (!p) return
      state.form.provinceCode = p.value
      state.provinceIndex = index
      state.cities = Array.isArray(p.citylist) ? p.citylist : []
      if (state.cities.length > 0) return
      // A province without cities applies at once.
      state.placeName = p.name
      state.form.cityCode = ''
      state.cityIndex = -1
      delete state.form.cityname
      closePanel()
      // With no city to name, the province's own code takes the place of `dis`.
      loadPatterns(p.value, '000000')
      return firstPage()
    },
    // Works on the `cities` and the `provinceCode` that `chooseProvince` left behind, so a
    // province has to be chosen first.
    chooseCity(index: number) {
      const c = state.cities[index]
      if (!c) return
      state.placeName = c.name
      state.cityIndex = index
      state.form.cityCode = c.value
      delete state.form.cityname
      closePanel()
      loadPatterns(c.value, String(state.form.provinceCode))
      return firstPage()
    },
    chooseNetwork(name: string) {
      state.form.netType = name === '不限' ? '' : name
      closePanel()
      return firstPage()
    },
    choosePattern(item: SitePattern | null) {
      state.form.feature = item ? item.name : ''
      state.form.rule = item ? item.value : ''
      state.form.rulecode = item ? item.code : ''
      closePanel()
      return firstPage()
    },
    choosePrice(band: { name: string; code: string }) {
      const f = state.form
      if (band.name === '不限' || band.name === '0') {
        f.priceS = ''
        f.priceE = ''
      } else if (band.name.includes('-')) {
        // "200-500" becomes `priceS` "200" and `priceE` "500", both kept as text.
        const [lo, hi] = band.name.split('-')
        f.priceS = lo!
        f.priceE = hi!
      } else {
        f.priceS = band.name
        // Deleted rather than emptied, because the bar reads an empty `priceE` as "no price
        // filter" and would not light the tab for "20000以上".
        delete f.priceE
      }
      f.pricedata = band.code
      closePanel()
      return firstPage()
    },
    toggleNoFour() {
      state.form.notlike = looseEquals(state.form.notlike, 4) ? '' : 4
      return firstPage()
    },
    sortBy(weigh: 'asc' | 'desc') {
      state.form.sort = 'price'
      state.form.weigh = weigh
      // Sorting can be done with another panel open, and that one is left as it is.
      if (panels.isOpen('price')) closePanel()
      return firstPage()
    },

    ...pagerActions({
      onFirstPage: () => Number(state.form.pageNum) <= 0,
      isEmpty: () => state.numbers.length === 0,
      firstPage,
      nextPage() {
        // Form values may be text or numbers; without `Number` a text "1" would become "11"
        // instead of 2.
        state.form.pageNum = Number(state.form.pageNum) + 1
        return loadPage()
      },
      toast: (text) => notices.toast(text),
      scrollToTop: () => nav.scrollToTop(),
    }),

    openNumber(item: SiteNumberRecord) {
      nav.open(SITE_DETAIL_ROUTE + encodeURIComponent(String(item.id)))
    },
    copy() {
      // Copies only the rows of the page now shown, one line for each.
      return device.copy(state.numbers.map((r) => r.phone + '----' + r.address + '\n').join(''))
    },

    /** The filter bar in the order of `SITE_PANELS`: each label, whether its filter is set, whether it is open. */
    get bar(): FilterBarItem[] {
      const f = state.form
      // Three cases follow from this value: empty is no filter, absent is a band without an upper
      // bound (lit, but with the default label), and a text is shown as a range such as "200-500".
      const priceE = f.priceE
      const items = [
        { label: state.placeName || '归属地', on: state.placeName !== '' },
        { label: String(f.netType) || '运营商', on: f.netType !== '' },
        { label: String(f.feature) || '规律', on: f.feature !== '' },
        {
          label: priceE !== undefined && priceE !== '' ? `${f.priceS}-${priceE}` : '价格',
          on: priceE !== '',
        },
      ]
      // The items are matched with `SITE_PANELS`, so the two must keep the same order.
      return barItems(items, SITE_PANELS, state.openPanel)
    },
    get noFour(): boolean {
      return looseEquals(state.form.notlike, 4)
    },
    priceText: sitePriceText,
  }
}

export type NumberSiteModel = ReturnType<typeof createNumberSite>
