/*
 * Runs the result screen's two requests, reading an order's state and paying it again, against a
 * server started for each test. A priced order is placed first, and its number, token and payment
 * id feed the later requests. The running server is kept in one variable so that it is closed
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer, type BuiltServer } from '../app'
import { testConfig } from '../config'
import { fakeStock, postOrder, PRICED } from '../testing/orders'

let app: BuiltServer | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * With paytype 1 the answer's msg is a query string; its biz_content is JSON whose out_trade_no is
 * the payment id the sandbox expects.
 */
async function ordered() {
  app = await buildServer(testConfig(), { stock: fakeStock() })
  const body = (await postOrder(app, { phoneNum: PRICED, paytype: 1 })).json()
  expect(body.code).toBe(300)
  const id = JSON.parse(new URLSearchParams(body.msg).get('biz_content')!).out_trade_no as string
  return { a: app, ordernumber: body.ordernumber as string, token: body.token as string, paymentId: id }
}
const stateOf = async (a: BuiltServer, ordernumber: string, token: string) =>
  a.inject({ method: 'GET', url: `/pay/orders/${ordernumber}?t=${encodeURIComponent(token)}` })

describe("an order's state for its result screen", () => {
  it("is the server's own: awaiting payment with its time left, then paid once the payment is", async () => {
    const { a, ordernumber, token, paymentId } = await ordered()
    const awaiting = (await stateOf(a, ordernumber, token)).json()
    expect(awaiting.msg).toMatchObject({ state: 'awaiting', ordernumber, amount: '199.00' })
    // expiresAt is in whole seconds, so the clock is divided by 1000. The clock is real here,
    // hence a range: up to a minute may pass before the check fails.
    const left = awaiting.msg.expiresAt - Date.now() / 1000
    expect(left).toBeGreaterThan(14 * 60)
    expect(left).toBeLessThanOrEqual(15 * 60)
    // The payment goes through while the app hears nothing of it.
    await a.inject({ method: 'POST', url: '/sandbox/pay', payload: { payment: paymentId, action: 'confirm' } })
    expect((await stateOf(a, ordernumber, token)).json().msg).toMatchObject({ state: 'paid' })
  })

  it('is lapsed once the order lapsed, and then it cannot be paid again', async () => {
    const { a, ordernumber, token } = await ordered()
    // Only the sweep is told that 16 minutes have passed. The cancelled state it stores is what
    // the next requests read, though their own clock has hardly moved.
    await a.ctx.desk.sweep(Date.now() + 16 * 60_000)
    expect((await stateOf(a, ordernumber, token)).json().msg.state).toBe('lapsed')
    const again = await a.inject({ method: 'POST', url: `/pay/orders/${ordernumber}/pay`, payload: { t: token } })
    expect(again.json()).toEqual({ code: 703, msg: '订单已超时，请重新下单' })
  })

  it('pays an order awaiting payment again with its token ("继续支付")', async () => {
    const { a, ordernumber, token, paymentId } = await ordered()
    const again = (
      await a.inject({ method: 'POST', url: `/pay/orders/${ordernumber}/pay`, payload: { t: token } })
    ).json()
    expect(again).toMatchObject({ code: 300, ordernumber })
    // The same pending payment, not a second one.
    expect(JSON.parse(new URLSearchParams(again.msg).get('biz_content')!).out_trade_no).toBe(paymentId)
  })

  // The forged token is the order's own one reversed: same length and characters, wrong order.
  it.each([
    ["another order's token", (t: string) => t.split('').reverse().join('')],
    ['no token', () => ''],
  ])('is told to nobody holding %s', async (_, forge) => {
    const { a, ordernumber, token } = await ordered()
    const res = await stateOf(a, ordernumber, forge(token))
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(JSON.stringify(res.json())).not.toContain('awaiting')
  })
})
