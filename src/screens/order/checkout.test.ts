/*
 * Checks how an order server's answer turns into a payment, a result screen, a code dialog or a
 * toast. The request builder is called directly with good and broken payment orders. The other
 * cases run `settle` against a fake environment that records toasts, navigation, payments and
 * requests, so they assert on those records. The held-order cases call `settle` first, because the
 * code dialog's order number comes from its answer.
 */
import { describe, it, expect } from 'vitest'
import { createTestEnv } from '@/platform/testing'
import { createCheckout, payRequest } from './checkout'

/**
 * The `package` here reaches just the top-level copy of the request; the order record gets
 * "Sign=WXPay" instead, and the numeric timestamp stays a number.
 */
const WX = {
  appid: 'wxa',
  noncestr: 'n1',
  package: 'prepay_id=p',
  partnerid: '19',
  prepayid: 'wx1',
  timestamp: 17,
  sign: 'S',
}
/**
 * `PayRequest` does not expose the WeChat Pay fields, hence the cast. The tuple lists three order
 * record fields, then their top-level counterparts.
 */
const wxFields = (r: ReturnType<typeof payRequest>) => {
  const w = r as unknown as Record<string, unknown> & { orderInfo: Record<string, unknown> }
  return [w.orderInfo.appid, w.orderInfo.package, w.orderInfo.timestamp, w.timeStamp, w.package, w.paySign]
}

describe('payment request', () => {
  it('passes the Alipay order text through unchanged', () => {
    expect(payRequest(1, 'app_id=1&sign=x')).toEqual({ provider: 'alipay', orderInfo: 'app_id=1&sign=x' })
  })

  it.each([
    ['a record', WX, ['wxa', 'Sign=WXPay', 17, 17, 'prepay_id=p', 'S']],
    ['its JSON text', JSON.stringify(WX), ['wxa', 'Sign=WXPay', 17, 17, 'prepay_id=p', 'S']],
    ['unreadable text', '{broken', ['', 'Sign=WXPay', '', '', '', '']],
    ['nothing', null, ['', 'Sign=WXPay', '', '', '', '']],
  ])('reads the WeChat Pay order from %s', (_, msg, fields) => {
    // Broken JSON and null both become an empty record, so the fields read from it come out as ''
    // rather than "undefined", and nothing throws.
    const req = payRequest(2, msg)
    expect(req.provider).toBe('wxpay')
    expect(wxFields(req)).toEqual(fields)
  })
})

describe('the order answer', () => {
  it.each([
    [{ code: 200 }, 1, [], ['/pages/paysuccess/paysuccess?type=1']],
    [{ code: '200' }, 2, [], ['/pages/paysuccess/paysuccess?type=2']],
    [{ code: 703, msg: '该号码已被抢购' }, 1, ['该号码已被抢购'], []],
    [{ code: 500 }, 1, ['请求失败！'], []],
    [undefined, 2, ['请求失败！'], []],
  ])('%j with the placed type %i', async (answer, placed, toasts, pushed) => {
    const { env, fake } = createTestEnv()
    // `settle` expects the form's indicator to be up; without this line the final `shown` check
    // would prove nothing.
    env.platform.ui.showLoading({ title: '提交中', mask: true })
    await createCheckout(env).settle(answer, 1, placed as 1 | 2)
    expect(fake.toasts).toEqual(toasts)
    expect(fake.nav.replaced).toEqual(pushed)
    expect(fake.dialogs.loading.shown).toBe(false)
    expect(fake.payments).toEqual([])
  })

  it.each([
    [1, 'ok', [], ['/pages/paysuccess/paysuccess?type=1']],
    [2, 'ok', [], ['/pages/paysuccess/paysuccess?type=1']],
    [1, 'fail', ['订单已取消'], []],
    [2, 'fail', ['订单已取消'], []],
  ] as const)(
    'a 300 answer paid with choice %i that ends %s, with the indicator gone before the cashier opens',
    async (choice, outcome, toasts, pushed) => {
      const { env, fake } = createTestEnv()
      fake.answerPayments(outcome)
      let shown: boolean | undefined
      // Kept before the replacement below, which would otherwise call itself. The wrapper samples
      // the indicator at the moment the cashier opens.
      const pay = fake.platform.pay.pay
      fake.platform.pay.pay = (req) => {
        shown = fake.dialogs.loading.shown
        return pay(req)
      }
      env.platform.ui.showLoading({ title: '提交中', mask: true })
      // The placed type is 2, yet a paid order opens type=1: the 300 branch does not consult it.
      await createCheckout(env).settle({ code: 300, msg: choice === 1 ? 'order' : WX }, choice, 2)
      expect(shown).toBe(false)
      expect(fake.payments).toHaveLength(1)
      expect(fake.toasts).toEqual(toasts)
      expect(fake.nav.replaced).toEqual(pushed)
      expect(fake.dialogs.loading.shown).toBe(false)
    },
  )
})

