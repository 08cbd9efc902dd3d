// The number stock at ten million numbers: memory, build time and each search
// the screens make, against a plain SQLite LIKE scan of the same numbers.
import Database from 'better-sqlite3'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { createStock } from '../server/stock/stock'
import { stockCities } from '../server/stock/cities'
import type { StockQuery, StockNumber } from '../server/stock/types'
import { median, percentile } from './stats'

export interface SearchCase {
  name: string
  /** Query for the i-th run (the runs vary their digits and cities). */
  query: (i: number) => StockQuery
  /** The same search as SQL over the plain table. */
  sql: (i: number) => { where: string; params: unknown[]; order?: string; offset?: number; limit?: number }
}

export interface SearchFigures {
  name: string
  p50: number
  p99: number
  qps: number
  likeP50: number
  ratio: number
  hits: number
}

const digits3 = ['888', '666', '520', '123', '999', '168', '000', '789']
const tails = ['8888', '6666', '1314', '5678', '9999', '0000']

export function cases(cities: { proESS: string; cityESS: string }[]): SearchCase[] {
  const city = (i: number) => cities[(i * 37) % cities.length]!
  return [
    {
      // The card hall's batch ("/index/index/selectnum1"): a fresh random sample each time.
      name: 'hall batch: digits in a city, random',
      query: (i) => ({
        contains: digits3[i % digits3.length],
        proESS: city(i).proESS,
        cityESS: city(i).cityESS,
        sort: 'random',
        seed: i,
        limit: 20,
      }),
      sql: (i) => ({
        where: 'phone LIKE ? AND proESS = ? AND cityESS = ?',
        params: [`%${digits3[i % digits3.length]}%`, city(i).proESS, city(i).cityESS],
        order: 'random()',
        limit: 20,
      }),
    },
    {
      name: 'hall batch: a city, random',
      query: (i) => ({ proESS: city(i).proESS, cityESS: city(i).cityESS, sort: 'random', seed: i, limit: 20 }),
      sql: (i) => ({
        where: 'proESS = ? AND cityESS = ?',
        params: [city(i).proESS, city(i).cityESS],
        order: 'random()',
        limit: 20,
      }),
    },
    {
      // The local picker's page ("/index/index/selectphone"): fixed order, fifth page.
      name: 'picker page: city + pattern, page 5',
      query: (i) => ({ proESS: city(i).proESS, cityESS: city(i).cityESS, pattern: 'ABC', offset: 80, limit: 20 }),
      sql: (i) => ({
        where: "proESS = ? AND cityESS = ? AND patterns LIKE '%,ABC,%'",
        params: [city(i).proESS, city(i).cityESS],
        offset: 80,
        limit: 20,
      }),
    },
    {
      name: 'digits contained',
      query: (i) => ({ contains: digits3[i % digits3.length], limit: 20 }),
      sql: (i) => ({ where: 'phone LIKE ?', params: [`%${digits3[i % digits3.length]}%`], limit: 20 }),
    },
    {
      name: 'digit mask (x and _)',
      query: (i) => ({ mask: `1x${i % 10}x_${(i + 3) % 10}${(i + 3) % 10}xx_8`, limit: 20 }),
      sql: (i) => ({ where: 'phone LIKE ?', params: [`1_${i % 10}__${(i + 3) % 10}${(i + 3) % 10}___8`], limit: 20 }),
    },
    {
      name: 'tail digits',
      query: (i) => ({ tail: tails[i % tails.length], limit: 20 }),
      sql: (i) => ({ where: 'phone LIKE ?', params: [`%${tails[i % tails.length]}`], limit: 20 }),
    },
    {
      name: 'pattern AAAA',
      query: () => ({ pattern: 'AAAA', limit: 20 }),
      sql: () => ({ where: "patterns LIKE '%,AAAA,%'", params: [], limit: 20 }),
    },
    {
      name: 'excluded digit 4',
      query: () => ({ exclude: '4', limit: 20 }),
      sql: () => ({ where: "phone NOT LIKE '%4%'", params: [], limit: 20 }),
    },
    {
      name: 'price band, cheapest first',
      query: (i) => ({ minPrice: 100 + (i % 5) * 100, maxPrice: 2000, sort: 'price_asc', limit: 20 }),
      sql: (i) => ({
        where: 'price BETWEEN ? AND ?',
        params: [100 + (i % 5) * 100, 2000],
        order: 'price ASC',
        limit: 20,
      }),
    },
    {
      name: 'paging deep (offset 20000)',
      query: (i) => ({ contains: '8', offset: 20000 + (i % 10) * 20, limit: 20 }),
      sql: (i) => ({ where: 'phone LIKE ?', params: ['%8%'], offset: 20000 + (i % 10) * 20, limit: 20 }),
    },
  ]
}

function time(fn: () => unknown, runs: number): number[] {
  const out: number[] = []
  for (let i = 0; i < runs; i++) {
    const t = performance.now()
    fn()
    out.push(performance.now() - t)
  }
  return out
}

