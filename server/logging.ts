// The request log: one line per answered request, with its status and time,
// and the error of a 5xx answer. Bodies and headers are never written, and
// phone numbers, ID numbers and codes are masked wherever they appear.
import {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import type { ServerConfig } from './config'
import { isNumber } from '../src/shared/phones'

/** Where log lines go instead of stdout (tests). */
export interface LogStream {
  write(line: string): void
}

const PHONE = /(?<!\d)(1\d{2})\d{4}(\d{4})(?!\d)/g
const ID_NUMBER = /(?<!\d)\d{6}(?:\d{9}|\d{11}[\dXx])(?![\dXx])/g
/** Query fields whose value is never written. */
const SECRET_FIELD = /^(code|captcha|yzm|password|pwd|passwd|token|sign|key|cert.*|idcard|id_?no|sfz.*)$/i

/** Masks phone numbers and ID numbers in a text: 13800138000 → 138****8000. */
export function maskText(s: string): string {
  return s.replace(ID_NUMBER, '[ID]').replace(PHONE, '$1****$2')
}

/** A request URL as the log writes it: secret query values dropped, numbers masked. */
export function maskUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return maskText(url)
  const params = new URLSearchParams(url.slice(q + 1))
  const shown = [...params].map(([k, v]) => `${k}=${SECRET_FIELD.test(k) ? '[redacted]' : v}`)
  return maskText(url.slice(0, q) + '?' + shown.join('&'))
}

/** Fields a feature might log by name; their values are masked or left out. */
const REDACT_PATHS = ['phone', 'contact', 'mobile', 'certNo', 'cert_no', 'idcard', 'code', 'password', 'pwd', 'body']
  .flatMap((k) => [k, `*.${k}`])
  .concat(['req.headers', 'req.body'])

function censor(value: unknown): string {
  return isNumber(value) ? maskText(value) : '[redacted]'
}

/** Logger settings of the Fastify app. `stream` takes the lines instead of stdout (tests). */
export function loggerOptions(
  config: Pick<ServerConfig, 'logLevel' | 'prettyLog'>,
  stream?: LogStream,
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  if (config.logLevel === 'silent' && !stream) return { logger: false }
  return {
    // Fastify's own two lines per request give way to the one line of logRequests.
    logController: new LogController({ disableRequestLogging: true }),
    logger: {
      level: config.logLevel,
      redact: { paths: REDACT_PATHS, censor },
      serializers: {
        err: (e: FastifyError) => ({ type: e.name, message: maskText(e.message), code: e.code, stack: e.stack ?? '' }),
      },
      ...(stream ? { stream } : {}),
      ...(config.prettyLog && !stream
        ? {
            transport: {
              target: 'pino-pretty',
              options: { translateTime: 'HH:MM:ss', ignore: 'pid,hostname', singleLine: true },
            },
          }
        : {}),
    },
  }
}

const failure = Symbol('failure')
type Failed = { [failure]?: FastifyError }

/** Whether the request's log writes info lines (no log at all writes none). */
function infoOn(req: FastifyRequest): boolean {
  const log = req.log as { isLevelEnabled?: (level: string) => boolean }
  return log.isLevelEnabled ? log.isLevelEnabled('info') : false
}

/** One line per request at info; a 5xx answer at error with the error that caused it. */
export function logRequests(app: FastifyInstance) {
  app.addHook('onError', async (req, _reply, error) => {
    ;(req as Failed)[failure] = error
  })
  app.addHook('onResponse', async (req, reply) => {
    // Below info only failures are written: the line is not even built for the others.
    if (reply.statusCode < 500 && !infoOn(req)) return
    const line = {
      method: req.method,
      url: maskUrl(req.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    }
    if (reply.statusCode >= 500) req.log.error({ ...line, err: (req as Failed)[failure] }, 'request failed')
    else req.log.info(line, 'request')
  })
}
