// The national market's number detail: the number's data, the tariff choice,
// the consignee form, the order and its payment, or a booking in reduced mode.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import type { Listener, Query } from '@/platform/types'
import { numberGroups } from '@/toolkit/numberFormat'
import type { SelectAddress } from '@/widgets/addressPicker'
import { createCheckout } from './checkout'
import { checkFields, filled } from './applicantFields'
import type { NumberSearchRecord } from '@/toolkit/api'
import { ROUTES } from '@/app/routes'

export type { NumberSearchRecord }

export const TARIFF_EVENT = 'getTc'

/** One tariff package of the tariff screen. */
export interface TariffRecord {
  mealName: string
  mealDesc: string
}

export const BUY_NOTES = [
  '1、下单后我们会在1-2个工作日内完成发货，快递费用均为到付，统一使用顺丰快递。',
  '2、快递里面有激活教程，收到卡按照快递里面激活教程激活即可使用。',
  '3、根据国家工信部相关规定，所有手机号码销售都需要提供身份证实名验证。国家工信部《电话用户真实身份信息登记规定》（工业和信息化部令第25号）、电话“黑卡”治理专项行动工作方案。',
  '4、手机靓号为特殊商品，下单后不支持退换哦！请您确认需要后下单！',
] as const
export const BOOK_NOTES = [
  '1、预约后我们会在1-2个工作日内完成发货，快递费用均为到付，统一使用顺丰快递。',
  BUY_NOTES[1],
  BUY_NOTES[2],
] as const

export const SOLD_TEXT = '该号码已售出'
export const UNKNOWN_TEXT = '号码不存在'

/**
 * The record of exactly `number` in a search answer, or why there is none:
 * the search may list other numbers that contain the digits.
 */
export function recordFor(data: unknown, number: string): NumberSearchRecord | typeof SOLD_TEXT | typeof UNKNOWN_TEXT {
  const list = Array.isArray(data) ? data : []
  const found = list.find(
    (r): r is NumberSearchRecord =>
      typeof r === 'object' && r !== null && text((r as NumberSearchRecord).name) === number,
  )
  if (!found) return UNKNOWN_TEXT
  if ((found as { sold?: unknown }).sold) return SOLD_TEXT
  return found
}

export const vertypeOf = (isios: boolean) => (isios ? 'appios' : 'app-an')

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The search record that asks the number-search API for one number. */
export function searchForm(num: string) {
  return {
    num,
    feature: '',
    priceS: '',
    priceE: '',
    netType: '',
    provinceCode: '',
    cityCode: '',
    limit: 20,
    pageNum: 1,
  }
}

/** The tariff line: the description alone, or the minimum spend followed by the tariff link. */
export function tariffLine(info: NumberSearchRecord): { desc: string } | { minimum: string } {
  if (info.lowConsume === 'undefined') return { desc: text(info.desc) }
  const low = text(info.lowConsume)
  return { minimum: '每月最低消费' + (low === '' ? '0' : low) + '元/月' + '，' }
}

