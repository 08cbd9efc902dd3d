// A Zhejiang China Mobile number: its price and tariff from "getyddata",
// the subscriber's name, ID number, contact phone and Zhejiang address, and
// the order with in-app payment, or a booking while selling is switched off.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import type { Query } from '@/platform/types'
import { looseEquals } from '@/shared/loose'
import { numberGroups } from '@/toolkit/numberFormat'
import { failureText } from '@/toolkit/errors'
import type { SelectAddress } from '@/widgets/addressPicker'
import { BOOK_NOTES } from '../order/numberDetail'
import { checkFields, filled } from '../order/applicantFields'
import { AWAITING_CODE, createCheckout, resultRoute } from '../order/checkout'
import { ELEVEN_DIGITS } from '@/shared/phones'

export const ZJ_REMARK = '浙江移动订单'
export const BUY_TITLE = '购买须知'
export const ZJ_BUY_NOTES = [
  '1、请您确保姓名与身份证一致，填错信息订单将作废处理。',
  '1、下单后请注意接听陌生电话，移动业务员会跟您确认办理号码。',
  '2、下单后我们会在1-2个工作日内完成配送，默认京东快递免费送货上门。',
  '3、根据国家工信部相关规定，所有手机号码销售都需要提供身份证实名验证。国家工信部《电话用户真实身份信息登记规定》（工业和信息化部令第25号）、电话“黑卡”治理专项行动工作方案。',
  '4、手机靓号为特殊商品，下单后不支持退换哦！请您确认需要后下单！',
] as const

export interface ZhejiangDetailRecord {
  price: string | number
  operate: string
  zifei: string
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function createZhejiangMobileDetail(env: ScreenEnv) {
  const { checks, device, nav, notices, api, app, platform } = env
  const ui = platform.ui

  const state = reactive({
    number: '',
    province: '',
    city: '',
    detail: { price: '', operate: '', zifei: '' } as ZhejiangDetailRecord,
    name: '',
    certNo: '',
    phone: '',
    street: '',
    address: '',
    payMethod: 1 as 1 | 2,
    onIos: device.isIos,
    showAddress: false,
    /** The detail call failed: shown with "重试"; the form still works. */
    failed: '',
  })

  const checkout = createCheckout(env)
  let busy = false

  async function loadDetail() {
    state.failed = ''
    ui.showLoading({ title: '', mask: true })
    try {
      const r = await api.cloud('getyddata', 2, { number: state.number })
      const rec = typeof r === 'object' && r !== null ? (r as Record<string, unknown>) : {}
      state.detail = { price: text(rec.price), operate: text(rec.operate), zifei: text(rec.zifei) }
    } catch (err) {
      state.failed = failureText(err, '号码信息加载失败')
    } finally {
      ui.hideLoading()
    }
  }

  const show = (refusal: string) => notices.toast(refusal)

  function orderRequest() {
    const name = state.name.trim()
    return {
      name: state.number,
      paytype: state.payMethod,
      method: 'app',
      ordersource: platform.device.system().model,
      nickname: name,
      certName: name,
      certNo: state.certNo.trim(),
      phone: state.phone.trim(),
      address: state.address + state.street.trim(),
      orderprice: state.detail.price,
      type: 1,
      remark: ZJ_REMARK,
    }
  }

  /** "立即订购": the checks in order, then the order and its payment. */
  async function order() {
    if (busy) return
    const complete = checkFields(
      [
        filled(state.name, '请输入开户人姓名！'),
        filled(state.certNo, '请输入开户人身份证！'),
        () => checks.idCard(state.certNo.trim()) || '身份证号码不正确！',
        filled(state.phone, '请输入联系电话！'),
        () => checks.phone(state.phone.trim()),
        filled(state.address, '请选择所在地区！'),
        filled(state.street, '请输入详细地址！'),
      ],
      show,
    )
    if (!complete) return
    const req = orderRequest()
    busy = true
    try {
      ui.showLoading({ title: '', mask: true })
      let res
      try {
        res = await api.placeNumberOrder(req)
      } catch {
        ui.hideLoading()
        return
      }
      if (looseEquals(res?.code, 300)) return await checkout.pay(state.payMethod, res.msg)
      // A free number is held until the code sent to the contact phone confirms it.
      if (looseEquals(res?.code, AWAITING_CODE)) return await checkout.settle(res, state.payMethod, 1)
      ui.hideLoading()
      notices.toast(text(res?.msg) || '请求失败！')
    } finally {
      busy = false
    }
  }

  /** "立即预约": records the interest with the number and the consignee; no ID number is asked for. */
  async function booking() {
    if (busy) return
    const complete = checkFields(
      [
        filled(state.name, '请输入收件人姓名！'),
        filled(state.phone, '请输入收件人手机号码！'),
        () => checks.phone(state.phone.trim()),
        filled(state.address, '请选择所在地区！'),
      ],
      show,
    )
    if (!complete) return
    busy = true
    ui.showLoading({ title: '', mask: true })
    try {
      await api.cloud('getdata', 8, {
        number: state.number,
        nickname: state.name.trim(),
        phone: state.phone.trim(),
        address: state.address + state.street.trim(),
        remark: ZJ_REMARK,
      })
    } catch {
      ui.hideLoading()
      notices.toast('预约失败，请重试')
      return
    } finally {
      busy = false
    }
    ui.hideLoading()
    // A booking: the result says so, and takes the form's place.
    nav.replace(resultRoute(2, { number: String(state.number) }))
  }

  return {
    state,
    /** The code dialog of a held free order. */
    confirmation: checkout.confirmation,
    confirmCode: checkout.confirmCode,
    resendCode: checkout.resendCode,
    onLoad(query: Query) {
      state.number = text(query.number)
      state.province = text(query.province)
      state.city = text(query.city)
      void loadDetail()
    },
    retry: loadDetail,
    choosePay(n: 1 | 2) {
      state.payMethod = n
    },
    openAddress() {
      state.showAddress = true
    },
    closeAddress() {
      state.showAddress = false
    },
    selectAddress(e: SelectAddress) {
      state.address = e.address.replace(/-/g, '')
    },
    order,
    booking,
    orderRequest,
    /** Prices, payment and the order button (true) or the booking (false). */
    selling: () => app.sellingShown,
    groups: () => (ELEVEN_DIGITS.test(state.number) ? numberGroups(state.number) : undefined),
    notes: () =>
      app.sellingShown ? { title: BUY_TITLE, lines: ZJ_BUY_NOTES } : { title: '预约须知', lines: BOOK_NOTES },
  }
}

export type ZhejiangMobileDetailModel = ReturnType<typeof createZhejiangMobileDetail>
