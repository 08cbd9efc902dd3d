// The site server's marketplace relay: "/findlist" and "/xiangqing" take the
// app's one form field `data`, an encrypted record naming the marketplace
// address and carrying signed parameters, and hand back the marketplace's
// answer.
//
// The relay is not a proxy: it forwards only to the configured marketplace
// address (config.marketApi) and only the path belonging to the relay path.
// A record that does not decrypt, is not signed with the shared suffix, is
// dated other than today or yesterday, or names any other address is refused
// before anything is sent anywhere.
//
// Refusal codes (the app shows `msg`): 700 unreadable or not allowed, 701 bad
// signature, 702 stale date, 703 the marketplace could not be reached.
import type { FastifyInstance } from 'fastify'
import * as Type from 'typebox/type'
import { feature, type ServerContext } from '../context'
import { decryptWith } from '../../src/shared/marketCipher'
import { isFreshStamp, marketSign, sameSign } from '../../src/shared/marketSign'

/** Relay path → the one marketplace path it may call. */
export const RELAY_ROUTES: Readonly<Record<string, string>> = {
  '/findlist': '/mobile/list',
  '/xiangqing': '/mobile/detail',
}

/** Largest form field accepted; a list query is a few hundred characters. */
const MAX_FIELD = 16 * 1024

class RelayRefusal extends Error {
  constructor(
    public code: 700 | 701 | 702 | 703,
    message: string,
  ) {
    super(message)
  }
}

interface Opened {
  url: string
  params: Record<string, unknown>
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Decrypts and checks one record; throws a refusal for anything it cannot vouch for. */
export function openRecord(
  field: string,
  expectedUrl: string,
  opts: { key: string; suffix: string; now: number },
): Opened {
  let record: unknown
  try {
    record = JSON.parse(decryptWith(opts.key, field))
  } catch {
    throw new RelayRefusal(700, '请求数据无法解密')
  }
  if (!isObject(record) || typeof record.url !== 'string' || !isObject(record.data)) {
    throw new RelayRefusal(700, '请求数据无法解密')
  }
  const { date, sign, param } = record.data
  if (typeof date !== 'string' || typeof sign !== 'string' || (param !== undefined && typeof param !== 'string')) {
    throw new RelayRefusal(701, '签名错误')
  }
  if (!sameSign(marketSign(param, date, opts.suffix), sign.toLowerCase())) throw new RelayRefusal(701, '签名错误')
  if (!isFreshStamp(date, opts.now)) throw new RelayRefusal(702, '请求已过期，请刷新后重试')
  if (record.url !== expectedUrl) throw new RelayRefusal(700, '不允许的请求地址')
  let params: unknown = {}
  if (param !== undefined) {
    try {
      params = JSON.parse(param)
    } catch {
      throw new RelayRefusal(700, '请求参数无效')
    }
  }
  if (!isObject(params)) throw new RelayRefusal(700, '请求参数无效')
  return { url: record.url, params }
}

/** Where the answer comes from: this server's own marketplace, or the outside one over HTTP. */
async function forward(app: FastifyInstance, ctx: ServerContext, url: string, params: Record<string, unknown>) {
  const { marketApi, marketTimeoutMs } = ctx.config
  if (marketApi.startsWith('/')) {
    const res = await app.inject({ method: 'POST', url, payload: params })
    return { status: res.statusCode, body: res.json() as unknown }
  }
  let res: Response
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify(params),
      redirect: 'error',
      signal: AbortSignal.timeout(marketTimeoutMs),
    })
  } catch {
    throw new RelayRefusal(703, '号码市场暂时无法访问，请稍后重试')
  }
  try {
    return { status: res.status, body: (await res.json()) as unknown }
  } catch {
    throw new RelayRefusal(703, '号码市场返回了无法识别的数据')
  }
}

export const relay = feature('relay', (app, ctx) => {
  const { config } = ctx
  for (const [path, marketPath] of Object.entries(RELAY_ROUTES)) {
    app.post(
      path,
      {
        schema: {
          body: Type.Object({ data: Type.String({ minLength: 1, maxLength: MAX_FIELD }) }),
        },
        errorHandler(err, _req, reply) {
          if (err.validation) return reply.code(400).send({ code: 700, msg: '请求数据无效' })
          throw err
        },
      },
      async (req, reply) => {
        try {
          const opened = openRecord(req.body.data, config.marketApi + marketPath, {
            key: config.marketKey,
            suffix: config.marketSignSuffix,
            now: Date.now(),
          })
          const { status, body } = await forward(app, ctx, opened.url, opened.params)
          return reply.code(status).send(body)
        } catch (err) {
          if (err instanceof RelayRefusal) return reply.code(403).send({ code: err.code, msg: err.message })
          throw err
        }
      },
    )
  }
})
