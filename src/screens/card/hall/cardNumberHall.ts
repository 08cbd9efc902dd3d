// The card number hall and its shared-link twin: one model, two profiles.
// The state, the loaders of the list, the caller's city and the tariffs live
// beside it; this module opens the hall and answers the buyer's taps.
import type { ScreenEnv } from '@/compose'
import type { Query } from '@/platform/types'
import { ROUTES } from '@/app/routes'
import { applyRoute, type CardHandoff } from '@/shared/cardHandoff'
import { filterPanels } from '@/widgets/filterPanels'
import {
  COPY_TRAILER,
  COPY_TRAILER_LUCKY,
  RECOMMEND_RULE,
  RULE_LIST,
  copyText,
  type CardNumberItem,
  type TariffProduct,
} from '../hallTables'
import { pickCity, pickProvince, type Place } from '../cityPopup'
import { placeCaller } from './callerCity'
import { createHallList } from './hallList'
import { createHallState } from './hallState'
import { PROFILES, shareOf, type HallVariant } from './profiles'
import { fetchTariffs, tariffInfoOf } from './tariffs'

export function createCardNumberHall(env: ScreenEnv, opts: { variant: HallVariant }) {
  const { device, nav, api, platform, app, settings } = env
  const ui = platform.ui
  const profile = PROFILES[opts.variant]
  const state = createHallState(opts.variant)
  const panels = filterPanels(state)
  const list = createHallList(env, state, profile)
  const recommend = () => list.loadRecommended(RULE_LIST[RECOMMEND_RULE]!.rule)
  const place = () => placeCaller(env, state, profile.toastCityRefusal)

  /** The caller placed, then the digits of the link or else the recommendation. */
  async function firstList(query: Query) {
    if (query.key) {
      state.loading = true
      try {
        if (await place()) await list.load()
      } finally {
        state.loading = false
      }
      return
    }
    ui.showLoading({ title: '加载中···', mask: true })
    const placed = await place()
    ui.hideLoading()
    if (placed) await recommend()
  }

  /** The hall: the products first, under an indicator; nothing else without them. */
  async function openHall(query: Query) {
    ui.showLoading({ title: '加载中···', mask: false })
    const products = await fetchTariffs(api, profile)
    if (products) state.tariffs = products
    if (!products?.length) {
      ui.hideLoading()
      return
    }
    state.tariffInfo = tariffInfoOf(products, query.id)
    if (!query.id) state.criteria.goodsId = products[0]!.goodsId
    ui.hideLoading()
    await firstList(query)
  }

  /** The shared hall: the caller and the products at once, each on its own. */
  function openShared(query: Query) {
    void (async () => {
      if (!(await place())) {
        state.loading = false
        return
      }
      if (!query.key) return recommend()
      state.loading = true
      try {
        await list.load()
      } finally {
        state.loading = false
      }
    })()
    void fetchTariffs(api, profile).then((products) => {
      if (!products) return
      state.tariffs = products
      if (products.length) state.tariffInfo = tariffInfoOf(products, query.id)
    })
  }

  /**
   * The number's own place where the sale data names it: several places share
   * one carrier city code (雄安新区 and 保定市), so the queried city may not be
   * the number's. Else the hall's current city.
   */
  function placeOf(item: CardNumberItem): Place & { provinceCode: string; cityCode: string } {
    const named = typeof item.city === 'string' && item.city !== ''
    if (!named)
      return {
        ...state.place,
        provinceCode: state.criteria.provinceCode,
        cityCode: state.criteria.cityCode,
      }
    const t = (v: unknown, d: string) => (typeof v === 'string' && v !== '' ? v : d)
    return {
      province: t(item.province, state.place.province ?? ''),
      city: item.city as string,
      provinceCode: t(item.provinceCode, state.criteria.provinceCode),
      cityCode: t(item.cityCode, state.criteria.cityCode),
    }
  }

  /** The hand-off to the application form; fields without a value drop out of the JSON text. */
  function handoffOf(item: CardNumberItem): CardHandoff {
    const own = placeOf(item)
    return {
      number: item.phone,
      pKey: item.pKey,
      price: item.price,
      goodsId: state.criteria.goodsId,
      provincename: own.province as string,
      cityname: own.city as string,
      provincecode: own.provinceCode,
      citycode: own.cityCode,
      zifei: state.tariffInfo,
    }
  }

  let left = false

  return {
    state,
    variant: opts.variant,
    /** The global state: `ioshidden` decides between prices and bookings on every row. */
    app,

    onLoad(query: Query) {
      if (profile.titleBar) state.copyShown = (query.p ?? '') !== ''
      if (query.key) {
        state.criteria.searchValue = query.key
        state.searchWord = query.key
      }
      if (query.id) {
        state.tariffId = query.id
        state.criteria.goodsId = query.id
        state.tariffInfo = tariffInfoOf(state.tariffs, query.id)
      }
      if (profile.productsFirst) void openHall(query)
      else openShared(query)
    },
    onHide() {
      left = true
    },
    onShow() {
      if (!left) return
      left = false
      return list.dropSold()
    },
    onNavigationBarButtonTap() {
      if (profile.titleBar) nav.open(ROUTES.cardOrderLookup)
    },
    onShare: () => shareOf(opts.variant, settings.adminurl),

    togglePanel: panels.toggle,
    /** A tap on the mask. */
    closePanels: panels.close,
    toggleRules() {
      state.rulesShown = !state.rulesShown
    },

    search() {
      state.criteria.searchValue = state.searchWord
      return list.load()
    },
    /** "全部": every number of the city and product. */
    showAll() {
      state.ruleIndex = -1
      state.searchWord = ''
      state.criteria.searchValue = ''
      return list.load()
    },
    pickRule(index: number) {
      state.searchWord = ''
      state.ruleIndex = index
      return list.loadRecommended(RULE_LIST[index]!.rule)
    },
    pickWord(word: string) {
      state.searchWord = word
      panels.close()
      state.criteria.searchValue = word
      state.ruleIndex = -1
      return list.load()
    },
    resetWord() {
      state.searchWord = ''
      panels.close()
      state.criteria.searchValue = ''
      state.ruleIndex = -1
      return list.load()
    },
    pickProvince(index: number) {
      pickProvince(state, index)
    },
    pickCity(index: number) {
      const c = pickCity(state, index)
      if (!c) return
      panels.close()
      state.criteria.provinceCode = c.proESS
      state.criteria.cityCode = c.cityESS
      state.criteria.searchValue = profile.cityKeepsWord || state.ruleIndex === -1 ? state.searchWord : ''
      state.ruleIndex = -1
      return list.load()
    },
    pickTariff(product: TariffProduct) {
      state.tariffId = product.goodsId
      panels.close()
      state.criteria.goodsId = product.goodsId
      state.tariffInfo = product.info
      state.ruleIndex = -1
      return list.load()
    },
    /** "换一批". */
    refresh() {
      nav.scrollToTop()
      return list.load()
    },
    /** Runs the list's last load again, after a failure. */
    retry: list.retry,

    handoffOf,
    /** The row's place: the number's own, from its sale data. */
    placeOf,
    pickNumber(item: CardNumberItem) {
      nav.open(applyRoute(handoffOf(item)))
    },
    copyNumbers() {
      return device.copy(copyText(state.numbers) + '\n' + COPY_TRAILER)
    },
    /** "靓号": only the numbers that matched a pattern. */
    copyLuckyNumbers() {
      const lucky = (row: { pKey?: unknown }) => row.pKey !== undefined && row.pKey !== null && row.pKey !== ''
      return device.copy(copyText(state.numbers, lucky) + '\n' + COPY_TRAILER_LUCKY)
    },

    // Shared hall banner.
    openNotes() {
      nav.open(ROUTES.orderingNotes)
    },
    openOrderQuery() {
      nav.open(ROUTES.cardOrderLookup)
    },
  }
}

export type CardNumberHallModel = ReturnType<typeof createCardNumberHall>
