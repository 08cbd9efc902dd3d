import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import { buildServer, type BuiltServer } from '../app'
import { testConfig } from '../config'
import { STATUS } from '../orders/schema'
import { fakeStock, postOrder, PRICED } from '../testing/orders'
import type { Deliver } from '../testing/standIn'
import { startWxPayApi, type NoticeTamper, type WxPayApi } from '../testing/wxpayApi'
import { eventsOf } from './ledger'

const merchantKeys = generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * A well-formed key of the same size that is in neither side's settings, so a notice signed with
 * it fails on its signature, not its form.
 */
const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 })
const MERCHANT = {
  mchid: '1900000109',
  appid: 'wxd930ea5d5a258f4f',
  serial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  publicKey: merchantKeys.publicKey.export({ type: 'spki', format: 'pem' }) as string,
  apiV3Key: randomBytes(16).toString('hex'),
}
const APP_UA = { 'user-agent': 'Mozilla/5.0 (Linux; Android 14) Html5Plus/1.0 uni-app' }

let targets: BuiltServer[] = []
/**
 * Only the path of the notify URL is used, so the public host in the config needs no DNS or open
 * port.
 */
const intoTarget: Deliver = async (url, body, headers) => {
  const r = await targets[0]!.inject({ method: 'POST', url: new URL(url).pathname, payload: body, headers })
  return { status: r.statusCode, body: r.body }
}

let api: WxPayApi
beforeAll(async () => {
  api = await startWxPayApi(MERCHANT, intoTarget)
})
afterAll(() => api.close())
// Runs after a failed test too, so a notify switched off in one test cannot leak into the next.
afterEach(async () => {
  for (const t of targets) await t.close()
  targets = []
  api.notify = true
})

async function shop() {
  const config = testConfig({
    publicUrl: 'https://shop.test',
    payments: {
      alipay: null,
      wxpay: {
        ...MERCHANT,
        privateKey: merchantKeys.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
        publicKey: api.publicKey,
        publicKeyId: api.publicKeyId,
        baseUrl: api.url,
      },
    },
  })
  const app = await buildServer(config, { stock: fakeStock() })
  targets.push(app)
  return app
}

async function ordered(app: BuiltServer, headers = APP_UA) {
  const res = await postOrder(app, { phoneNum: PRICED, paytype: 2 }, headers)
  const body = res.json()
  // The body is the assertion's message, so a refused order shows its reason rather than just a
  // wrong code.
  expect(body.code, JSON.stringify(body)).toBe(300)
  return body as { msg: Record<string, string>; payUrl?: string; ordernumber: string }
}
const statusOf = async (app: BuiltServer, ordernumber: string) =>
  (await app.ctx.sql.get<{ status: number }>('SELECT status FROM orders WHERE ordernumber = ?', [ordernumber]))!.status
/**
 * Ledger events hang on the order's id, not its number, hence the first query. The source in each
 * string tells a payment learnt by notice from one found by query.
 */
const kinds = async (app: BuiltServer, ordernumber: string) => {
  const o = await app.ctx.sql.get<{ id: number }>('SELECT id FROM orders WHERE ordernumber = ?', [ordernumber])
  return (await eventsOf(app.ctx.sql, o!.id)).map((e) => `${e.kind}:${e.source}`)
}

