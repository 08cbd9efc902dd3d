// The local number picker: pages of complete number items from the selection
// server, by city, pattern class and typed digits.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import type { Query } from '@/platform/types'
import { highlightNumber } from '@/toolkit/numberFormat'
import { looseEquals } from '@/shared/loose'
import { applyRoute, type CardHandoff } from '@/shared/cardHandoff'
import {
  getAnyCityRegionTree,
  getDefaultCityInfo,
  getcityinfo,
  DEFAULT_CITY,
  DEFAULT_CITY_ESS,
  DEFAULT_PRO_ESS,
  type RegionCityNode,
  type RegionProvinceNode,
} from '@/data/regionTree'
import { BUILTIN_ZIFEI, copyText } from './hallTables'
import { cityPopupFields, pickCity, pickProvince, type Place } from './cityPopup'
import { filterPanels, panelFields } from '@/widgets/filterPanels'

export const PICKER_TITLE = '全国靓号，任意套餐，免费配送'
export const PICKER_TARIFF = '无最低消费'
/** What a free number of this picker costs on the form. */
export const PICKER_FREE_PRICE = 199

export interface PatternClass {
  name: string
  value: string
}

export const PATTERN_CLASSES: readonly PatternClass[] = [
  { name: '推荐', value: '' },
  { name: 'AAAA', value: '1' },
  { name: 'AAA', value: '2' },
  { name: 'ABCD', value: '3' },
  { name: 'AABB', value: '4' },
  { name: '爱情号', value: '5' },
]

export interface PickerItem {
  phone: string | number
  highlight?: string
  pKey?: string
  price?: number | string
  attribution?: string
  provinceCode?: string
  guishucode?: string
  markup?: string
  [field: string]: unknown
}

export interface PickerCriteria {
  guilv: string
  guishucode: string
  provinceCode: string
  keywords: string
  offset: number
  limit: number
}

/**
 * What the form charges for an item: its price, or the picker's fixed price for a free number given
 * as 0, '' or nothing (a text "0" stays free). The row shows this too, so it promises what is charged.
 */
export function chargedPrice(item: Pick<PickerItem, 'price'>): number | string {
  const p = item.price
  return p === undefined || p === null || p === 0 || p === '' ? PICKER_FREE_PRICE : p
}

