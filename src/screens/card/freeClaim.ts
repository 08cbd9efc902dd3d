// The free Unicom number page: the number's home region, a number from the
// popup list, the applicant with an SMS code, the delivery region and the
// claim, all on the base server. Nothing is paid.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import type { Query } from '@/platform/types'
import { ROUTES } from '@/app/routes'
import { getAddress, type RegionEntry } from '@/data/regionTree'
import { highlightNumber } from '@/toolkit/numberFormat'
import { looseEquals } from '@/shared/loose'
import type { RegionPick } from '@/widgets/regionPicker'
import { checkFields, filled } from '../order/applicantFields'
import { createSmsCode } from '../order/smsCode'
import type { CardNumberItem } from './hallTables'
import { nextBatch, pageItems } from './tenPager'

export const CLAIM_RESULT_ROUTE = `${ROUTES.orderResult}?type=1`
export const PID_KEY = 'pid'
export const FLOAT_BUTTON_FROM = 990
export const KEY_COLOR = '#e33333'
export const UNKNOWN_REGION = '地区信息有误，请重新选择'

/** The claim, in the order of the emptiness test and of the post. */
export interface ClaimForm {
  provinceCode: string
  cityCode: string
  phoneNum: string
  contactNum: string
  certName: string
  certNo: string
  postProvinceCode: string
  postCityCode: string
  postDistrictCode: string
  postAddr: string
  postName: string
  captcha: string
  pid?: number
}

export function initialClaim(): ClaimForm {
  return {
    provinceCode: '',
    cityCode: '',
    phoneNum: '',
    contactNum: '',
    certName: '',
    certNo: '',
    postProvinceCode: '',
    postCityCode: '',
    postDistrictCode: '',
    postAddr: '',
    postName: '',
    captcha: '',
  }
}

/** "号码归属地": the province, and the city when its name differs. */
export function regionLabel(names: readonly string[]): string {
  const [province = '', city = ''] = names
  return city !== province ? province + city : province
}

const isRecord = (x: unknown): x is CardNumberItem => typeof x === 'object' && x !== null && !Array.isArray(x)

