/*
 * Drives the sandbox cashier with a fake HTTP client and a scripted sheet, so neither a server nor
 * a mounted component is needed. The payment cases script the server's answers by path, pay, and
 * then check what the sheet was asked to show, what was posted and how the promise settled.
 * Handing in the port keeps the browser's own sheet, with its display timers, out of the run.
 */
import { describe, it, expect } from 'vitest'
import { createFakeHttp } from '../testing'
import { createSandboxPayment, paymentIdOf, PaymentError, type CashierOrder, type CashierPort } from './payment'

/**
 * An order in query form: biz_content is percent-encoded JSON, and its out_trade_no, ap123, is the
 * id the payment's path is built from.
 */
const ALIPAY =
  'app_id=1&biz_content=' +
  encodeURIComponent(JSON.stringify({ out_trade_no: 'ap123', total_amount: '199.00' })) +
  '&sign=x'
const WX = {
  appid: 'wx',
  noncestr: 'n',
  package: 'Sign=WXPay',
  partnerid: 'p',
  prepayid: 'wx456',
  timestamp: '1',
  sign: 'S',
  signType: 'MD5',
}
/**
 * The server's read-back of a payment. The cashier shows amount, ordernumber and subject from
 * here, not from the order it was handed, and opens the sheet only while status is pending.
 */
const info = (status = 'pending', provider = 'alipay') => ({
  code: 200,
  msg: {
    id: 'ap123',
    provider,
    amount: '199.00',
    status,
    ordernumber: 'LQ1',
    number: '18620008888',
    subject: '手机号码 18620008888',
  },
})

/**
 * A buyer whose verdict is fixed in advance. Its finish resolves at once, so no test waits while
 * an outcome is shown.
 */
function sheet(answer: boolean) {
  const seen: { asked: CashierOrder[]; working: number; finished: { ok: boolean; message: string }[] } = {
    asked: [],
    working: 0,
    finished: [],
  }
  const port: CashierPort = {
    ask: (o) => {
      seen.asked.push(o)
      return Promise.resolve(answer)
    },
    working: () => {
      seen.working++
    },
    finish: (o) => {
      seen.finished.push(o)
      return Promise.resolve()
    },
  }
  // The port comes as a function returning a promise because the cashier fetches its sheet only
  // after a pending payment has been read.
  return { seen, port: () => Promise.resolve(port) }
}

function setup(answer: boolean) {
  const http = createFakeHttp()
  const s = sheet(answer)
  const pay = createSandboxPayment(http.client, { base: 'https://order.test', port: s.port })
  return { http, s, pay }
}

describe('sandbox cashier', () => {
  // The last three rows reach undefined by different routes: no biz_content in the text, JSON that
  // does not parse, and a WeChat Pay order that is text instead of an object.
  it.each([
    [{ provider: 'alipay', orderInfo: ALIPAY }, 'ap123'],
    [{ provider: 'wxpay', orderInfo: WX }, 'wx456'],
    [{ provider: 'alipay', orderInfo: 'no=biz' }, undefined],
    [{ provider: 'alipay', orderInfo: 'biz_content=%7Bbroken' }, undefined],
    [{ provider: 'wxpay', orderInfo: 'text' }, undefined],
  ] as const)('finds the payment id of %j', (req, id) => {
    expect(paymentIdOf(req as never)).toBe(id)
  })

  it('shows provider, amount and order, and resolves once the server took the confirmation', async () => {
    const { http, s, pay } = setup(true)
    http.answer('/sandbox/payments/wx456', info('pending', 'wxpay'))
    http.answer('/sandbox/pay', { code: 200, msg: '支付成功' })
    await pay.pay({ provider: 'wxpay', orderInfo: WX })
    // The exact match also shows that id, status and number from the server's answer are not
    // passed on to the sheet.
    expect(s.seen.asked).toEqual([
      { provider: 'wxpay', amount: '199.00', ordernumber: 'LQ1', subject: '手机号码 18620008888' },
    ])
    expect(s.seen.working).toBe(1)
    expect(s.seen.finished).toEqual([{ ok: true, message: '支付成功' }])
    expect(http.requestsTo('/sandbox/pay')[0]).toMatchObject({
      url: 'https://order.test/sandbox/pay',
      method: 'POST',
      data: { payment: 'wx456', action: 'confirm' },
    })
  })

  it('a cancel tells the server and rejects as cancelled', async () => {
    const { http, s, pay } = setup(false)
    http.answer('/sandbox/payments/ap123', info())
    http.answer('/sandbox/pay', { code: 200, msg: '订单已取消' })
    // The catch turns the rejection into a value so that its cancelled flag can be read; if pay
    // resolved, err would be undefined and the next check would fail.
    const err = await pay.pay({ provider: 'alipay', orderInfo: ALIPAY }).catch((e) => e)
    expect(err).toBeInstanceOf(PaymentError)
    expect(err.cancelled).toBe(true)
    expect(http.requestsTo('/sandbox/pay').map((r) => r.data)).toEqual([{ payment: 'ap123', action: 'cancel' }])
    expect(s.seen.working).toBe(0)
  })

  it("a refused confirmation shows the server's message and rejects", async () => {
    const { http, s, pay } = setup(true)
    http.answer('/sandbox/payments/ap123', info())
    http.answer('/sandbox/pay', { code: 703, msg: '支付已关闭，订单已取消' })
    await expect(pay.pay({ provider: 'alipay', orderInfo: ALIPAY })).rejects.toThrow('支付已关闭，订单已取消')
    // The same message reaches both the sheet and the caller: the cashier waits for finish and
    // then throws the error again.
    expect(s.seen.finished).toEqual([{ ok: false, message: '支付已关闭，订单已取消' }])
  })

  it.each([
    [
      'an unreadable order',
      (_h: ReturnType<typeof createFakeHttp>) => {},
      { provider: 'alipay', orderInfo: 'x' },
      '支付信息有误',
    ],
    [
      'an unknown payment',
      (h: ReturnType<typeof createFakeHttp>) => h.answer('/sandbox/payments/ap123', { code: 703, msg: '支付单不存在' }),
      { provider: 'alipay', orderInfo: ALIPAY },
      '支付单不存在',
    ],
    [
      'a closed payment',
      (h: ReturnType<typeof createFakeHttp>) => h.answer('/sandbox/payments/ap123', info('expired')),
      { provider: 'alipay', orderInfo: ALIPAY },
      '支付已关闭，订单已取消',
    ],
    [
      'no answer',
      (h: ReturnType<typeof createFakeHttp>) => h.fail('/sandbox/payments/ap123'),
      { provider: 'alipay', orderInfo: ALIPAY },
      '网络错误，支付未完成',
    ],
  ] as const)('rejects %s without opening the sheet', async (_what, script, req, msg) => {
    // The buyer is set to say yes, so a rejection here can only come from a step before the
    // question, not from a refusal.
    const { http, s, pay } = setup(true)
    script(http)
    await expect(pay.pay(req as never)).rejects.toThrow(msg)
    expect(s.seen.asked).toEqual([])
  })

  it('resolves at once for a payment that is already paid', async () => {
    const { http, s, pay } = setup(true)
    http.answer('/sandbox/payments/ap123', info('paid'))
    // No answer is scripted for the confirmation, because a paid status ends the payment before
    // anything is posted.
    await pay.pay({ provider: 'alipay', orderInfo: ALIPAY })
    expect(s.seen.asked).toEqual([])
  })
})
