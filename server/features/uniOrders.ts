// What the free claim, the landing pages' applications and the Unicom detail
// orders share: form schemas whose failures read as the buyer's message, and
// the record of the fields the order table has no column for.
import type { FastifyRequest, FastifySchema } from 'fastify'
import type { Sql } from '../sql'
import type { Envelope } from '../context'
import { refuse } from '../context'
import type { NumberStock, StockNumber } from '../stock/types'
import { BUILTIN_ZIFEI } from '../../src/data/tariffs'

export interface FieldRule {
  /** The field's name as the buyer reads it. */
  label: string
  /** Anchored pattern the text must match. */
  pattern?: string
  maxLength?: number
  /** May be absent or empty. */
  optional?: boolean
}

/** A form body schema: every field a text; refusals name the first failing field. */
export function formSchema(fields: Record<string, FieldRule>): FastifySchema {
  const properties: Record<string, object> = {}
  const required: string[] = []
  for (const [name, rule] of Object.entries(fields)) {
    properties[name] = {
      type: 'string',
      ...(rule.optional ? {} : { minLength: 1 }),
      ...(rule.maxLength ? { maxLength: rule.maxLength } : {}),
      ...(rule.pattern ? { pattern: rule.pattern } : {}),
    }
    if (!rule.optional) required.push(name)
  }
  return { body: { type: 'object', required, properties } }
}

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: { missingProperty?: string }
}

/** The envelope refusing a request whose form failed its schema; undefined when it passed. */
export function schemaRefusal(req: FastifyRequest, fields: Record<string, FieldRule>): Envelope | undefined {
  const err = req.validationError as (Error & { validation?: ValidationIssue[] }) | undefined
  if (!err) return undefined
  const issue = err.validation?.[0]
  if (!issue) return refuse('提交的信息有误')
  const name = issue.params.missingProperty ?? issue.instancePath.replace(/^\//, '')
  const label = fields[name]?.label
  if (!label) return refuse('提交的信息有误')
  return refuse(issue.keyword === 'required' || issue.keyword === 'minLength' ? `请填写${label}` : `${label}有误`)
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
    async add(ordernumber: string, kind: UniKind, data: Record<string, unknown>, now: number) {
      await sql.run('INSERT INTO uni_orders (ordernumber, kind, data, created_at) VALUES (?, ?, ?, ?)', [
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