export function createFreeClaim(env: ScreenEnv) {
  const { checks, nav, notices, storage, api, platform, settings } = env
  const ui = platform.ui

  const state = reactive({
    /** The popup list of numbers is up. */
    pickerOpen: false,
    loading: true,
    /** The floating claim button, once the form has scrolled away. */
    floatShown: false,
    /** "号码归属地" as shown. */
    numberRegion: '',
    /** Which region the region picker is choosing: the number's (1) or the delivery's (2). */
    regionFor: 1 as 1 | 2,
    numberPlace: {} as Partial<RegionEntry>,
    deliveryRegion: '',
    addressDetail: '',
    /** What the popup's search box holds; `searchValue` is what was last searched for. */
    keyword: '',
    searchValue: '',
    numbers: [] as CardNumberItem[],
    pageNumbers: [] as CardNumberItem[],
    page: 0,
    /** The SMS code's countdown (the button is disabled while it runs). */
    disabled: false,
    time: null as number | null,
    /** The claim, in the base server's field names. */
    claim: initialClaim(),
    regionPickerOpen: false,
    /** The last number fetch got no usable answer (the popup offers a retry). */
    failed: false,
  })

  let submitting = false

  /** One fetch of the popup's numbers; the lists keep their content when it fails. */
  async function fetchNumbers() {
    const f = state.claim
    let body
    try {
      body = await api.baseNumberSearch({
        provinceCode: f.provinceCode,
        cityCode: f.cityCode,
        searchType: '01',
        searchValue: state.searchValue,
      })
    } catch {
      state.failed = true
      return
    }
    if (!looseEquals(body?.code, 200)) {
      notices.toast(body?.msg)
      state.failed = true
      return
    }
    const msg = body.msg as unknown
    if (msg === undefined || msg === null || msg === '') {
      state.numbers = []
      state.pageNumbers = []
      state.failed = false
      return
    }
    if (!Array.isArray(msg)) {
      state.failed = true
      return
    }
    const numbers: string[] = []
    for (let i = 0; i < Math.floor(msg.length / 12); i++) numbers.push(String(msg[12 * i]))
    let sale
    try {
      sale = await api.baseNumberRecords(numbers)
    } catch {
      state.failed = true
      return
    }
    if (!Array.isArray(sale?.msg)) {
      state.failed = true
      return
    }
    const items = (sale.msg as unknown[]).filter(isRecord)
    for (const item of items) item.markup = highlightNumber(item.phone, item.pKey, KEY_COLOR)
    state.numbers = items
    state.pageNumbers = pageItems(items, state.page)
    state.failed = false
  }

  /** A fetch from page 0 under the popup's loading state. */
  async function refetch() {
    state.loading = true
    state.page = 0
    try {
      await fetchNumbers()
    } finally {
      state.loading = false
    }
  }

  const code = createSmsCode(env, state, {
    loadingTitle: '发送中',
    send: () => api.baseSendSmsCode(state.claim.contactNum, state.claim.certNo),
    refusal: (res) => res?.msg,
  })

  const model = {
    state,

    onLoad(query: Query) {
      if (query.pid !== undefined) storage.write(PID_KEY, query.pid)
    },
    onUnload() {
      code.stop()
    },
    onPageScroll(e: { scrollTop: number }) {
      state.floatShown = e.scrollTop > FLOAT_BUTTON_FROM
    },

    /** Opens the region picker for the number's region (1) or the delivery region (2). */
    openRegion(type: 1 | 2) {
      state.regionFor = type
      state.regionPickerOpen = true
    },
    confirmRegion(pick: RegionPick) {
      const entry = getAddress(pick.code)
      if (!entry) return notices.toast(UNKNOWN_REGION)
      const f = state.claim
      if (state.regionFor === 1) {
        // A number picked for another city cannot be claimed here any more.
        if (entry.proESS !== f.provinceCode || entry.cityESS !== f.cityCode) {
          f.phoneNum = ''
          state.numbers = []
          state.pageNumbers = []
        }
        state.numberRegion = regionLabel(pick.names)
        state.numberPlace = entry
        f.provinceCode = entry.proESS
        f.cityCode = entry.cityESS
      } else {
        state.deliveryRegion = pick.names.join(' ')
        f.postProvinceCode = entry.procode
        f.postCityCode = entry.citycode
        f.postDistrictCode = entry.areacode
      }
    },

    async openNumberPicker() {
      if (!state.numberPlace.proESS || !state.numberPlace.cityESS) return notices.toast('请选择号码归属地')
      state.pickerOpen = true
      await refetch()
    },
    closeNumberPicker() {
      state.pickerOpen = false
    },
    search() {
      state.searchValue = state.keyword
      return refetch()
    },
    /** "重试" after a failed fetch. */
    retry: refetch,
    nextBatch() {
      return nextBatch(state, refetch, notices.toast)
    },
    pickNumber(item: CardNumberItem) {
      state.claim.phoneNum = String(item.phone ?? '')
      state.pickerOpen = false
    },
    fetchNumbers,

    async requestCode() {
      if (state.disabled) return
      const f = state.claim
      const complete = checkFields(
        [
          filled(f.contactNum, '请填写联系电话'),
          filled(f.certNo, '请输入有效身份证'),
          () => checks.phone(f.contactNum),
        ],
        (refusal) => notices.toast(refusal),
      )
      if (complete) return code.request()
    },
    timeDown: code.timeDown,

    async submit() {
      if (submitting) return
      const f = state.claim
      f.postAddr = state.deliveryRegion + state.addressDetail
      f.postName = f.certName
      for (const key of Object.keys(f) as (keyof ClaimForm)[]) {
        if (key !== 'pid' && f[key] === '') return notices.toast('请将信息填写完整')
      }
      submitting = true
      ui.showLoading({ title: '提交中···', mask: true })
      f.pid = 1
      let res
      try {
        res = await api.baseClaim({ ...f })
      } catch {
        ui.hideLoading()
        return
      } finally {
        submitting = false
      }
      ui.hideLoading()
      if (looseEquals(res?.code, 200)) return nav.open(CLAIM_RESULT_ROUTE)
      notices.toast(res?.msg)
    },
    /** The floating button: back to the top, then the claim. */
    floatSubmit() {
      platform.nav.pageScrollTo(0, 300)
      return model.submit()
    },
    openOrderQuery() {
      nav.open(ROUTES.cardOrderLookup)
    },
    /** A picture of the file server. */
    fileUrl: (path: string) => settings.adminurl + path,
  }
  return model
}

export type FreeClaimModel = ReturnType<typeof createFreeClaim>
