// The card application form: applicant, contact phone with SMS code,
// delivery address, the carrier pre-check, the order and its payment.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import type { Query } from '@/platform/types'
import type { CardHandoff } from '@/shared/cardHandoff'
import { highlightNumber, isZeroPrice, numberGroups, wasPrice } from '@/toolkit/numberFormat'
import { looseEquals } from '@/shared/loose'
import { PRECHECK_PASSED, rspText } from '@/shared/precheckCodes'
import type { SelectAddress } from '@/widgets/addressPicker'
import { winnerNotice } from './winnerNotice'
import { createSmsCode } from './smsCode'
import { createCheckout } from './checkout'
import { checkFields, filled, type FieldCheck } from './applicantFields'

export const REGION_NOTE = '配送地区需要与号码归属地一致哦！'
export { COUNTDOWN_SECONDS } from './smsCode'
/** The struck "原价" figure of the header. */
export const LIST_PRICE = 299

/** The order record, in the order of the emptiness test and of the post. */
export interface OrderForm {
  paytype: number
  method: string
  type: string | number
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
  goodsId: string
  orderprice: number
  ordersource: string
}

export function initialForm(): OrderForm {
  return {
    paytype: 1,
    method: 'app',
    type: '1',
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
    goodsId: '',
    orderprice: -1,
    ordersource: '',
  }
}

export const SOLD_OUT = '该号码已售出，请返回重新选号'
export const HANDOFF_MISSING = '缺少号码信息，请返回重新选号'
export const HANDOFF_BROKEN = '号码信息有误，请返回重新选号'

