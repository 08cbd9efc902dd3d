// Tencent Cloud SMS through its own SDK (SendSms, API 2021-01-11). The
// template takes the code as {1} and the minutes it is valid as {2}.
import { sms } from 'tencentcloud-sdk-nodejs-sms'
import { SmsNotSent, endpointParts, providerCall, type SmsChannel } from './channel'

export interface TencentSmsSettings {
  secretId: string
  secretKey: string
  sdkAppId: string
  signName: string
  templateId: string
  region: string
  /** http(s) address of the SMS API. */
  endpoint: string
  timeoutMs: number
}

export function tencentChannel(s: TencentSmsSettings): SmsChannel {
  const { protocol, host } = endpointParts(s.endpoint)
  const client = new sms.v20210111.Client({
    credential: { secretId: s.secretId, secretKey: s.secretKey },
    region: s.region,
    profile: {
      httpProfile: {
        endpoint: host,
        protocol: `${protocol}://`,
        reqTimeout: Math.max(1, Math.ceil(s.timeoutMs / 1000)),
      },
    },
  })
  return {
    async send({ phone, code, ttlS }) {
      const answer = await providerCall('Tencent SendSms', () =>
        client.SendSms({
          PhoneNumberSet: [`+86${phone}`],
          SmsSdkAppId: s.sdkAppId,
          SignName: s.signName,
          TemplateId: s.templateId,
          TemplateParamSet: [code, String(Math.max(1, Math.round(ttlS / 60)))],
        }),
      )
      const status = answer.SendStatusSet?.[0]?.Code
      if (status !== 'Ok') throw new SmsNotSent(`Tencent SendSms answered ${status ?? 'nothing'}`)
    },
  }
}
