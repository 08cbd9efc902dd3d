// The Unicom number detail: a free number with a 200-yuan prepaid credit.
// The terms come from "qxunidata"; the order goes to the order server, which
// answers the prepayment's payment order, paid here through the platform.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import type { Query } from '@/platform/types'
import { createCheckout, resultRoute } from '../order/checkout'
import { createUniTerms, termsFields } from './uniTerms'

export const UNI_RESULT_ROUTE = resultRoute(1)
export const PREPAY = 200
export const FIRST_MONTH_DEFAULT = 'A000011V000002'

/** The order fields, in the order of the emptiness test. */
export interface UniOrderForm {
  flag: number
  postcard: string
  offername: string
  firstMonthId: string
  number: string
  postProvinceCode: string
  postCityCode: string
  postDistrictCode: string
  contactNum: string
  postAddr?: string
}

export function createUnicomDetail(env: ScreenEnv) {
  const { nav, notices, api, platform } = env
  const ui = platform.ui

  const state = reactive({
    /** 1 Alipay, 2 WeChat Pay. */
    payMethod: 1 as 1 | 2,
    ...termsFields(),
    addressDetail: '',
    /** The order, in the order server's field names. */
    order: {
      flag: 5,
      postcard: '',
      offername: '',
      firstMonthId: FIRST_MONTH_DEFAULT,
      number: '',
      postProvinceCode: '',
      postCityCode: '',
      postDistrictCode: '',
      contactNum: '',
    } as UniOrderForm,
  })
  const terms = createUniTerms(state, ui, () => state.order)
  const checkout = createCheckout(env)
  let busy = false

  async function submit() {
    if (busy) return
    const f = state.order
    for (const key of Object.keys(f) as (keyof UniOrderForm)[]) {
      if (f[key] === '') return notices.toast('请将信息填写完整')
    }
    if (f.contactNum.length !== 11) return notices.toast('请填写正确的手机号码')
    if (state.addressDetail === '') return notices.toast('请输入详细地址！')
    ui.showLoading({ title: '', mask: true })
    f.postAddr = state.region.replace(/-/g, '') + state.addressDetail
    busy = true
    let res
    try {
      res = await api.placeUnicomOrder({
        paytype: state.payMethod,
        method: 'wap',
        phoneNum: f.number,
        contactNum: f.contactNum,
        certName: f.offername,
        certNo: f.postcard,
        postAddr: f.postAddr,
        postName: f.offername,
        orderprice: PREPAY,
        ordersource: '',
      })
    } catch {
      ui.hideLoading()
      return
    } finally {
      busy = false
    }
    // 300: the prepayment is due, and its payment order goes to the chosen provider at once.
    await checkout.settle(res, state.payMethod, 1)
  }

  const model = {
    state,
    ...terms,

    onLoad(query: Query) {
      state.order.number = query.num ?? ''
      terms.readLink(query)
      return model.loadTerms()
    },
    loadTerms: () => terms.loadTerms(() => api.cloud('qxunidata', 9)),
    pickActivation(index: number) {
      const option = terms.markActivation(index)
      if (option) state.order.firstMonthId = option.val
    },
    /** The page draws its own title bar, with a way back. */
    back: () => nav.back(),
    choosePay(n: 1 | 2) {
      state.payMethod = n
    },
    submit,
  }
  return model
}

export type UnicomDetailModel = ReturnType<typeof createUnicomDetail>
