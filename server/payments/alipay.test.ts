/*
 * Runs the shop server against a test Alipay gateway and checks that order status, money ledger
 * and refunds agree. One gateway serves the whole run, while each test builds its own server with
 * shop(), which also registers it in targets. A test typically places an order, pays its order
 * text at the gateway and lets the resulting notification come back through intoTargets into a
 * registered server. The outcome is then read from the store and from the gateway's own trade. The
 * hook after each test closes the servers and resets the gateway, so nothing carries over to the
 * next one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type BuiltServer } from '../app'
import { testConfig, type ServerConfig } from '../config'
import { STATUS } from '../orders/schema'
import { startAlipayGateway, type AlipayGateway } from '../testing/alipayGateway'
import { fakeStock, postOrder, PRICED } from '../testing/orders'
import type { Deliver } from '../testing/standIn'
import { eventsOf } from './ledger'
import { hashPassword } from '../accounts/passwords'

const APP_ID = '2021000000000042'
/**
 * The gateway gets the public half and the server's settings the private half, so requests the
 * server signs can be checked at the other end.
 */
const appKeys = generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * A valid RSA pair that neither the gateway nor the settings know, used to sign a notification
 * that must be refused.
 */
const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 })

/** Notifications go to whichever test servers are listening, as the provider would post them. */
let targets: BuiltServer[] = []
/**
 * Runs on across tests without a reset; the modulo in intoTargets keeps it within the current
 * list.
 */
let turn = 0
const intoTargets: Deliver = async (url, body, headers) => {
  // Takes turns: with two servers, consecutive posts go to one, then the other, then the first
  // again. With one server every post goes to it.
  const app = targets[turn++ % targets.length]!
  const u = new URL(url)
  const r = await app.inject({ method: 'POST', url: u.pathname, payload: body, headers })
  return { status: r.statusCode, body: r.body }
}

let gateway: AlipayGateway
beforeAll(async () => {
  gateway = await startAlipayGateway(
    appKeys.publicKey.export({ type: 'spki', format: 'pem' }) as string,
    APP_ID,
    intoTargets,
  )
})
afterAll(() => gateway.close())

let dirs: string[] = []
afterEach(async () => {
  // Servers close before the directories are removed, because the shared-store test keeps its
  // database file in one of them.
  for (const t of targets) await t.close()
  targets = []
  // Several tests switch automatic notifications off, and the gateway outlives them.
  gateway.notify = true
  // Emptied in place because tests compare the whole list with a single 'success'; answers left
  // from an earlier test would break that.
  gateway.notifications.length = 0
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
  dirs = []
})

/**
 * Reads the gateway's key and address, so it can be called only after beforeAll has run. Overrides
 * are spread last and shallowly: passing payments would replace the whole block, not merge into
 * it.
 */
function config(over: Partial<ServerConfig> = {}): ServerConfig {
  return testConfig({
    publicUrl: 'https://shop.test',
    payments: {
      alipay: {
        appId: APP_ID,
        privateKey: appKeys.privateKey.export({ type: 'pkcs1', format: 'pem' }) as string,
        alipayPublicKey: gateway.publicKey,
        gateway: gateway.gateway,
      },
      wxpay: null,
    },
    ...over,
  })
}

async function shop(over: Partial<ServerConfig> = {}) {
  const app = await buildServer(config(over), { stock: fakeStock() })
  targets.push(app)
  return app
}

/** A priced order through Alipay: the order answer and the trade the buyer's Alipay app opens from it. */
async function ordered(app: BuiltServer) {
  const res = await postOrder(app, { phoneNum: PRICED, paytype: 1 })
  const body = res.json()
  // The second argument prints the whole answer when the code differs, which shows why an order
  // was refused.
  expect(body.code, JSON.stringify(body)).toBe(300)
  return body as { msg: string; payUrl: string; ordernumber: string; amount: string; token: string }
}

const orderOf = (app: BuiltServer, ordernumber: string) =>
  app.ctx.sql.get<{ id: number; status: number }>('SELECT id, status FROM orders WHERE ordernumber = ?', [ordernumber])
/**
 * Gives entries such as 'paid:notify' in ledger order. Tests compare the full list, so an extra,
 * missing or misplaced event fails them.
 */
const kinds = async (app: BuiltServer, ordernumber: string) =>
  (await eventsOf(app.ctx.sql, (await orderOf(app, ordernumber))!.id)).map((e) => `${e.kind}:${e.source}`)

