// Input schemas of the routes and cloud calls, and the refusals their
// failures read as. The helpers build TypeBox schemas, so a route's handler
// is typed by its schema; the one validator is the ajv made here. Each field
// names the message a buyer sees when it fails (`errorMessage`: one text, or
// one per failing keyword); a field that is missing takes its default '' so
// that it fails like an empty one, in the order the fields are listed.
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv'
import * as Type from 'typebox/type'
import type { Static, TObject, TProperties, TSchema, TString, TUnsafe } from 'typebox'
import { checkIDCard } from '../src/shared/checks'
import { MOBILE_PATTERN } from '../src/shared/phones'

export type Messages = string | Partial<Record<string, string>>

/** What a text field says beyond its length; the keywords are JSON Schema's, plus the shop's own. */
export interface FieldOptions {
  minLength?: number
  pattern?: string
  format?: string
  enum?: readonly string[]
  decimal?: NumberRule
  /** Kept exactly as sent, blanks and all: a password, a token. */
  keepBlanks?: boolean
  errorMessage?: Messages
}

/** A text field of a form: a TypeBox string that defaults to '' and has a largest length. */
export type FieldSchema = TString

/** A form of named fields; its type is the record of their texts. */
export type BodySchema<P extends TProperties = TProperties> = TObject<P>

/** The record a form's schema lets through. */
export type FormOf<S extends TSchema> = Static<S>

/** The validator of every schema of the server, routes and cloud calls alike. */
export function createAjv(): Ajv {
  const ajv = new Ajv({
    coerceTypes: 'array',
    useDefaults: true,
    removeAdditional: true,
    // One failure is enough to answer, and checking all of them lets a big body cost more.
    allErrors: false,
    // The refusal reads the failing field's own messages from its schema.
    verbose: true,
    strict: false,
  })
  ajv.addKeyword({ keyword: 'errorMessage', schemaType: ['string', 'object'] })
  // Read by trimTexts, before the validator runs.
  ajv.addKeyword({ keyword: 'keepBlanks', schemaType: 'boolean' })
  ajv.addFormat('id-card', { type: 'string', validate: checkIDCard })
  // Ajv's own coercion reads "0x10" as 16 and "1e3" as 1000: numbers are read
  // by `readNumber` alone. A field of type 'string' keeps its text once it
  // passes; any other field is given the number read.
  ajv.addKeyword({
    keyword: 'decimal',
    schemaType: 'object',
    modifying: true,
    errors: false,
    validate(
      rule: NumberRule,
      data: unknown,
      parentSchema?: { type?: unknown },
      cxt?: { parentData: unknown; parentDataProperty: string | number },
    ) {
      const n = readNumber(data, rule)
      if (n === undefined) return false
      if (parentSchema?.type !== 'string' && cxt?.parentData !== undefined)
        (cxt.parentData as Record<string | number, unknown>)[cxt.parentDataProperty] = n
      return true
    },
  })
  return ajv
}

/** What a number sent by a client may be. */
export interface NumberRule {
  min: number
  max: number
  /** Whole numbers only. */
  whole?: boolean
  /** What a blank ('' or null) reads as; without it a blank is refused. */
  blank?: number
}

/** Decimal digits, perhaps with a fraction: no sign, base prefix, exponent, separator or blank inside. */
const DECIMAL = /^\d{1,16}(?:\.\d{1,16})?$/

/**
 * The one reading of a number a client sends, as a JSON number or as its
 * text: undefined when it is anything else or outside the rule. A minus sign
 * is read only where the rule allows numbers below zero.
 */
export function readNumber(v: unknown, rule: NumberRule): number | undefined {
  let n: number
  if (typeof v === 'number') n = v
  else if (v === null || (typeof v === 'string' && v.trim() === '')) {
    if (rule.blank === undefined) return undefined
    n = rule.blank
  } else if (typeof v === 'string') {
    const t = v.trim()
    const negative = rule.min < 0 && t.startsWith('-')
    const digits = negative ? t.slice(1) : t
    if (!DECIMAL.test(digits)) return undefined
    n = negative ? -Number(digits) : Number(digits)
  } else return undefined
  if (!Number.isFinite(n) || n < rule.min || n > rule.max) return undefined
  return rule.whole && !Number.isInteger(n) ? undefined : n
}

/** A number field of a route schema: the field holds the number read, or the refusal reads `message`. */
export const numberField = (rule: NumberRule, message: string): TUnsafe<number> =>
  Type.Unsafe<number>({ decimal: rule, errorMessage: message })

/** A number kept as the text sent, once `readNumber` reads it under `rule`. */
export const numberText = (rule: NumberRule, message: string): FieldSchema =>
  text(20, { decimal: rule, errorMessage: { decimal: message, type: message } })

