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
import { cityPopupFields, pickCity, pickProvince } from './cityPopup'
import { filterPanels, panelFields } from '@/widgets/filterPanels'
import type { CityInfo } from './hall/numberHall'

export const PICKER_TITLE = '全国靓号，任意套餐，免费配送'
export const PICKER_ZIFEI = '无最低消费'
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
  numname?: string
  [field: string]: unknown
}

export interface PickerFormdata {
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
  const { $go, api, app } = env

  const state = reactive({
    ...cityPopupFields<RegionProvinceNode, RegionCityNode>(),
    ...panelFields<'region'>(),
    /** The pattern chips: a row under the bar, open beside the city panel. */
    patternsShown: true,
    preWord: '',
    zifeiList: PATTERN_CLASSES,
    curzifeiindex: 0,
    allnumlist: [] as PickerItem[],
    cityinfo: {} as CityInfo,
    formdata: { guilv: '', guishucode: '', provinceCode: '', keywords: '', offset: 1, limit: 20 } as PickerFormdata,
    isloading: false,
    zifei: PICKER_ZIFEI,
  })

  const panels = filterPanels(state)
  let left = false

  function defaultCity() {
    const def = getDefaultCityInfo()
    state.cityinfo = { province: def.province, city: def.city }
    state.cityname = DEFAULT_CITY
    state.formdata.provinceCode = DEFAULT_PRO_ESS
    state.formdata.guishucode = DEFAULT_CITY_ESS
  }

  /** Places the caller; fails only when the post fails. */
  async function getCityCode(): Promise<boolean> {
    let body
    try {
      body = await api.ipchange()
    } catch {
      return false
    }
    if (looseEquals(body?.code, 200)) {
      // A city name that is no text is no city, as a missing one.
      const name = typeof body.msg === 'string' ? body.msg : ''
      const entry = getcityinfo(name || DEFAULT_CITY)
      if (entry) {
        state.cityinfo = { province: entry.province, city: entry.city }
        state.cityname = name
        state.formdata.provinceCode = entry.proESS
        state.formdata.guishucode = entry.cityESS
      } else {
        defaultCity()
      }
      return true
    }
    $go.toast(body?.msg)
    defaultCity()
    return true
  }

  async function loadPage() {
    state.allnumlist = []
    state.isloading = true
    try {
      const f = state.formdata
      const body = await api.selectphone({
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
          item.numname = highlightNumber(String(item.phone ?? ''), item.highlight ? item.highlight : item.pKey)
        state.allnumlist = items
      }
    } catch {
      // The toolkit has said "网络错误！"; the list stays empty.
    } finally {
      state.isloading = false
    }
  }

  const model = {
    state,
    app,

    onLoad(query: Query) {
      if (query.key) {
        state.formdata.keywords = query.key
        state.preWord = query.key
      }
      const tree = getAnyCityRegionTree()
      state.provinList = tree
      state.cityList = tree[0]?.city ?? []
      state.isloading = true
      void getCityCode().then((placed) => {
        if (placed) return loadPage()
        state.isloading = false
      })
      $go.setTitle(PICKER_TITLE)
    },

    onHide() {
      left = true
    },
    /** Back from the form (an order, most often): the page is asked again, so a sold number leaves it. */
    onShow() {
      if (!left) return
      left = false
      if (state.allnumlist.length) return loadPage()
    },

    getCityCode,
    loadPage,

    search() {
      state.formdata.keywords = state.preWord
      state.formdata.offset = 1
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
    selAll() {
      state.proIndex = -1
      state.proname = ''
      state.formdata.provinceCode = ''
      state.formdata.guishucode = ''
      state.cityname = ''
      state.formdata.offset = 1
      panels.close()
      state.cityIndex = -1
      state.cityinfo = { province: '', city: '' }
      return loadPage()
    },
    selPro(index: number) {
      pickProvince(state, index)
    },
    selCity(index: number) {
      const c = pickCity(state, index)
      if (!c) return
      panels.close()
      state.formdata.offset = 1
      state.formdata.provinceCode = c.proESS
      state.formdata.guishucode = c.cityESS
      return loadPage()
    },
    selZifei(index: number) {
      const p = PATTERN_CLASSES[index]
      if (!p) return
      state.curzifeiindex = index
      state.formdata.guilv = p.value
      state.formdata.offset = 1
      return loadPage()
    },
    firstPage() {
      state.formdata.offset = 1
      return loadPage()
    },
    /** Goes back to the first page, as the pager always has. */
    prevPage() {
      if (state.formdata.offset <= 1) {
        $go.toast('没有了')
        return
      }
      state.formdata.offset = 1
      $go.totop()
      return loadPage()
    },
    nextPage() {
      if (!state.allnumlist.length) {
        $go.toast('没有了')
        return
      }
      state.formdata.offset += 1
      $go.totop()
      return loadPage()
    },

    chargedPrice,
    handoffOf(item: PickerItem): CardHandoff {
      return {
        number: item.phone,
        pKey: item.highlight,
        price: chargedPrice(item),
        goodsId: BUILTIN_ZIFEI[0]!.goodsId,
        provincename: state.cityinfo.province || '',
        cityname: item.attribution as string,
        provincecode: item.provinceCode as string,
        citycode: item.guishucode as string,
        zifei: PICKER_ZIFEI,
      }
    },
    selectNum(item: PickerItem) {
      $go.go(applyRoute(model.handoffOf(item)))
    },
    copyNum() {
      return $go.copy(copyText(state.allnumlist))
    },
  }
  return model
}

export type LocalPickerModel = ReturnType<typeof createLocalPicker>