describe('a free order held for its code', () => {
  const held = { code: 202, msg: '验证码已发送至 138****8000，请输入验证码确认订单', ordernumber: 'LQ1' }

  it('opens the code dialog, refuses a short code locally, shows a wrong one, and confirms a right one', async () => {
    const { env, fake } = createTestEnv()
    const c = createCheckout(env)
    env.platform.ui.showLoading({ title: '提交中', mask: true })
    // Placed type 2 is remembered for the confirmation, but the confirmed amount "0.00" outranks
    // it and yields type=1.
    await c.settle(held, 1, 2)
    expect(c.confirmation).toMatchObject({ show: true, ordernumber: 'LQ1', message: held.msg, code: '' })
    expect(fake.dialogs.loading.shown).toBe(false)
    expect(fake.nav.pushed).toEqual([])

    c.confirmation.code = '12'
    await c.confirmCode()
    expect(fake.toasts).toEqual(['请输入6位验证码'])
    expect(fake.http.requestsTo('/index/unicom/confirmcode')).toHaveLength(0)

    fake.http.answer('/index/unicom/confirmcode', { code: 703, msg: '验证码错误' })
    // Six digits pass the local pattern, so this code reaches the server. The 703 leaves dialog
    // and code in place, and the next confirmation resends 123456 without retyping.
    c.confirmation.code = '123456'
    await c.confirmCode()
    expect(fake.toasts.at(-1)).toBe('验证码错误')
    expect(c.confirmation.show).toBe(true)

    fake.http.answer('/index/unicom/confirmcode', {
      code: 200,
      msg: '下单成功',
      ordernumber: 'LQ1',
      number: '18620008888',
      amount: '0.00',
    })
    await c.confirmCode()
    expect(fake.http.requestsTo('/index/unicom/confirmcode').at(-1)?.data).toEqual({
      ordernumber: 'LQ1',
      captcha: '123456',
    })
    expect(c.confirmation.show).toBe(false)
    // Confirmed and free: the placed order's result replaces the form, nothing left to pay.
    expect(fake.nav.replaced).toEqual([
      '/pages/paysuccess/paysuccess?type=1&number=18620008888&ordernumber=LQ1&amount=0.00',
    ])
  })

  it('asks for a new code and shows the answer, a refusal included', async () => {
    const { env, fake } = createTestEnv()
    const c = createCheckout(env)
    await c.settle(held, 1, 1)
    fake.http.answer('/index/unicom/confirmsend', { code: 703, msg: '验证码发送过于频繁，请30秒后再试' })
    // The answer's code is not examined: its message is toasted whether the server sent a new code
    // or refused.
    await c.resendCode()
    expect(fake.toasts).toEqual(['验证码发送过于频繁，请30秒后再试'])
    expect(fake.http.requestsTo('/index/unicom/confirmsend')[0]?.data).toEqual({ ordernumber: 'LQ1' })
  })
})
