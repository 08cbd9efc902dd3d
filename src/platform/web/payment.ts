// The browser build's payment facility: a sandbox cashier. It reads the
// payment back from the order server, shows provider, amount and order in a
// sheet, and tells the server the buyer's verdict. A native build plugs the
// providers' SDKs in behind the same `Payment` contract instead.
import { createApp, reactive } from 'vue'
import type { Http, PayProvider, PayRequest, Payment } from '../types'

export interface CashierOrder {
  provider: PayProvider
  /** Yuan with two decimals, as the server states it. */
  amount: string
  ordernumber: string
  subject: string
}

/** The sheet the cashier talks to; the browser's draws CashierSheet.vue. */
export interface CashierPort {
  /** Shows the order; resolves true when the buyer confirms, false when they give up. */
  ask(order: CashierOrder): Promise<boolean>
  /** The confirmation is on its way to the server. */
  working(): void
  /** Shows the outcome for a moment, then closes. */
  finish(outcome: { ok: boolean; message: string }): Promise<void>
}

export class PaymentError extends Error {
  constructor(
    message: string,
    readonly cancelled = false,
  ) {
    super(message)
  }
}

/** The payment's id inside a payment order: Alipay's out_trade_no, WeChat Pay's prepayid. */
export function paymentIdOf(req: PayRequest): string | undefined {
  const info = req.orderInfo
  if (req.provider === 'wxpay') return typeof info === 'object' && info.prepayid ? String(info.prepayid) : undefined
  if (typeof info !== 'string') return undefined
  const biz = new URLSearchParams(info).get('biz_content')
  if (!biz) return undefined
  try {
    const id = (JSON.parse(biz) as { out_trade_no?: unknown }).out_trade_no
    return typeof id === 'string' && id !== '' ? id : undefined
  } catch {
    return undefined
  }
}

interface Answer<T = unknown> {
  code?: number | string
  msg?: T
}

export function createSandboxPayment(http: Http, opts: { base: string; port?: () => Promise<CashierPort> }): Payment {
  const base = opts.base
  const port = opts.port ?? browserCashier

  async function send<T>(path: string, method: 'GET' | 'POST', data?: Record<string, unknown>): Promise<T> {
    let res
    try {
      res = await http.request<Answer<T>>({ url: base + path, method, data, encoding: 'form' })
    } catch {
      throw new PaymentError('网络错误，支付未完成')
    }
    const body = res.data
    if (Number(body?.code) !== 200) throw new PaymentError(typeof body?.msg === 'string' ? body.msg : '支付失败')
    return body.msg as T
  }

  return {
    async pay(req) {
      const id = paymentIdOf(req)
      if (!id) throw new PaymentError('支付信息有误')
      const info = await send<CashierOrder & { status: string }>(`/sandbox/payments/${encodeURIComponent(id)}`, 'GET')
      if (info.status === 'paid') return
      if (info.status !== 'pending') throw new PaymentError('支付已关闭，订单已取消')

      const sheet = await port()
      const yes = await sheet.ask({
        provider: req.provider,
        amount: info.amount,
        ordernumber: info.ordernumber,
        subject: info.subject,
      })
      if (!yes) {
        // The server gives the number back at once; an unheard cancel ends when the payment window closes.
        await send('/sandbox/pay', 'POST', { payment: id, action: 'cancel' }).catch(() => {})
        throw new PaymentError('支付已取消', true)
      }
      sheet.working()
      try {
        await send('/sandbox/pay', 'POST', { payment: id, action: 'confirm' })
      } catch (e) {
        await sheet.finish({ ok: false, message: (e as Error).message })
        throw e
      }
      await sheet.finish({ ok: true, message: '支付成功' })
    },
  }
}

// ---- the browser's sheet ------------------------------------------------------

export type CashierPhase = 'ask' | 'working' | 'done' | 'failed'

/** What CashierSheet.vue draws. */
export const cashier = reactive({
  show: false,
  phase: 'ask' as CashierPhase,
  order: null as CashierOrder | null,
  message: '',
})

let verdict: ((yes: boolean) => void) | null = null

/** The buyer's tap: confirm (true) or give up (false). Only while the sheet asks. */
export function answerCashier(yes: boolean) {
  if (!cashier.show || cashier.phase !== 'ask') return
  const v = verdict
  verdict = null
  if (!yes) cashier.show = false
  v?.(yes)
}

const SHOW_PAID_MS = 800
const SHOW_FAILED_MS = 1800

const sheetPort: CashierPort = {
  ask(order) {
    verdict?.(false)
    Object.assign(cashier, { show: true, phase: 'ask', order, message: '' })
    return new Promise((resolve) => {
      verdict = resolve
    })
  },
  working() {
    cashier.phase = 'working'
  },
  finish({ ok, message }) {
    Object.assign(cashier, { phase: ok ? 'done' : 'failed', message })
    return new Promise((resolve) => {
      window.setTimeout(
        () => {
          cashier.show = false
          resolve()
        },
        ok ? SHOW_PAID_MS : SHOW_FAILED_MS,
      )
    })
  },
}

let mounted: Promise<CashierPort> | undefined

/**
 * Mounts the sheet on first use, on body above the indicator's mask: inside #app (a stacking
 * context of its own) no z-index could lift it over a mask that lies on body.
 */
function browserCashier(): Promise<CashierPort> {
  mounted ??= (async () => {
    // Vue comes with the main bundle: importing it again by name here would keep every one of
    // its exports in that bundle, used or not.
    const { default: CashierSheet } = await import('./components/CashierSheet.vue')
    const host = document.createElement('div')
    host.className = 'cashier-host'
    document.body.appendChild(host)
    createApp(CashierSheet).mount(host)
    return sheetPort
  })()
  return mounted
}
