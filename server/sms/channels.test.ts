import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { testConfig } from '../config'
import { sharedStock } from '../testing/sharedStock'
import { startSmsReceiver, type SmsReceiver } from '../testing/smsReceiver'
import type { SmsSettings } from '../providerSettings'
import { SmsNotSent } from './channel'
import { channelOf } from './channels'

const KEYS = {
  webhookSecret: 'hook-secret-of-the-test',
  aliyun: { accessKeyId: 'LTAI-test-id', accessKeySecret: 'aliyun-test-secret' },
  tencent: { secretId: 'AKID-test-id', secretKey: 'tencent-test-key' },
}

let receiver: SmsReceiver
beforeAll(async () => {
  receiver = await startSmsReceiver(KEYS)
})
afterAll(() => receiver.close())
beforeEach(() => {
  receiver.received.length = 0
  receiver.forged = 0
  receiver.mode = {}
})

function settingsOf(via: 'webhook' | 'aliyun' | 'tencent', keys = KEYS): SmsSettings {
  if (via === 'webhook') return { provider: via, url: `${receiver.url}/webhook`, secret: keys.webhookSecret }
  if (via === 'aliyun') {
    return { provider: via, ...keys.aliyun, signName: '奥维号码', templateCode: 'SMS_1000', endpoint: receiver.url }
  }
  return {
    provider: via,
    ...keys.tencent,
    sdkAppId: '1400000000',
    signName: '奥维号码',
    templateId: '2000',
    region: 'ap-guangzhou',
    endpoint: receiver.url,
  }
}

const message = { phone: '13800138000', code: '042917', ttlS: 300, template: 'verification' as const }
const VIA = ['webhook', 'aliyun', 'tencent'] as const

describe('SMS channels against the stand-in', () => {
  it.each(VIA)('%s delivers the code with a signature the receiver checks', async (via) => {
    await (await channelOf(settingsOf(via), 5000)).send(message)
    expect(receiver.forged).toBe(0)
    expect(receiver.received).toEqual([expect.objectContaining({ via, phone: '13800138000', code: '042917' })])
  })

  it('tells each provider what it needs besides the code', async () => {
    for (const via of VIA) await (await channelOf(settingsOf(via), 5000)).send(message)
    expect(receiver.received.map((r) => r.detail)).toEqual([
      { ttlS: 300, template: 'verification' },
      { signName: '奥维号码', templateCode: 'SMS_1000' },
      { minutes: '5', sdkAppId: '1400000000', signName: '奥维号码', templateId: '2000' },
    ])
  })

  it.each(VIA)('%s signed with another secret is refused and counts as not sent', async (via) => {
    const wrong = {
      webhookSecret: 'not-the-secret',
      aliyun: { ...KEYS.aliyun, accessKeySecret: 'not-the-secret' },
      tencent: { ...KEYS.tencent, secretKey: 'not-the-secret' },
    }
    await expect((await channelOf(settingsOf(via, wrong), 5000)).send(message)).rejects.toBeInstanceOf(SmsNotSent)
    expect(receiver.forged).toBe(1)
    expect(receiver.received).toEqual([])
  })

  it.each(VIA)('%s refusing the message is not sent', async (via) => {
    receiver.mode = { failWith: 503 }
    await expect((await channelOf(settingsOf(via), 5000)).send(message)).rejects.toBeInstanceOf(SmsNotSent)
  })

  it.each(VIA)('%s answering too late is not sent', async (via) => {
    receiver.mode = { delayMs: 2500 }
    const started = Date.now()
    await expect((await channelOf(settingsOf(via), 1000)).send(message)).rejects.toBeInstanceOf(SmsNotSent)
    expect(Date.now() - started).toBeLessThan(2400)
    // The receiver still finishes the late request once its delay is over: waited for here, so that it
    // cannot land in the next test's list.
    await new Promise((r) => setTimeout(r, 2000))
  })
})

describe('code requests through a channel', () => {
  const ask = (app: Awaited<ReturnType<typeof buildServer>>, phone: string) =>
    app.inject({ method: 'POST', url: '/index/unicom/sendgzuni', payload: { phone, cardId: '' } })

  it('a code the channel did not take is refused plainly, kept nowhere, and may be asked again at once', async () => {
    const app = await buildServer(testConfig({ sms: settingsOf('webhook') }), { stock: sharedStock() })
    try {
      receiver.mode = { failWith: 500 }
      const refused = await ask(app, '13800138001')
      expect(refused.statusCode).toBe(503)
      expect(refused.json()).toEqual({ code: 703, msg: '短信发送失败，请稍后再试' })
      expect((await app.inject({ method: 'GET', url: '/dev/sms/13800138001' })).statusCode).toBe(404)

      receiver.mode = {}
      const sent = await ask(app, '13800138001')
      expect(sent.json()).toEqual({ code: 200, msg: '验证码已发送' })
      const kept = (await app.inject({ method: 'GET', url: '/dev/sms/13800138001' })).json()
      expect(receiver.received).toEqual([expect.objectContaining({ phone: '13800138001', code: kept.msg.code })])
      // The one that went out does use up the gap.
      expect((await ask(app, '13800138001')).statusCode).toBe(429)
    } finally {
      await app.close()
    }
  })
})