/** Reads the hand-off from the `info` text; a message instead when it is missing or unreadable. */
export function readHandoff(info: string | undefined): CardHandoff | string {
  if (info === undefined || info.trim() === '') return HANDOFF_MISSING
  let value: unknown
  try {
    value = JSON.parse(info)
  } catch {
    return HANDOFF_BROKEN
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return HANDOFF_BROKEN
  const h = value as Partial<CardHandoff>
  if ((typeof h.number !== 'string' && typeof h.number !== 'number') || String(h.number).trim() === '')
    return HANDOFF_BROKEN
  return h as CardHandoff
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function createCardApplication(env: ScreenEnv, random: () => number = Math.random) {
  const { checks, device, nav, notices, api, app, platform } = env
  const ui = platform.ui
  const checkout = createCheckout(env)

  const state = reactive({
    numberMarkup: '',
    numberRegion: '',
    tariff: '',
    price: 0 as number | string,
    winners: '',
    region: '',
    street: '',
    payMethod: 1,
    time: null as number | null,
    disabled: false,
    onIos: device.isIos,
    regionNote: REGION_NOTE,
    regionLimit: [] as string[],
    order: initialForm(),
    /** Set when the screen was opened without a usable number; the form is not shown. */
    loadError: '',
    /** The address picker is up. */
    pickingRegion: false,
    /** The order server's price differs from the hand-off: the form shows the server's. */
    priceChanged: false,
  })

  let busy = false
  const code = createSmsCode(env, state, {
    loadingTitle: '获取验证码',
    // Taking reservations there is no ID field, so the code is asked without one.
    send: () => api.sendSmsCode(state.order.contactNum, app.sellingShown ? state.order.certNo : ''),
    // The server's reason (a resend too soon, a daily limit) says more than a guess.
    refusal: (res) => text(res?.msg) || '请输入正确的身份信息！',
  })

  const isFree = () => isZeroPrice(state.price)

  function onLoad(query: Query) {
    const h = readHandoff(query.info)
    if (typeof h === 'string') {
      state.loadError = h
      return
    }
    const number = text(h.number)
    state.price = h.price ?? 0
    state.numberMarkup = h.pKey !== undefined ? highlightNumber(number, h.pKey) : highlightNumber(number, '')
    state.numberRegion = text(h.provincename) + ' ' + text(h.cityname)
    state.tariff = text(h.zifei)
    state.order.provinceCode = text(h.provincecode)
    state.order.cityCode = text(h.citycode)
    state.order.phoneNum = number
    state.order.goodsId = text(h.goodsId)
    state.winners = winnerNotice(random)
    nav.setTitle(number)
    void confirmPrice(number, h.price ?? 0)
  }

  /**
   * Asks the order server for the number's sale data: a number it no longer
   * sells closes the form, and where it would charge other than the hand-off
   * says (never less than its own price, never less than the hand-off asked),
   * the form shows that. A failed call leaves the hand-off, which the order
   * server checks again at submission.
   */
  async function confirmPrice(number: string, handed: number | string) {
    let body
    try {
      body = await api.cardNumberRecords([number])
    } catch {
      return
    }
    if (!Array.isArray(body?.msg)) return
    const item = (body.msg as { phone?: unknown; price?: unknown }[]).find((x) => text(x?.phone) === number)
    if (!item) {
      state.loadError = SOLD_OUT
      return
    }
    const server = Number(item.price)
    if (!Number.isFinite(server)) return
    const asked = isZeroPrice(handed) ? 0 : Number(handed)
    const charged = Number.isFinite(asked) ? Math.max(server, asked) : server
    if (charged !== asked) {
      state.price = charged
      state.priceChanged = true
    }
  }

  function onUnload() {
    code.stop()
  }

  /** Whole number from 1120 to 1190, new on every redraw. */
  function viewers(): number {
    return Math.floor(1190 - 70 * random())
  }

  /** The tap on "获取验证码". Taking reservations there is no ID field, so the code is asked without one. */
  async function requestCode() {
    if (state.disabled) return
    const f = state.order
    const idChecks: FieldCheck[] = [
      filled(f.certNo, '请输入有效身份证'),
      () => checks.idCard(f.certNo) || '身份证号码不正确！',
    ]
    const complete = checkFields(
      [filled(f.contactNum, '请填写联系电话'), ...(app.sellingShown ? idChecks : []), () => checks.phone(f.contactNum)],
      (refusal) => notices.toast(refusal),
    )
    if (complete) return code.request()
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
    state.region = e.address
    state.order.postProvinceCode = e.code.procode
    state.order.postCityCode = e.code.citycode
    state.order.postDistrictCode = e.code.areacode
  }

  /** The three region names, or undefined when no district is chosen. */
  function regionParts(): string[] | undefined {
    if (state.region === '') return undefined
    const parts = state.region.split('-')
    return parts.length === 3 ? parts : undefined
  }

  async function submitOrder() {
    const f = state.order
    f.type = isFree() ? 2 : 1
    const sys = platform.device.system()
    f.ordersource = sys.brand + '-' + sys.model
    f.paytype = state.payMethod
    const parts = regionParts()
    if (!parts) return notices.toast('请选择所在地区')
    f.postAddr = parts.join('') + state.street
    f.postName = f.certName
    for (const key of Object.keys(f) as (keyof OrderForm)[]) {
      if (f[key] === '') return notices.toast('请将信息填写完整')
    }

    busy = true
    try {
      ui.showLoading({ title: '提交数据···', mask: true })
      const passed = await precheck()
      if (!passed) return
      const post: Record<string, unknown> = { ...f, price: state.price }
      if (looseEquals(post.provinceCode, 51)) post.cityCode = '510'
      let res
      try {
        res = await api.placeCardOrder(post)
      } catch {
        ui.hideLoading()
        return
      }
      await checkout.settle(res, state.payMethod, 1)
    } finally {
      busy = false
    }
  }

  /** The carrier pre-check; false (after its toast, indicator hidden) when it refuses or fails. */
  async function precheck(): Promise<boolean> {
    const f = state.order
    let result
    try {
      result = await api.cloud<{ data?: { rspCode?: unknown } } | undefined>('getkingdata', 3, {
        certId: f.certNo,
        certName: f.certName,
        contactPhone: f.contactNum,
        postProvinceCode: f.postProvinceCode,
        postCityCode: f.postCityCode,
        postDistrictCode: f.postDistrictCode,
        postAddr: f.postAddr,
        provinceCode: f.provinceCode,
        cityCode: f.cityCode,
      })
    } catch {
      ui.hideLoading()
      return false
    }
    const code = result?.data?.rspCode
    if (String(code) === PRECHECK_PASSED) return true
    ui.hideLoading()
    notices.toast(rspText(code))
    return false
  }

  async function makeReservation() {
    if (!regionParts()) return notices.toast('请选择所在地区')
    const f = state.order
    if (f.certName.trim() === '' || f.contactNum === '') return notices.toast('请将信息填写完整')
    if (!checks.phone(f.contactNum)) return
    busy = true
    try {
      await checkout.book('提交数据···', { number: f.phoneNum, nickname: f.certName.trim(), phone: f.contactNum })
    } finally {
      busy = false
    }
  }

  /** The submit button: an order while selling is on, else a reservation. */
  function submit() {
    if (busy) return
    return app.sellingShown ? submitOrder() : makeReservation()
  }

  return {
    state,
    onLoad,
    onUnload,
    viewers,
    requestCode,
    timeDown: code.timeDown,
    choosePay,
    openAddress,
    closeAddress,
    selectAddress,
    submit,
    submitOrder,
    precheck,
    makeReservation,
    isFree,
    back: () => nav.back(),
    /** Orders (true) or reservations (false). */
    selling: () => app.sellingShown,
    /** The ID-number field: once a name is typed, and only while orders are taken. */
    showCert: () => state.order.certName !== '' && app.sellingShown,
    showPayment: () => !isFree() && app.sellingShown,
    submitText: () =>
      app.sellingShown
        ? '提交订单' + (isFree() ? '' : (state.priceChanged ? '(价格已更新，需支付' : '(需支付') + state.price + '元)')
        : '立即预约',
    /** The struck figure beside the price. */
    wasPrice: () => wasPrice(LIST_PRICE, state.price),
    pickingText: () => `当前共${viewers()}位用户在挑选号码，请尽快${app.sellingShown ? '购买' : '预约'}`,
    phoneGroups: () => numberGroups(state.order.phoneNum),
  }
}

export type CardApplicationModel = ReturnType<typeof createCardApplication>
export type CardApplicationState = CardApplicationModel['state']
