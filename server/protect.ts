// What every answer passes through: compression, the security headers with
// the app's Content-Security-Policy, and the per-client limits of the paths
// that check passwords or look orders up, counted by the primary for the
// processes of one, in the store when other instances share it. (SMS codes are counted per client by the SMS
// service, beside its per-phone limits, so that its refusals read as the form
// expects.)
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import compress from '@fastify/compress'
import rateLimit from '@fastify/rate-limit'
import fp from 'fastify-plugin'
import { CONTEXT_PLUGIN } from './context'
import { sharedRateStore } from './limits'
import { storeShared } from './sold'
import { countsInPrimary, primaryCountsOfProcess } from './primaryCounts'
import { securityHeaders } from './securityHeaders'

/** Answers smaller than this go out as they are: compressing them costs more than it saves. */
const COMPRESS_FROM_BYTES = 1024
/**
 * Brotli quality of answers made for one request (hall lists, sale data). On
 * a 100-number hall answer quality 3 takes about half the time of 4 and comes
 * out about 1% larger; compression runs on the event loop for every answer.
 */
const DYNAMIC_BROTLI_QUALITY = 3
const DYNAMIC_GZIP_LEVEL = 6
/** Brotli quality of the answers kept compressed (compressed once per distinct answer). */
const STABLE_BROTLI_QUALITY = 6
/** Distinct stable answers kept compressed. */
const STABLE_ENTRIES = 64
/**
 * The largest answer compressed in place (and, if stable, kept); a larger one
 * goes through the plugin's stream, whose compression runs off the event loop.
 */
const IN_PLACE_MAX_BYTES = 256 * 1024

type Limited = 'login' | 'lookup'

// "去支付" finds an order by its number and contact phone: it counts as a lookup.
const LOOKUP_PATHS = new Set(['/index/unicom/findorder', '/index/unicom/payorder'])
/** "login" flags: 1 register, 2 log in, 3 delete the account — each checks a password. */
const PASSWORD_FLAGS = new Set(['1', '2', '3'])

/** The carrier's order query pages: a GET naming a phone lists its orders, as a lookup does. */
const LOOKUP_PAGES = new Set(['/myorder/', '/component_lib/mtOrder/toOrderIndex.do'])

function limitedAs(req: FastifyRequest): Limited | undefined {
  const path = req.url.split('?')[0]!
  if (req.method === 'GET') {
    const phone = (req.query as { phone?: unknown } | null)?.phone
    return LOOKUP_PAGES.has(path) && phone !== undefined && phone !== '' ? 'lookup' : undefined
  }
  if (req.method !== 'POST') return undefined
  if (LOOKUP_PATHS.has(path)) return 'lookup'
  if (path === '/console/api/login') return 'login'
  if (path === '/cloud/login') {
    const flag = (req.body as { flag?: unknown } | null)?.flag
    if ((typeof flag === 'number' || typeof flag === 'string') && PASSWORD_FLAGS.has(String(flag))) return 'login'
  }
  return undefined
}

const TOO_MANY = '操作过于频繁，请稍后再试'

const stableAnswer = Symbol('stableAnswer')
type Marked = FastifyReply & { [stableAnswer]?: boolean }

/**
 * Marks an answer as one that many requests receive unchanged (the home's
 * content, the launch switches): its compressed form is kept and reused.
 * Only public answers may be marked, as the kept form outlives the request.
 */
export function markStable(reply: FastifyReply) {
  ;(reply as Marked)[stableAnswer] = true
}

/** The encoding a client prefers of those it accepts (q above 0): br, gzip or none. */
export function acceptedEncoding(header: string | undefined): 'br' | 'gzip' | undefined {
  if (!header) return undefined
  let br = false,
    gzip = false
  for (const part of header.toLowerCase().split(',')) {
    const [token, ...params] = part.split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue
    const name = token!.trim()
    if (name === 'br') br = true
    else if (name === 'gzip' || name === 'x-gzip' || name === '*') gzip = true
  }
  return br ? 'br' : gzip ? 'gzip' : undefined
}

/**
 * Kept compressed forms, keyed by encoding and the answer's own text, so a
 * changed answer is never served an old form: it is simply a new entry. The
 * oldest entries go first once the cache is full.
 */
