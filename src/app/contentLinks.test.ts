// The reference server's demo content links to screens of the app: every
// route target it hands out must name a route of this table.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { buildServer, type BuiltServer } from '../../server/app'
import { testConfig } from '../../server/config'
import { findRoute } from './routes'
import { parseUrl } from '@/platform/url'

let app: BuiltServer
beforeAll(async () => {
  app = await buildServer(testConfig())
})
afterAll(() => app.close())

async function cloud(name: string, data: Record<string, unknown>) {
  // inject hands the request to the server directly, with no network connection in between.
  const res = await app.inject({ method: 'POST', url: `/cloud/${name}`, payload: data })
  expect(res.statusCode).toBe(200)
  return res.json().result
}

const urls = (list: { url: string }[]) => list.map((x) => x.url)

describe('links of the server content', () => {
  it('open screens of the app from the banners, shortcuts, tariff cards, hot types and picks', async () => {
    const config = await cloud('getdata', { flag: 12, vertype: 'app-an' })
    // The config itself names the next call and its data, so it has to arrive before the picks can
    // be fetched.
    const picks = await cloud(config.tjurl.name, config.tjurl.data)
    // Empty and web addresses are dropped from the flag 4 list alone; from any other source they
    // go on to the lookup.
    const targets: string[] = [
      ...urls(await cloud('getdata', { flag: 4 })).filter((u) => u !== '' && !u.includes('http')),
      ...urls(await cloud('getdata', { flag: 11, vertype: 'appios', ver: '1.2' })),
      ...urls(await cloud('getdata', { flag: 13 })),
      ...urls(config.mainlist1),
      ...urls(config.mainlist2),
      config.moreurl,
      config.mainimgurl,
      ...urls(picks.data),
    ]
    // Without this floor of 21 targets, empty lists would satisfy the next check too.
    expect(targets.length).toBeGreaterThan(20)
    // Collecting the misses makes a failure print every broken link rather than the first.
    expect(targets.filter((t) => findRoute(parseUrl(t).path) === undefined)).toEqual([])
  })
})
