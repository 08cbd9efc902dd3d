// Home screen, help pages and the news API.
import { readNumber } from '../schemas'
import type { FastifyRequest } from 'fastify'
import { feature } from '../context'
import type { ServerConfig } from '../config'
import type { NumberStock, PatternName, StockNumber } from '../stock/types'
import { dateStamp } from '../../src/shared/checks'
import { CloudRefusal, type CloudData } from '../cloud'
import { looseEquals } from '../../src/shared/loose'
import { applyRoute } from '../../src/shared/cardHandoff'
import { followRecord, ORIGIN_MARK, RECOMMEND_FLAG } from '../seed/home'
import { agreement, brandText, cardOffers } from '../seed/help'
import { paragraphsOf, seedHeadline, type Article } from '../seed/news'
import { contentCaps, contentStore } from '../content/store'
import { renderPage } from '../seed/pages'

export const NEWS_COLUMNS = ['id', 'post_id', 'title', 'author_name', 'cover', 'published_at'] as const
const RECOMMEND_MAX = 50

// Card product the picks are offered with: the first of the built-in list.
const PICK_PRODUCT = { goodsId: '981610241535', zifei: '19元/月,30G专属流量' }

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])

/**
 * The address links back to this server are built with: the configured
 * public one, else the listening address. The Host header is the caller's to
 * choose, so it is taken only where it names that listening address.
 */
export function originOf(req: FastifyRequest, config: Pick<ServerConfig, 'publicUrl' | 'host' | 'port'>): string {
  if (config.publicUrl) return config.publicUrl
  const port = req.socket.localPort || config.port
  const listening = config.host.includes(':') ? `[${config.host}]` : config.host
  const own = `${listening}:${port}`
  const host = req.headers.host?.toLowerCase()
  const loopback = LOOPBACK.has(listening) && [...LOOPBACK].some((h) => host === `${h}:${port}`)
  if (host === own || loopback) return `http://${host}`
  const wildcard = listening === '0.0.0.0' || listening === '[::]'
  // Listening on every address: the address the caller's connection reached is ours too.
  const reached = req.socket.localAddress?.replace(/^::ffff:/, '')
  if (wildcard && reached && host === `${reached.includes(':') ? `[${reached}]` : reached}:${port}`)
    return `http://${host}`
  return `http://${wildcard ? '127.0.0.1' : listening}:${port}`
}

function withOrigin<T extends { url: string }>(items: T[], origin: string): T[] {
  return items.map((it) =>
    it.url.startsWith(ORIGIN_MARK) ? { ...it, url: origin + it.url.slice(ORIGIN_MARK.length) } : { ...it },
  )
}

function pickColumns(a: Article, columns: readonly string[]): Partial<Article> {
  const out: Record<string, unknown> = {}
  for (const c of columns) out[c] = a[c as keyof Article]
  return out as Partial<Article>
}

function parseColumns(raw: unknown): readonly string[] {
  if (typeof raw !== 'string' || raw.trim() === '') return NEWS_COLUMNS
  const asked = raw.split(',').map((c) => c.trim())
  const known = asked.filter((c): c is (typeof NEWS_COLUMNS)[number] => (NEWS_COLUMNS as readonly string[]).includes(c))
  return known.length ? known : NEWS_COLUMNS
}

// Free numbers with the patterns buyers look for first, a few of each.
const PICK_PATTERNS: PatternName[] = ['AAAA', 'ABCD', 'AABB', 'AAA', 'ABAB', 'LOVE', 'ABC', 'AAAB']

/** Today's free picks: the same all day, new the next. Guangzhou only for the China Unicom list. */
export function picks(stock: NumberStock, count: number, guangzhou: boolean, now = Date.now()) {
  const where = {
    maxPrice: 0,
    carrier: '联通' as const,
    mvno: false,
    sort: 'random' as const,
    seed: Number(dateStamp(now)),
    ...(guangzhou ? { proESS: '51', cityESS: '510' } : {}),
  }
  const quota = Math.ceil(count / PICK_PATTERNS.length)
  const seen = new Set<string>()
  const out: StockNumber[] = []
  const take = (items: typeof out, max: number) => {
    for (const n of items) {
      if (out.length >= count || max <= 0) return
      if (seen.has(n.phone)) continue
      seen.add(n.phone)
      out.push(n)
      max--
    }
  }
  for (const pattern of PICK_PATTERNS) take(stock.search({ ...where, pattern, limit: quota * 2 }).items, quota)
  if (out.length < count) take(stock.search({ ...where, limit: count * 2 }).items, count)
  return out
}