describe('an Alipay payment', () => {
  it('is offered as an app order text and a mobile page, both signed with the app key, for the order number', async () => {
    const app = await shop()
    const order = await ordered(app)
    // The order text is a signed query string whose biz_content parameter holds JSON, hence the
    // two parsing steps.
    const biz = JSON.parse(new URLSearchParams(order.msg).get('biz_content')!)
    expect(biz).toMatchObject({
      out_trade_no: order.ordernumber,
      total_amount: '199.00',
      product_code: 'QUICK_MSECURITY_PAY',
    })
    const page = await fetch(order.payUrl)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('¥199.00')
    expect(gateway.forged).toBe(0)
    const back = new URL(new URLSearchParams(new URL(order.payUrl).search).get('return_url')!)
    expect(back.pathname).toBe('/pages/paysuccess/paysuccess')
    expect(back.searchParams.get('ordernumber')).toBe(order.ordernumber)
    expect(await kinds(app, order.ordernumber)).toEqual(['created:desk'])
  })

  it('is paid by its verified notification, once however often that comes', async () => {
    const app = await shop()
    const order = await ordered(app)
    const trade = await gateway.payAppOrder(order.msg)
    expect(gateway.notifications.map((n) => n.answer)).toEqual(['success'])
    expect((await orderOf(app, order.ordernumber))!.status).toBe(STATUS.AWAITING_DELIVERY)
    // Replayed: answered success again, nothing moves.
    expect((await gateway.postNotification(trade)).answer).toBe('success')
    // TRADE_FINISHED also maps to paid, but the ledger allows one 'paid' event per payment, so
    // settle returns 'already' and the order stays as it is.
    expect((await gateway.postNotification(trade, { trade_status: 'TRADE_FINISHED' })).answer).toBe('success')
    expect(await kinds(app, order.ordernumber)).toEqual(['created:desk', 'paid:notify'])
  })

  // The wrong key and the wrong app are stopped in notified(), before any order is looked up. The
  // other two pass it and are turned away by settle: 1.99 is 199 fen against a price of 19900, and
  // the unknown number finds no order.
  it.each([
    ['signed with another key', {}, stranger.privateKey],
    ['of another amount', { total_amount: '1.99' }, undefined],
    ['for another app', { app_id: '2021000000000099' }, undefined],
    ['for an order that does not exist', { out_trade_no: 'LQ20261229000000123456' }, undefined],
  ])('is not paid by a notification %s', async (_, over, key) => {
    const app = await shop()
    const order = await ordered(app)
    // Without this the gateway's own valid notification would pay the order before the altered one
    // is posted.
    gateway.notify = false
    const trade = await gateway.payAppOrder(order.msg)
    const posted = await gateway.postNotification(trade, over, key)
    expect(posted.answer).toBe('fail')
    expect((await orderOf(app, order.ordernumber))!.status).toBe(STATUS.AWAITING_PAYMENT)
    expect(await kinds(app, order.ordernumber)).toEqual(['created:desk'])
  })

  it('whose notification is lost is paid by the query loop, and the late notification changes nothing', async () => {
    const app = await shop()
    const order = await ordered(app)
    gateway.notify = false
    // Asked before the buyer pays, this round changes no status but still stamps checked_at. The
    // next round therefore has to be given a time payQueryS later, or it would skip this payment.
    await app.ctx.money.queryDue(Date.now())
    expect((await orderOf(app, order.ordernumber))!.status).toBe(STATUS.AWAITING_PAYMENT)
    const trade = await gateway.payAppOrder(order.msg)
    // Asked again once PAY_QUERY_S has passed.
    await app.ctx.money.queryDue(Date.now() + app.ctx.config.limits.payQueryS * 1000)
    expect((await orderOf(app, order.ordernumber))!.status).toBe(STATUS.AWAITING_DELIVERY)
    expect((await gateway.postNotification(trade)).answer).toBe('success')
    expect(await kinds(app, order.ordernumber)).toEqual(['created:desk', 'paid:query'])
  })

  it('that arrives after its order lapsed is refunded at once, and the number stays free', async () => {
    const app = await shop()
    const order = await ordered(app)
    // Only the sweep is given a later time, one minute past the payment window; the real clock has
    // not moved when the order text is paid below.
    await app.ctx.desk.sweep(Date.now() + (app.ctx.config.limits.payWindowMin + 1) * 60_000)
    expect((await orderOf(app, order.ordernumber))!.status).toBe(STATUS.CANCELLED)
    const trade = await gateway.payAppOrder(order.msg)
    expect(gateway.notifications.map((n) => n.answer)).toEqual(['success'])
    expect((await orderOf(app, order.ordernumber))!.status).toBe(STATUS.CANCELLED)
    expect([...trade.refunds.values()]).toEqual([19900])
    // The last three events carry the same time, so their row id decides the order. The refund ask
    // takes its source from the notification that caused it, while 'refunded' comes from the
    // provider's answer to the refund call.
    expect(await kinds(app, order.ordernumber)).toEqual([
      'created:desk',
      'paid:notify',
      'refund_asked:notify',
      'refunded:refund',
    ])
    expect(app.ctx.stock.isAvailable(PRICED)).toBe(true)
  })

  it('racing its duplicate notification on two instances of one store is paid once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumiqa-pay-'))
    dirs.push(dir)
    // Both servers open the same database file, so the ledger's unique index has to settle the
    // race between them.
    const file = { dbPath: join(dir, 'shop.db'), sharedStore: true }
    const a = await shop(file)
    const b = await shop(file)
    const order = await ordered(a)
    gateway.notify = false
    const trade = await gateway.payAppOrder(order.msg)
    // Each lands on another instance (the deliverer takes turns), all at once.
    const answers = await Promise.all([1, 2, 3, 4].map(() => gateway.postNotification(trade)))
    // The three that lose the race are answered success too, since settle reports them as already
    // recorded. Reading the ledger through b shows that the order placed through a is shared.
    expect(answers.map((p) => p.answer)).toEqual(['success', 'success', 'success', 'success'])
    expect(await kinds(b, order.ordernumber)).toEqual(['created:desk', 'paid:notify'])
  })

  it('is refunded in parts through Alipay, never beyond what was paid', async () => {
    const app = await shop()
    const order = await ordered(app)
    const trade = await gateway.payAppOrder(order.msg)
    const now = Date.now()
    expect(await app.ctx.money.refund(order.ordernumber, 5000, '部分退款', now)).toMatchObject({
      ok: true,
      state: 'refunded',
    })
    // One fen too much: 5000 + 14901 = 19901 against 19900 paid. The next ask, 14900, reaches the
    // limit exactly and passes.
    expect(await app.ctx.money.refund(order.ordernumber, 14901, '超额', now)).toMatchObject({ ok: false, status: 409 })
    expect(await app.ctx.money.refund(order.ordernumber, 14900, '余款', now)).toMatchObject({
      ok: true,
      state: 'refunded',
    })
    // The refused ask is absent here because the limit is checked before anything is sent to the
    // provider.
    expect([...trade.refunds.values()]).toEqual([5000, 14900])
    const payment = await app.ctx.sql.get<{ status: string; refunded_cents: number }>(
      'SELECT status, refunded_cents FROM payments WHERE order_id = ?',
      [(await orderOf(app, order.ordernumber))!.id],
    )
    // The status turns to 'refunded' only when the refunded sum reaches the full amount; after the
    // first 5000 it was still 'paid'.
    expect(payment).toEqual({ status: 'refunded', refunded_cents: 19900 })
  })

  it('cannot be confirmed by the app: the sandbox cashier is gone once a provider is configured', async () => {
    const app = await shop()
    const order = await ordered(app)
    const pay = await app.inject({
      method: 'POST',
      url: '/sandbox/pay',
      payload: { payment: 'ap1', action: 'confirm' },
    })
    expect(pay.statusCode).toBe(404)
    expect((await orderOf(app, order.ordernumber))!.status).toBe(STATUS.AWAITING_PAYMENT)
  })
})

