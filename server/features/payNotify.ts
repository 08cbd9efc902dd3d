// The payment providers' notifications. Each is believed only once its
// signature (and for WeChat Pay its time, key id and encryption) holds and
// it names this merchant; what it says then goes to the money desk, which
// acts on each payment once however often, and by however many instances,
// the same word arrives.
import type { FastifyReply } from 'fastify'
import { feature, type ShopApp } from '../context'
import { ALIPAY_NOTIFY_PATH, WXPAY_NOTIFY_PATH, type Gates } from '../payments/gates'
import type { Money, Settled } from '../payments/money'

/** A word that names no order of ours, or another amount: the provider is told it failed. */
const REJECTED: ReadonlySet<Settled> = new Set(['unknown', 'mismatch'])

function alipayNotify(app: ShopApp, gate: NonNullable<Gates['alipay']>, money: Money) {
  app.post(ALIPAY_NOTIFY_PATH, async (req, reply) => {
    reply.type('text/plain; charset=utf-8')
    const form = (req.body ?? {}) as Record<string, unknown>
    const word = gate.notified(form)
    if (!word) {
      req.log.warn({ trade: form.out_trade_no }, 'Alipay notification refused: signature or app does not hold')
      return 'fail'
    }
    const settled = await money.settle(word, 'notify', Date.now())
    if (REJECTED.has(settled)) {
      req.log.warn({ trade: word.outTradeNo, settled }, 'Alipay notification names no such payment')
      return 'fail'
    }
    return 'success'
  })
}

function wxpayNotify(app: ShopApp, gate: NonNullable<Gates['wxpay']>, money: Money) {
  const fail = (reply: FastifyReply, status: number, message: string) =>
    reply.code(status).send({ code: 'FAIL', message })
  // Its own scope: the signature is over the body's exact text, so this route reads it unparsed.
  app.register(async (scope) => {
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body))
    scope.post(WXPAY_NOTIFY_PATH, async (req, reply) => {
      const body = typeof req.body === 'string' ? req.body : ''
      const notice = gate.notified(req.headers, body, Date.now())
      if (!notice) {
        req.log.warn('WeChat Pay notification refused: signature, key, time or encryption does not hold')
        return fail(reply, 401, '签名验证失败')
      }
      const now = Date.now()
      if (notice.kind === 'trade') {
        const settled = await money.settle(notice.word, 'notify', now)
        if (REJECTED.has(settled)) return fail(reply, 400, '订单不存在或金额不符')
      }
      if (notice.kind === 'refund') await money.refunded(notice.word, 'notify', now)
      return reply.code(204).send()
    })
  })
}

export const payNotify = feature('payNotify', (app, { payGates: gates, money }) => {
  if (gates.alipay) alipayNotify(app, gates.alipay, money)
  if (gates.wxpay) wxpayNotify(app, gates.wxpay, money)
})
