// What every answer passes through: compression, the security headers with
// the app's Content-Security-Policy, and the per-client limits of the paths
// that check passwords or look orders up. (SMS codes are counted per client
// by the SMS service, beside its per-phone limits, so that its refusals read
// as the form expects.)
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { constants } from 'node:zlib'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import compress from '@fastify/compress'
import helmet from '@fastify/helmet'
import rateLimit from '@fastify/rate-limit'
import type { ServerConfig } from './config'

/** Answers smaller than this go out as they are: compressing them costs more than it saves. */
const COMPRESS_FROM_BYTES = 1024

/** sha256 sources of the inline scripts of the built app's page, which the policy lets run. */
export function inlineScriptHashes(staticDir: string | null): string[] {
  const page = staticDir === null ? '' : join(staticDir, 'index.html')
  if (!page || !existsSync(page)) return []
  const html = readFileSync(page, 'utf8')
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`,
  )
}

/** The app's Content-Security-Policy. */
export function appPolicy(config: Pick<ServerConfig, 'staticDir' | 'appOrigins'>) {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...inlineScriptHashes(config.staticDir)],
    // The early-call script hands its work to a worker made from its own text.
    workerSrc: ["'self'", 'blob:'],
    // Vant and the server's rich texts set style attributes.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...config.appOrigins],
    // The web view shows outside pages in a frame.
    frameSrc: ["'self'", 'https:'],
    frameAncestors: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    // Served over plain HTTP on a LAN address too: upgrading would break every request.
    upgradeInsecureRequests: null,
  }
}

type Limited = 'login' | 'lookup'

// "去支付" finds an order by its number and contact phone: it counts as a lookup.
const LOOKUP_PATHS = new Set(['/index/unicom/findorder', '/index/unicom/payorder'])
/** "login" flags: 1 register, 2 log in, 3 delete the account — each checks a password. */
const PASSWORD_FLAGS = new Set(['1', '2', '3'])

function limitedAs(req: FastifyRequest): Limited | undefined {
  if (req.method !== 'POST') return undefined
  const path = req.url.split('?')[0]!
  if (LOOKUP_PATHS.has(path)) return 'lookup'
  if (path === '/console/api/login') return 'login'
  if (path === '/cloud/login') {
    const flag = (req.body as { flag?: unknown } | null)?.flag
    if ((typeof flag === 'number' || typeof flag === 'string') && PASSWORD_FLAGS.has(String(flag))) return 'login'
  }
  return undefined
}

const TOO_MANY = '操作过于频繁，请稍后再试'

export async function protect(app: FastifyInstance, config: ServerConfig) {
  await app.register(compress, {
    threshold: COMPRESS_FROM_BYTES,
    encodings: ['br', 'gzip'],
    // Compression runs on the event loop for every answer: quality 4 takes about half the time of 5
    // for a 100-number hall answer and comes out a few percent larger.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  })

  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy(config) },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Outside pictures and frames carry no cross-origin headers of their own.
    crossOriginEmbedderPolicy: false,
    // Plain HTTP is this server's own way to be reached; TLS belongs to the proxy in front.
    strictTransportSecurity: false,
  })

  await app.register(rateLimit, { global: false })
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
    const body = req.url.startsWith('/cloud/') ? { error: TOO_MANY } : { code: 429, msg: TOO_MANY }
    return reply.code(429).send(body)
  })
}
