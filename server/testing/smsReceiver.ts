// Stand-in of the SMS providers for tests: takes the shop's webhook (its
// signature checked with the shared secret), Aliyun's SendSms (ACS3-HMAC-SHA256
// checked with the AccessKey secret) and Tencent's SendSms (TC3-HMAC-SHA256
// checked with the SecretKey), and keeps every message it accepted. A
// request whose signature does not hold is refused and kept out of the list.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { webhookSignature, SIGNATURE_HEADER } from '../sms/webhook'
import { header, startStandIn, type StandIn, type StandInRequest, type StandInAnswer } from './standIn'

/**
 * Receives text messages over HTTP in three request forms and keeps what it was sent. Each request
 * is told apart by its path or by the start of its `authorization` header, its signature is worked
 * out again from the raw request, and then it is refused, failed on demand or recorded. `forged`,
 * `received` and `mode` live on one object shared with the test, which steers the next answers
 * through `mode` and reads the codes from `received`.
 */
export interface ReceivedSms {
  via: 'webhook' | 'aliyun' | 'tencent'
  phone: string
  code: string
  /** What else the provider was given: template, sign name, ttl. */
  detail: Record<string, unknown>
}

export interface SmsReceiverKeys {
  webhookSecret: string
  /**
   * The id must equal the one named in the `authorization` header; the secret is the key the
   * signature is worked out with.
   */
  aliyun: { accessKeyId: string; accessKeySecret: string }
  tencent: { secretId: string; secretKey: string }
}

export interface SmsReceiver extends StandIn {
  received: ReceivedSms[]
  /** Requests refused for a bad signature. */
  forged: number
  /** How the next requests are answered: normally, with an error, or after a delay. */
  mode: { failWith?: number; delayMs?: number }
}

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')
/**
 * Returns raw bytes rather than hex, so that one result can be the key of the next in
 * `tencentSigned`.
 */
const hmac = (key: string | Buffer, s: string) => createHmac('sha256', key).update(s).digest()
/**
 * The lengths are compared first because `timingSafeEqual` throws on buffers of different size.
 */
const same = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

const json = (status: number, body: unknown): StandInAnswer => ({ status, body: JSON.stringify(body) })

/** RFC 3986 encoding, as Aliyun's canonical query string takes it. */
const acsEncode = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())

/**
 * Rebuilds the canonical request from what arrived and compares signatures. The header names come
 * from the request's own `SignedHeaders`, in the order given there.
 */
