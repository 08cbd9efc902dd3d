// Settings of the reference server: the environment, over the project's .env
// file. Every value is checked here, so a bad one stops the start with a line
// that names it instead of surfacing later as a crash or a silent default.
import { existsSync, readFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseEnv } from 'node:util'
import { Ajv, type ValidateFunction } from 'ajv'
import * as Type from 'typebox/type'
import type { Static, TSchema } from 'typebox'
import { DEFAULT_LIMITS, LIMIT_SETTINGS, type Limits } from './limits'
import { testDatabaseUrl } from './testing/database'
import { isKey, pemOf, providersOf, SMS_PROVIDERS, type PaymentSettings, type SmsSettings } from './providerSettings'

export type RunMode = 'production' | 'development' | 'test'
export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export interface ServerConfig {
  host: string
  port: number
  /** Scheme and host buyers reach the shop at, for links the server builds; '' reads it from the listening address. */
  publicUrl: string
  /** SQLite file, or ":memory:"; the store unless `databaseUrl` names a PostgreSQL database. */
  dbPath: string
  /** PostgreSQL connection address (postgres://…): the store of every instance sharing it; null keeps SQLite. */
  databaseUrl: string | null
  /** Connections one instance keeps open to the PostgreSQL of `databaseUrl` at most. */
  databasePool: number
  /** Built app to serve; null serves no app (tests of the API alone). */
  staticDir: string | null
  mode: RunMode
  /** Demo mode: SMS codes are printed and readable, payments go to the sandbox. */
  demo: boolean
  /** iOS review mode: "getdata" flag 7 answers isshow 2. */
  reviewMode: boolean
  /** Accounts in use: "login" flag 4 answers isneedlogin 1. */
  needLogin: boolean
  /** In-app payment off: "login" flag 4 answers ispay 2. */
  payOff: boolean
  /** City that "/ipchange" reports for callers it cannot place. */
  ipCity: string
  /** Key of the marketplace record cipher (same as the app's VITE_MARKET_AES_KEY). */
  marketKey: string
  /** Marketplace API address (ending "/api") the relay forwards to; a path alone is this server's own. */
  marketApi: string
  /** Signing suffix of the marketplace records (same as the app's VITE_MARKET_SIGN_SUFFIX). */
  marketSignSuffix: string
  /** Shop domains the reference marketplace serves. */
  marketDomains: string[]
  /** Milliseconds the relay waits for an outside marketplace. */
  marketTimeoutMs: number
  /** Seed of the generated number stock. */
  stockSeed: number
  /** Numbers per carrier city in the generated stock. */
  stockPerCity: number
  /** File the built stock index is kept in and read back from at start; null builds it every time. */
  stockSnapshot: string | null
  /** Free numbers one answer of the free claim's number query offers. */
  claimBatch: number
  /** Numbers one answer of the card landing pages' lists offers. */
  landingBatch: number
  /** Unpaid prepayment orders of the Unicom detail one contact phone may hold at once. */
  unpaidPrepayments: number
  /** Request log level; 'silent' turns the log off. */
  logLevel: LogLevel
  /** Pretty, coloured log lines for a person at a terminal instead of JSON lines. */
  prettyLog: boolean
  /** Operators of the console from the setting, each a name and a scrypt hash of the password. */
  consoleOperators: { name: string; hash: string }[]
  /** Other server processes use the same store (several processes on one SQLite file). */
  sharedStore: boolean
  /** Server processes sharing the port and the store (1: this process serves alone). */
  workers: number
  /** Rates, counts and time-outs (limits.ts). */
  limits: Limits
  /** Outside origins the app's build calls (absolute VITE_* addresses), which its policy lets it reach. */
  appOrigins: string[]
  /** The app's file server (its VITE_ADMIN_URL), which its "/uploads/…" pictures are asked of; '' is this server. */
  fileServer: string
  /** The channel SMS codes go out through. */
  sms: SmsSettings
  /** The payment providers configured; none in demo mode leaves the sandbox cashier. */
  payments: PaymentSettings
}

export const ROOT = fileURLToPath(new URL('..', import.meta.url))

/** A setting that cannot be used; its message is one line for the operator. */
export class ConfigError extends Error {
  override name = 'ConfigError'
}

/** The variables of a .env file (Node's own parser); none when the file is absent. */
export function readEnvFile(file = resolve(ROOT, '.env')): Record<string, string> {
  if (!existsSync(file)) return {}
  return parseEnv(readFileSync(file, 'utf8')) as Record<string, string>
}

