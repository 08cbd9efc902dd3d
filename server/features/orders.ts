// Card orders: SMS codes, the carrier pre-check, orders with one sale per
// number, the sandbox cashier's payments, the order lookup and bookings.
import type { RouteHandler } from 'fastify'
import type { Feature } from '../context'
import { ok, refuse } from '../context'
import { readApplication, MALFORMED } from '../orders/precheck'
import * as f from '../orders/fields'

const BOOKING_MAX_CHARS = 2000

export const orders: Feature = (app, { db, config, cloud, sms, precheck, desk }) => {
  const sendgzuni: RouteHandler = async (req, reply) => {
    const body = f.asBody(req.body)
    let phone: string, cert: string
    try {
      phone = f.phone(body, 'phone')
      cert = f.certNo(body, 'cardId')
    } catch (e) {
      if (e instanceof f.FieldError) return reply.code(400).send(refuse(e.message))
      throw e
    }
    const now = Date.now()
    const sent = sms.send(phone, cert, now)
    if (!sent.ok) return reply.code(429).header('retry-after', String(sent.retryAfter)).send(refuse(sent.message))
    if (config.demo) console.log(`[sms] ${phone}: 您的验证码是 ${sent.code}，5分钟内有效`)
    return ok('验证码已发送')
  }
  app.post('/index/unicom/sendgzuni', sendgzuni)
  // The base server's free claim asks for its codes under the same rules.
  app.post('/sendgzuni', sendgzuni)

  cloud.on('getkingdata', 3, (data) => {
    try {
      return { data: precheck(readApplication(data), Date.now()) }
    } catch (e) {
      if (e instanceof f.FieldError) return { data: { rspCode: MALFORMED, rspDesc: e.message } }
      throw e
    }
  })

  app.post('/index/unicom/ordersync1', async (req, reply) => {
    const a = desk.place(f.asBody(req.body), Date.now())
    return reply.code(a.status).send(a.body)
  })

  app.post('/index/unicom/findorder', async (req, reply) => {
    const a = desk.find(f.asBody(req.body), Date.now())
    return reply.code(a.status).send(a.body)
  })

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

  app.post('/sandbox/pay', async (req, reply) => {
    const body = f.asBody(req.body)
    const a = desk.settle(f.text(body, 'payment', 64), f.text(body, 'action', 16), Date.now())
    return reply.code(a.status).send(a.body)
  })
}
