// What every operation of the desk shares: its dependencies, the order and
// payment rows, the statements that move them, and the locks and counts an
// order is taken under.
import { randomInt } from 'node:crypto'
import type { Queries, Sql } from '../sql'
import type { NumberStock } from '../stock/types'
import type { Limits } from '../limits'
import { STATUS } from './schema'
import type { Sms } from './sms'
import type { Precheck } from './precheck'
import type { Provider } from './payorder'
import type { Cashier } from './cashier'

export interface DeskDeps {
  sql: Sql
  sms: Sms
  precheck: Precheck
  /** How priced orders are paid: the sandbox, a payment provider, or customer service. */
  cashier: Cashier
  stock: NumberStock
  limits?: Pick<Limits, 'liveOrdersPerPhone' | 'payWindowMin' | 'lookupOrdersMax'>
}

/** The desk's dependencies as its operations take them: limits filled in, the pay window in ms. */
export interface DeskContext extends Required<DeskDeps> {
  payTimeoutMs: number
}

export interface OrderRow {
  id: number
  ordernumber: string
  phone_num: string
  contact: string
  cert_name: string
  cert_no: string
  paytype: number
  post_region: string
  post_addr: string
  status: number
  kuaidimsg: string
  created_at: number
  sms_code_id: number | null
  price_cents: number
}

interface OrderInsert {
  ordernumber: string
  phone_num: string
  contact: string
  cert_name: string
  cert_no: string
  province_code: string
  city_code: string
  goods_id: string
  post_province: string
  post_city: string
  post_district: string
  post_region: string
  post_addr: string
  post_name: string
  paytype: number
  price_cents: number
  ordersource: string
  sms_code_id: number | null
  remark?: string
  status: number
  now: number
}

/** An order as a screen hands it to the desk; the desk adds its number, state and time. */
export type DeskRow = Omit<OrderInsert, 'ordernumber' | 'status' | 'now'>

export interface PaymentRow {
  id: string
  order_id: number
  provider: Provider
  amount_cents: number
  status: string
}

/**
 * The advisory locks of an order's limits: its contact phone and its ID
 * number. Every order that counts against the same contact or ID waits for
 * the one before it, on every instance.
 */
export const orderLocks = (contact: string, certNo: string) =>
  [`desk:contact:${contact}`, ...(certNo === '' ? [] : [`desk:cert:${certNo}`])] as const

/** The lock of one order's payments, so two payments of it are never made at once. */
export const paymentLocks = (orderId: number) => [`desk:order:${orderId}`] as const

export const INSERT_PAYMENT =
  'INSERT INTO payments (id, order_id, provider, amount_cents, status, created_at) VALUES (?, ?, ?, ?, ?, ?)'
export const SET_ORDER_STATUS = 'UPDATE orders SET status = ?, updated_at = ? WHERE id = ? AND status = ?'
export const SET_PAYMENT = 'UPDATE payments SET status = ?, settled_at = ? WHERE id = ? AND status = ?'
const PENDING_OF = "SELECT * FROM payments WHERE order_id = ? AND status = 'pending' ORDER BY created_at DESC LIMIT 1"
/** The buyer's own unpaid order of a number: number, ID number, contact phone and state. */
export const OWN_UNPAID = `SELECT * FROM orders WHERE phone_num = ? AND cert_no = ? AND contact = ? AND status = ?
  ORDER BY id DESC LIMIT 1`

const count = async (q: Queries, text: string, params: unknown[]) => (await q.get<{ n: number }>(text, params))!.n

/** Live orders (any state but cancelled) of a contact phone. */
export const liveCount = (q: Queries, contact: string) =>
  count(q, 'SELECT COUNT(*) AS n FROM orders WHERE contact = ? AND status <> ?', [contact, STATUS.CANCELLED])

/** Orders of a contact phone awaiting payment. */
export const unpaidCount = (q: Queries, contact: string) =>
  count(q, 'SELECT COUNT(*) AS n FROM orders WHERE contact = ? AND status = ?', [contact, STATUS.AWAITING_PAYMENT])

export const pendingOf = (q: Queries, orderId: number) => q.get<PaymentRow>(PENDING_OF, [orderId])
export const orderById = async (q: Queries, id: number) =>
  (await q.get<OrderRow>('SELECT * FROM orders WHERE id = ?', [id]))!
export const paymentById = (q: Queries, id: string) => q.get<PaymentRow>('SELECT * FROM payments WHERE id = ?', [id])

/** Does a live order hold the number, or has the stock taken it off sale? */
export async function isSold(ctx: DeskContext, phone: string, q: Queries = ctx.sql): Promise<boolean> {
  const live = await q.get('SELECT id FROM orders WHERE phone_num = ? AND status <> ?', [phone, STATUS.CANCELLED])
  return live !== undefined || (ctx.stock.get(phone) !== undefined && !ctx.stock.isAvailable(phone))
}

export function newOrderNumber(now: number): string {
  const d = new Date(now)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return `LQ${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}${p(randomInt(0, 1_000_000), 6)}`
}
