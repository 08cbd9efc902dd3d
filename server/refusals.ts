// One error handler for the whole server: a schema failure is the envelope's
// refusal with the failing field's message; a body the parser cannot read, a
// bad address and any other client error keep their status and answer a
// Chinese message in the envelope; anything else is answered 500 (and logged
// with its request).
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { failureMessage } from './schemas'

const MESSAGES: Readonly<Record<string, string>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度有误',
  FST_ERR_CTP_INVALID_TYPE: '请求内容类型有误',
  FST_ERR_BAD_URL: '请求地址有误',
  FST_ERR_ASYNC_CONSTRAINT: '请求地址有误',
}
const CLIENT_ERROR = '请求有误'
const SERVER_ERROR = '服务暂时不可用，请稍后重试'

/** The answer of a refusal: the cloud gateway's callers read `error`, every other caller the envelope. */
function send(req: FastifyRequest, reply: FastifyReply, status: number, body: { code: number; msg: string }) {
  const cloud = req.url.startsWith('/cloud/')
  return reply.code(status).send(cloud ? { error: body.msg } : body)
}

export function handleErrors(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error.validation) return send(req, reply, 400, { code: 703, msg: failureMessage(error.validation) })
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      return send(req, reply, status, { code: status, msg: MESSAGES[error.code] ?? CLIENT_ERROR })
    }
    // The request log writes the error with the request's one line (logging.ts).
    return send(req, reply, 500, { code: 500, msg: SERVER_ERROR })
  })
}

/** Fastify's own refusals before routing (a malformed address), in the same shape. */
export function frameworkErrors(error: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400
  return send(req, reply, status, { code: status, msg: MESSAGES[error.code] ?? CLIENT_ERROR })
}
