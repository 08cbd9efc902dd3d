// The page sent for a route carries the answers to the cloud calls its first
// screen makes as it opens, so those cost the buyer no round trip. Only public
// answers go in: the launch switches and the home screen's content, which are
// the same for every buyer of a system; nothing tied to a login or a session.
import type { FastifyRequest } from 'fastify'
import type { CloudRegistry } from './cloud'
import {
  callKey,
  FIRST_ANSWERS_ID,
  followUpCall,
  HOME_ROUTE,
  KING_CARD_ROUTE,
  routeCalls,
  type CloudRequest,
} from '../src/shared/firstCalls'

/** The route a browser address opens: the site's root is the home screen. */
function routeOf(url: string): string {
  const path = url.split('?')[0]!
  return path === '' || path === '/' ? HOME_ROUTE : path
}

/** The calls the page's first script makes for this address, going by the browser's own name. */
export function firstCalls(url: string, userAgent: string | undefined): CloudRequest[] {
  const route = routeOf(url)
  if (route !== HOME_ROUTE && route !== KING_CARD_ROUTE) return []
  // The follow bar's call is asked for only while the buyer has not closed it,
  // which the page alone knows: its answer goes in, unused if it is not asked for.
  return routeCalls(route, /iPhone|iPad|iPod/i.test(userAgent ?? ''), true)
}

/** A handler's answer as the gateway sends it, or nothing when it refuses or fails. */
async function answerOf(cloud: CloudRegistry, call: CloudRequest, req: FastifyRequest) {
  const handler = cloud.find(call.name, call.data.flag)
  if (!handler) return undefined
  try {
    // A handler gets its own copy, as it would from a request body.
    const result = (await handler(structuredClone(call.data), req)) ?? null
    return { result, text: JSON.stringify({ result }) }
  } catch {
    return undefined
  }
}

/** The answers, by call key, to the first calls of the page at `req.url`, each call's follow-up included. */
export async function firstAnswers(cloud: CloudRegistry, req: FastifyRequest): Promise<Record<string, string>> {
  const out: Record<string, string> = {}
  const one = async (call: CloudRequest): Promise<void> => {
    const a = await answerOf(cloud, call, req)
    if (!a) return
    out[callKey(call.name, call.data)] = a.text
    const next = followUpCall(call, a.result)
    if (next) await one(next)
  }
  await Promise.all(firstCalls(req.url, req.headers['user-agent']).map(one))
  return out
}

/** The page with the answers in a data element ahead of its first script; the data is never run. */
export function withAnswers(html: string, answers: Record<string, string>): string {
  if (Object.keys(answers).length === 0) return html
  // "<" written as its escape keeps "</script>" or "<!--" in an answer from ending the element.
  const json = JSON.stringify(answers).replace(/</g, '\\u003c')
  const tag = `<script type="application/json" id="${FIRST_ANSWERS_ID}">${json}</script>`
  const at = html.indexOf('<script')
  return at < 0 ? html.replace('</head>', tag + '</head>') : html.slice(0, at) + tag + html.slice(at)
}
