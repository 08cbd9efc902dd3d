// Compresses the JSON answers of the API: the home screen's lists are tens of
// kilobytes of text, which a phone on a slow network feels.
import type { FastifyInstance } from 'fastify'
import { brotliCompressSync, gzipSync, constants } from 'node:zlib'

const MIN_BYTES = 1024

export function compressJson(app: FastifyInstance) {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' || Buffer.byteLength(payload) < MIN_BYTES) return payload
    const type = String(reply.getHeader('content-type') ?? '')
    if (!/json|svg|text\/html/.test(type) || reply.getHeader('content-encoding')) return payload
    const accept = String(req.headers['accept-encoding'] ?? '')
    reply.header('vary', 'accept-encoding')
    if (/\bbr\b/.test(accept)) {
      reply.header('content-encoding', 'br')
      reply.removeHeader('content-length')
      return brotliCompressSync(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
    }
    if (/\bgzip\b/.test(accept)) {
      reply.header('content-encoding', 'gzip')
      reply.removeHeader('content-length')
      return gzipSync(payload, { level: 6 })
    }
    return payload
  })
}
