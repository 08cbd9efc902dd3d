// Stand-in of WeChat Pay's API v3 for tests, with a platform key pair of its
// own made at start. It checks every call's WECHATPAY2-SHA256-RSA2048
// signature with the merchant's public key, signs every answer with its own
// key (Wechatpay-Timestamp/Nonce/Signature/Serial), and posts notifications
// signed the same way with their resource encrypted (AEAD_AES_256_GCM with
// the API v3 key). It serves App and H5 prepay, the query by out_trade_no,
// refunds, and an H5 cashier page.
import { createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { Aes } from 'wechatpay-axios-plugin'
import { overHttp, header, startStandIn, type Deliver, type StandIn, type StandInAnswer } from './standIn'

/**
 * One trade object is held in both maps, trades by order number and byPrepay by prepay id, so a
 * change of state or refunds made through either is seen through the other.
 */
export interface WxTrade {
  outTradeNo: string
  transactionId: string
  prepayId: string
  /**
   * Counted in fen, hundredths of a yuan: the cashier page divides by 100, so 1234 shows as
   * ¥12.34.
   */
  total: number
  description: string
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED'
  notifyUrl: string
  /**
   * Amount refunded under each out_refund_no, in the same unit as total. The sum of the values may
   * not pass total.
   */
  refunds: Map<string, number>
}

export interface WxMerchant {
  mchid: string
  appid: string
  serial: string
  /** The merchant's public key (PEM): calls must be signed with its private key. */
  publicKey: string
  apiV3Key: string
}

/**
 * Kept for each notification that got an answer: the exact text sent, with the status and body the
 * receiver gave back.
 */
export interface PostedWxNotice {
  body: string
  status: number
  answer: string
}

export interface NoticeTamper {
  /** Sign with this key instead of WeChat Pay's. */
  key?: KeyObject
  serial?: string
  /** Seconds to shift the notification's time by. */
  skewS?: number
  /** Encrypt with this key instead of the API v3 key. */
  apiV3Key?: string
  /** Fields of the decrypted resource changed. */
  resource?: Record<string, unknown>
}

export interface WxPayApi extends StandIn {
  publicKey: string
  publicKeyId: string
  trades: Map<string, WxTrade>
  notices: PostedWxNotice[]
  /**
   * Goes up by one for each API call refused by the signature check; visits to the cashier page
   * don't count.
   */
  forged: number
  /**
   * While false, payments and refunds still change the trade but post nothing, which lets a test
   * play a lost notification. It is read at the time of each payment or refund, so it can be
   * switched midway.
   */
  notify: boolean
  /** Pays a trade as the buyer's WeChat app would (by its prepay id). */
  payPrepay(prepayId: string): Promise<WxTrade>
  postTradeNotice(trade: WxTrade, tamper?: NoticeTamper): Promise<PostedWxNotice>
}

const sign = (text: string, key: KeyObject) => createSign('RSA-SHA256').update(text).sign(key, 'base64')

export async function startWxPayApi(merchant: WxMerchant, deliver: Deliver = overHttp): Promise<WxPayApi> {
  const own = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const publicKeyId = `PUB_KEY_ID_${randomBytes(8).toString('hex').toUpperCase()}`
  const trades = new Map<string, WxTrade>()
  const byPrepay = new Map<string, WxTrade>()
  // The request handler and the caller share this very object: Object.assign at the end extends it
  // rather than copying it, so forged and notify stay live on both sides.
  const api = { trades, notices: [] as PostedWxNotice[], forged: 0, notify: true }

  /** The headers of a message signed as WeChat Pay signs answers and notifications. */
  const signedHeaders = (body: string, key = own.privateKey, serial = publicKeyId, skewS = 0) => {
    // The shift goes in before signing, so a notification with skewS -600 carries a time ten
    // minutes old under a signature that still matches it.
    const timestamp = String(Math.floor(Date.now() / 1000) + skewS)
    const nonce = randomBytes(16).toString('hex')
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': serial,
      'wechatpay-signature': sign(`${timestamp}\n${nonce}\n${body}\n`, key),
    }
  }

  const json = (status: number, body: unknown): StandInAnswer => {
    // Signed and sent as the same string. Serialising a second time for the body would risk bytes
    // the signature doesn't cover.
    const text = JSON.stringify(body)
    return { status, body: text, headers: signedHeaders(text) }
  }

  const transactionOf = (t: WxTrade) => ({
    appid: merchant.appid,
    mchid: merchant.mchid,
    out_trade_no: t.outTradeNo,
    transaction_id: t.transactionId,
    trade_type: 'APP',
    trade_state: t.state,
    amount: { total: t.total, payer_total: t.total, currency: 'CNY' },
    success_time: new Date().toISOString(),
  })

  // Rebuilds the text the merchant signed from the request as received and checks it with the
  // merchant's public key. The url must be the raw path with its query, since that is what the
  // signature covers; a parsed or decoded form would not match.
  function callSigned(method: string, url: string, body: string, auth: string): boolean {
    const m = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(auth)
    if (!m) return false
    // Turns mchid="1",nonce_str="ab" into { mchid: '1', nonce_str: 'ab' }, in whatever order the
    // fields come. Values end at the closing quote, so the = padding of a base64 signature stays
    // whole.
    const fields = Object.fromEntries([...m[1]!.matchAll(/(\w+)="([^"]*)"/g)].map((f) => [f[1], f[2]]))
    if (fields.mchid !== merchant.mchid || fields.serial_no !== merchant.serial) return false
    // Five parts, each closed by a newline, the last included. A GET has an empty body and still
    // needs its line, so its message ends in two newlines.
    const message = `${method}\n${url}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`
    return createVerify('RSA-SHA256')
      .update(message)
      .verify(merchant.publicKey, fields.signature ?? '', 'base64')
  }

  async function postNotice(url: string, event: string, kind: string, resource: object, tamper: NoticeTamper = {}) {
    // Six bytes in hex make the 12 characters used as the GCM nonce. The receiver gets the same
    // string in the resource and needs it to decrypt.
    const nonce = randomBytes(6).toString('hex')
    // The merge is shallow and the tampered fields win: a changed amount replaces the whole amount
    // object, so currency must be given again if the receiver reads it.
    const plain = JSON.stringify({ ...resource, ...tamper.resource })
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: event,
      summary: '通知',
      resource: {
        original_type: kind,
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: Aes.AesGcm.encrypt(plain, tamper.apiV3Key ?? merchant.apiV3Key, nonce, kind),
        associated_data: kind,
        nonce,
      },
    })
    // Tamper fields left out are undefined, which makes the default parameters of signedHeaders
    // apply: own key, own serial, no shift.
    const headers = signedHeaders(body, tamper.key, tamper.serial, tamper.skewS)
    const res = await deliver(url, body, { 'content-type': 'application/json', ...headers })
    const posted = { body, status: res.status, answer: res.body }
    // Recorded only after delivery has returned; if deliver rejects, nothing is added and the
    // error goes to the caller.
    api.notices.push(posted)
    return posted
  }

  const postTradeNotice = (t: WxTrade, tamper?: NoticeTamper) =>
    postNotice(t.notifyUrl, 'TRANSACTION.SUCCESS', 'transaction', transactionOf(t), tamper)

  async function pay(t: WxTrade) {
    // Paying a second time leaves the state alone yet posts the notice again, which gives tests a
    // repeated notification.
    if (t.state === 'NOTPAY') t.state = 'SUCCESS'
    if (api.notify) await postTradeNotice(t)
    return t
  }

  interface Call {
    out_trade_no: string
    out_refund_no: string
    description: string
    notify_url: string
    amount: { total: number; refund: number }
  }

  // Repeatable per order number: a second call with a known out_trade_no returns the first trade
  // with its first amount and prepay id, even if the new body differs. App and H5 calls for one
  // order thus share one trade.
  function prepay(o: Call): WxTrade {
    const known = trades.get(o.out_trade_no)
    if (known) return known
    const t: WxTrade = {
      outTradeNo: o.out_trade_no,
      transactionId: `4200${randomBytes(10).toString('hex')}`,
      prepayId: `wx${randomBytes(14).toString('hex')}`,
      total: o.amount.total,
      description: o.description,
      state: 'NOTPAY',
      notifyUrl: o.notify_url,
      refunds: new Map(),
    }
    trades.set(t.outTradeNo, t)
    byPrepay.set(t.prepayId, t)
    return t
  }

  // Set after startStandIn resolves, because the server's own address, needed for h5_url, is known
  // only then.
  let base = ''
  const standIn = await startStandIn(async (req) => {
    const url = new URL(req.url, 'http://stand.in')
    // Handled ahead of the signature check, as a buyer's browser opens this page and carries no
    // merchant signature.
    if (url.pathname === '/h5pay') {
      const t = byPrepay.get(url.searchParams.get('prepay_id') ?? '')
      if (!t) return { status: 404, body: 'no such payment' }
      if (req.method === 'POST') {
        await pay(t)
        // 303 makes the browser follow with a GET, so the form's POST isn't repeated at the shop's
        // page.
        return { status: 303, headers: { location: url.searchParams.get('redirect_url') ?? '/' }, body: '' }
      }
      return {
        status: 200,
        headers: { 'content-type': 'text/html; charset=utf-8' },
        body: `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>微信支付 (stand-in)</title></head>
<body><h1>微信支付 (test stand-in)</h1><p>${t.description}</p><p class="amount">¥${(t.total / 100).toFixed(2)}</p>
<form method="post" action="${url.pathname}${url.search}"><button type="submit">立即支付</button></form></body></html>`,
      }
    }
    if (!callSigned(req.method, req.url, req.body, header(req.headers, 'authorization'))) {
      api.forged++
      return json(401, { code: 'SIGN_ERROR', message: '签名错误' })
    }
    // Parsed after the check, which needs the raw text. The cast checks nothing: each endpoint
    // reads just the fields its own call sends.
    const body = (req.body ? JSON.parse(req.body) : {}) as Call
    if (req.method === 'POST' && url.pathname === '/v3/pay/transactions/app') {
      return json(200, { prepay_id: prepay(body).prepayId })
    }
    if (req.method === 'POST' && url.pathname === '/v3/pay/transactions/h5') {
      const t = prepay(body)
      return json(200, { h5_url: `${base}/h5pay?prepay_id=${t.prepayId}` })
    }
    const queried = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname)
    if (req.method === 'GET' && queried) {
      const t = trades.get(decodeURIComponent(queried[1]!))
      if (!t || url.searchParams.get('mchid') !== merchant.mchid) {
        return json(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      }
      return json(200, transactionOf(t))
    }
    if (req.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      const t = trades.get(body.out_trade_no)
      const refunded = [...(t?.refunds.values() ?? [])].reduce((a, b) => a + b, 0)
      const again = t?.refunds.has(body.out_refund_no)
      // With total 1000 and 600 refunded, a new refund of 500 would make 1100 and is refused,
      // while 400 passes. A known out_refund_no skips the sum, so a retry of a full refund is
      // still answered, without being added or notified twice.
      if (!t || t.state !== 'SUCCESS' || (!again && refunded + body.amount.refund > t.total)) {
        return json(400, { code: 'INVALID_REQUEST', message: '退款金额有误' })
      }
      if (!again) t.refunds.set(body.out_refund_no, body.amount.refund)
      const refund = {
        mchid: merchant.mchid,
        out_trade_no: t.outTradeNo,
        transaction_id: t.transactionId,
        out_refund_no: body.out_refund_no,
        refund_id: `5030${randomBytes(8).toString('hex')}`,
        refund_status: 'SUCCESS',
        amount: { total: t.total, refund: body.amount.refund },
      }
      // The refund's result comes by its own notification, once the answer has gone.
      if (!again && api.notify)
        setTimeout(() => void postNotice(body.notify_url, 'REFUND.SUCCESS', 'refund', refund), 20)
      return json(200, { ...refund, status: 'PROCESSING' })
    }
    return json(404, { code: 'NOT_FOUND', message: '没有这个接口' })
  })
  base = standIn.url

  return Object.assign(api, standIn, {
    publicKey: own.publicKey.export({ type: 'spki', format: 'pem' }) as string,
    publicKeyId,
    postTradeNotice,
    // Pays without the cashier page, and rejects on an unknown prepay id. With notify on, it
    // resolves once the shop has answered the notification.
    payPrepay: async (prepayId: string) => {
      const t = byPrepay.get(prepayId)
      if (!t) throw new Error('no such prepay id')
      return pay(t)
    },
  })
}