export const content = feature('content', async (app, { cloud, config, stock, sql, sold }) => {
  const startedAt = Date.now()
  // What the console edits: read on every call, so the app's next load shows it.
  const docs = contentStore(sql, {
    now: startedAt,
    refreshMs: config.limits.contentRefreshS * 1000,
    caps: contentCaps(config.limits),
  })
  await docs.ready
  const headline = seedHeadline(startedAt)

  // Home screen
  cloud.on('getdata', 4, async (_d, req) => withOrigin(await docs.get('banners'), originOf(req, config)))
  cloud.on('getdata', 11, () => docs.get('shortcuts'))
  cloud.on('getdata', 12, () => docs.get('homeConfig'))
  cloud.on('getdata', 13, () => docs.get('tariffCards'))
  cloud.on('getdata', 5, () => ({ ...followRecord }))

  // The home configuration's `tjurl`: today's picks. `shape` "uni" answers the
  // China Unicom list form, whose records travel one level deeper.
  cloud.on('getdata', RECOMMEND_FLAG, async (data: CloudData) => {
    const asked = readNumber(data.count, { min: 1, max: Number.MAX_SAFE_INTEGER, whole: true })
    const count = asked === undefined ? 24 : Math.min(asked, RECOMMEND_MAX)
    const list = await sold.list(() => picks(stock, count, data.shape === 'uni'))
    if (data.shape === 'uni') {
      return {
        data: {
          data: list.map((n) => ({
            numId: n.phone,
            info: '免费靓号 · 包邮到家',
            isshowprice: 1,
            timeDurPro: '0',
            classId: '9',
            advancePay: '0',
            lowCostPro: '0',
          })),
        },
      }
    }
    return {
      data: list.map((n) => ({
        name: n.phone,
        city_name: n.city,
        netType: '联通',
        info: '0元选号 · 无最低消费',
        isshowprice: 1,
        url: applyRoute({
          number: n.phone,
          price: n.price,
          goodsId: PICK_PRODUCT.goodsId,
          zifei: PICK_PRODUCT.zifei,
          provincename: n.province,
          cityname: n.city,
          provincecode: n.proESS,
          citycode: n.cityESS,
        }),
      })),
    }
  })

  // Customer service and help
  cloud.on('getdata', 1, () => docs.get('serviceInfo'))
  cloud.on('getdata', 3, () => docs.get('faq'))
  cloud.on('getdata', 6, (data: CloudData) => {
    const type =
      data.type === undefined || data.type === ''
        ? 1
        : looseEquals(data.type, 1)
          ? 1
          : looseEquals(data.type, 2)
            ? 2
            : 0
    if (type === 0) throw new CloudRefusal(400, 'unknown agreement type')
    return agreement(type, typeof data.appname === 'string' ? data.appname : '')
  })
  cloud.on('getdata', 9, () => ({ msg: brandText }))
  cloud.on('getkingdata', 6, (_d, req) => withOrigin(cardOffers, originOf(req, config)))

  // News API: a headline, and pages of articles newest first, continued below `minId`.
  app.get<{ Querystring: Record<string, string | undefined> }>('/api/banner/36kr', async (req) =>
    pickColumns(headline, parseColumns(req.query.column)),
  )

  app.get<{ Querystring: Record<string, string | undefined> }>('/api/news', async (req, reply) => {
    const { column, minId, pageSize } = req.query
    const size = readNumber(pageSize ?? '', { min: 1, max: Number.MAX_SAFE_INTEGER, whole: true, blank: 10 })
    if (size === undefined) return reply.code(400).send({ code: 400, msg: 'pageSize must be a positive whole number' })
    const below = minId === undefined || minId === '' ? Infinity : readNumber(minId, { min: -Infinity, max: Infinity })
    if (below === undefined) return reply.code(400).send({ code: 400, msg: 'minId must be a number' })
    const columns = parseColumns(column)
    return ((await docs.get('news')) as Article[])
      .filter((a) => a.id < below)
      .slice(0, Math.min(size, config.limits.newsPageMax))
      .map((a) => pickColumns(a, columns))
  })

  // One article with its body, for the article screen: the headline or any article of the feed.
  app.get<{ Params: { id: string } }>('/api/news/:id', async (req, reply) => {
    const id = Number(req.params.id)
    const found = Number.isInteger(id)
      ? [headline, ...((await docs.get('news')) as Article[])].find((a) => a.id === id)
      : undefined
    if (!found) return reply.code(404).send({ code: 404, msg: 'no such article' })
    const { content: _text, ...columns } = found as Article & { content?: string }
    return { ...columns, body: paragraphsOf(found) }
  })

  // Activity pages that web targets of the content lead to.
  app.get<{ Params: { slug: string } }>('/h5/:slug', async (req, reply) => {
    const html = renderPage(req.params.slug)
    // Served from the app's own origin: the sandbox gives the page an opaque origin of its own, so
    // whatever frames it, it can reach neither the app's storage nor its window.
    reply.header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'self'; sandbox allow-forms allow-popups",
    )
    if (!html)
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><p>页面不存在</p>')
    return reply.type('text/html; charset=utf-8').send(html)
  })
})
