// The lucky number detail: the terms of one free Unicom number (with a
// 200-yuan prepaid credit, paid once the application is accepted), the
// applicant and a Guangdong delivery address, sent to "vtunidata" as an
// application; with selling switched off, a reservation instead.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import type { Query } from '@/platform/types'
import { BOOKING_FAILED, createCheckout, placedOf, resultRoute } from './checkout'
import { looseEquals } from '@/shared/loose'
import { failureText, NETWORK_ERROR } from '@/toolkit/errors'
import { createUniTerms, termsFields } from '../card/uniTerms'

export const APPLIED_ROUTE = resultRoute(1)
/** A reservation is a booking: the result screen asks the buyer to settle it with customer service. */
export const BOOKED_ROUTE = resultRoute(2)

/** The application record, in the order of its emptiness test. */
export interface ApplicationRecord {
  flag: number
  postcard: string
  offername: string
  number: string
  postAddr: string
  postProvinceCode: string
  postCityCode: string
  postDistrictCode: string
  contactNum: string
  niceNumber: number | string
  monthLimit?: string
  numPreFeeNumList?: string
  monthFeeLimit?: string
  monthMethod?: string
}

/** The fields an application needs, in the order they are tested. */
export const APPLICATION_REQUIRED = ['postcard', 'offername', 'postAddr', 'postDistrictCode', 'contactNum'] as const
/** A reservation needs the same but the ID number, whose field it does not show. */
export const RESERVATION_REQUIRED = ['offername', 'number', 'postAddr', 'postDistrictCode', 'contactNum'] as const

const asText = (v: unknown) => (Array.isArray(v) ? v.join(',') : v === undefined || v === null ? '' : String(v))

export function createLuckyNumberDetail(env: ScreenEnv) {
  const { nav, notices, api, app, platform } = env
  const ui = platform.ui

  const state = reactive({
    ...termsFields(),
    classId: '',
    timeDurPro: '',
    advancePay: '',
    lowCostPro: '',
    formdata: {
      flag: 5,
      postcard: '',
      offername: '',
      number: '',
      postAddr: '',
      postProvinceCode: '',
      postCityCode: '',
      postDistrictCode: '',
      contactNum: '',
      niceNumber: 0,
    } as ApplicationRecord,
  })
  const terms = createUniTerms(state, ui, () => state.formdata)
  const checkout = createCheckout(env)
  let busy = false

  function loadTerms() {
    return terms.loadTerms(
      () =>
        api.cloud('vtunidata', 10, {
          classId: state.classId,
          timeDurPro: state.timeDurPro,
          advancePay: state.advancePay,
          lowCostPro: state.lowCostPro,
        }),
      (r) => {
        const f = state.formdata
        f.niceNumber = asText(r.niceNumber)
        if (looseEquals(r.niceNumber, 1)) {
          f.monthLimit = asText(r.monthLimit)
          f.numPreFeeNumList = asText(r.numPreFeeNumList)
          f.monthFeeLimit = asText(r.monthFeeLimit)
        } else {
          delete f.monthLimit
          delete f.numPreFeeNumList
          delete f.monthFeeLimit
        }
      },
    )
  }

  /**
   * Runs `send` under a masked indicator, once at a time. A failed call shows the server's refusal (a limit's
   * "提交过于频繁…"), else `fallback`, and answers undefined.
   */
  async function sending<T>(send: () => Promise<T>, fallback: string): Promise<T | undefined> {
    busy = true
    ui.showLoading({ title: '', mask: true })
    let failed: unknown
    try {
      return await send()
    } catch (err) {
      failed = err
      return undefined
    } finally {
      ui.hideLoading()
      busy = false
      // After the indicator is gone, so that the toast is not hidden with it.
      if (failed !== undefined) notices.toast(failureText(failed, fallback))
    }
  }

  /** Toasts what is missing and answers true, or answers false when the record may go. */
  function incomplete(required: readonly (keyof ApplicationRecord)[]): boolean {
    const f = state.formdata
    let msg = ''
    if (required.some((k) => f[k] === '' || f[k] === undefined)) msg = '请将信息填写完整'
    else if (f.contactNum.length !== 11) msg = '请填写正确的手机号码'
    if (msg) notices.toast(msg)
    return msg !== ''
  }

  async function apply() {
    if (busy || incomplete(APPLICATION_REQUIRED)) return
    const result = await sending(
      () =>
        api.cloud<{ data?: { success?: unknown; data?: unknown; pay?: unknown } }>('vtunidata', 5, {
          ...state.formdata,
        }),
      NETWORK_ERROR,
    )
    if (result === undefined) return
    const d = result?.data
    if (d?.success !== true) return notices.toast(d?.data ? d.data : '请求失败！')
    // Accepted: the 200-yuan prepayment's payment order follows at once, as the tip promises (this
    // screen offers no choice of provider, so Alipay); without one, customer service collects it.
    const { pay, success: _s, data: _d, ...placed } = d as Record<string, unknown>
    await checkout.settle(pay !== undefined ? { ...placed, code: 300, msg: pay } : { ...placed, code: 200 }, 1, 1)
  }

  async function reserve() {
    if (busy || incomplete(RESERVATION_REQUIRED)) return
    const f = state.formdata
    // The booking desk reads the name as `name` and lists the booking under the contact phone.
    const booking = {
      number: f.number,
      name: f.offername,
      contactNum: f.contactNum,
      region: state.region,
      postAddr: f.postAddr,
      postDistrictCode: f.postDistrictCode,
    }
    const result = await sending(() => api.cloud('getdata', 8, booking).then((r: unknown) => ({ r })), BOOKING_FAILED)
    if (!result) return
    // As every booking does, the result replaces the form.
    nav.replace(resultRoute(2, { number: f.number, ...placedOf(result.r) }))
  }

  return {
    state,
    ...terms,

    onLoad(query: Query) {
      state.formdata.number = query.num ?? ''
      state.timeDurPro = query.timeDurPro ?? ''
      state.classId = query.classId ?? ''
      state.advancePay = query.advancePay ?? ''
      state.lowCostPro = query.lowCostPro ?? ''
      terms.readLink(query)
      return loadTerms()
    },
    loadTerms,
    pickActivation(index: number) {
      const option = terms.markActivation(index)
      if (option) state.formdata.monthMethod = option.val
    },
    /** Applications while selling is on, reservations otherwise. */
    selling: () => app.sellingShown,
    apply,
    reserve,
  }
}

export type LuckyNumberDetailModel = ReturnType<typeof createLuckyNumberDetail>