describe('a WeChat Pay payment', () => {
  it('is offered to the app as its prepay record, RSA-signed with the merchant key as API v3 wants', async () => {
    const app = await shop()
    const { msg } = await ordered(app)
    expect(Object.keys(msg).sort()).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ])
    expect(msg).toMatchObject({ appid: MERCHANT.appid, partnerid: MERCHANT.mchid, package: 'Sign=WXPay' })
    // Rebuilt from the received fields, with a newline after the last one too; another order or a
    // missing newline would fail the verification.
    const text = `${msg.appid}\n${msg.timestamp}\n${msg.noncestr}\n${msg.prepayid}\n`
    expect(createVerify('RSA-SHA256').update(text).verify(MERCHANT.publicKey, msg.sign!, 'base64')).toBe(true)
    expect(api.forged).toBe(0)
  })

  it("is offered to a browser as WeChat Pay's H5 page, which comes back to the order's result screen", async () => {
    const app = await shop()
    const order = await ordered(app, { 'user-agent': 'Mozilla/5.0 (iPhone) Safari/604.1' })
    const page = new URL(order.payUrl!)
    expect(page.origin).toBe(api.url)
    const back = new URL(page.searchParams.get('redirect_url')!)
    expect(back.origin + back.pathname).toBe('https://shop.test/pages/paysuccess/paysuccess')
    expect(back.searchParams.get('ordernumber')).toBe(order.ordernumber)
  })

  it('is paid by its verified, decrypted notification, once however often that comes', async () => {
    const app = await shop()
    const order = await ordered(app)
    const trade = await api.payPrepay(order.msg.prepayid!)
    expect(api.notices.at(-1)!.status).toBe(204)
    expect(await statusOf(app, order.ordernumber)).toBe(STATUS.AWAITING_DELIVERY)
    // The repeat is acknowledged like the first, yet the ledger below still holds a single paid
    // event.
    expect((await api.postTradeNotice(trade)).status).toBe(204)
    expect(await kinds(app, order.ordernumber)).toEqual(['created:desk', 'paid:notify'])
  })

  // Each row spoils one thing. The first four fail on signature, key id, time (360 s against the
  // 300 allowed) or decryption; the two foreign ids decrypt well but are refused by tradeOf. The
  // wrong amount is a valid integer, so it passes the gate and is refused later, hence 400 instead
  // of 401.
  it.each<[string, NoticeTamper, number]>([
    ['signed with another key', { key: stranger.privateKey }, 401],
    ['naming another key id', { serial: 'PUB_KEY_ID_0000' }, 401],
    ['six minutes old (a replay)', { skewS: -360 }, 401],
    ['encrypted with another API v3 key', { apiV3Key: randomBytes(16).toString('hex') }, 401],
    ['for another merchant', { resource: { mchid: '1900000999' } }, 401],
    ['for another app', { resource: { appid: 'wx0000000000000000' } }, 401],
    ['of another amount', { resource: { amount: { total: 1, currency: 'CNY' } } }, 400],
  ])('is not paid by a notification %s', async (_, tamper, status) => {
    const app = await shop()
    const order = await ordered(app)
    // Without this the genuine notice would pay the order first, and the tampered one would prove
    // nothing.
    api.notify = false
    const trade = await api.payPrepay(order.msg.prepayid!)
    const posted = await api.postTradeNotice(trade, tamper)
    expect(posted.status).toBe(status)
    expect(JSON.parse(posted.answer)).toMatchObject({ code: 'FAIL' })
    expect(await statusOf(app, order.ordernumber)).toBe(STATUS.AWAITING_PAYMENT)
  })

  it('whose notification is lost is paid by the query loop', async () => {
    const app = await shop()
    const order = await ordered(app)
    api.notify = false
    await api.payPrepay(order.msg.prepayid!)
    await app.ctx.money.queryDue(Date.now())
    expect(await statusOf(app, order.ordernumber)).toBe(STATUS.AWAITING_DELIVERY)
    expect(await kinds(app, order.ordernumber)).toEqual(['created:desk', 'paid:query'])
  })

  it('is refunded in part once the refund notification confirms it', async () => {
    const app = await shop()
    const order = await ordered(app)
    await api.payPrepay(order.msg.prepayid!)
    const asked = await app.ctx.money.refund(order.ordernumber, 9900, '部分退款', Date.now())
    expect(asked).toMatchObject({ ok: true, state: 'processing' })
    // The refund call returns while the refund is still processing; the notice lands later, so the
    // ledger is polled.
    await expect.poll(() => kinds(app, order.ordernumber)).toContain('refunded:notify')
    const payment = await app.ctx.sql.get<{ status: string; refunded_cents: number }>(
      'SELECT status, refunded_cents FROM payments WHERE status = ?',
      ['paid'],
    )
    expect(payment).toEqual({ status: 'paid', refunded_cents: 9900 })
  })
})
