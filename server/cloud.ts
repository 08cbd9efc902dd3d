// The cloud-function gateway: POST /cloud/:name with the data record as JSON,
// answered { result } or, for a refusal, an HTTP error with { error }.
import type { FastifyRequest } from 'fastify'
import { feature } from './context'
import type { Ajv } from 'ajv'
import type { Static, TSchema } from 'typebox'
import { checker } from './schemas'
import { markStable } from './protect'
import { HOME_ROUTE, KING_CARD_ROUTE, routeCalls } from '../src/shared/firstCalls'
import { RECOMMEND_FLAG } from './seed/home'

export type CloudData = Record<string, unknown> & { flag?: number | string }
export type CloudHandler = (data: CloudData, req: FastifyRequest) => unknown | Promise<unknown>

/** Thrown by a handler to refuse a call with a status and a message. */
export class CloudRefusal extends Error {
  constructor(
    public status: number,
    message: string,
  ) {
    super(message)
  }
}

/** A handler of a checked call: the fields its schema lists are typed by it; any others are passed on unchecked. */
export type CheckedHandler<S extends TSchema> = (data: CloudData & Static<S>, req: FastifyRequest) => unknown

export interface CloudCheck<S extends TSchema = TSchema> {
  /** The data record's fields, checked (and trimmed, and defaulted) before the handler runs. */
  schema: S
  /** The answer to a record that fails; without it the call is refused with 400 and the message. */
  invalid?: (message: string) => unknown
}

export class CloudRegistry {
  private handlers = new Map<string, Map<string, CloudHandler>>()

  constructor(private readonly ajv?: Ajv) {}

  /** Registers the handler of one function and flag, optionally behind a check of its data record. */
  on(name: string, flag: number | string, handler: CloudHandler): void
  on<S extends TSchema>(name: string, flag: number | string, handler: CheckedHandler<S>, check: CloudCheck<S>): void
  on(name: string, flag: number | string, handler: CloudHandler, check?: CloudCheck) {
    let byFlag = this.handlers.get(name)
    if (!byFlag) this.handlers.set(name, (byFlag = new Map()))
    const key = String(flag)
    if (byFlag.has(key)) throw new Error(`cloud ${name} flag ${key} registered twice`)
    byFlag.set(key, check ? this.checked(handler, check) : handler)
  }

  private checked(handler: CloudHandler, { schema, invalid }: CloudCheck): CloudHandler {
    if (!this.ajv) throw new Error('a checked cloud handler needs the validator')
    const failure = checker(this.ajv, schema)
    return (data, req) => {
      const message = failure(data)
      if (message === undefined) return handler(data, req)
      if (invalid) return invalid(message)
      throw new CloudRefusal(400, message)
    }
  }

  find(name: string, flag: unknown): CloudHandler | undefined {
    return this.handlers.get(name)?.get(String(flag))
  }

  /** Names of the functions the app calls, so an unfilled one refuses clearly. */
  static readonly KNOWN = ['getdata', 'login', 'getkingdata', 'v2', 'vtunidata', 'qxunidata', 'getyddata', 'haomasite']
}

const callName = (name: string, flag: unknown) => `${name} ${String(flag)}`

/**
 * The public reads every first screen makes, the same for every buyer of a
 * system: the launch switches, the home's content and picks, the hall's
 * products. Their answers are kept compressed.
 */
export const STABLE_CALLS: ReadonlySet<string> = new Set([
  ...[HOME_ROUTE, KING_CARD_ROUTE].flatMap((route) =>
    [true, false].flatMap((ios) => routeCalls(route, ios, true).map((c) => callName(c.name, c.data.flag))),
  ),
  callName('getdata', RECOMMEND_FLAG),
])

/** The gateway's one route, answering from the context's registry. */
export const cloudGateway = feature('cloud-gateway', (app, { cloud: registry }) => {
  app.post<{ Params: { name: string }; Body: unknown }>('/cloud/:name', async (req, reply) => {
    const { name } = req.params
    const body = req.body
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return reply.code(400).send({ error: 'the data record must be a JSON object' })
    }
    const data = body as CloudData
    const handler = registry.find(name, data.flag)
    if (!handler) {
      const known = CloudRegistry.KNOWN.includes(name)
      return reply.code(known ? 501 : 404).send({
        error: known ? `${name} flag ${String(data.flag)} is not offered by this server` : `no cloud function ${name}`,
      })
    }
    try {
      const result = await handler(data, req)
      if (STABLE_CALLS.has(callName(name, data.flag))) markStable(reply)
      return { result: result ?? null }
    } catch (err) {
      if (err instanceof CloudRefusal) return reply.code(err.status).send({ error: err.message })
      throw err
    }
  })
})
