// What the desk answers: the envelope every operation returns, the refusal a
// step inside an order's transaction throws, and the texts the buyer sees.

export interface Answer {
  status: number
  body: { code: number; msg: unknown; [k: string]: unknown }
}

export const done = (msg: unknown, extra: Record<string, unknown> = {}): Answer => ({
  status: 200,
  body: { code: 200, msg, ...extra },
})
export const refused = (status: number, msg: string): Answer => ({ status, body: { code: 703, msg } })

export const SOLD_MESSAGE = '该号码已被抢购，请重新选择号码'
export const UNKNOWN_MESSAGE = '该号码不存在，请重新选择号码'
/** A priced order taken while in-app payment is off: customer service collects the money. */
export const SERVICE_MESSAGE = '订单已提交，请联系客服完成支付'
export const LAPSED_MESSAGE = '订单已取消，请重新下单'
export const LIVE_LIMIT_MESSAGE = '该联系电话的订单数已达上限，请完成或取消已有订单后再下单'

/** Thrown inside a reservation to refuse it with this answer. */
export class Refusal extends Error {
  constructor(public answer: Answer) {
    super(String(answer.body.msg))
  }
}

/** Runs work that may refuse by throwing a Refusal: its answer then, else undefined. */
export async function refusalOf(work: () => Promise<unknown>): Promise<Answer | undefined> {
  try {
    await work()
    return undefined
  } catch (e) {
    if (e instanceof Refusal) return e.answer
    throw e
  }
}