// A full collection before each memory reading, so the figure is what the stock keeps, not garbage of the build.
setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as (() => void) | undefined

/** What the stock must reach at ten million numbers. */
export const TARGETS = { bytesPerNumber: 64, buildMs: 15_000, snapshotMs: 3_000, p99Ms: 1, likeRatio: 100 }

export interface SnapshotFigures {
  /** Bytes of the file. */
  fileBytes: number
  /** Reading it back in a fresh process, as a server start does. */
  loadMs: number
  /** Resident memory of the stock read back, per number, after a full collection. */
  bytesPerNumber: number
}

/** Reads the snapshot back in a process of its own, so nothing of the build is counted. */
function loadInChild(seed: number, perCity: number, path: string): SnapshotFigures {
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'stock-load.ts'), String(seed), String(perCity), path],
    { encoding: 'utf8', maxBuffer: 1 << 20 },
  )
  const got = JSON.parse(out.trim().split('\n').pop()!) as { how: string; loadMs: number; bytesPerNumber: number }
  if (got.how !== 'loaded') throw new Error(`the snapshot was not read back (${got.how})`)
  return { fileBytes: statSync(path).size, loadMs: got.loadMs, bytesPerNumber: got.bytesPerNumber }
}

/**
 * Builds `total` numbers and times each search kind, beside a LIKE scan of the
 * same kind over a plain SQLite table. The table holds `likeSample` of the
 * numbers (filling ten million rows would take minutes); a scan that must
 * order every match reads the whole table, so its time is scaled by
 * total ÷ sample, and the note says so.
 */
export function benchStock(total = 10_000_000, runs = 400, likeRuns = 10, likeSample = 1_000_000) {
  const cities = stockCities()
  const perCity = Math.ceil(total / cities.length)
  const seed = 20261222
  const dir = mkdtempSync(join(tmpdir(), 'stock-bench-'))
  const file = join(dir, 'stock.bin')
  gc?.()
  const rss0 = process.memoryUsage().rss
  const t0 = performance.now()
  const stock = createStock({ seed, perCity })
  const buildMs = performance.now() - t0
  gc?.()
  const bytesPerNumber = (process.memoryUsage().rss - rss0) / stock.size
  // The build again, written to a snapshot, then read back elsewhere.
  const w0 = performance.now()
  createStock({ seed, perCity, snapshot: file })
  const buildAndWriteMs = performance.now() - w0
  let snapshot: SnapshotFigures
  try {
    snapshot = loadInChild(seed, perCity, file)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }

  // A sample of the same numbers (in the stock's mixed order) in a plain table, scanned with LIKE.
  const sample = Math.min(likeSample, stock.size)
  const db = new Database(':memory:')
  db.exec('CREATE TABLE n (phone TEXT, proESS TEXT, cityESS TEXT, price INTEGER, patterns TEXT)')
  const insert = db.prepare('INSERT INTO n VALUES (?, ?, ?, ?, ?)')
  const fill = db.transaction((rows: StockNumber[]) => {
    for (const r of rows) insert.run(r.phone, r.proESS, r.cityESS, r.price, `,${r.patterns.join(',')},`)
  })
  for (let offset = 0; offset < sample; offset += 500) {
    const page = stock.search({ includeSold: true, offset, limit: Math.min(500, sample - offset) })
    fill(page.items)
    if (!page.more) break
  }
  const scale = stock.size / sample

  const results: SearchFigures[] = []
  for (const c of cases(cities.map((x) => ({ proESS: x.proESS, cityESS: x.cityESS })))) {
    let i = 0
    let hits = 0
    // Each kind starts without the garbage of the builds and the table fill, and warm (on other
    // queries than the timed ones): a fresh process answers its first thousand or so searches of a
    // kind markedly slower (p99 of several ms on a loaded machine) while the code is compiled.
    gc?.()
    for (let w = 0; w < 1500; w++) stock.search(c.query(runs + w))
    const t = time(() => {
      hits += stock.search(c.query(i++)).items.length
    }, runs)
    const totalMs = t.reduce((a, b) => a + b, 0)
    let j = 0
    const like = time(() => {
      const s = c.sql(j++)
      // The order the screen shows, so SQLite must find every match before the page.
      db.prepare(
        `SELECT phone FROM n WHERE ${s.where} ORDER BY ${s.order ?? 'price, phone'} LIMIT ${s.limit ?? 20} OFFSET ${s.offset ?? 0}`,
      ).all(...s.params)
    }, likeRuns)
    const p50 = median(t)
    const likeP50 = median(like) * scale
    results.push({
      name: c.name,
      p50,
      p99: percentile(t, 99),
      qps: (runs / totalMs) * 1000,
      likeP50,
      ratio: likeP50 / p50,
      hits: hits / runs,
    })
  }
  db.close()
  return {
    size: stock.size,
    buildMs,
    buildAndWriteMs,
    snapshot,
    bytesPerNumber,
    measuredMemory: gc !== undefined,
    sample,
    results,
  }
}
