// The page sent for a route carries the answers to the calls its first screen
// makes as it opens, so those cost the buyer no round trip. Nothing tied to a
// login or a session goes in: the launch switches and the home screen's
// content are the same for every buyer of a system; the card hall's first
// numbers follow the caller's city, so its page is the caller's alone.
import type { FastifyRequest } from 'fastify'
import { RECOMMEND_RULE, RULE_LIST } from '../src/data/cardHall'
import {
  HALL_AMOUNTS,
  HALL_FORM,
  HALL_POSTS,
  RECOMMEND_ENOUGH,
  callerCity,
  encodeForm,
  hallQuery,
  parseNum,
  postKey,
} from '../src/shared/hallFirst'
import { isRecord } from '../src/shared/loose'
import { aheadAddress, pictureAddress } from '../src/shared/pictures'
import type { CloudRegistry } from './cloud'
import {
  bannerCall,
  vertypeOf,
  callKey,
  FIRST_ANSWERS_ID,
  followUpCall,
  HALL_PRODUCTS_CALL,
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

const isIos = (userAgent: string | undefined) => /iPhone|iPad|iPod/i.test(userAgent ?? '')

/** The calls the page's first script makes for this address, going by the browser's own name. */
export function firstCalls(url: string, userAgent: string | undefined): CloudRequest[] {
  const route = routeOf(url)
  if (route !== HOME_ROUTE && route !== KING_CARD_ROUTE) return []
  // The follow bar's call is asked for only while the buyer has not closed it,
  // which the page alone knows: its answer goes in, unused if it is not asked for.
  return routeCalls(route, isIos(userAgent), true)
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

/** A form post to this server on the caller's behalf: its answer's text when it answers 200, else nothing. */
async function postOf(req: FastifyRequest, url: string, data: Record<string, unknown>) {
  const forwarded = req.headers['x-forwarded-for']
  const res = await req.server.inject({
    method: 'POST',
    url,
    payload: encodeForm(data),
    remoteAddress: req.socket?.remoteAddress ?? req.ip,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(req.headers['user-agent'] ? { 'user-agent': req.headers['user-agent'] } : {}),
      ...(forwarded ? { 'x-forwarded-for': forwarded } : {}),
    },
  })
  if (res.statusCode !== 200) return undefined
  try {
    return { text: res.body, body: JSON.parse(res.body) as unknown }
  } catch {
    return undefined
  }
}

/**
 * The card hall's first posts when it opens with neither digits nor a product
 * chosen: the caller's city, then the recommendation's selection and sale-data
 * posts, pattern by pattern, until they hold more numbers than the hall wants.
 * Each answer goes in under the key of the post the hall makes; the first that
 * fails ends the list, and the hall makes the rest itself.
 */
async function hallAnswers(req: FastifyRequest, products: unknown, out: Record<string, string>) {
  const first = Array.isArray(products) ? (products[0] as unknown) : undefined
  if (!isRecord(first) || first.goodsId === undefined) return
  const post = async (url: string, data: Record<string, unknown>) => {
    const a = await postOf(req, url, data)
    if (a) out[postKey(url, data)] = a.text
    return a
  }
  const city = await post(HALL_POSTS.ipchange, {})
  const place = city && callerCity(city.body).place
  if (!place) return
  const form = {
    ...HALL_FORM,
    goodsId: first.goodsId as string,
    amounts: HALL_AMOUNTS,
    provinceCode: place.provinceCode,
    cityCode: place.cityCode,
  }
  const seen = new Set<string>()
  for (const pattern of RULE_LIST[RECOMMEND_RULE]!.rule) {
    const picked = await post(HALL_POSTS.selectnum1, hallQuery({ ...form, searchValue: pattern }))
    if (!picked || !isRecord(picked.body) || !('code' in picked.body)) return
    const msg = picked.body.msg
    // No numbers for this pattern: the hall goes on to the next.
    if (msg === undefined || msg === null || msg === '' || (Array.isArray(msg) && msg.length === 0)) continue
    if (!Array.isArray(msg)) return
    const sale = await post(HALL_POSTS.changliang, { arr: JSON.stringify(parseNum(msg)) })
    const items = sale && isRecord(sale.body) ? sale.body.msg : undefined
    if (!Array.isArray(items)) return
    for (const item of items) if (isRecord(item)) seen.add(String(item.phone ?? ''))
    if (seen.size > RECOMMEND_ENOUGH) return
  }
}

/** Whether the card hall's first posts go into the page for this address. */
function hallOpensPlain(req: FastifyRequest): boolean {
  if (routeOf(req.url) !== KING_CARD_ROUTE) return false
  const q = new URLSearchParams(req.url.split('?')[1] ?? '')
  return !q.get('key') && !q.get('id')
}

/** The answers, by call key, to the first calls of the page at `req.url`, each call's follow-up included. */
export async function firstAnswers(cloud: CloudRegistry, req: FastifyRequest): Promise<Record<string, string>> {
  const out: Record<string, string> = {}
  const results = new Map<string, unknown>()
  const one = async (call: CloudRequest): Promise<void> => {
    const a = await answerOf(cloud, call, req)
    if (!a) return
    const key = callKey(call.name, call.data)
    out[key] = a.text
    results.set(key, a.result)
    const next = followUpCall(call, a.result)
    if (next) await one(next)
  }
  await Promise.all(firstCalls(req.url, req.headers['user-agent']).map(one))
  if (hallOpensPlain(req)) {
    try {
      await hallAnswers(req, results.get(callKey(HALL_PRODUCTS_CALL.name, HALL_PRODUCTS_CALL.data)), out)
    } catch (err) {
      req.log.warn({ err }, 'the card hall page goes without its first numbers')
    }
  }
  return out
}

/** The page's cache rule: one that carries an answer for this caller alone is kept by no shared cache. */
export function pageCacheControl(answers: Record<string, string>): string {
  return postKey(HALL_POSTS.ipchange, {}) in answers ? 'private, no-cache' : 'no-cache'
}

function aheadOfScripts(html: string, tag: string): string {
  const at = html.indexOf('<script')
  return at < 0 ? html.replace('</head>', tag + '</head>') : html.slice(0, at) + tag + html.slice(at)
}

/** The page with the answers in a data element ahead of its first script; the data is never run. */
export function withAnswers(html: string, answers: Record<string, string>): string {
  if (Object.keys(answers).length === 0) return html
  // "<" written as its escape keeps "</script>" or "<!--" in an answer from ending the element.
  const json = JSON.stringify(answers).replace(/</g, '\\u003c')
  return aheadOfScripts(html, `<script type="application/json" id="${FIRST_ANSWERS_ID}">${json}</script>`)
}

/**
 * The home's first banner, at the address its picture on the screen asks for,
 * when the page for `url` is the home's and carries the banners' answer: the
 * page asks for the picture with its own first requests instead of after the
 * app has drawn the screen. Nothing for an address not fit to be asked for ahead.
 */
export function firstBanner(
  url: string,
  userAgent: string | undefined,
  answers: Record<string, string>,
  fileServer: string,
): string | undefined {
  if (routeOf(url) !== HOME_ROUTE) return undefined
  const call = bannerCall(vertypeOf(isIos(userAgent)))
  const text = answers[callKey(call.name, call.data)]
  if (text === undefined) return undefined
  let banners: unknown
  try {
    banners = (JSON.parse(text) as { result?: unknown } | null)?.result
  } catch {
    return undefined
  }
  const first: unknown = Array.isArray(banners) ? banners[0] : undefined
  return isRecord(first) ? aheadAddress(pictureAddress(fileServer, first.img)) : undefined
}

const attribute = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The page asking for a picture with its first requests, at the priority the screen gives it. */
export function withPicture(html: string, address: string | undefined): string {
  if (address === undefined) return html
  return aheadOfScripts(html, `<link rel="preload" as="image" href="${attribute(address)}" fetchpriority="high">`)
}
