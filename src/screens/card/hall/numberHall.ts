// The card number hall and its shared-link twin: one model, two profiles.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import type { Query } from '@/platform/types'
import { highlightNumber, isZeroPrice } from '@/toolkit/numberFormat'
import { applyRoute, type CardHandoff } from '@/shared/cardHandoff'
import { carrierTree, type CarrierCityNode, type CarrierProvince } from '@/data/carrierCities'
import type { CloudName } from '@/toolkit/api'
import {
  BUILTIN_ZIFEI,
  COPY_TRAILER,
  COPY_TRAILER_LIANG,
  NUM_CLASS,
  RECOMMEND_RULE,
  RULE_LIST,
  copyText,
  type CardNumberItem,
  type TariffProduct,
} from '../hallTables'
import { cityPopupFields, pickCity, pickProvince } from '../cityPopup'
import { filterPanels, panelFields } from '@/widgets/filterPanels'
import { ROUTES } from '@/app/routes'
import {
  HALL_AMOUNTS,
  HALL_FORM,
  RECOMMEND_ENOUGH,
  callerCity,
  hallQuery,
  parseNum,
  type HallForm,
} from '@/shared/hallFirst'

export type HallVariant = 'hall' | 'shared'

/** The hall's drop-down filters: the city, the number class and the tariff product. */
export type HallPanel = 'region' | 'word' | 'tariff'

/** Where the shared hall differs from the hall. */
interface Profile {
  tariffs: { name: CloudName; flag: number }
  /** The selection query carries `amounts`. */
  amounts: boolean
  /** Load waits for the products (under an indicator) before it places the caller. */
  productsFirst: boolean
  /** Highlight the searched digits (else always the item's own pKey). */
  highlightSearch: boolean
  /** Every number is offered free: only numbers the sale data prices at zero are listed. */
  free: boolean
  recommendTitle: string
  /** A refused city lookup toasts its message before the default city is taken. */
  toastCityRefusal: boolean
  /** A city choice keeps what the search box holds, even after a rule chip. */
  cityKeepsWord: boolean
}

const PROFILES: Record<HallVariant, Profile> = {
  hall: {
    tariffs: { name: 'getdata', flag: 14 },
    amounts: true,
    productsFirst: true,
    highlightSearch: true,
    free: false,
    recommendTitle: '加载中···',
    toastCityRefusal: false,
    cityKeepsWord: false,
  },
  shared: {
    tariffs: { name: 'getkingdata', flag: 4 },
    amounts: false,
    productsFirst: false,
    highlightSearch: false,
    free: true,
    recommendTitle: '加载中',
    toastCityRefusal: true,
    cityKeepsWord: true,
  },
}

export const HALL_SHARE = { title: '全国免费手机靓号在线办理了，赶紧来看看吧！', path: ROUTES.kingCard }
export const SHARED_SHARE_PICTURE = '/uploads/20210702/48f5130da3290e90747cc4611583c1a4.png'

export type HallFormdata = HallForm

export interface CityInfo {
  province?: string
  city?: string
}

class FetchFailed extends Error {}

