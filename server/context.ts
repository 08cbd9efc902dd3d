import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyPluginAsync,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import fp from 'fastify-plugin'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ServerConfig } from './config'
import type { Sql } from './sql'
import type { CloudRegistry } from './cloud'
import type { NumberStock } from './stock/types'
import type { Sms } from './orders/sms'
import type { Precheck } from './orders/precheck'
import type { Desk } from './orders/desk'
import type { Gates as LimitGates } from './limits'
import type { Sold } from './sold'
import type { Gates } from './payments/gates'
import type { Money } from './payments/money'

/** Services built once, before any feature, and shared by all of them. */
export interface Services {
  /** The generated number stock. */
  stock: NumberStock
  /** SMS verification codes. */
  sms: Sms
  /** The carrier's pre-check of a card application. */
  precheck: Precheck
  /** The one order desk: every order of a number, whichever screen sells it. */
  desk: Desk
  /** Per-client limits: order posts, bookings and login tries. */
  gates: LimitGates
  /** The payment providers configured (none in demo mode: the sandbox cashier). */
  payGates: Gates
  /** Payments on the providers' word: settlement, the query loop, refunds. */
  money: Money
}

/** What every feature is handed: settings, the store, the cloud registry and the shared services. */
export interface ServerContext extends Services {
  config: ServerConfig
  /** The store: SQLite at DB_PATH, or the PostgreSQL database of DATABASE_URL (sql.ts). */
  sql: Sql
  cloud: CloudRegistry
  /** The stock's searches checked against the store's live orders, when other instances share the store. */
  sold: Sold
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Settings, store, cloud registry and the shared services (the `context` plugin). */
    ctx: ServerContext
  }
}

/** The server as a feature sees it: request and answer types come from the route schemas. */
export type ShopApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

/** The name of the plugin that decorates the server with the context. */
export const CONTEXT_PLUGIN = 'context'

/** One contract area of the server: a named Fastify plugin that registers its routes and cloud handlers. */
export type Feature = FastifyPluginAsync

/**
 * A feature as a named plugin of its own scope: its hooks and error handlers
 * stay inside it, and registering it before the context plugin fails at
 * start instead of at the first request.
 */
export function feature(name: string, register: (app: ShopApp, ctx: ServerContext) => void | Promise<void>): Feature {
  return fp(async (app) => register(app.withTypeProvider<TypeBoxTypeProvider>(), app.ctx), {
    name,
    fastify: '5.x',
    dependencies: [CONTEXT_PLUGIN],
    decorators: { fastify: ['ctx'] },
    encapsulate: true,
  })
}

/** The shop servers' answer. */
export interface Envelope {
  code: number
  msg: unknown
  [k: string]: unknown
}

export function ok(): Envelope
export function ok<T>(msg: T): { code: number; msg: T }
export function ok(msg: unknown = ''): Envelope {
  return { code: 200, msg }
}
export const refuse = (msg: string, code = 703): Envelope => ({ code, msg })
