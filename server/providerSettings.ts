// The providers a live shop talks to: the SMS channel and the payment
// providers, assembled from their settings. A provider is configured whole
// or not at all: a group with some of its settings missing stops the start
// with a line naming them, and so does a production start without a way to
// send codes or to take money.
import { createPrivateKey, createPublicKey } from 'node:crypto'
import type { AliyunSmsSettings } from './sms/aliyun'
import type { TencentSmsSettings } from './sms/tencent'
import type { WebhookSettings } from './sms/webhook'

type NoTimeout<T> = Omit<T, 'timeoutMs'>

export type SmsSettings =
  | { provider: 'log' }
  | ({ provider: 'webhook' } & NoTimeout<WebhookSettings>)
  | ({ provider: 'aliyun' } & NoTimeout<AliyunSmsSettings>)
  | ({ provider: 'tencent' } & NoTimeout<TencentSmsSettings>)

export const SMS_PROVIDERS = ['log', 'webhook', 'aliyun', 'tencent'] as const

export interface AlipaySettings {
  appId: string
  /** The app's private key, PEM (PKCS#8 or PKCS#1). */
  privateKey: string
  /** Alipay's public key, PEM. */
  alipayPublicKey: string
  gateway: string
}

export interface WxPaySettings {
  mchid: string
  appid: string
  /** Serial number of the merchant certificate. */
  serial: string
  /** The merchant's private key, PEM. */
  privateKey: string
  apiV3Key: string
  /** WeChat Pay's public key, PEM, and its id: they sign answers and notifications. */
  publicKey: string
  publicKeyId: string
  baseUrl: string
}

export interface PaymentSettings {
  alipay: AlipaySettings | null
  wxpay: WxPaySettings | null
}

/** A PEM key as settings carry it: "\n" may stand for line breaks, and a bare base64 body is wrapped. */
export function pemOf(value: string, kind: 'PRIVATE' | 'PUBLIC'): string {
  const text = value.replace(/\\n/g, '\n').trim()
  if (text === '' || text.includes('-----BEGIN')) return text
  const body = text.replace(/\s+/g, '').replace(/(.{64})/g, '$1\n')
  return `-----BEGIN ${kind} KEY-----\n${body.trimEnd()}\n-----END ${kind} KEY-----\n`
}

/** Whether a PEM text is a key of this kind node:crypto can use. */
export function isKey(pem: string, kind: 'PRIVATE' | 'PUBLIC'): boolean {
  try {
    if (kind === 'PRIVATE') createPrivateKey(pem)
    else createPublicKey(pem)
    return true
  } catch {
    return false
  }
}

type Raw = Record<string, string>

/** The settings of `names` that are empty. */
const missing = (raw: Raw, names: string[]) => names.filter((n) => (raw[n] ?? '') === '')

/**
 * A group of settings that is all given or all empty: its values when given,
 * null when empty, a refusal line when only part of it is.
 */
function group<T>(raw: Raw, what: string, names: string[], make: () => T): T | null | string {
  const absent = missing(raw, names)
  if (absent.length === names.length) return null
  if (absent.length > 0) return `${what} needs ${absent.join(', ')} as well.`
  return make()
}