export function createNumberDetail(env: ScreenEnv) {
  const { checks, device, nav, notices, api, app, platform } = env
  const ui = platform.ui
  const checkout = createCheckout(env)

  const state = reactive({
    numberId: '',
    search: searchForm(''),
    record: {} as NumberSearchRecord,
    pictures: [] as string[],
    tariffName: '',
    name: '',
    phone: '',
    street: '',
    region: '',
    payMethod: 1 as 1 | 2,
    onIos: device.isIos,
    /** The address picker is up. */
    pickingRegion: false,
    /** Set when the number in the link cannot be bought: sold, held or unknown. No order is offered then. */
    unavailable: '' as '' | typeof SOLD_TEXT | typeof UNKNOWN_TEXT,
  })

  let busy = false
  const onTariff: Listener = (e: { msg?: unknown } | undefined) => {
    state.tariffName = text(e?.msg)
  }

  function onLoad(query: Query) {
    state.search.num = text(query.number)
    state.numberId = text(query.id)
    ui.showLoading({ title: '加载中', mask: true })
    api
      .cloud<{ data?: unknown } | undefined>('v2', 4, {
        data: { ...state.search },
        url: api.numberSearchUrl,
        vertype: vertypeOf(state.onIos),
      })
      .then((result) => {
        const found = recordFor(result?.data, state.search.num)
        if (typeof found === 'string') state.unavailable = found
        else state.record = found
      })
      .catch(() => {})
      .finally(() => ui.hideLoading())
    platform.events.on(TARIFF_EVENT, onTariff)
    api
      .cloud<{ img?: unknown } | undefined>('v2', 6)
      .then((result) => {
        if (Array.isArray(result?.img))
          state.pictures = result.img.filter((u: unknown) => typeof u === 'string' && u !== '')
      })
      .catch(() => {})
  }

  function onUnload() {
    platform.events.off(TARIFF_EVENT, onTariff)
  }

  function chooseTariff() {
    nav.open(`${ROUTES.numberPlans}?id=${encodeURIComponent(state.numberId)}`)
  }

  function choosePay(n: 1 | 2) {
    state.payMethod = n
  }

  function openAddress() {
    state.pickingRegion = true
  }
  function closeAddress() {
    state.pickingRegion = false
  }
  function selectAddress(e: SelectAddress) {
    state.region = e.address.replace(/-/g, '')
  }

  /** The checks both submit buttons share; false after the toast of the first failure. */
  function checkConsignee(): boolean {
    return checkFields(
      [
        filled(state.name, '请输入收件人姓名！'),
        filled(state.phone, '请输入收件人手机号码！'),
        () => checks.phone(state.phone),
        filled(state.region, '请选择所在地区！'),
      ],
      (refusal) => notices.toast(refusal),
    )
  }

  function orderRequest() {
    const sys = platform.device.system()
    const info = state.record
    return {
      name: text(info.name),
      paytype: state.payMethod,
      method: 'app',
      ordersource: sys.brand + '|' + sys.model + '-' + state.tariffName,
      nickname: state.name.trim(),
      phone: state.phone,
      address: state.region + state.street.trim(),
      orderprice: info.price ?? '',
      type: 1,
    }
  }

  /** "立即订购". */
  async function order() {
    if (busy || state.unavailable) return
    if (!app.loggedIn && app.needsLogin) return nav.toLogin()
    if (!checkConsignee()) return
    if (state.street.trim() === '') return notices.toast('请输入详细地址！')
    const req = orderRequest()
    busy = true
    try {
      ui.showLoading({ title: '数据提交中', mask: true })
      let res
      try {
        res = await api.placeNumberOrder(req)
      } catch {
        ui.hideLoading()
        return
      }
      const type = await checkout.settle(res, state.payMethod, 2)
      // With in-app payment switched off the order is recorded and customer service takes the payment.
      if (type === 2 && !app.paymentOffered) nav.toSupport()
    } finally {
      busy = false
    }
  }

  /** "立即预约": records an interest; none of the form is sent. */
  async function booking() {
    if (busy || state.unavailable) return
    if (!checkConsignee()) return
    busy = true
    try {
      await checkout.book('数据提交中', {
        number: text(state.record.name) || state.search.num,
        nickname: state.name.trim(),
        phone: state.phone,
      })
    } finally {
      busy = false
    }
  }

  return {
    state,
    /** The code dialog of a held free order. */
    confirmation: checkout.confirmation,
    confirmCode: checkout.confirmCode,
    resendCode: checkout.resendCode,
    onLoad,
    onUnload,
    chooseTariff,
    choosePay,
    openAddress,
    closeAddress,
    selectAddress,
    order,
    booking,
    orderRequest,
    toSupport: () => nav.toSupport(),
    back: () => nav.back(),
    /** Prices, payment and the order button (true) or the booking (false). */
    selling: () => app.sellingShown,
    groups: () => (text(state.record.name) === '' ? undefined : numberGroups(state.record.name)),
    place: () =>
      text(state.record.province_name) === ''
        ? ''
        : text(state.record.province_name) + ' ' + text(state.record.city_name),
    netText: () => (text(state.record.netType) === '' ? '' : text(state.record.netType) + '网络制式'),
    ruleText: () => text(state.record.rule) || '个性靓号',
    tariff: () => tariffLine(state.record),
    tariffLinkText: () => (state.tariffName === '' ? '选择套餐' : '已选择：' + state.tariffName + '  重新选择'),
    notes: () =>
      app.sellingShown ? { title: '购买须知', lines: BUY_NOTES } : { title: '预约须知', lines: BOOK_NOTES },
  }
}

export type NumberDetailModel = ReturnType<typeof createNumberDetail>