export function createLocalPicker(env: ScreenEnv) {
  const { device, nav, notices, api, app } = env

  const state = reactive({
    ...cityPopupFields<RegionProvinceNode, RegionCityNode>(getAnyCityRegionTree()),
    ...panelFields<'region'>(),
    /** The pattern chips: a row under the bar, open beside the city panel. */
    patternsShown: true,
    /** What the search box holds. */
    searchWord: '',
    patterns: PATTERN_CLASSES,
    patternIndex: 0,
    numbers: [] as PickerItem[],
    place: {} as Place,
    /** The page request, in the selection server's field names. */
    criteria: { guilv: '', guishucode: '', provinceCode: '', keywords: '', offset: 1, limit: 20 } as PickerCriteria,
    loading: false,
  })

  const panels = filterPanels(state)
  let left = false

  function defaultCity() {
    const def = getDefaultCityInfo()
    state.place = { province: def.province, city: def.city }
    state.cityName = DEFAULT_CITY
    state.criteria.provinceCode = DEFAULT_PRO_ESS
    state.criteria.guishucode = DEFAULT_CITY_ESS
  }

  /** Places the caller; fails only when the post fails. */
  async function placeCaller(): Promise<boolean> {
    let body
    try {
      body = await api.cityByIp()
    } catch {
      return false
    }
    if (looseEquals(body?.code, 200)) {
      // A city name that is no text is no city, as a missing one.
      const name = typeof body.msg === 'string' ? body.msg : ''
      const entry = getcityinfo(name || DEFAULT_CITY)
      if (entry) {
        state.place = { province: entry.province, city: entry.city }
        state.cityName = name
        state.criteria.provinceCode = entry.proESS
        state.criteria.guishucode = entry.cityESS
      } else {
        defaultCity()
      }
      return true
    }
    notices.toast(body?.msg)
    defaultCity()
    return true
  }

  async function loadPage() {
    state.numbers = []
    state.loading = true
    try {
      const f = state.criteria
      const body = await api.selectionNumberSearch({
        guilv: f.guilv,
        guishucode: f.guishucode,
        provinceCode: f.provinceCode,
        keywords: f.keywords,
        offset: f.offset,
        limit: f.limit,
      })
      const msg = body?.msg as unknown
      if (Array.isArray(msg) && msg.length) {
        const items = msg.filter((x): x is PickerItem => typeof x === 'object' && x !== null && !Array.isArray(x))
        for (const item of items)
          item.markup = highlightNumber(String(item.phone ?? ''), item.highlight ? item.highlight : item.pKey)
        state.numbers = items
      }
    } catch {
      // The toolkit has said "网络错误！"; the list stays empty.
    } finally {
      state.loading = false
    }
  }

  const model = {
    state,
    app,

    onLoad(query: Query) {
      if (query.key) {
        state.criteria.keywords = query.key
        state.searchWord = query.key
      }
      state.loading = true
      void placeCaller().then((placed) => {
        if (placed) return loadPage()
        state.loading = false
      })
      nav.setTitle(PICKER_TITLE)
    },

    onHide() {
      left = true
    },
    /** Back from the form (an order, most often): the page is asked again, so a sold number leaves it. */
    onShow() {
      if (!left) return
      left = false
      if (state.numbers.length) return loadPage()
    },

    placeCaller,
    loadPage,

    search() {
      state.criteria.keywords = state.searchWord
      state.criteria.offset = 1
      return loadPage()
    },
    /** The city selector: the pattern panel stays as it is. */
    toggleRegion: () => panels.toggle('region'),
    /** "规律选择". */
    togglePatterns() {
      panels.close()
      state.patternsShown = !state.patternsShown
    },
    /** "全部": the whole country. */
    pickWholeCountry() {
      state.provinceIndex = -1
      state.provinceName = ''
      state.criteria.provinceCode = ''
      state.criteria.guishucode = ''
      state.cityName = ''
      state.criteria.offset = 1
      panels.close()
      state.cityIndex = -1
      state.place = { province: '', city: '' }
      return loadPage()
    },
    pickProvince(index: number) {
      pickProvince(state, index)
    },
    pickCity(index: number) {
      const c = pickCity(state, index)
      if (!c) return
      panels.close()
      state.criteria.offset = 1
      state.criteria.provinceCode = c.proESS
      state.criteria.guishucode = c.cityESS
      return loadPage()
    },
    pickPattern(index: number) {
      const p = PATTERN_CLASSES[index]
      if (!p) return
      state.patternIndex = index
      state.criteria.guilv = p.value
      state.criteria.offset = 1
      return loadPage()
    },
    firstPage() {
      state.criteria.offset = 1
      return loadPage()
    },
    /** Goes back to the first page, as the pager always has. */
    prevPage() {
      if (state.criteria.offset <= 1) {
        notices.toast('没有了')
        return
      }
      state.criteria.offset = 1
      nav.scrollToTop()
      return loadPage()
    },
    nextPage() {
      if (!state.numbers.length) {
        notices.toast('没有了')
        return
      }
      state.criteria.offset += 1
      nav.scrollToTop()
      return loadPage()
    },

    chargedPrice,
    handoffOf(item: PickerItem): CardHandoff {
      return {
        number: item.phone,
        pKey: item.highlight,
        price: chargedPrice(item),
        goodsId: BUILTIN_ZIFEI[0]!.goodsId,
        provincename: state.place.province || '',
        cityname: item.attribution as string,
        provincecode: item.provinceCode as string,
        citycode: item.guishucode as string,
        zifei: PICKER_TARIFF,
      }
    },
    pickNumber(item: PickerItem) {
      nav.open(applyRoute(model.handoffOf(item)))
    },
    copyNumbers() {
      return device.copy(copyText(state.numbers))
    },
  }
  return model
}

export type LocalPickerModel = ReturnType<typeof createLocalPicker>
