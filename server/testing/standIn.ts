// A small HTTP server for the stand-ins of outside providers: the raw body
// of each request (the signatures are over its exact bytes) and an answer.
import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface StandInRequest {
  method: string
  /** Path and query, as sent. */
  url: string
  headers: IncomingHttpHeaders
  body: string
}

export interface StandInAnswer {
  status: number
  body: string
  headers?: Record<string, string>
}

export interface StandIn {
  /** http://127.0.0.1:PORT */
  url: string
  close(): Promise<void>
}

export async function startStandIn(
  answer: (req: StandInRequest) => StandInAnswer | Promise<StandInAnswer>,
  port = 0,
): Promise<StandIn> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const request = {
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }
      Promise.resolve()
        .then(() => answer(request))
        .then(
          (a) => res.writeHead(a.status, { 'content-type': 'application/json', ...a.headers }).end(a.body),
          (e: unknown) => res.writeHead(500).end(String(e)),
        )
    })
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  const { port: bound } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

export const header = (h: IncomingHttpHeaders, name: string) => {
  const v = h[name.toLowerCase()]
  return Array.isArray(v) ? v.join(',') : (v ?? '')
}

/** How a stand-in's notification reaches the shop: over HTTP, or handed to a test server directly. */
export type Deliver = (
  url: string,
  body: string,
  headers: Record<string, string>,
) => Promise<{ status: number; body: string }>

export const overHttp: Deliver = async (url, body, headers) => {
  const res = await fetch(url, { method: 'POST', headers, body })
  return { status: res.status, body: await res.text() }
}
