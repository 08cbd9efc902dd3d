// Card orders: SMS codes, the carrier pre-check, orders with one sale per
// number, the sandbox cashier's payments, the order lookup and bookings.
import type { RouteHandler } from 'fastify'
import { feature } from '../context'
import { ok, refuse } from '../context'
import { applicationOf, MALFORMED } from '../orders/precheck'
import type { Booking, Form } from '../orders/desk'
import { CloudRefusal } from '../cloud'
import { payerOf } from '../orders/cashier'
import { clientOf, orderPostGate, waitText } from '../limits'
import { checkIDCard, phoneCheck } from '../../src/shared/checks'
import type { FormOf } from '../schemas'
import {
  BOOKING_FIELDS,
  BOOKING_FORM,
  CARD_ORDER_FORM,
  CODE_REQUEST_FORM,
  LOOKUP_FORM,
  PRECHECK_FORM,
  REPAY_FORM,
  VERDICT_FORM,
} from '../orders/forms'
import { isNumber } from '../../src/shared/phones'

const textOf = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

/**
 * The number, name and contact phone of a booking record; the screens name
 * them differently (`nickname` or `certName`, `phone` or `contactNum`). A
 * message where the record names no number or no valid contact phone.
 */
export function bookingOf(data: Record<string, unknown>): Booking | string {
  const number = textOf(data.number)
  const name = textOf(data.nickname) || textOf(data.name) || textOf(data.certName)
  const phone = textOf(data.phone) || textOf(data.contactNum) || textOf(data.contactPhone)
  if (!isNumber(number)) return '号码有误，请重新选择号码'
  if (phoneCheck(phone) !== 'ok') return '请输入正确的联系电话'
  return { number, name: name.slice(0, 30), phone }
}

export const orders = feature('orders', (app, { config, cloud, sms, precheck, desk, gates, payGates }) => {
  const sendgzuni: RouteHandler<{ Body: FormOf<typeof CODE_REQUEST_FORM> }> = async (req, reply) => {
    const { phone, cardId: cert } = req.body
    if (cert !== '' && !checkIDCard(cert)) return reply.code(400).send(refuse('身份证号码不正确！'))
    const now = Date.now()
    const sent = await sms.send(phone, cert, clientOf(req), now)
    if (!sent.ok && sent.status === 503) return reply.code(503).send(refuse(sent.message))
    if (!sent.ok) return reply.code(429).header('retry-after', String(sent.retryAfter)).send(refuse(sent.message))
    return ok('验证码已发送')
  }
  app.post('/index/unicom/sendgzuni', { schema: { body: CODE_REQUEST_FORM } }, sendgzuni)
  // The base server's free claim asks for its codes under the same rules.
  app.post('/sendgzuni', { schema: { body: CODE_REQUEST_FORM } }, sendgzuni)

  cloud.on('getkingdata', 3, async (data) => ({ data: await precheck(applicationOf(data as Form), Date.now()) }), {
    schema: PRECHECK_FORM,
    invalid: (message) => ({ data: { rspCode: MALFORMED, rspDesc: message } }),
  })

  app.post(
    '/index/unicom/ordersync1',
    { schema: { body: CARD_ORDER_FORM }, preHandler: orderPostGate(gates) },
    async (req, reply) => {
      const a = await desk.place(req.body, Date.now(), payerOf(req.headers['user-agent'], clientOf(req)))
      return reply.code(a.status).send(a.body)
    },
  )

  app.post('/index/unicom/findorder', { schema: { body: LOOKUP_FORM } }, async (req, reply) => {
    const a = await desk.find(req.body.phone, Date.now())
    return reply.code(a.status).send(a.body)
  })

  // "去支付" of the lookup: the payment of an unpaid order again.
  app.post('/index/unicom/payorder', { schema: { body: REPAY_FORM } }, async (req, reply) => {
    const { ordernumber, phone, paytype } = req.body
    const payer = payerOf(req.headers['user-agent'], clientOf(req))
    const a = await desk.repay(ordernumber, phone, paytype === '' ? undefined : Number(paytype), Date.now(), payer)
    return reply.code(a.status).send(a.body)
  })

  cloud.on(
    'getdata',
    8,
    async (data, req) => {
      const now = Date.now()
      const v = await gates.booking(clientOf(req), now)
      if (!v.ok) throw new CloudRefusal(429, `预约过于频繁，请${waitText(v.retryAfter)}后再试`)
      // Only the booking's own fields are kept, each checked by its schema, and only those filled in.
      const named = Object.fromEntries(BOOKING_FIELDS.filter((k) => data[k] !== '').map((k) => [k, data[k]]))
      const booking = bookingOf(named)
      if (typeof booking === 'string') throw new CloudRefusal(400, booking)
      const ordernumber = await desk.book(booking, JSON.stringify(named), clientOf(req), now)
      return { code: 200, msg: '预约成功', ordernumber }
    },
    { schema: BOOKING_FORM },
  )

  if (!config.demo) return

  app.get<{ Params: { phone: string } }>('/dev/sms/:phone', async (req, reply) => {
    const code = await sms.peek(req.params.phone, Date.now())
    if (!code) return reply.code(404).send(refuse('该号码没有有效的验证码'))
    return ok({ phone: req.params.phone, ...code })
  })

  // The sandbox cashier pays only sandbox payments: with a provider configured no payment is the app's to confirm.
  if (payGates.alipay || payGates.wxpay) return

  app.get<{ Params: { id: string } }>('/sandbox/payments/:id', async (req, reply) => {
    const a = await desk.payment(req.params.id, Date.now())
    return reply.code(a.status).send(a.body)
  })

  app.post('/sandbox/pay', { schema: { body: VERDICT_FORM } }, async (req, reply) => {
    const a = await desk.settle(req.body.payment, req.body.action, Date.now())
    return reply.code(a.status).send(a.body)
  })
})
