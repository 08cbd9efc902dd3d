// One number of the outside marketplace: its carrier, price and home location
// as the marketplace reports them, the configured pictures and notice, and
// the way to customer service (the number is not sold on this screen).
import { ROUTES } from '@/app/routes'
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import type { Query } from '@/platform/types'
import { createMarketRequest } from '@/toolkit/marketRequest'
import { numberGroups } from '@/toolkit/numberFormat'
import { looseEquals, isZeroPrice } from '@/shared/loose'
import { listPrice } from './allNetworkSearch'

export const DETAIL_NOTICE = [
  '1、付款成功后，请联系客服确定过户时间和办理营业厅地点。',
  '2、根据国家工信部相关规定，所有手机号码销售都需要提供身份证实名验证，并到营业厅实名过户，详见国家工信部关于《电话用户真实身份信息登记规定》（工业和信息化部令第25号）、电话“黑卡”治理专项行动工作方案的规定。',
  '3、付款请认准官方客服指定账号。',
] as const

export interface MarketDetail {
  yunyingshang?: string
  price?: number | string
  guishudi?: string
}

/** The bottom bar's full price; nothing while the record has none. */
export function fullPrice(price: unknown): string {
  if (price == null || isZeroPrice(price) || !Number.isFinite(Number(price))) return ''
  return String(price)
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/** Only http(s) or same-origin picture addresses are shown. */
const isPicture = (v: unknown): v is string => typeof v === 'string' && /^(https?:\/\/|\/(?!\/))/i.test(v)

export function createAllNetworkDetail(env: ScreenEnv) {
  const { platform, api, settings } = env
  const market = createMarketRequest(env)

  const state = reactive({
    number: '',
    detail: {} as MarketDetail,
    pictures: [] as string[],
    tipsFlag: 1 as number | string,
    /** Sent to customer service as `ishidetop`. */
    hideTop: 2,
    /** The detail request got no usable answer: the screen offers "重试". */
    failed: false,
  })

  async function loadDetail(): Promise<void> {
    platform.ui.showLoading({})
    try {
      const answer = await market.detail<unknown>({ number: state.number, domain: settings.marketDetailDomain })
      const msg = answer && typeof answer === 'object' ? answer.msg : undefined
      if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) throw answer
      state.detail = msg as MarketDetail
      state.failed = false
    } catch {
      // The toast has been shown; the header keeps just the number.
      state.failed = true
    } finally {
      platform.ui.hideLoading()
    }
  }

  async function getPictures(): Promise<void> {
    try {
      const r = await api.cloud<{ img?: unknown; isshowtips?: unknown }>('v2', 8)
      state.pictures = Array.isArray(r?.img) ? r.img.filter(isPicture) : []
      if (r && (typeof r.isshowtips === 'number' || typeof r.isshowtips === 'string')) state.tipsFlag = r.isshowtips
    } catch {
      // Without the configuration: no pictures, the notice shown.
    }
  }

  return {
    state,
    notice: DETAIL_NOTICE,

    onLoad(query: Query) {
      state.number = typeof query.number === 'string' ? query.number : ''
      void loadDetail()
      void getPictures()
    },
    onShare() {
      return {
        title: `${state.number}-点击查看号码详情`,
        summary: '最安全的靓号交易平台',
        path: `${ROUTES.allNetworkDetail}?number=${state.number}`,
      }
    },

    retry: loadDetail,

    get parts(): [string, string, string] {
      return numberGroups(state.number)
    },
    get carrier(): string {
      return text(state.detail.yunyingshang)
    },
    get place(): string {
      return text(state.detail.guishudi)
    },
    /** The row "价格": the price less 8, "-" while there is none. */
    get rowPrice(): string {
      return listPrice(state.detail.price)
    },
    get barPrice(): string {
      return fullPrice(state.detail.price)
    },
    get showsTips(): boolean {
      return looseEquals(state.tipsFlag, 1)
    },

    copyNumber() {
      return platform.device.setClipboard(String(state.number)).then(
        () => env.notices.toast('已复制!', 2000),
        () => undefined,
      )
    },
    toSupport() {
      env.nav.open(`${ROUTES.support}?ishidetop=${state.hideTop}`)
    },
  }
}

export type AllNetworkDetailModel = ReturnType<typeof createAllNetworkDetail>
