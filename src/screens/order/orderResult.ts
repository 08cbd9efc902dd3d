// The order result screen, and the plain order-placed screen that shares its texts.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import type { Query } from '@/platform/types'
import { isZeroPrice, looseEquals } from '@/shared/loose'
import { ROUTES } from '@/app/routes'

export const PLACED_TEXT = '我们将尽快为您配送，请收到卡后10天内激活使用，过期将被回收哦！'
export const PLACED_NOTE = '请您注意接收陌生号码的短信或来电哦！'
export const BOOKED_TEXT = '您的预约订单已提交，请联系客服进行支付订单，以免错失靓号，支付后将为您配送哦！'

export interface ResultText {
  text: string
  note?: string
}

/** The description under the heading for a `type`; none for an unknown one. */
export function resultText(type: unknown): ResultText | undefined {
  if (looseEquals(type, 1)) return { text: PLACED_TEXT, note: PLACED_NOTE }
  if (looseEquals(type, 2)) return { text: BOOKED_TEXT }
  return undefined
}

export interface ResultLine {
  label: string
  value: string
}

/** The number, order number and amount the order server answered, as lines under the description. */
export function resultLines(query: Query): ResultLine[] {
  const lines: ResultLine[] = []
  if (query.number) lines.push({ label: '号码', value: query.number })
  if (query.ordernumber) lines.push({ label: '订单编号', value: query.ordernumber })
  if (query.amount !== undefined && query.amount !== '') {
    const paid = looseEquals(query.type, 1)
    if (paid || !isZeroPrice(query.amount))
      lines.push({ label: paid ? '支付金额' : '待支付金额', value: '¥' + query.amount })
  }
  return lines
}

export function createOrderResult(env: ScreenEnv) {
  const state = reactive({ type: '' as string | number, lines: [] as ResultLine[] })
  return {
    state,
    onLoad(query: Query) {
      state.type = query.type ?? ''
      state.lines = resultLines(query)
    },
    description: () => resultText(state.type),
    toOrderLookup() {
      env.nav.open(ROUTES.cardOrderLookup)
    },
    toSupport() {
      env.nav.toSupport()
    },
  }
}
