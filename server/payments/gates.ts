// The payment providers a server's settings configure, and the addresses
// they post their notifications to. A provider's SDK is loaded only when it
// is configured.
import type { PaymentSettings } from '../providerSettings'
import type { AlipayGate } from './alipay'
import type { WxPayGate } from './wxpay'

export const ALIPAY_NOTIFY_PATH = '/pay/alipay/notify'
export const WXPAY_NOTIFY_PATH = '/pay/wxpay/notify'

export interface Gates {
  alipay?: AlipayGate
  wxpay?: WxPayGate
}

export async function gatesOf(settings: PaymentSettings, publicUrl: string, timeoutMs: number): Promise<Gates> {
  const gates: Gates = {}
  if (settings.alipay) {
    const { alipayGate } = await import('./alipay')
    gates.alipay = alipayGate(settings.alipay, publicUrl + ALIPAY_NOTIFY_PATH, timeoutMs)
  }
  if (settings.wxpay) {
    const { wxpayGate } = await import('./wxpay')
    gates.wxpay = wxpayGate(settings.wxpay, publicUrl + WXPAY_NOTIFY_PATH, timeoutMs)
  }
  return gates
}