describe("the back office's refunds of an Alipay payment", () => {
  const PASSWORD = 'refund desk password'
  // Logs in and returns a poster that sends the session cookie and CSRF token with each call,
  // taking paths relative to the console's orders address.
  async function operator(app: BuiltServer) {
    const res = await app.inject({
      method: 'POST',
      url: '/console/api/login',
      payload: { name: 'ops', password: PASSWORD },
    })
    // Keeps just the name=value part of the cookie; attributes after the first semicolon do not
    // belong in a request header.
    const headers = { cookie: String(res.headers['set-cookie']).split(';')[0]!, 'x-csrf-token': res.json().csrf }
    return (url: string, payload: object) =>
      app.inject({ method: 'POST', url: `/console/api/orders/${url}`, headers, payload })
  }
  const withOperator = async () => shop({ consoleOperators: [{ name: 'ops', hash: await hashPassword(PASSWORD) }] })

  it('refunds part of a paid order through Alipay and records who asked', async () => {
    const app = await withOperator()
    const order = await ordered(app)
    const trade = await gateway.payAppOrder(order.msg)
    const post = await operator(app)
    const r = await post(`${order.ordernumber}/refund`, { amount: '20.50', reason: '差价' })
    expect(r.json()).toMatchObject({ code: 200, msg: '已退款 ¥20.50', state: 'refunded' })
    expect([...trade.refunds.values()]).toEqual([2050])
    // 2050 fen are already refunded, so 17851 more would make 19901, one over the 19900 paid. The
    // refusal adds no event to the ledger checked below.
    const beyond = await post(`${order.ordernumber}/refund`, { amount: '178.51', reason: '超额' })
    expect(beyond.statusCode).toBe(409)
    expect(await kinds(app, order.ordernumber)).toEqual([
      'created:desk',
      'paid:notify',
      'refund_asked:console',
      'refunded:refund',
    ])
  })

  it('cancelling a paid order refunds its money through Alipay, not by the store alone', async () => {
    const app = await withOperator()
    const order = await ordered(app)
    const trade = await gateway.payAppOrder(order.msg)
    const r = await (await operator(app))(`${order.ordernumber}/cancel`, { reason: '缺货' })
    expect(r.json()).toMatchObject({ code: 200, msg: '已取消，已退款 ¥199.00', refundCents: 19900 })
    // Looks at the gateway's trade as well, since the console's answer alone would not prove that
    // the money was sent back.
    expect([...trade.refunds.values()]).toEqual([19900])
  })
})
