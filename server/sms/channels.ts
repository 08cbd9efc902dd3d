// The SMS channel a server's settings name. The cloud SDKs are loaded only
// when their channel is chosen: a demo start does not pay for them.
import type { SmsSettings } from '../providerSettings'
import type { SmsChannel } from './channel'
import { logChannel } from './log'
import { webhookChannel } from './webhook'

/** `demo`: the printing channel prints; outside demo mode (which refuses it at start) it keeps codes to itself. */
export async function channelOf(settings: SmsSettings, timeoutMs: number, demo = true): Promise<SmsChannel> {
  switch (settings.provider) {
    case 'webhook':
      return webhookChannel({ ...settings, timeoutMs })
    case 'aliyun':
      return (await import('./aliyun')).aliyunChannel({ ...settings, timeoutMs })
    case 'tencent':
      return (await import('./tencent')).tencentChannel({ ...settings, timeoutMs })
    case 'log':
      return logChannel(demo ? console.log : () => {})
  }
}
