import { describe, it, expect } from 'vitest'
import { createTestEnv } from '@/platform/testing'
import { createCheckout, payRequest } from './checkout'

const WX = {
  appid: 'wxa',
  noncestr: 'n1',
  package: 'prepay_id=p',
  partnerid: '19',
  prepayid: 'wx1',
  timestamp: 17,
  sign: 'S',
}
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
    env.platform.ui.showLoading({ title: '提交中', mask: true })
    await createCheckout(env).settle(answer, 1, placed as 1 | 2)
    expect(fake.toasts).toEqual(toasts)
    expect(fake.nav.pushed).toEqual(pushed)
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
      const pay = fake.platform.pay.pay
      fake.platform.pay.pay = (req) => {
        shown = fake.dialogs.loading.shown
        return pay(req)
      }
      env.platform.ui.showLoading({ title: '提交中', mask: true })
      await createCheckout(env).settle({ code: 300, msg: choice === 1 ? 'order' : WX }, choice, 2)
      expect(shown).toBe(false)
      expect(fake.payments).toHaveLength(1)
      expect(fake.toasts).toEqual(toasts)
      expect(fake.nav.pushed).toEqual(pushed)
      expect(fake.dialogs.loading.shown).toBe(false)
    },
  )
})
