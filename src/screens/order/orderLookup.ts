// The order lookup by phone, shared by the card and the national-number
// lookups; they differ only in their tips and their empty-list text.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import { looseEquals } from '@/shared/loose'
import { timeLeft, type OrderRecord } from './orderItem'
import { CANCELLED, payRequest } from './checkout'

/** A piece of a tip line; `service` pieces are links to customer service. */
export type TipPiece = string | { service: string }

export interface LookupOptions {
  tips: TipPiece[][]
  /** Shown under "订单详情" when the answer lists no order ('' shows nothing). */
  emptyText: string
}

export const CARD_LOOKUP: LookupOptions = {
  tips: [
    ['1、下单后请注意接听联通业务员电话进行核实订单信息，未核实订单将作废处理，后果自负。'],
    ['2、如长时间未配送，可以拨打中国联通客服电话：10010查询订单。'],
    ['3、所有号码免费配送及办理。'],
  ],
  emptyText: '',
}

export const NATIONAL_LOOKUP: LookupOptions = {
  tips: [
    ['1、号码会在1-2天内完成配送，请您耐心等待！快递费用均为到付'],
    ['2、如长时间未配送，可以添加', { service: '客服' }, '微信留言订购号码+问题。'],
    ['3、收到卡请按照快递教程激活，若操作遇到问题，请添加客服微信留言订购号码+问题。'],
  ],
  emptyText: '暂无订单',
}

export function createOrderLookup(env: ScreenEnv, options: LookupOptions) {
  const { checks, nav, notices, api, platform } = env
  const state = reactive({
    phone: '',
    orders: [] as OrderRecord[],
    showOrders: false,
    showTips: true,
  })

  /** The phone of the list shown: the records carry it masked, "去支付" needs it whole. */
  let listed = ''

  /** The tap on "查询". */
  async function search() {
    const phone = state.phone
    if (phone === '') return notices.toast('请输入收件人手机号码！')
    if (!checks.phone(phone)) return
    platform.ui.showLoading({ title: '', mask: true })
    let res
    try {
      res = await api.findOrders(phone)
    } catch {
      platform.ui.hideLoading()
      return
    }
    platform.ui.hideLoading()
    if (looseEquals(res?.code, 200)) {
      const list = Array.isArray(res.msg) ? (res.msg as OrderRecord[]) : []
      state.orders = list.map((o) => ({ ...o, ordertime: checks.formatTime(o.ordertime as number | string) }))
      listed = phone
      state.showOrders = true
      state.showTips = false
    } else {
      state.showOrders = false
      state.orders = []
      notices.toast(res?.msg)
    }
  }

  /**
   * "去支付": asks the order server for the unpaid order's payment again and
   * hands it to the cashier; once paid the list is asked again, so the order
   * shows its new state. A lapsed order answers with its reason.
   */
  async function payOrder(item: OrderRecord) {
    if (!listed || typeof item.ordernumber !== 'string') return
    platform.ui.showLoading({ title: '', mask: true })
    let res
    try {
      res = await api.payAgain(item.ordernumber, listed)
    } catch {
      platform.ui.hideLoading()
      return
    }
    platform.ui.hideLoading()
    if (!looseEquals(res?.code, 300)) {
      notices.toast(typeof res?.msg === 'string' && res.msg ? res.msg : '请求失败！')
      return search()
    }
    // The answer's shape names the provider: Alipay's order text, WeChat Pay's record.
    const request = payRequest(typeof res.msg === 'string' ? 1 : 2, res.msg)
    try {
      await platform.pay.pay(request)
    } catch {
      notices.toast(CANCELLED)
      return search()
    }
    notices.toast('支付成功')
    state.phone = listed
    return search()
  }

  return {
    state,
    options,
    search,
    payOrder,
    timeLeft: (item: OrderRecord) => timeLeft(item, env.timers.now()),
    toggleTips() {
      state.showTips = !state.showTips
    },
    toggleText: () => (state.showTips ? '隐藏' : '展开'),
    toSupport() {
      nav.toSupport()
    },
  }
}

export type OrderLookupModel = ReturnType<typeof createOrderLookup>
