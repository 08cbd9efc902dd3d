// A number of the number site: its price, terms and tariff plans, and a
// consignee form whose "提交信息" books the number with the chosen plan.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import type { Query } from '@/platform/types'
import { numberGroups } from '@/toolkit/numberFormat'
import type { SelectAddress } from '@/widgets/addressPicker'
import { checkFields, filled } from '../order/applicantFields'
import { resultRoute } from '../order/checkout'
import { failureText } from '@/toolkit/errors'

export interface SitePlanOption {
  name: string
  price: number | string
  packageInCall: number | string
  packageOutCall: number | string
  packageExclusiveData: string
  packageUniversalData: string
  packageOutData: string
}
export interface SitePlan {
  name: string
  contractEntityList: SitePlanOption[]
}
/**
 * The record shown on the screen. The answer is cast to this type after only `tclist` has been
 * checked, so code that reads the other fields uses `text` or a fallback where one may be missing.
 */
export interface SiteNumberDetail {
  phone: string
  price: number | string
  add: string
  yys: string
  lowfee: string
  lowtime: number | string
  tips: string
  tclist: SitePlan[]
}

export const SITE_REMARK = '特价靓号预约'

/**
 * Turns a missing value into an empty text but keeps 0 as "0", which a plain `|| ''` would lose.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * Builds the model of the detail screen. The current plan and option are stored as indexes only;
 * `plan` and `option` look them up each time, so display and booking use the same choice.
 */
export function createNumberSiteDetail(env: ScreenEnv) {
  const { checks, nav, notices, api, platform } = env
  const ui = platform.ui

  const state = reactive({
    id: '',
    detail: null as SiteNumberDetail | null,
    planIndex: 0,
    optionIndex: 0,
    showSheet: false,
    windowHeight: 0,
    consignee: '',
    phone: '',
    address: '',
    street: '',
    showAddress: false,
    failed: '',
  })
  // Blocks a second booking while one is being sent. It is not part of the reactive state, so the
  // view does not see it.
  let busy = false

  async function loadDetail() {
    state.failed = ''
    ui.showLoading({ title: '查询中···' })
    try {
      const r = await api.cloud<{ zfdata?: { tclist?: unknown } } | undefined>('haomasite', 4, {
        data: { id: state.id },
      })
      const z = r?.zfdata
      // An answer without a record is thrown into the same `catch` as a failed call, so both end
      // in `state.failed`.
      if (typeof z !== 'object' || z === null) throw new Error('')
      // A missing plan list becomes an empty one, which lets `plan` index it without a check.
      state.detail = { ...z, tclist: Array.isArray(z.tclist) ? z.tclist : [] } as SiteNumberDetail
      state.planIndex = 0
      state.optionIndex = 0
    } catch (err) {
      state.failed = failureText(err, '号码信息加载失败')
    } finally {
      ui.hideLoading()
    }
  }

  const plan = (): SitePlan | undefined => state.detail?.tclist[state.planIndex]
  // Undefined before loading, without plans, or when the plan has no options; the booking then
  // sends an empty option name.
  const option = (): SitePlanOption | undefined => plan()?.contractEntityList?.[state.optionIndex]

  /** "提交信息": books the number for the consignee with the chosen plan; customer service follows up. */
  async function submit() {
    if (busy || !state.detail) return
    // The fields are checked from top to bottom. The phone has two checks, first that it is filled
    // and then its form without surrounding spaces.
    const complete = checkFields(
      [
        filled(state.consignee, '请输入收货人姓名！'),
        filled(state.phone, '请输入收货人手机号码！'),
        () => checks.phone(state.phone.trim()),
        filled(state.address, '请选择所在地区！'),
        filled(state.street, '请输入详细地址！'),
      ],
      (refusal) => notices.toast(refusal),
    )
    if (!complete) return
    // Set only once the form has passed, so a refused form can be corrected and submitted again.
    busy = true
    ui.showLoading({ title: '数据提交中', mask: true })
    try {
      await api.cloud('getdata', 8, {
        number: state.detail.phone,
        price: text(state.detail.price),
        plan: text(plan()?.name),
        option: text(option()?.name),
        nickname: state.consignee.trim(),
        phone: state.phone.trim(),
        address: state.address + state.street.trim(),
        remark: SITE_REMARK,
      })
    } catch {
      ui.hideLoading()
      notices.toast('提交失败，请重试')
      return
    } finally {
      // Runs on the failure return as well, so the user can try again after the toast.
      busy = false
    }
    ui.hideLoading()
    // A booking: the result says so, and takes the form's place.
    nav.replace(resultRoute(2, { number: String(state.detail.phone) }))
  }

  return {
    state,
    onLoad(query: Query) {
      // The id must be set before `loadDetail` runs, since that reads it from the state, as a
      // later retry does too.
      state.id = text(query.id)
      state.windowHeight = platform.device.system().windowHeight
      void loadDetail()
    },
    retry: loadDetail,
    plan,
    option,
    openSheet() {
      state.showSheet = true
    },
    closeSheet() {
      state.showSheet = false
    },
    /** A main plan becomes current with its first option. */
    choosePlan(index: number) {
      if (!state.detail?.tclist[index]) return
      state.planIndex = index
      state.optionIndex = 0
    },
    chooseOption(index: number) {
      // Checked against the plan now chosen: index 2 is ignored when the plan has one option.
      if (!plan()?.contractEntityList?.[index]) return
      state.optionIndex = index
    },
    openAddress() {
      state.showAddress = true
    },
    closeAddress() {
      state.showAddress = false
    },
    selectAddress(e: SelectAddress) {
      // "浙江-杭州市-西湖区" becomes "浙江杭州市西湖区", ready for the street to be added behind it. The region
      // codes that come along are not kept.
      state.address = e.address.replace(/-/g, '')
    },
    submit,
    groups: () => numberGroups(state.detail?.phone ?? ''),
    // The fee is inserted as it comes, so "88元" brings its own unit, while 24 gets "个月" added.
    // Empty until the detail is loaded.
    terms: () =>
      state.detail
        ? '每月最低消费' + text(state.detail.lowfee) + '，最低在网时长' + text(state.detail.lowtime) + '个月'
        : '',
  }
}

export type NumberSiteDetailModel = ReturnType<typeof createNumberSiteDetail>
