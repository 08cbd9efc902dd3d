/*
 * Feeds environment records to `loadConfig` and checks what comes back: the assembled SMS and
 * payment settings, or the message of the `ConfigError` it throws. The fixtures are complete
 * groups, so a test spreads them and then blanks or replaces one setting. Refused starts go
 * through `refusalOf`; accepted ones read the returned config directly.
 */
import { describe, expect, it } from 'vitest'
import { createPublicKey, generateKeyPairSync } from 'node:crypto'
import { ConfigError, loadConfig } from './config'

const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * A second, separate pair: if the app's key and Alipay's were swapped, the key comparisons in the
 * last test would fail.
 */
const app = pair()
const alipay = pair()

const pem = {
  pkcs8: app.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
  pkcs1: app.privateKey.export({ type: 'pkcs1', format: 'pem' }) as string,
  alipayPublic: alipay.publicKey.export({ type: 'spki', format: 'pem' }) as string,
}
/** The public key as Alipay's console shows it: the base64 body alone, one line. */
const bare = pem.alipayPublic.replace(/-----[A-Z ]+-----|\s/g, '')

const SMS = { SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example/hook', SMS_WEBHOOK_SECRET: 'k' }
const ALIPAY = {
  ALIPAY_APP_ID: '2021000000000001',
  ALIPAY_PRIVATE_KEY: pem.pkcs8,
  ALIPAY_PUBLIC_KEY: pem.alipayPublic,
  PUBLIC_URL: 'https://shop.example',
}

/**
 * Returns the message of a `ConfigError` alone. Any other error is rethrown and an accepted start
 * throws too, so neither can pass for a refusal.
 */
function refusalOf(env: Record<string, string>): string {
  try {
    loadConfig(env)
  } catch (e) {
    if (e instanceof ConfigError) return e.message
    throw e
  }
  throw new Error('the settings were taken')
}

describe('a production start needs real providers', () => {
  it('refuses the printing SMS channel in one line naming SMS_PROVIDER', () => {
    // PAY_OFF keeps the missing payment provider from adding a second refusal.
    const line = refusalOf({ NODE_ENV: 'production', PAY_OFF: '1' })
    expect(line.split('\n')).toHaveLength(1)
    expect(line).toMatch(/^SMS_PROVIDER /)
  })

  it('refuses to take priced orders with no payment provider, naming the settings', () => {
    const line = refusalOf({ NODE_ENV: 'production', ...SMS })
    expect(line.split('\n')).toHaveLength(1)
    for (const name of ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY', 'WXPAY_MCHID', 'PAY_OFF']) {
      expect(line).toContain(name)
    }
  })

  it.each([
    ['payment off', { PAY_OFF: 'on' }],
    ['Alipay', ALIPAY],
  ])('starts with the SMS channel and %s', (_, more) => {
    const c = loadConfig({ NODE_ENV: 'production', ...SMS, ...more })
    expect(c.sms).toEqual({ provider: 'webhook', url: SMS.SMS_WEBHOOK_URL, secret: 'k' })
  })

  it('keeps demo mode as it was: the printing channel and no provider', () => {
    expect(loadConfig({})).toMatchObject({ sms: { provider: 'log' }, payments: { alipay: null, wxpay: null } })
  })
})

describe('a provider is configured whole or not at all', () => {
  it.each([
    [
      {
        SMS_PROVIDER: 'aliyun',
        ALIYUN_SMS_ACCESS_KEY_ID: 'id',
        ALIYUN_SMS_ACCESS_KEY_SECRET: 's',
        ALIYUN_SMS_SIGN_NAME: 'n',
      },
      'ALIYUN_SMS_TEMPLATE_CODE',
    ],
    [{ SMS_PROVIDER: 'tencent' }, 'TENCENT_SMS_SECRET_ID, TENCENT_SMS_SECRET_KEY, TENCENT_SMS_SDK_APP_ID'],
    [{ SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example' }, 'SMS_WEBHOOK_SECRET'],
    [{ ALIPAY_APP_ID: '2021' }, 'ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY'],
    [{ WXPAY_MCHID: '1900000001', PUBLIC_URL: 'https://shop.example' }, 'WXPAY_APPID'],
  ])('%o names what is missing', (env, names) => {
    // The names are expected in the order `smsOf` and `group` check them; the Tencent row matches
    // just the first three of its five. A half-given Alipay group yields a text instead of
    // settings, so that row draws no PUBLIC_URL refusal.
    expect(refusalOf(env)).toContain(names)
  })

  it('refuses a key that is not one, without echoing it', () => {
    const line = refusalOf({ ...ALIPAY, ALIPAY_PRIVATE_KEY: 'MIIEsecretgarbage' })
    expect(line).toContain('ALIPAY_PRIVATE_KEY')
    expect(line).not.toContain('secretgarbage')
  })

  it('refuses a provider without the address its notifications come back to', () => {
    expect(refusalOf({ ...ALIPAY, PUBLIC_URL: '' })).toMatch(/^PUBLIC_URL /)
  })

  it.each([
    ['PKCS#8 PEM', pem.pkcs8, pem.alipayPublic],
    ['PKCS#1 PEM with \\n for its line breaks', pem.pkcs1.replace(/\n/g, '\\n'), bare],
  ])('takes an app key as %s and a bare public key', (_, privateKey, publicKey) => {
    // In the second row each line break is a backslash and an n, and the public key has no BEGIN
    // line: the two forms `pemOf` turns back into PEM.
    const { payments } = loadConfig({ ...ALIPAY, ALIPAY_PRIVATE_KEY: privateKey, ALIPAY_PUBLIC_KEY: publicKey })
    expect(createPublicKey(payments.alipay!.alipayPublicKey).equals(alipay.publicKey)).toBe(true)
    // Given a private key, `createPublicKey` derives its public half, so equality shows that the
    // right private key came through.
    expect(createPublicKey(payments.alipay!.privateKey).equals(app.publicKey)).toBe(true)
    expect(payments.alipay!.gateway).toBe('https://openapi.alipay.com/gateway.do')
  })
})
