// What the Unicom number detail and the lucky number detail share: the tariff
// terms and start-month chips from the backend, and a delivery address that
// stays inside Guangdong unless the link says otherwise.
import type { Dialogs, Query } from '@/platform/types'
import type { SelectAddress } from '@/widgets/addressPicker'

export const GD_ONLY = ['广东']
export const GD_DESC = '当前靓号仅支持广东省内办理,省外地址请联系客服'
export const LIST_PRICE = 599

export interface TermRow {
  name: string
  info: string
  tips?: string
}

export interface ActivationOption {
  name: string
  info: string
  val: string
}

/** The records of a list from the backend; anything else counts as empty. */
export function recordsOf<T>(v: unknown): T[] {
  if (!Array.isArray(v)) return []
  return v.filter((x): x is T => typeof x === 'object' && x !== null && !Array.isArray(x))
}

export interface DeliveryCodes {
  postProvinceCode: string
  postCityCode: string
  postDistrictCode: string
}

/** The screens' shared fields, with their starting values. */
export function termsFields() {
  return {
    /** The provinces the delivery picker offers (`showarr` of the picker), and its note. */
    regionLimit: [...GD_ONLY] as string[],
    regionNote: GD_DESC,
    /** The chosen delivery region as shown. */
    region: '',
    /** The tariff terms (`infolist` of the answer). */
    terms: [] as TermRow[],
    /** The start-month options (`kaitonglist` of the answer) and the one marked. */
    activations: [] as ActivationOption[],
    activationIndex: 0,
    /** The address picker is up. */
    pickingRegion: false,
    /** The terms could not be loaded (the section offers a retry). */
    termsFailed: false,
  }
}

type TermsState = ReturnType<typeof termsFields>

/** `delivery` is the screen's order, where a picked address writes its codes. */
export function createUniTerms<S extends TermsState>(state: S, ui: Dialogs, delivery: () => DeliveryCodes) {
  return {
    /** Any non-empty `p` in the link lets the picker offer every province. */
    readLink(query: Query) {
      if (query.p) state.regionLimit = []
    },
    /** Loads the terms under "加载中"; `apply` takes the rest of the answer. */
    async loadTerms(call: () => Promise<unknown>, apply?: (result: Record<string, unknown>) => void) {
      ui.showLoading({ title: '加载中', mask: false })
      let result: unknown
      try {
        result = await call()
      } catch {
        ui.hideLoading()
        state.termsFailed = true
        return
      }
      ui.hideLoading()
      const r = (typeof result === 'object' && result !== null ? result : {}) as Record<string, unknown>
      state.termsFailed = false
      state.terms = recordsOf<TermRow>(r.infolist)
      state.activations = recordsOf<ActivationOption>(r.kaitonglist)
      apply?.(r)
    },
    /** Marks a start-month chip; the caller stores its `val`. */
    markActivation(index: number): ActivationOption | undefined {
      const option = state.activations[index]
      if (!option) return undefined
      state.activationIndex = index
      return option
    },
    /** The `info` under the chips. */
    activationInfo: () => state.activations[state.activationIndex]?.info ?? '',
    openAddress() {
      state.pickingRegion = true
    },
    closeAddress() {
      state.pickingRegion = false
    },
    selectAddress(e: SelectAddress) {
      state.region = e.address
      const codes = delivery()
      codes.postProvinceCode = e.code.procode
      codes.postCityCode = e.code.citycode
      codes.postDistrictCode = e.code.areacode
    },
  }
}