export function createNumberHall(env: ScreenEnv, opts: { variant: HallVariant }) {
  const { $go, api, platform, app, settings } = env
  const ui = platform.ui
  const profile = PROFILES[opts.variant]

  const formdata: HallFormdata = {
    ...HALL_FORM,
    goodsId: opts.variant === 'shared' ? BUILTIN_ZIFEI[0]!.goodsId : '',
  }
  if (profile.amounts) formdata.amounts = HALL_AMOUNTS

  const state = reactive({
    ruleindex: -1,
    rulelist: RULE_LIST,
    /** The rule chips under the filter bar; they are no drop-down, so any panel may open beside them. */
    rulesShown: true,
    ...cityPopupFields<CarrierProvince, CarrierCityNode>(),
    ...panelFields<HallPanel>(),
    preWord: '',
    numClass: NUM_CLASS,
    zifeiList: [...BUILTIN_ZIFEI] as TariffProduct[],
    curzifeiindex: 0 as string | 0,
    allnumlist: [] as CardNumberItem[],
    cityinfo: {} as CityInfo,
    formdata,
    isloading: false,
    /** The last load of the list failed: the view says so with "重试" instead of "nothing matches". */
    loadfailed: false,
    zifei: BUILTIN_ZIFEI[0]!.info,
    isshowcopy: '',
  })

  const panels = filterPanels(state)

  const highlight = (item: CardNumberItem) => {
    const key = profile.highlightSearch && state.formdata.searchValue !== '' ? state.formdata.searchValue : item.pKey
    item.numname = highlightNumber(String(item.phone ?? ''), key)
  }

  const query = () => hallQuery(state.formdata)

  /** The sale data of the numbers; fails unless the answer is a list. */
  async function getliang(numbers: string[]): Promise<CardNumberItem[]> {
    let body
    try {
      body = await api.changliang(numbers)
    } catch {
      throw new FetchFailed()
    }
    if (!Array.isArray(body?.msg)) throw new FetchFailed()
    // An entry that is no record cannot be listed.
    return (body.msg as unknown[]).filter(
      (x): x is CardNumberItem => typeof x === 'object' && x !== null && !Array.isArray(x),
    )
  }

  /** Both posts of one query: the sale-data items, or 'empty' for an empty selection answer. */
  async function fetchItems(): Promise<CardNumberItem[] | 'empty'> {
    let body
    try {
      body = await api.selectnum1(query())
    } catch {
      throw new FetchFailed()
    }
    // An answer without the envelope (a proxy's or a crashed server's error page) is a failure, not "nothing".
    if (typeof body !== 'object' || body === null || !('code' in body)) throw new FetchFailed()
    const msg = body.msg as unknown
    if (msg === undefined || msg === null || msg === '' || (Array.isArray(msg) && msg.length === 0)) return 'empty'
    if (!Array.isArray(msg)) throw new FetchFailed()
    return getliang(parseNum(msg))
  }

  /** Fetches numbers into the list; resolves false when the fetch failed (the list keeps what it held). */
  async function getKingdata(): Promise<boolean> {
    let items
    try {
      items = await fetchItems()
    } catch {
      return false
    }
    if (items === 'empty') return true
    const listed = offered(items)
    for (const item of listed) highlight(item)
    state.allnumlist = listed
    return true
  }

  /** The items a row may show: each number once, and on the shared hall only the free ones. */
  function offered(items: readonly CardNumberItem[], seen = new Set<string>()): CardNumberItem[] {
    const out: CardNumberItem[] = []
    for (const item of items) {
      const phone = String(item.phone ?? '')
      if (seen.has(phone)) continue
      if (profile.free && !isZeroPrice(item.price)) continue
      seen.add(phone)
      out.push(item)
    }
    return out
  }

  // What "重试" runs again: the last load of the list.
  let lastLoad: () => Promise<void> = () => loadData()

  async function loadData() {
    lastLoad = loadData
    state.allnumlist = []
    state.loadfailed = false
    state.isloading = true
    try {
      state.loadfailed = !(await getKingdata())
    } finally {
      state.isloading = false
    }
  }

  /** Places the caller; false when the lookup failed or the city is unknown to the region table. */
  async function getCityCode(): Promise<boolean> {
    let body
    try {
      body = await api.ipchange()
    } catch {
      return false
    }
    const found = callerCity(body)
    state.cityname = found.cityname
    if (!found.place) return false
    if (found.refused && profile.toastCityRefusal) $go.toast(body?.msg)
    state.cityinfo = { province: found.place.province, city: found.place.city }
    state.formdata.provinceCode = found.place.provinceCode
    state.formdata.cityCode = found.place.cityCode
    return true
  }

  /** Asks for each pattern in turn, one after the other, until more than 20 numbers are in. */
  async function tuijian(patterns: readonly string[]) {
    lastLoad = () => tuijian(patterns)
    state.loadfailed = false
    ui.showLoading({ title: profile.recommendTitle, mask: true })
    const collection: CardNumberItem[] = []
    const seen = new Set<string>()
    let answered = false
    let failed = false
    try {
      for (const pattern of patterns) {
        state.formdata.searchValue = pattern
        let items
        try {
          items = await fetchItems()
        } catch {
          failed = true
          continue
        }
        answered = true
        if (items === 'empty' || items.length === 0) continue
        // A number that holds several of the patterns is listed once, under the first.
        const fresh = offered(items, seen)
        for (const item of fresh) item.pKey = pattern
        collection.push(...fresh)
        if (collection.length > RECOMMEND_ENOUGH) break
      }
      for (const item of collection) item.numname = highlightNumber(String(item.phone ?? ''), item.pKey)
    } finally {
      ui.hideLoading()
    }
    state.allnumlist = collection
    // Only when no pattern could be asked is the empty list a failure rather than "nothing matches".
    state.loadfailed = failed && !answered
  }

  /** The tariff products; undefined when the call failed or answered no list. */
  async function fetchProducts(): Promise<TariffProduct[] | undefined> {
    try {
      const result = await api.cloud<unknown>(profile.tariffs.name, profile.tariffs.flag)
      return Array.isArray(result) ? (result as TariffProduct[]) : undefined
    } catch {
      return undefined
    }
  }

  /** The tariff text of the product the hall was opened with, else of the first product. */
  function infoOf(products: readonly TariffProduct[], id: string | undefined): string {
    const chosen = id ? products.find((p) => String(p.goodsId) === id) : undefined
    return (chosen ?? products[0]!).info
  }

  let left = false
  /**
   * Back on the hall after another screen (an order, most often): numbers that
   * are no longer on sale leave the list. A failed check leaves it as it was.
   */
  async function dropTaken() {
    const phones = state.allnumlist.map((x) => String(x.phone ?? ''))
    if (!phones.length) return
    let still: CardNumberItem[]
    try {
      still = await getliang(phones)
    } catch {
      return
    }
    const onSale = new Set(still.map((x) => String(x.phone ?? '')))
    state.allnumlist = state.allnumlist.filter((x) => onSale.has(String(x.phone ?? '')))
  }

  async function loadHall(query: Query) {
    ui.showLoading({ title: '加载中···', mask: false })
    const products = await fetchProducts()
    if (!products) {
      ui.hideLoading()
      return
    }
    state.zifeiList = products
    if (!products.length) {
      ui.hideLoading()
      return
    }
    state.zifei = infoOf(products, query.id)
    if (!query.id) state.formdata.goodsId = products[0]!.goodsId
    ui.hideLoading()

    if (query.key) {
      state.isloading = true
      try {
        if (await getCityCode()) await loadData()
      } finally {
        state.isloading = false
      }
      return
    }
    ui.showLoading({ title: '加载中···', mask: true })
    const placed = await getCityCode()
    ui.hideLoading()
    if (placed) await tuijian(RULE_LIST[RECOMMEND_RULE]!.rule)
  }

  function loadShared(query: Query) {
    void (async () => {
      if (!(await getCityCode())) {
        state.isloading = false
        return
      }
      if (query.key) {
        state.isloading = true
        try {
          await loadData()
        } finally {
          state.isloading = false
        }
      } else {
        await tuijian(RULE_LIST[RECOMMEND_RULE]!.rule)
      }
    })()
    void fetchProducts().then((products) => {
      if (!products) return
      state.zifeiList = products
      if (products.length) state.zifei = infoOf(products, query.id)
    })
  }

  /**
   * The number's own city where the sale data names it: several places share
   * one carrier city code (雄安新区 and 保定市), so the queried city may not be
   * the number's. Else the hall's current city.
   */
  function ownCity(item: CardNumberItem): CityInfo & { provinceCode: string; cityCode: string } {
    const named = typeof item.city === 'string' && item.city !== ''
    if (!named)
      return {
        ...state.cityinfo,
        provinceCode: state.formdata.provinceCode,
        cityCode: state.formdata.cityCode,
      }
    const t = (v: unknown, d: string) => (typeof v === 'string' && v !== '' ? v : d)
    return {
      province: t(item.province, state.cityinfo.province ?? ''),
      city: item.city as string,
      provinceCode: t(item.provinceCode, state.formdata.provinceCode),
      cityCode: t(item.cityCode, state.formdata.cityCode),
    }
  }

  const model = {
    state,
    variant: opts.variant,

    onLoad(query: Query) {
      if (opts.variant === 'hall') state.isshowcopy = query.p ?? ''
      if (query.key) {
        state.formdata.searchValue = query.key
        state.preWord = query.key
      }
      if (query.id) {
        state.curzifeiindex = query.id
        state.formdata.goodsId = query.id
        state.zifei = infoOf(state.zifeiList, query.id)
      }
      const tree = carrierTree()
      state.provinList = tree
      state.cityList = tree[0]?.city ?? []
      if (opts.variant === 'hall') void loadHall(query)
      else loadShared(query)
    },

    onHide() {
      left = true
    },
    onShow() {
      if (!left) return
      left = false
      return dropTaken()
    },
    dropTaken,

    onNavigationBarButtonTap() {
      if (opts.variant === 'hall') $go.go(ROUTES.orderQuery)
    },
    onShare() {
      if (opts.variant === 'hall') return { ...HALL_SHARE }
      return {
        title: '全国手机靓号在线挑选',
        summary: '快来挑选手机靓号吧！',
        path: ROUTES.k,
        imageUrl: settings.adminurl + SHARED_SHARE_PICTURE,
      }
    },

    togglePanel: panels.toggle,
    /** A tap on the mask. */
    closePanels: panels.close,
    toggleRules() {
      state.rulesShown = !state.rulesShown
    },

    search() {
      state.formdata.searchValue = state.preWord
      return loadData()
    },
    allnum() {
      state.ruleindex = -1
      state.preWord = ''
      state.formdata.searchValue = ''
      return loadData()
    },
    selRule(index: number) {
      state.preWord = ''
      state.ruleindex = index
      return tuijian(RULE_LIST[index]!.rule)
    },
    selPreword(word: string) {
      state.preWord = word
      panels.close()
      state.formdata.searchValue = word
      state.ruleindex = -1
      return loadData()
    },
    resetWord() {
      state.preWord = ''
      panels.close()
      state.formdata.searchValue = ''
      state.ruleindex = -1
      return loadData()
    },
    selPro(index: number) {
      pickProvince(state, index)
    },
    selCity(index: number) {
      const c = pickCity(state, index)
      if (!c) return
      panels.close()
      state.formdata.provinceCode = c.proESS
      state.formdata.cityCode = c.cityESS
      state.formdata.searchValue = profile.cityKeepsWord || state.ruleindex === -1 ? state.preWord : ''
      state.ruleindex = -1
      return loadData()
    },
    selZifei(product: TariffProduct) {
      state.curzifeiindex = product.goodsId
      panels.close()
      state.formdata.goodsId = product.goodsId
      state.zifei = product.info
      state.ruleindex = -1
      return loadData()
    },
    freshData() {
      $go.totop()
      return loadData()
    },
    /** Runs the list's last load again, after a failure. */
    retry: () => lastLoad(),
    loadData,
    getKingdata,
    getCityCode,
    parseNum,
    getliang,
    tuijian,

    /** The hand-off to the application form; fields without a value drop out of the JSON text. */
    handoffOf(item: CardNumberItem): CardHandoff {
      const own = ownCity(item)
      return {
        number: item.phone,
        pKey: item.pKey,
        price: item.price,
        goodsId: state.formdata.goodsId,
        provincename: own.province as string,
        cityname: own.city as string,
        provincecode: own.provinceCode,
        citycode: own.cityCode,
        zifei: state.zifei,
      }
    },
    /** The row's place: the number's own, from its sale data. */
    ownCity: (item: CardNumberItem) => ownCity(item),
    selectNum(item: CardNumberItem) {
      $go.go(applyRoute(model.handoffOf(item)))
    },
    copyNum() {
      return $go.copy(copyText(state.allnumlist) + '\n' + COPY_TRAILER)
    },
    copyNum1() {
      const liang = (row: { pKey?: unknown }) => row.pKey !== undefined && row.pKey !== null && row.pKey !== ''
      return $go.copy(copyText(state.allnumlist, liang) + '\n' + COPY_TRAILER_LIANG)
    },

    // Shared hall banner.
    openNotes() {
      $go.go(ROUTES.zysx)
    },
    openOrderQuery() {
      $go.go(ROUTES.orderQuery)
    },

    /** The global state: `ioshidden` decides between prices and bookings on every row. */
    app,
  }
  return model
}

export type NumberHallModel = ReturnType<typeof createNumberHall>