function aliyunSigned(req: StandInRequest, secret: string, id: string): boolean {
  const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(
    header(req.headers, 'authorization'),
  )
  if (!auth || auth[1] !== id) return false
  const url = new URL(req.url, 'http://stand.in')
  // Names are sorted and encoded again from their decoded values, so the text does not depend on
  // the order or escaping used in the address.
  const query = [...url.searchParams.keys()]
    .sort()
    .map((k) => `${acsEncode(k)}=${acsEncode(url.searchParams.get(k)!)}`)
    .join('&')
  const names = auth[2]!.split(';')
  // Each header line ends in a newline and the join below adds one more, which leaves the blank
  // line the canonical form has before the list of names.
  const headers = names.map((n) => `${n}:${header(req.headers, n).trim()}\n`).join('')
  const payload = sha256(req.body)
  // Ties the body to the signature: the hash the sender declared must be that of the bytes
  // received.
  if (header(req.headers, 'x-acs-content-sha256') !== payload) return false
  const canonical = [req.method, url.pathname, query, headers, names.join(';'), payload].join('\n')
  const expected = hmac(secret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex')
  return same(expected, auth[3]!)
}

function tencentSigned(req: StandInRequest, secretKey: string, id: string): boolean {
  const auth =
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(
      header(req.headers, 'authorization'),
    )
  if (!auth || auth[1] !== id) return false
  // Skips the whole match and the id, which was compared above.
  const [, , date, service, signed, signature] = auth as unknown as string[]
  const timestamp = header(req.headers, 'x-tc-timestamp')
  const names = signed!.split(';')
  const url = new URL(req.url, 'http://stand.in')
  // The SDK signs the host name without the port (the real API is on 443).
  const value = (n: string) => (n === 'host' ? header(req.headers, n).replace(/:\d+$/, '') : header(req.headers, n))
  // Values are lowercased here, unlike in `aliyunSigned`; the signature would not match otherwise
  // for a header sent with capitals.
  const headers = names.map((n) => `${n}:${value(n).trim().toLowerCase()}\n`).join('')
  // `slice(1)` drops the question mark; without a query the part stays an empty line.
  const canonical = [req.method, url.pathname, url.search.slice(1), headers, signed, sha256(req.body)].join('\n')
  const scope = `${date}/${service}/tc3_request`
  const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha256(canonical)}`
  // The key is derived in steps, from the secret to the date, the service and the fixed ending, so
  // it fits one day and one service. Both are taken from the `authorization` header and appear
  // again in `scope`.
  const key = hmac(hmac(hmac('TC3' + secretKey, date!), service!), 'tc3_request')
  return same(hmac(key, toSign).toString('hex'), signature!)
}

/**
 * Port 0 lets the system choose a free port; the one chosen is in `url`.
 */
export async function startSmsReceiver(keys: SmsReceiverKeys, port = 0): Promise<SmsReceiver> {
  // Handlers read `receiver.mode` at each request, so a test may change its fields or replace it
  // while the server runs.
  const receiver = { received: [] as ReceivedSms[], forged: 0, mode: {} as SmsReceiver['mode'] }
  const refuse = () => {
    receiver.forged++
    return json(401, { error: 'signature does not match' })
  }
  const standIn = await startStandIn(async (req) => {
    // Waits before any check, so refused requests are delayed too.
    if (receiver.mode.delayMs) await new Promise((r) => setTimeout(r, receiver.mode.delayMs))
    const auth = header(req.headers, 'authorization')
    if (req.url.startsWith('/webhook')) {
      // Checked over the raw body before it is parsed, as parsing and writing it again could
      // change the bytes.
      if (!same(header(req.headers, SIGNATURE_HEADER), webhookSignature(keys.webhookSecret, req.body))) return refuse()
      // Comes after the signature check and before the message is stored, so a failed send is not
      // in `received`. Here `failWith` is the HTTP status itself; in the two branches below any
      // non-zero value gives status 200 with an error code in the body.
      if (receiver.mode.failWith) return json(receiver.mode.failWith, { error: 'gateway down' })
      const m = JSON.parse(req.body) as { phone: string; code: string; ttlS: number; template: string }
      receiver.received.push({
        via: 'webhook',
        phone: m.phone,
        code: m.code,
        detail: { ttlS: m.ttlS, template: m.template },
      })
      return json(200, { ok: true })
    }
    if (auth.startsWith('ACS3-')) {
      if (!aliyunSigned(req, keys.aliyun.accessKeySecret, keys.aliyun.accessKeyId)) return refuse()
      if (receiver.mode.failWith) return json(200, { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发流控' })
      const url = new URL(req.url, 'http://stand.in')
      const p = new URLSearchParams(req.body)
      // Looks in the query first and then in a form body, so parameters are found in either place.
      const get = (k: string) => url.searchParams.get(k) ?? p.get(k) ?? ''
      // `TemplateParam` is JSON inside a parameter. If it is missing, parsing the empty text
      // throws, `startStandIn` answers 500 and nothing is recorded.
      const { code } = JSON.parse(get('TemplateParam')) as { code: string }
      receiver.received.push({
        via: 'aliyun',
        phone: get('PhoneNumbers'),
        code,
        detail: { signName: get('SignName'), templateCode: get('TemplateCode') },
      })
      return json(200, { Code: 'OK', Message: 'OK', BizId: '900000000000000000^0', RequestId: 'stand-in' })
    }
    if (auth.startsWith('TC3-')) {
      if (!tencentSigned(req, keys.tencent.secretKey, keys.tencent.secretId)) return refuse()
      const r = JSON.parse(req.body) as {
        PhoneNumberSet: string[]
        TemplateParamSet: string[]
        SmsSdkAppId: string
        SignName: string
        TemplateId: string
      }
      // Takes the first number of the set and drops the country code: `+8613800138000` is kept as
      // `13800138000`.
      const phone = r.PhoneNumberSet[0]!.replace(/^\+86/, '')
      if (receiver.mode.failWith) {
        return json(200, {
          Response: {
            SendStatusSet: [{ Code: 'LimitExceeded.PhoneNumberDailyLimit', PhoneNumber: phone }],
            RequestId: 'x',
          },
        })
      }
      // Template parameters go by position: the code first, then the minutes.
      receiver.received.push({
        via: 'tencent',
        phone,
        code: r.TemplateParamSet[0]!,
        detail: {
          minutes: r.TemplateParamSet[1],
          sdkAppId: r.SmsSdkAppId,
          signName: r.SignName,
          templateId: r.TemplateId,
        },
      })
      return json(200, {
        Response: {
          SendStatusSet: [{ Code: 'Ok', Message: 'send success', PhoneNumber: `+86${phone}` }],
          RequestId: 'x',
        },
      })
    }
    // A request of none of the three forms ends here and is not counted in `forged`.
    return json(404, { error: 'unknown call' })
  }, port)
  return Object.assign(receiver, standIn)
}
