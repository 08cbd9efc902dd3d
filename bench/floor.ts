// The floor: the home screen's first content as one static HTML page with no
// script, built from the server's own answers and served by the same server
// from the app's folder. A screen cannot show its content sooner than this.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const FLOOR_FILE = 'bench-floor.html'

type Rec = Record<string, unknown>

/**
 * Posts `data` as JSON to one `/cloud/` function of the running server and unwraps the `result`
 * field of the answer. The type stays unknown, so each caller narrows it.
 */
async function cloud(base: string, name: string, data: Rec): Promise<unknown> {
  const res = await fetch(`${base}/cloud/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(data),
  })
  // An error answer stops the floor from being built: the rejection passes through `writeFloor`
  // and ends the bench.
  if (!res.ok) throw new Error(`cloud ${name} ${JSON.stringify(data)}: HTTP ${res.status}`)
  return ((await res.json()) as { result: unknown }).result
}

/**
 * Null and undefined become empty text. One pass replaces every match, so `A&B` gives `A&amp;B`
 * and the new ampersand is not escaped again. Single quotes pass through, so an attribute value
 * must stand in double quotes.
 */
const esc = (s: unknown) =>
  String(s ?? '').replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)

/**
 * Anything but an array counts as empty, so a missing list can be mapped or measured without a
 * check.
 */
const list = (v: unknown): Rec[] => (Array.isArray(v) ? (v as Rec[]) : [])

/** Writes the floor page into `dir` and returns its path on the server. */
export async function writeFloor(base: string, dir: string): Promise<string> {
  const banners = list(await cloud(base, 'getdata', { flag: 4, vertype: 'app-an' }))
  const nav = list(await cloud(base, 'getdata', { flag: 11, vertype: 'app-an', ver: '1.2' }))
  const config = (await cloud(base, 'getdata', { flag: 12, vertype: 'app-an' })) as Rec
  // The configuration names the function and the payload that give the recommended numbers, so
  // this call has to follow the one above.
  const tj = config.tjurl as { name: string; data: Rec }
  const rec = (await cloud(base, tj.name, tj.data)) as Rec | Rec[] | null
  // The numbers come either as a bare array or under `data`; a null answer ends as an empty list.
  const picks = list(Array.isArray(rec) ? rec : rec?.data)
  const banner = banners[0]?.img
  // The probe that times this page waits for a loaded banner and at least one number, so without
  // either it would run into its timeout. The shortcuts may be empty.
  if (!banner || !picks.length)
    throw new Error('the home has no banner or no recommended numbers to build the floor from')
  const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Lumiqa</title>
<style>
body{margin:0;font-family:sans-serif;background:#f5f5f5}
.bar{display:flex;align-items:center;gap:8px;padding:8px 12px;background:#fff}
.bar img{height:28px}.bar span{flex:1;background:#f2f2f2;border-radius:16px;padding:6px 12px;color:#999;font-size:13px}
.home__swiper img{display:block;width:100%;aspect-ratio:75/32}
nav{display:flex;justify-content:space-around;background:#fff;padding:10px 0;font-size:12px}
h2{text-align:center;font-size:16px;margin:16px 0 8px}
ul{list-style:none;margin:0;padding:0 12px;display:grid;grid-template-columns:1fr 1fr;gap:8px}
.home__number{background:#fff;border-radius:8px;padding:10px;font-size:18px}
.home__number b{color:#ff6600}.home__number i{font-size:11px;color:#999;margin-right:4px;font-style:normal}
</style></head><body>
<header class="bar"><img src="/static/img/logo.gif" alt="Orvex"><span>输入号码查询</span></header>
<div class="home__swiper"><img src="${esc(banner)}" alt=""></div>
<nav>${nav.map((n) => `<span>${esc(n.name)}</span>`).join('')}</nav>
<h2>每日精选靓号</h2>
<ul>${picks
    .map(
      (n) =>
        `<li class="home__number"><p>${esc(n.name ?? n.numId)}</p><p><i>${esc(n.city_name)}</i><i>${esc(n.netType)}</i></p></li>`,
    )
    .join('')}</ul>
</body></html>
`
  writeFileSync(join(dir, FLOOR_FILE), html)
  return '/' + FLOOR_FILE
}
