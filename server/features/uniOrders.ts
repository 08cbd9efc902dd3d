// What the free claim, the landing pages' applications and the Unicom detail
// orders share: form schemas whose failures read as the buyer's message, and
// the record of the fields the order table has no column for.
import type { Queries, Sql } from '../sql'
import { body, text, type BodySchema, type FieldSchema } from '../schemas'
import type { NumberStock, StockNumber } from '../stock/types'
import { BUILTIN_ZIFEI } from '../../src/data/tariffs'
import { MOBILE_PATTERN } from '../../src/shared/phones'

export interface FieldRule {
  /** The field's name as the buyer reads it: "请填写…" when empty, "…有误" when wrong. */
  label: string
  /** Anchored pattern the text must match. */
  pattern?: string
  maxLength?: number
  /** May be absent or empty. */
  optional?: boolean
  /** A check past the shape, with its own message: a phone's pattern, a format of the validator. */
  check?: { pattern?: string; format?: string; message: string }
}

/** A form's schema: every field a trimmed text, each refusal naming the first failing field by its label. */
export function labelledForm(fields: Record<string, FieldRule>): BodySchema {
  const properties: Record<string, FieldSchema> = {}
  for (const [name, rule] of Object.entries(fields)) {
    const wrong = `${rule.label}有误`
    const pattern = rule.check?.pattern ?? rule.pattern
    properties[name] = text(rule.maxLength ?? 200, {
      ...(rule.optional ? {} : { minLength: 1 }),
      ...(pattern ? { pattern: rule.optional ? `^$|${pattern}` : pattern } : {}),
      ...(rule.check?.format ? { format: rule.check.format } : {}),
      errorMessage: {
        minLength: `请填写${rule.label}`,
        type: wrong,
        maxLength: wrong,
        pattern: rule.check?.pattern ? rule.check.message : wrong,
        format: rule.check?.message ?? wrong,
      },
    })
  }
  return body(properties)
}

/** The contact phone and the ID number of an order, as the forms label them. */
export const CONTACT_RULE: FieldRule = {
  label: '联系电话',
  maxLength: 20,
  check: { pattern: MOBILE_PATTERN, message: '联系电话格式有误' },
}
export const CERT_RULE: FieldRule = {
  label: '身份证号',
  maxLength: 30,
  check: { format: 'id-card', message: '身份证号码不正确！' },
}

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
