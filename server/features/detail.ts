// The national market's number detail: the tariff packages of a number, the
// detail pictures and the order post, sold through the shared order desk so
// that a number sells once whichever screen it is bought from.
import { feature } from '../context'
import { payerOf } from '../orders/cashier'
import { CloudRefusal } from '../cloud'
import { CONFIRM_FORM, NUMBER_ORDER_FORM, RESEND_FORM } from '../orders/forms'
import { clientOf, orderPostGate } from '../limits'
import { zhejiangOrderRefusal } from './yidong'
import { lowConsumeOf } from './market'

export interface MealRecord {
  mealName: string
  mealDesc: string
}

/** The packages a number of the market can be taken with. */
export const MEALS: readonly MealRecord[] = [
  {
    mealName: '大王卡19元套餐',
    mealDesc: '月租19元/月，含30G专属流量（腾讯系应用免流）；国内通话0.1元/分钟；首月按天计费，次月起按月收取。',
  },
  {
    mealName: '天王卡39元套餐',
    mealDesc: '月租39元/月，含30G专属流量+300分钟国内通话；超出后国内通话0.1元/分钟，来电显示免费。',
  },
  {
    mealName: '地王卡59元套餐',
    mealDesc: '月租59元/月，含30G专属流量+800分钟国内通话；国内流量超出后1元/GB，当月有效。',
  },
  {
    mealName: '5G畅爽冰激凌129元套餐',
    mealDesc: '月租129元/月，含40G全国通用流量+500分钟国内通话；赠送5G网络优先体验及视频彩铃。',
  },
  {
    mealName: '5G畅爽冰激凌199元套餐',
    mealDesc: '月租199元/月，含60G全国通用流量+1000分钟国内通话；可办理2张副卡共享流量与通话。',
  },
]

/** A package's monthly fee in yuan, from its name ("天王卡39元套餐" → 39). */
export const monthlyOf = (m: MealRecord) => Number(/(\d+)元/.exec(m.mealName)?.[1] ?? 0)

/**
 * The packages a number may be taken with: none below its minimum monthly
 * spend, which its price sets. A number the stock does not hold has none.
 */
export function mealsFor(price: number | undefined): MealRecord[] {
  if (price === undefined) return []
  const low = lowConsumeOf(price)
  return MEALS.filter((m) => monthlyOf(m) >= low).map((m) => ({ ...m }))
}

/** The tariff path of the number-search API, "…/hk/api/meal/n" and the number id. */
const MEAL_URL = /\/hk\/api\/meal\/n([A-Za-z0-9_-]{1,40})$/

export const DETAIL_PICTURES = ['/uploads/detail/flow.svg', '/uploads/detail/promise.svg']

export const detail = feature('detail', (app, { cloud, desk, stock, gates }) => {
  cloud.on('v2', 5, (data) => {
    const url = typeof data.url === 'string' ? data.url : ''
    const id = MEAL_URL.exec(url)?.[1]
    if (!id) throw new CloudRefusal(400, 'url must end in /hk/api/meal/n and the number id')
    return mealsFor(stock.get(id)?.price)
  })

  cloud.on('v2', 6, () => ({ img: [...DETAIL_PICTURES] }))

  app.post(
    '/index/unicom/confirmorder',
    { schema: { body: NUMBER_ORDER_FORM }, preHandler: orderPostGate(gates) },
    async (req, reply) => {
      const body = req.body
      // Zhejiang China Mobile orders carry the subscriber's ID and are delivered in Zhejiang.
      const refusal = zhejiangOrderRefusal(body, stock)
      if (refusal) return reply.code(refusal.status).send(refusal.body)
      const a = await desk.placeNumber(
        body,
        Date.now(),
        clientOf(req),
        payerOf(req.headers['user-agent'], clientOf(req)),
      )
      return reply.code(a.status).send(a.body)
    },
  )

  // A free order held for its contact phone's answer: the code it was sent, or a request for a new one.
  app.post('/index/unicom/confirmcode', { schema: { body: CONFIRM_FORM } }, async (req, reply) => {
    const a = await desk.confirm(req.body.ordernumber, req.body.captcha, Date.now())
    return reply.code(a.status).send(a.body)
  })
  app.post('/index/unicom/confirmsend', { schema: { body: RESEND_FORM } }, async (req, reply) => {
    const a = await desk.resendConfirmation(req.body.ordernumber, clientOf(req), Date.now())
    return reply.code(a.status).send(a.body)
  })
})
