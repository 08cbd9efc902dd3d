import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from './config'
import type { Sql } from './sql'
import type { CloudRegistry } from './cloud'
import type { NumberStock } from './stock/types'
import type { Sms } from './orders/sms'
import type { Precheck } from './orders/precheck'
import type { Desk } from './orders/desk'
import type { Gates } from './limits'
import type { Sold } from './sold'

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
  gates: Gates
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

/** One contract area of the server: registers its routes and cloud handlers. */
export type Feature = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>

/** The shop servers' answer. */
export interface Envelope {
  code: number
  msg: unknown
  [k: string]: unknown
}

export const ok = (msg: unknown = ''): Envelope => ({ code: 200, msg })
export const refuse = (msg: string, code = 703): Envelope => ({ code, msg })