function smsOf(raw: Raw): SmsSettings | string {
  const provider = raw.SMS_PROVIDER as SmsSettings['provider']
  const need = (names: string[]) => {
    const absent = missing(raw, names)
    return absent.length > 0 ? `SMS_PROVIDER=${provider} needs ${absent.join(', ')}.` : undefined
  }
  if (provider === 'webhook') {
    return (
      need(['SMS_WEBHOOK_URL', 'SMS_WEBHOOK_SECRET']) ?? {
        provider,
        url: raw.SMS_WEBHOOK_URL!,
        secret: raw.SMS_WEBHOOK_SECRET!,
      }
    )
  }
  if (provider === 'aliyun') {
    return (
      need([
        'ALIYUN_SMS_ACCESS_KEY_ID',
        'ALIYUN_SMS_ACCESS_KEY_SECRET',
        'ALIYUN_SMS_SIGN_NAME',
        'ALIYUN_SMS_TEMPLATE_CODE',
      ]) ?? {
        provider,
        accessKeyId: raw.ALIYUN_SMS_ACCESS_KEY_ID!,
        accessKeySecret: raw.ALIYUN_SMS_ACCESS_KEY_SECRET!,
        signName: raw.ALIYUN_SMS_SIGN_NAME!,
        templateCode: raw.ALIYUN_SMS_TEMPLATE_CODE!,
        endpoint: raw.ALIYUN_SMS_ENDPOINT!,
      }
    )
  }
  if (provider === 'tencent') {
    return (
      need([
        'TENCENT_SMS_SECRET_ID',
        'TENCENT_SMS_SECRET_KEY',
        'TENCENT_SMS_SDK_APP_ID',
        'TENCENT_SMS_SIGN_NAME',
        'TENCENT_SMS_TEMPLATE_ID',
      ]) ?? {
        provider,
        secretId: raw.TENCENT_SMS_SECRET_ID!,
        secretKey: raw.TENCENT_SMS_SECRET_KEY!,
        sdkAppId: raw.TENCENT_SMS_SDK_APP_ID!,
        signName: raw.TENCENT_SMS_SIGN_NAME!,
        templateId: raw.TENCENT_SMS_TEMPLATE_ID!,
        region: raw.TENCENT_SMS_REGION!,
        endpoint: raw.TENCENT_SMS_ENDPOINT!,
      }
    )
  }
  return { provider: 'log' }
}

const ALIPAY = ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY']
const WXPAY = [
  'WXPAY_MCHID',
  'WXPAY_APPID',
  'WXPAY_SERIAL',
  'WXPAY_PRIVATE_KEY',
  'WXPAY_API_V3_KEY',
  'WXPAY_PUBLIC_KEY',
  'WXPAY_PUBLIC_KEY_ID',
]

export interface ProviderChoice {
  production: boolean
  payOff: boolean
  publicUrl: string
}

/**
 * The SMS channel and payment providers of checked setting values (every
 * key present, '' where unset), or the refusal lines of what cannot start.
 */
export function providersOf(
  raw: Raw,
  { production, payOff, publicUrl }: ProviderChoice,
): { sms: SmsSettings; payments: PaymentSettings } | { refusals: string[] } {
  const refusals: string[] = []
  const sms = smsOf(raw)
  if (typeof sms === 'string') refusals.push(sms)
  else if (production && sms.provider === 'log') {
    refusals.push(
      'SMS_PROVIDER must be webhook, aliyun or tencent with NODE_ENV=production: with log no code reaches a buyer.',
    )
  }
  const alipay = group<AlipaySettings>(raw, 'Alipay', ALIPAY, () => ({
    appId: raw.ALIPAY_APP_ID!,
    privateKey: raw.ALIPAY_PRIVATE_KEY!,
    alipayPublicKey: raw.ALIPAY_PUBLIC_KEY!,
    gateway: raw.ALIPAY_GATEWAY!,
  }))
  const wxpay = group<WxPaySettings>(raw, 'WeChat Pay', WXPAY, () => ({
    mchid: raw.WXPAY_MCHID!,
    appid: raw.WXPAY_APPID!,
    serial: raw.WXPAY_SERIAL!,
    privateKey: raw.WXPAY_PRIVATE_KEY!,
    apiV3Key: raw.WXPAY_API_V3_KEY!,
    publicKey: raw.WXPAY_PUBLIC_KEY!,
    publicKeyId: raw.WXPAY_PUBLIC_KEY_ID!,
    baseUrl: raw.WXPAY_BASE_URL!,
  }))
  for (const g of [alipay, wxpay]) if (typeof g === 'string') refusals.push(g)
  const payments = {
    alipay: typeof alipay === 'string' ? null : alipay,
    wxpay: typeof wxpay === 'string' ? null : wxpay,
  }
  const anyProvider = payments.alipay !== null || payments.wxpay !== null
  if (production && !payOff && !anyProvider && typeof alipay !== 'string' && typeof wxpay !== 'string') {
    refusals.push(
      `A payment provider is needed with NODE_ENV=production: set ${ALIPAY.join(', ')} or ${WXPAY.join(', ')}, or PAY_OFF=on.`,
    )
  }
  // The providers post their notifications to this shop's own address.
  if (anyProvider && publicUrl === '') {
    refusals.push('PUBLIC_URL is needed with a payment provider: its notifications are posted to PUBLIC_URL/pay/….')
  }
  if (refusals.length > 0 || typeof sms === 'string') return { refusals }
  return { sms, payments }
}
