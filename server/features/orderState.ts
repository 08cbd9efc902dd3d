// The result screen's questions about one order, answered from the server's
// own state of it: never guessed from a payment answer the app did or did not get.
import { feature } from '../context'
import { clientOf } from '../limits'
import { payerOf } from '../orders/cashier'

/**
 * Two capital letters and then 6 to 30 digits: AB123456 passes, ab123456 is refused before desk is
 * asked.
 */
const PARAMS = {
  type: 'object',
  required: ['ordernumber'],
  properties: { ordernumber: { type: 'string', pattern: '^[A-Z]{2}\\d{6,30}$' } },
} as const
/**
 * Limits only the length. Whether the token belongs to the order is left to desk, which receives
 * both.
 */
const TOKEN = { type: 'string', minLength: 1, maxLength: 64, errorMessage: '订单不存在' } as const

export const orderStateFeature = feature('orderState', (app, { desk }) => {
  app.get<{ Params: { ordernumber: string }; Querystring: { t: string } }>(
    '/pay/orders/:ordernumber',
    {
      schema: {
        params: PARAMS,
        querystring: { type: 'object', required: ['t'], properties: { t: TOKEN } },
      },
    },
    async (req, reply) => {
      const a = await desk.orderState(req.params.ordernumber, req.query.t, Date.now())
      // The state can change between two questions, so no cache may keep an answer and replay an
      // outdated one.
      return reply.code(a.status).header('cache-control', 'no-store').send(a.body)
    },
  )

  app.post<{ Params: { ordernumber: string }; Body: { t: string; paytype?: string } }>(
    '/pay/orders/:ordernumber/pay',
    {
      schema: {
        params: PARAMS,
        body: {
          type: 'object',
          required: ['t'],
          properties: { t: TOKEN, paytype: { type: 'string', enum: ['', '1', '2'] } },
        },
      },
    },
    async (req, reply) => {
      const { t, paytype } = req.body
      const payer = payerOf(req.headers['user-agent'], clientOf(req))
      // A missing or empty paytype is passed as undefined, while '2' becomes the number 2. The
      // empty string must not reach Number, which would turn it into 0.
      const a = await desk.resume(req.params.ordernumber, t, paytype ? Number(paytype) : undefined, Date.now(), payer)
      return reply.code(a.status).send(a.body)
    },
  )
})
