// Aliyun SMS through its own SDK (SendSms). The template takes the code as
// its variable ${code}.
import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import { RuntimeOptions } from '@darabonba/typescript'
import { SmsNotSent, endpointParts, providerCall, type SmsChannel } from './channel'

export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  /** http(s) address of the SMS API. */
  endpoint: string
  timeoutMs: number
}

export function aliyunChannel(s: AliyunSmsSettings): SmsChannel {
  const { protocol, host } = endpointParts(s.endpoint)
  const client = new Dysmsapi(
    new $OpenApiUtil.Config({
      accessKeyId: s.accessKeyId,
      accessKeySecret: s.accessKeySecret,
      endpoint: host,
      protocol,
    }),
  )
  // One try: a repeated send could deliver two codes, and the buyer may simply ask again.
  const runtime = new RuntimeOptions({ readTimeout: s.timeoutMs, connectTimeout: s.timeoutMs, autoretry: false })
  return {
    async send({ phone, code }) {
      const request = new SendSmsRequest({
        phoneNumbers: phone,
        signName: s.signName,
        templateCode: s.templateCode,
        templateParam: JSON.stringify({ code }),
      })
      const answer = await providerCall('Aliyun SendSms', () => client.sendSmsWithOptions(request, runtime))
      if (answer.body?.code !== 'OK') throw new SmsNotSent(`Aliyun SendSms answered ${answer.body?.code ?? 'nothing'}`)
    },
  }
}