export function stableCompressor(entries = STABLE_ENTRIES) {
  const kept = new Map<string, Buffer>()
  return (encoding: 'br' | 'gzip', text: string): Buffer => {
    const key = encoding + text
    let out = kept.get(key)
    if (out) {
      kept.delete(key)
      kept.set(key, out)
      return out
    }
    out =
      encoding === 'br'
        ? brotliCompressSync(text, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: STABLE_BROTLI_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text),
            },
          })
        : gzipSync(text, { level: 9 })
    kept.set(key, out)
    if (kept.size > entries) kept.delete(kept.keys().next().value!)
    return out
  }
}

/** Types worth compressing: JSON and text (an event stream is never held back to compress). */
const COMPRESSIBLE = /^text\/(?!event-stream)|[/+]json(?:;|$)/i

/** One answer compressed as it is sent. */
function compressOnce(encoding: 'br' | 'gzip', text: string): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(text, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: DYNAMIC_BROTLI_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text),
        },
      })
    : gzipSync(text, { level: DYNAMIC_GZIP_LEVEL })
}

/** Compression, the security headers and the per-client limits, for every route of the server. */
export const protection = fp(
  async (app) => {
    const { config, sql } = app.ctx
    const headers = securityHeaders(config)
    app.addHook('onRequest', (_req, reply, done) => {
      reply.headers(headers)
      done()
    })

    // Ahead of the compression plugin, which leaves an answer alone once it carries an encoding.
    // The answers made here as text (every JSON answer) are compressed in place: through the
    // plugin each would go through a stream pipeline, which costs several times the compression.
    const compressStable = stableCompressor()
    app.addHook('onSend', (req, reply, payload, done) => {
      if (
        typeof payload !== 'string' ||
        payload.length > IN_PLACE_MAX_BYTES ||
        Buffer.byteLength(payload) < COMPRESS_FROM_BYTES ||
        reply.hasHeader('content-encoding') ||
        req.headers['x-no-compression'] !== undefined ||
        !COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))
      )
        return done(null, payload)
      const encoding = acceptedEncoding(req.headers['accept-encoding'])
      if (!encoding) return done(null, payload)
      const stable = (reply as Marked)[stableAnswer] && reply.statusCode === 200
      const body = stable ? compressStable(encoding, payload) : compressOnce(encoding, payload)
      const vary = reply.getHeader('vary')
      if (!vary) reply.header('vary', 'accept-encoding')
      else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${String(vary)}, accept-encoding`)
      reply.header('content-encoding', encoding)
      reply.header('content-length', body.length)
      done(null, body)
    })

    await app.register(compress, {
      threshold: COMPRESS_FROM_BYTES,
      encodings: ['br', 'gzip'],
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: DYNAMIC_BROTLI_QUALITY } },
      zlibOptions: { level: DYNAMIC_GZIP_LEVEL },
    })

    // Counted by the primary for its server processes, in the store when other instances share it, so that all
    // of them share one count per client; else in this process's memory (the plugin's own store).
    const store = countsInPrimary(config, sql)
      ? primaryCountsOfProcess(config.limits.countTimeoutS * 1000).RateStore
      : storeShared(config, sql)
        ? sharedRateStore(sql)
        : undefined
    await app.register(rateLimit, { global: false, ...(store ? { store } : {}) })
    const { limits } = config
    const limiter = (kind: Limited, max: number, windowS: number) =>
      app.createRateLimit({ max, timeWindow: windowS * 1000, keyGenerator: (req) => `${kind}:${req.ip}` })
    const limiters = {
      login: limiter('login', limits.loginsPerClient, limits.loginWindowS),
      lookup: limiter('lookup', limits.lookupsPerClient, limits.lookupWindowS),
    }

    // After the body is read: the cloud gateway's login calls are told apart by their flag.
    app.addHook('preValidation', async (req, reply) => {
      const kind = limitedAs(req)
      if (!kind) return
      const verdict = await limiters[kind](req)
      if (verdict.isAllowed || !verdict.isExceeded) return
      reply.header('retry-after', verdict.ttlInSeconds)
      if (req.method === 'GET')
        return reply
          .code(429)
          .type('text/html; charset=utf-8')
          .send(
            `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>${TOO_MANY}</title><p>${TOO_MANY}</p></html>`,
          )
      const body = req.url.startsWith('/cloud/') ? { error: TOO_MANY } : { code: 429, msg: TOO_MANY }
      return reply.code(429).send(body)
    })
  },
  { name: 'protection', fastify: '5.x', dependencies: [CONTEXT_PLUGIN] },
)
