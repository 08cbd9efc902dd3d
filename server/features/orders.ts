// Card orders: SMS codes, the carrier pre-check, orders with one sale per
// number, the sandbox cashier's payments, the order lookup and bookings.
import type { RouteHandler } from 'fastify'
import type { Feature } from '../context'
import { ok, refuse } from '../context'
import { applicationOf, MALFORMED } from '../orders/precheck'
import type { Form } from '../orders/desk'
import {
  CARD_ORDER_FORM,
  CODE_REQUEST_FORM,
  LOOKUP_FORM,
  PRECHECK_FORM,
  VERDICT_FORM,
  type Checked,
} from '../orders/forms'

const BOOKING_MAX_CHARS = 2000

export const orders: Feature = (app, { db, config, cloud, sms, precheck, desk }) => {
  const sendgzuni: RouteHandler<{ Body: Checked<'phone' | 'cardId'> }> = async (req, reply) => {
    const { phone, cardId: cert } = req.body
    const now = Date.now()
    const sent = sms.send(phone, cert, now)
    if (!sent.ok) return reply.code(429).header('retry-after', String(sent.retryAfter)).send(refuse(sent.message))
    if (config.demo) console.log(`[sms] ${phone}: 您的验证码是 ${sent.code}，5分钟内有效`)
    return ok('验证码已发送')
  }
  app.post('/index/unicom/sendgzuni', { schema: { body: CODE_REQUEST_FORM } }, sendgzuni)
  // The base server's free claim asks for its codes under the same rules.
  app.post('/sendgzuni', { schema: { body: CODE_REQUEST_FORM } }, sendgzuni)

  cloud.on('getkingdata', 3, (data) => ({ data: precheck(applicationOf(data as Form), Date.now()) }), {
    schema: PRECHECK_FORM,
    invalid: (message) => ({ data: { rspCode: MALFORMED, rspDesc: message } }),
  })

  app.post<{ Body: Form }>('/index/unicom/ordersync1', { schema: { body: CARD_ORDER_FORM } }, async (req, reply) => {
    const a = desk.place(req.body, Date.now())
    return reply.code(a.status).send(a.body)
  })

  app.post<{ Body: Checked<'phone'> }>(
    '/index/unicom/findorder',
    { schema: { body: LOOKUP_FORM } },
    async (req, reply) => {
      const a = desk.find(req.body.phone, Date.now())
      return reply.code(a.status).send(a.body)
    },
  )

  const insertBooking = db.prepare('INSERT INTO bookings (data, ip, created_at) VALUES (?, ?, ?)')
  cloud.on('getdata', 8, (data, req) => {
    const { flag: _flag, ...rest } = data
    insertBooking.run(JSON.stringify(rest).slice(0, BOOKING_MAX_CHARS), req.ip, Date.now())
    return { code: 200, msg: '预约成功' }
  })

  if (!config.demo) return

  app.get<{ Params: { phone: string } }>('/dev/sms/:phone', async (req, reply) => {
    const code = sms.peek(req.params.phone, Date.now())
    if (!code) return reply.code(404).send(refuse('该号码没有有效的验证码'))
    return ok({ phone: req.params.phone, ...code })
  })

  app.get<{ Params: { id: string } }>('/sandbox/payments/:id', async (req, reply) => {
    const a = desk.payment(req.params.id, Date.now())
    return reply.code(a.status).send(a.body)
  })

  app.post<{ Body: Checked<'payment' | 'action'> }>(
    '/sandbox/pay',
    { schema: { body: VERDICT_FORM } },
    async (req, reply) => {
      const a = desk.settle(req.body.payment, req.body.action, Date.now())
      return reply.code(a.status).send(a.body)
    },
  )
}
