// Stand-in pages of the partner number site, so the partner-site screen shows
// a page in the demo. A real build points VITE_PARTNER_SITE at the partner.
import { feature } from '../context'

const SERIES: Readonly<Record<string, string>> = { '28': '青春靓号', '25': '商务靓号', '27': '吉祥靓号' }

/**
 * Each of the five characters becomes a numeric reference, so `<` turns into `&#60;`. One pass
 * over the text does it, which keeps the `&` of a fresh reference from being escaped again.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function page(title: string, source: string): string {
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(title)}</title>` +
    `<style>body{margin:0;font:15px/1.6 system-ui,sans-serif;color:#1d2433;background:#f4f6fa}` +
    `header{padding:28px 18px;background:linear-gradient(135deg,#4a90ff,#2356d8);color:#fff}` +
    `h1{margin:0;font-size:22px}p{margin:6px 0 0;opacity:.85}main{padding:18px}</style></head>` +
    `<body><header><h1>${esc(title)}</h1><p>合作号码站演示页</p></header>` +
    `<main>渠道编号：${esc(source)}</main></body></html>`
  )
}

export const partner = feature('partner', (app) => {
  // The query is untyped: `source` may be missing, or an array when the parameter is repeated.
  // Just a string of exactly six digits passes, so '123456' is shown as it is, while '12345' and
  // an array both end as the dash.
  const sourceOf = (q: unknown) => {
    const s = (q as { source?: unknown }).source
    return typeof s === 'string' && /^\d{6}$/.test(s) ? s : '—'
  }
  // `source` does not decide whether this page is served; a bad one changes the channel line and
  // the status stays 200.
  app.get('/partner/xuanhao', async (req, reply) =>
    reply.type('text/html; charset=utf-8').send(page('在线选号', sourceOf(req.query))),
  )
  app.get('/partner/2i', async (req, reply) => {
    const id = (req.query as { seriesId?: unknown }).seriesId
    const name = typeof id === 'string' ? SERIES[id] : undefined
    if (!name) return reply.code(404).type('text/plain; charset=utf-8').send('没有这个号码系列')
    return reply.type('text/html; charset=utf-8').send(page(name, sourceOf(req.query)))
  })
})
