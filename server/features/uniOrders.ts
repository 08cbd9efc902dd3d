// What the free claim, the landing pages' applications and the Unicom detail
// orders share: the contact and ID fields as their forms label them, the
// free numbers they may take, and the record of the fields the order table
// has no column for.
import type { Queries, Sql } from '../sql'
import { labelled } from '../schemas'
import type { NumberStock, StockNumber } from '../stock/types'
import { BUILTIN_ZIFEI } from '../../src/data/tariffs'
import { MOBILE_PATTERN } from '../../src/shared/phones'

/** The contact phone of an order, as the forms label it. */
export const contactField = () =>
  labelled('联系电话', { maxLength: 20, check: { pattern: MOBILE_PATTERN, message: '联系电话格式有误' } })
/** The ID number of an order, as the forms label it. */
export const certField = () =>
  labelled('身份证号', { maxLength: 30, check: { format: 'id-card', message: '身份证号码不正确！' } })

/** The card product a free Unicom number comes with. */
export const CLAIM_GOODS_ID = BUILTIN_ZIFEI[0]!.goodsId

export const NOT_IN_STOCK = '该号码不存在，请重新选择号码'
export const NOT_FREE = '该号码不参与本活动，请重新选择号码'

/** A free China Unicom number of the stock, or the refusal that explains why it cannot be taken. */
export function freeNumber(stock: NumberStock, phone: string): StockNumber | string {
  const n = stock.get(phone)
  if (!n) return NOT_IN_STOCK
  // Only China Unicom's own free numbers come with its cards.
  if (n.price !== 0 || n.carrier !== '联通' || n.mvno) return NOT_FREE
  return n
}

export type UniKind = 'claim' | 'application' | 'prepaid'

/** Extra fields of an order, kept beside the order table under its order number. */
export function createUniRecords(sql: Sql) {
  return {
    /** Written in the order's own transaction (`q`), so an order is never stored without its record. */
    async add(ordernumber: string, kind: UniKind, data: Record<string, unknown>, now: number, q: Queries = sql) {
      await q.run('INSERT INTO uni_orders (ordernumber, kind, data, created_at) VALUES (?, ?, ?, ?)', [
        ordernumber,
        kind,
        JSON.stringify(data),
        now,
      ])
    },
    async get(ordernumber: string): Promise<{ kind: UniKind; data: Record<string, unknown> } | undefined> {
      const row = await sql.get<{ kind: UniKind; data: string }>(
        'SELECT kind, data FROM uni_orders WHERE ordernumber = ?',
        [ordernumber],
      )
      return row && { kind: row.kind, data: JSON.parse(row.data) as Record<string, unknown> }
    },
  }
}

export type UniRecords = ReturnType<typeof createUniRecords>