/** A text field of at most `max` characters. */
export function text(max: number, more: FieldOptions = {}): FieldSchema {
  return Type.String({ default: '', maxLength: max, ...more })
}

/** A field that must be filled in: `empty` when it is not, `invalid` when it breaks the rest. */
export function filled(max: number, empty: string, invalid = empty, more: FieldOptions = {}): FieldSchema {
  return text(max, {
    minLength: 1,
    ...more,
    errorMessage: { minLength: empty, type: empty, pattern: invalid, format: invalid, enum: invalid },
  })
}

/** What a field named by its label must be. */
export interface LabelRule {
  /** Anchored pattern the text must match. */
  pattern?: string
  maxLength?: number
  /** May be absent or empty. */
  optional?: boolean
  /** A check past the shape, with its own message: a phone's pattern, a format of the validator. */
  check?: { pattern?: string; format?: string; message: string }
}

/** A field named by its label as the buyer reads it: "请填写…" when empty, "…有误" when wrong. */
export function labelled(label: string, rule: LabelRule = {}): FieldSchema {
  const wrong = `${label}有误`
  const pattern = rule.check?.pattern ?? rule.pattern
  return text(rule.maxLength ?? 200, {
    ...(rule.optional ? {} : { minLength: 1 }),
    ...(pattern ? { pattern: rule.optional ? `^$|${pattern}` : pattern } : {}),
    ...(rule.check?.format ? { format: rule.check.format } : {}),
    errorMessage: {
      minLength: `请填写${label}`,
      type: wrong,
      maxLength: wrong,
      pattern: rule.check?.pattern ? rule.check.message : wrong,
      format: rule.check?.message ?? wrong,
    },
  })
}

/** A text kept exactly as sent, blanks and all: `short` when below `min` characters, `long` above `max`. */
export const secretField = (min: number, max: number, short: string, long = short) =>
  text(max, { minLength: min, keepBlanks: true, errorMessage: { minLength: short, type: short, maxLength: long } })

/** A mobile phone number. */
export const phoneField = (label = '手机号码') =>
  filled(20, `请填写${label}`, `${label}格式有误`, { pattern: MOBILE_PATTERN })

/** A mainland resident ID number, its check character included. */
export const idCardField = () => filled(30, '请输入有效身份证', '身份证号码不正确！', { format: 'id-card' })

/** Exactly `length` digits. */
export const digitsField = (length: number, label: string) =>
  text(20, { pattern: `^\\d{${length}}$`, errorMessage: { pattern: `${label}有误`, type: `${label}有误` } })

/** One of a few texts, each failure reading `message`. */
export const choiceField = (values: readonly string[], message: string) =>
  text(20, { enum: values, errorMessage: { enum: message, type: message } })

/** One of a few texts, typed as their union. */
export const oneOf = <T extends string>(values: readonly T[]) => Type.Unsafe<T>({ type: 'string', enum: values })

/** An amount in yuan, from 0 up to ten million. */
export const PRICE: NumberRule = { min: 0, max: 10_000_000 }

/**
 * A form of these fields; a body that is no form at all is refused as a
 * whole. Every field takes its default when missing, so none is ever
 * refused as absent: it fails like an empty one, in the order listed.
 */
export const body = <P extends TProperties>(properties: P): BodySchema<P> =>
  Type.Object(properties, { errorMessage: { type: '提交的信息有误' } })

/** The message of the first failure, as the failing field's schema words it. */
export function failureMessage(errors: readonly ErrorObject[] | null | undefined): string {
  const e = errors?.[0]
  if (!e) return '提交的信息有误'
  const own = (e.parentSchema as { errorMessage?: Messages } | undefined)?.errorMessage
  const message = typeof own === 'string' ? own : own?.[e.keyword]
  if (message) return message
  const name = e.instancePath.split('/').pop() || '提交的信息'
  return e.keyword === 'maxLength' ? `${name} 过长` : `${name} 有误`
}

/**
 * Trims the texts of a flat form, as a buyer's stray blanks are not part of
 * what they typed; a field its schema marks `keepBlanks` is left as sent.
 */
export function trimTexts(form: unknown, schema?: unknown): void {
  if (typeof form !== 'object' || form === null || Array.isArray(form)) return
  const fields = (schema as { properties?: Record<string, { keepBlanks?: unknown }> } | undefined)?.properties
  const record = form as Record<string, unknown>
  for (const [k, v] of Object.entries(record)) {
    if (typeof v === 'string' && fields?.[k]?.keepBlanks !== true) record[k] = v.trim()
  }
}

/** Checks a cloud call's data record in place: undefined when it passes, else the refusal's message. */
export function checker(ajv: Ajv, schema: TSchema): (data: unknown) => string | undefined {
  const validate: ValidateFunction = ajv.compile(schema)
  return (data) => {
    trimTexts(data, schema)
    return validate(data) ? undefined : failureMessage(validate.errors)
  }
}