// A host name of letters, digits and hyphens in dot-separated labels (RFC 1123).
const HOSTNAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i
const FLAG_ON = ['1', 'true', 'yes', 'on']
const FLAG_OFF = ['', '0', 'false', 'no', 'off']
const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const

/** Settings are checked as read, never coerced: "1e3" is no port and "0x10" no count. */
const ajv = new Ajv({ strict: false, allErrors: false })
ajv.addFormat('host', (h: string) => isIP(h) !== 0 || HOSTNAME.test(h))
ajv.addFormat('domain', (h: string) => HOSTNAME.test(h))
ajv.addFormat('origin', (u: string) => u === '' || (/^https?:\/\/[^\s/?#@]+\/?$/.test(u) && URL.canParse(u)))
ajv.addFormat('postgres', (u: string) => u === '' || (/^postgres(ql)?:\/\/\S+$/.test(u) && URL.canParse(u)))
ajv.addFormat('key16', (k: string) => k === '' || Buffer.byteLength(k) === 16)
ajv.addFormat('key32', (k: string) => k === '' || Buffer.byteLength(k) === 32)
ajv.addFormat('address', (u: string) => u === '' || (/^https?:\/\/\S+$/.test(u) && URL.canParse(u)))
ajv.addFormat('private-key', (k: string) => k === '' || isKey(k, 'PRIVATE'))
ajv.addFormat('public-key', (k: string) => k === '' || isKey(k, 'PUBLIC'))

/**
 * One setting: its text is prepared (trimmed unless said otherwise), checked
 * by `schema`, then read into the value the server uses.
 */
interface Setting<S extends TSchema = TSchema, V = Static<S>> {
  /** The text made ready for the check; trimmed by default. */
  prepare?: (given: string) => unknown
  schema: S
  read?(checked: Static<S>): V
  /** What the setting accepts, as the refusal line says it. */
  accepts: string
  fallback: string
  /** Never echo the value back (keys). */
  secret?: boolean
}

const setting = <S extends TSchema, V = Static<S>>(s: Setting<S, V>) => s

const trim = (v: string) => v.trim()
const whole = (min: number, max: number, accepts = `a whole number from ${min} to ${max}`, fallback = '') =>
  setting({
    // Digits alone are read as a number; anything else stays a text and fails the check.
    prepare: (v) => (/^\d+$/.test(v.trim()) ? Number(v.trim()) : v),
    schema: Type.Integer({ minimum: min, maximum: max }),
    accepts,
    fallback,
  })
const flag = (fallback = '') =>
  setting({
    prepare: (v) => v.trim().toLowerCase(),
    schema: Type.Enum([...FLAG_ON, ...FLAG_OFF]),
    read: (v) => FLAG_ON.includes(v),
    accepts: 'on or off (1/0, true/false, yes/no)',
    fallback,
  })
const text = (accepts: string, fallback: string) =>
  setting({ schema: Type.String({ minLength: 1 }), accepts, fallback })
const optional = (accepts: string, secret = false) => setting({ schema: Type.String(), accepts, fallback: '', secret })
const address = (fallback = '') =>
  setting({ schema: Type.String({ format: 'address' }), accepts: 'an http(s):// address', fallback })
/** A PEM key; `\n` may stand for its line breaks, and a bare base64 body is wrapped. */
const pem = (kind: 'PRIVATE' | 'PUBLIC', accepts: string) =>
  setting({
    prepare: (v) => pemOf(v, kind),
    schema: Type.String({ format: kind === 'PRIVATE' ? 'private-key' : 'public-key' }),
    accepts,
    fallback: '',
    secret: kind === 'PRIVATE',
  })
const list = (v: string, separator: RegExp) =>
  v
    .split(separator)
    .map((d) => d.trim())
    .filter(Boolean)

/** Every setting of the server, as the README's table lists them. */
export const SETTINGS = {
  PORT: whole(0, 65535, 'a port number from 0 to 65535', '8080'),
  HOST: setting({
    schema: Type.String({ format: 'host' }),
    accepts: 'an IPv4 or IPv6 address or a host name, such as 127.0.0.1 or 0.0.0.0',
    fallback: '127.0.0.1',
  }),
  PUBLIC_URL: setting({
    schema: Type.String({ format: 'origin' }),
    read: (u) => (u === '' ? '' : new URL(u).origin),
    accepts: 'an http(s):// address without a path, such as https://shop.example.com',
    fallback: '',
  }),
  DB_PATH: text('a file path or :memory:', resolve(ROOT, 'var/lumiqa.db')),
  DATABASE_URL: setting({
    schema: Type.String({ format: 'postgres' }),
    read: (u): string | null => (u === '' ? null : u),
    accepts: 'a postgres:// address such as postgres://shop:secret@127.0.0.1:5432/lumiqa, or nothing for SQLite',
    fallback: '',
    // It may carry the database password.
    secret: true,
  }),
  // Two at least: the lapsed-order sweep holds its job lock on one connection while it works on another.
  DATABASE_POOL: whole(2, 1000, undefined, '10'),
  STATIC_DIR: text('the folder of the built app', resolve(ROOT, 'dist')),
  NODE_ENV: setting({
    schema: Type.Enum(['production', 'development', 'test']),
    accepts: 'production, development or test',
    fallback: 'development',
  }),
  REVIEW_MODE: flag(),
  NEED_LOGIN: flag(),
  PAY_OFF: flag(),
  SHARED_STORE: flag(),
  IP_CITY: text('a city name such as 广州市', '广州市'),
  STOCK_SEED: whole(0, 4294967295, undefined, '20261222'),
  STOCK_PER_CITY: whole(1, 1_000_000, undefined, '600'),
  STOCK_SNAPSHOT: setting({ schema: Type.String(), accepts: 'a file path, or off', fallback: '' }),
  MARKET_AES_KEY: setting({
    prepare: (v) => v,
    schema: Type.String({ format: 'key16' }),
    accepts: 'a key of exactly 16 bytes',
    fallback: '',
    secret: true,
  }),
  MARKET_API_URL: setting({
    schema: Type.String({ pattern: '^/\\S*$|^https?://[^\\s/]+(/\\S*)?$' }),
    accepts: 'a path of this server such as /api, or an http(s):// address',
    fallback: '/api',
  }),
  MARKET_SIGN_SUFFIX: setting({
    prepare: (v) => v,
    schema: Type.String(),
    accepts: 'the signing suffix text',
    fallback: '',
    secret: true,
  }),
  MARKET_DOMAINS: setting({
    prepare: (v) => list(v, /,/),
    schema: Type.Array(Type.String({ format: 'domain' }), { minItems: 1 }),
    accepts: 'host names separated by commas',
    fallback: 'list.orvex.shop,detail.orvex.shop',
  }),
  MARKET_TIMEOUT_MS: whole(1, 600_000, 'milliseconds from 1 to 600000', '10000'),
  CLAIM_BATCH: whole(1, 100, undefined, '30'),
  LANDING_BATCH: whole(1, 100, undefined, '30'),
  UNPAID_PREPAYMENTS: whole(1, 100, undefined, '3'),
  LOG_LEVEL: setting({ schema: Type.Enum([...LEVELS]), accepts: LEVELS.join(', '), fallback: 'info' }),
  WORKERS: whole(1, 256, undefined, '1'),
  CONSOLE_OPERATORS: setting({
    prepare: (v) =>
      list(v, /[\s,]+/).map((pair) => ({
        name: pair.slice(0, pair.indexOf(':')),
        hash: pair.slice(pair.indexOf(':') + 1),
      })),
    schema: Type.Array(
      Type.Object({
        name: Type.String({ pattern: '^[\\w.-]{2,32}$' }),
        hash: Type.String({ pattern: '^scrypt\\$\\d+\\$\\d+\\$\\d+\\$[\\w-]+\\$[\\w-]+$' }),
      }),
    ),
    accepts: 'name:hash pairs separated by commas, each hash made by npm run console:add-operator -- --hash',
    fallback: '',
    secret: true,
  }),
  SMS_PROVIDER: setting({ schema: Type.Enum([...SMS_PROVIDERS]), accepts: SMS_PROVIDERS.join(', '), fallback: 'log' }),
  SMS_WEBHOOK_URL: address(),
  SMS_WEBHOOK_SECRET: optional('the shared secret', true),
  ALIYUN_SMS_ACCESS_KEY_ID: optional('the AccessKey ID'),
  ALIYUN_SMS_ACCESS_KEY_SECRET: optional('the AccessKey secret', true),
  ALIYUN_SMS_SIGN_NAME: optional('the SMS signature name'),
  ALIYUN_SMS_TEMPLATE_CODE: optional('the template code'),
  ALIYUN_SMS_ENDPOINT: address('https://dysmsapi.aliyuncs.com'),
  TENCENT_SMS_SECRET_ID: optional('the SecretId'),
  TENCENT_SMS_SECRET_KEY: optional('the SecretKey', true),
  TENCENT_SMS_SDK_APP_ID: optional('the SMS SdkAppId'),
  TENCENT_SMS_SIGN_NAME: optional('the SMS signature name'),
  TENCENT_SMS_TEMPLATE_ID: optional('the template id'),
  TENCENT_SMS_REGION: text('a region such as ap-guangzhou', 'ap-guangzhou'),
  TENCENT_SMS_ENDPOINT: address('https://sms.tencentcloudapi.com'),
  ALIPAY_APP_ID: optional('the app id'),
  ALIPAY_PRIVATE_KEY: pem('PRIVATE', 'an RSA private key, PEM'),
  ALIPAY_PUBLIC_KEY: pem('PUBLIC', "Alipay's RSA public key, PEM"),
  ALIPAY_GATEWAY: address('https://openapi.alipay.com/gateway.do'),
  WXPAY_MCHID: optional('the merchant id'),
  WXPAY_APPID: optional('the app id'),
  WXPAY_SERIAL: optional('the merchant certificate serial number'),
  WXPAY_PRIVATE_KEY: pem('PRIVATE', 'an RSA private key, PEM'),
  WXPAY_API_V3_KEY: setting({
    prepare: (v) => v,
    schema: Type.String({ format: 'key32' }),
    accepts: 'a key of exactly 32 bytes',
    fallback: '',
    secret: true,
  }),
  WXPAY_PUBLIC_KEY: pem('PUBLIC', "WeChat Pay's RSA public key, PEM"),
  WXPAY_PUBLIC_KEY_ID: optional('the public key id (PUB_KEY_ID_…)'),
  WXPAY_BASE_URL: address('https://api.mch.weixin.qq.com'),
}

/** The limits, each a whole number in its range. */
const LIMIT_CHECKS: Record<string, Setting> = Object.fromEntries(
  Object.entries(LIMIT_SETTINGS).map(([name, l]) => [name, whole(l.min, l.max, undefined, String(l.fallback))]),
)

/** The app's build settings that name an address it calls. */
const APP_ADDRESSES = [
  'VITE_BASE_URL',
  'VITE_ORDER_URL',
  'VITE_SELECT_URL',
  'VITE_NEWS_URL',
  'VITE_UPLOAD_URL',
  'VITE_ADMIN_URL',
  'VITE_NUMBER_API',
  'VITE_CLOUD_URL',
  'VITE_MARKET_API',
]

function appOrigins(env: Record<string, string | undefined>): string[] {
  const origins = new Set<string>()
  for (const name of APP_ADDRESSES) {
    const v = env[name]?.trim()
    if (v && /^https?:\/\//.test(v) && URL.canParse(v)) origins.add(new URL(v).origin)
  }
  return [...origins]
}

export type SettingName = keyof typeof SETTINGS
type Values = { [K in SettingName]: (typeof SETTINGS)[K] extends Setting<infer _S, infer V> ? V : never }

const checks = new Map<Setting, ValidateFunction>()
/** The setting's value read from `text`, or undefined when it cannot be used. */
function readSetting(s: Setting, text: string): { value: unknown } | undefined {
  let check = checks.get(s)
  if (!check) checks.set(s, (check = ajv.compile(s.schema)))
  const prepared = (s.prepare ?? trim)(text)
  if (!check(prepared)) return undefined
  return { value: s.read ? s.read(prepared) : prepared }
}

/**
 * The server's settings from `env`. Throws ConfigError naming every setting
 * that cannot be used and what it accepts.
 */
export function loadConfig(env: Record<string, string | undefined> = process.env): ServerConfig {
  const raw: Record<string, string | undefined> = {
    ...env,
    // The app and the server share these; the app's build setting serves when the server's is unset.
    MARKET_AES_KEY: env.MARKET_AES_KEY ?? env.VITE_MARKET_AES_KEY,
    MARKET_SIGN_SUFFIX: env.MARKET_SIGN_SUFFIX ?? env.VITE_MARKET_SIGN_SUFFIX,
    MARKET_API_URL: env.MARKET_API_URL || env.VITE_MARKET_API,
  }
  const values: Record<string, unknown> = {}
  const refusals: string[] = []
  for (const [name, s] of Object.entries({ ...SETTINGS, ...LIMIT_CHECKS }) as [SettingName, Setting][]) {
    const given = raw[name]
    const read = readSetting(s, given === undefined || given.trim() === '' ? s.fallback : given)
    if (read) values[name] = read.value
    else {
      const shown = s.secret ? '' : `=${JSON.stringify(given)}`
      refusals.push(`Setting ${name}${shown} is not valid: it takes ${s.accepts}.`)
    }
  }
  if (refusals.length > 0) throw new ConfigError(refusals.join('\n'))
  const v = values as Values
  const providers = providersOf(values as Record<string, string>, {
    production: v.NODE_ENV === 'production',
    payOff: v.PAY_OFF,
    publicUrl: v.PUBLIC_URL,
  })
  if ('refusals' in providers) throw new ConfigError(providers.refusals.join('\n'))
  return {
    host: v.HOST,
    port: v.PORT,
    publicUrl: v.PUBLIC_URL,
    dbPath: v.DB_PATH,
    databaseUrl: v.DATABASE_URL,
    databasePool: v.DATABASE_POOL,
    staticDir: resolve(v.STATIC_DIR),
    mode: v.NODE_ENV,
    demo: v.NODE_ENV !== 'production',
    reviewMode: v.REVIEW_MODE,
    needLogin: v.NEED_LOGIN,
    payOff: v.PAY_OFF,
    // Several processes of this server on one store file share it by definition.
    sharedStore: v.SHARED_STORE || v.WORKERS > 1,
    ipCity: v.IP_CITY,
    marketKey: v.MARKET_AES_KEY,
    marketApi: v.MARKET_API_URL,
    marketSignSuffix: v.MARKET_SIGN_SUFFIX,
    marketDomains: v.MARKET_DOMAINS,
    marketTimeoutMs: v.MARKET_TIMEOUT_MS,
    stockSeed: v.STOCK_SEED,
    stockPerCity: v.STOCK_PER_CITY,
    stockSnapshot:
      v.STOCK_SNAPSHOT.toLowerCase() === 'off'
        ? null
        : v.STOCK_SNAPSHOT !== ''
          ? resolve(v.STOCK_SNAPSHOT)
          : v.DB_PATH === ':memory:'
            ? null
            : resolve(ROOT, `var/stock-${v.STOCK_SEED}-${v.STOCK_PER_CITY}.bin`),
    claimBatch: v.CLAIM_BATCH,
    landingBatch: v.LANDING_BATCH,
    unpaidPrepayments: v.UNPAID_PREPAYMENTS,
    appOrigins: appOrigins(env),
    fileServer: env.VITE_ADMIN_URL ?? '',
    logLevel: v.LOG_LEVEL,
    workers: v.WORKERS,
    consoleOperators: v.CONSOLE_OPERATORS,
    prettyLog: v.NODE_ENV === 'development',
    sms: providers.sms,
    payments: providers.payments,
    limits: Object.fromEntries(
      Object.entries(LIMIT_SETTINGS).map(([name, l]) => [l.key, values[name] as number]),
    ) as unknown as Limits,
  }
}

/** The settings a started server uses: the environment over the .env file. */
export function startConfig(env: NodeJS.ProcessEnv = process.env, file?: string): ServerConfig {
  return loadConfig({ ...readEnvFile(file), ...env })
}

const pick = (env: Record<string, string>, names: string[]) =>
  Object.fromEntries(names.filter((n) => n in env).map((n) => [n, env[n]]))

/**
 * Limits of a test run: the per-client rates are raised, as every request of
 * a test comes from one address. The tests of the limits set their own.
 */
export const TEST_LIMITS: Readonly<Limits> = {
  ...DEFAULT_LIMITS,
  orderPostsPerClient: 100_000,
  smsPerClient: 100_000,
  bookingsPerClient: 100_000,
  feedbackPerClient: 100_000,
  loginsPerClient: 100_000,
  lookupsPerClient: 100_000,
}

/**
 * Settings for tests: in-memory store, no app, demo on, no log. In a run with
 * TEST_DATABASE=postgres the store is a schema of the test file's PostgreSQL
 * database instead: a new one for ":memory:", the same one for the same file.
 */
export function testConfig(over: Partial<ServerConfig> = {}): ServerConfig {
  return {
    ...loadConfig({
      ...pick(readEnvFile(), ['VITE_MARKET_AES_KEY', 'VITE_MARKET_SIGN_SUFFIX', 'VITE_MARKET_API']),
      NODE_ENV: 'test',
    }),
    dbPath: ':memory:',
    databaseUrl: testDatabaseUrl(over.dbPath ?? ':memory:') ?? null,
    staticDir: null,
    stockPerCity: 120,
    stockSnapshot: null,
    logLevel: 'silent',
    limits: TEST_LIMITS,
    ...over,
  }
}
