import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from './config'
import type { Db } from './db'
import type { CloudRegistry } from './cloud'
import type { NumberStock } from './stock/types'
import type { Desk } from './orders/desk'
import type { Sms } from './orders/sms'

export interface ServerContext {
  config: ServerConfig
  db: Db
  cloud: CloudRegistry
  /** The generated number stock; the cards feature creates it before the features that read it. */
  stock?: NumberStock
  /** The card order desk and its SMS codes; the orders feature creates them. */
  desk?: Desk
  sms?: Sms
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
