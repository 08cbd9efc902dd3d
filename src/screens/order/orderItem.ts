// One order as the lookups list it.

export interface OrderRecord {
  ordernumber?: string
  name?: string | number
  ordertime?: number | string
  certName?: string
  nickname?: string
  phone?: string | number
  address?: string
  kuaidimsg?: string
  status?: number | string
  /** 'booking' for a booking the lookup lists beside the orders. */
  kind?: string
  /** Seconds since the epoch at which an unpaid order lapses. */
  expiresAt?: number
  [k: string]: unknown
}

export interface OrderState {
  text: string
  color: string
}

export const ORDER_STATES: Readonly<Record<number, OrderState>> = {
  [-1]: { text: '已取消', color: '#999' },
  0: { text: '待支付', color: '#333' },
  5: { text: '待确认', color: '#E6A23C' },
  10: { text: '待发货', color: '#E6A23C' },
  20: { text: '已发货', color: '#67C23A' },
  30: { text: '已完成', color: '#409EFF' },
}

export const BOOKED: OrderState = { text: '已预约', color: '#409EFF' }

/** A booking the lookup lists beside the orders: it holds nothing and has no payment. */
export const isBooking = (item: OrderRecord) => item.kind === 'booking'

/** The state of a record: a booking's, else its `status`'s. */
export function recordState(item: OrderRecord): OrderState | undefined {
  return isBooking(item) ? BOOKED : orderState(item.status)
}

/** An unpaid order that can be paid in the app: the server names when its payment lapses. */
export const payable = (item: OrderRecord) =>
  !isBooking(item) && awaitsPayment(item) && typeof item.expiresAt === 'number'

/** The time left to pay, as "14分05秒"; '' once it has lapsed or where none is named. */
export function timeLeft(item: OrderRecord, nowMs: number): string {
  if (typeof item.expiresAt !== 'number') return ''
  const s = Math.floor(item.expiresAt - nowMs / 1000)
  if (s <= 0) return ''
  return Math.floor(s / 60) + '分' + String(s % 60).padStart(2, '0') + '秒'
}

/** The state of a `status` (a number or a numeric text); none for any other value, a missing or empty one included. */
export function orderState(status: unknown): OrderState | undefined {
  let n: number
  if (typeof status === 'number') n = status
  else if (typeof status === 'string' && status.trim() !== '') n = Number(status)
  else return undefined
  return Object.hasOwn(ORDER_STATES, n) ? ORDER_STATES[n] : undefined
}

/** Awaiting payment: the row offers customer service. */
export const awaitsPayment = (item: OrderRecord) => orderState(item.status) === ORDER_STATES[0]

export interface OrderRow {
  label: string
  value: string
}

const shown = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The label-value rows above "订单状态"; address and tracking number only when present. */
export function orderRows(item: OrderRecord): OrderRow[] {
  const rows: OrderRow[] = [
    { label: '订单编号', value: shown(item.ordernumber) },
    { label: '下单号码', value: shown(item.name) },
    { label: '下单时间', value: shown(item.ordertime) },
    { label: '收货人', value: shown(item.certName) || shown(item.nickname) },
    { label: '联系电话', value: shown(item.phone) },
  ]
  if (shown(item.address) !== '') rows.push({ label: '收货地址', value: shown(item.address) })
  if (shown(item.kuaidimsg) !== '') rows.push({ label: '快递单号', value: shown(item.kuaidimsg) })
  return rows
}
