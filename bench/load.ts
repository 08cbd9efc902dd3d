// Server throughput: autocannon against the production server over loopback,
// each path on its own for a fixed time at a fixed number of connections.
import autocannon from 'autocannon'
import { loadavg } from 'node:os'
import { stockCities } from '../server/stock/cities'

export interface LoadFigures {
  name: string
  /** The machine's load average over the last minute, read as the run ended (other work shares it). */
  load: number
  /** Requests per second, the mean over the run. */
  rps: number
  p99: number
  /** Requests that failed or were answered with a status other than 200. */
  errors: number
  requests: number
}

export interface LoadPath {
  name: string
  path: string
  body: string
  type: 'form' | 'json'
  /** Requests per second under the same load before this round of work. */
  baseline: number
  /** How many times the baseline the path is to reach. */
  times: number
  /** Largest p99 allowed, if the path has one. */
  p99Ms?: number
}

export const LOAD = {
  connections: Number(process.env.BENCH_LOAD_CONNECTIONS ?? 50),
  seconds: Number(process.env.BENCH_LOAD_SECONDS ?? 20),
  /** Threads of the load generator: one thread alone tops out below what several server processes answer. */
  threads: Number(process.env.BENCH_LOAD_THREADS ?? 4),
}

const BASELINE_RECOMMENDED = 535

const form = (o: Record<string, string>) => new URLSearchParams(o).toString()

/** The city the hall benches search in, and 100 of its numbers for the sale-data call. */
export async function loadPaths(base: string): Promise<LoadPath[]> {
  const city = stockCities().find((c) => c.city === '广州市') ?? stockCities()[0]!
  const hall = form({ provinceCode: city.proESS, cityCode: city.cityESS, searchValue: '', goodsId: '', amounts: '100' })
  const res = await fetch(base + '/index/index/selectnum1', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: hall,
  })
  const msg = ((await res.json()) as { msg: string[] }).msg
  const phones = msg.filter((_, i) => i % 12 === 0)
  if (phones.length !== 100) throw new Error(`the hall gave ${phones.length} numbers, not 100`)
  const cloud = (name: string, data: Record<string, unknown>) => JSON.stringify(data) + '\u0000' + name
  const home = [
    cloud('login', { flag: 4, ver: '1.1' }),
    cloud('getdata', { flag: 4, vertype: 'app-an' }),
    cloud('getdata', { flag: 11, vertype: 'app-an', ver: '1.2' }),
    cloud('getdata', { flag: 13 }),
    cloud('getdata', { flag: 12, vertype: 'app-an' }),
    cloud('getdata', { flag: 20 }),
  ]
  const homeRows: LoadPath[] = home.map((c, i) => {
    const [data, name] = c.split('\u0000') as [string, string]
    // Measured on this machine before this round of work (50 connections, 10 s).
    const baselines = [3983, 6112, 3794, 4931, 2729, BASELINE_RECOMMENDED]
    return {
      name: `home: ${name} ${data}`,
      path: `/cloud/${name}`,
      body: data,
      type: 'json',
      baseline: baselines[i]!,
      times: 5,
    }
  })
  return [
    {
      name: 'selectnum1, 100 numbers',
      path: '/index/index/selectnum1',
      body: hall,
      type: 'form',
      baseline: 820,
      times: 10,
      p99Ms: 20,
    },
    {
      name: 'changliang, 100 numbers',
      path: '/index/unicom/changliang',
      body: form({ arr: JSON.stringify(phones) }),
      type: 'form',
      baseline: 950,
      times: 10,
      p99Ms: 20,
    },
    {
      name: 'findorder',
      path: '/index/unicom/findorder',
      body: form({ phone: '13800138000' }),
      type: 'form',
      baseline: 3478,
      times: 5,
    },
    ...homeRows,
  ]
}

export async function loadPath(base: string, p: LoadPath): Promise<LoadFigures> {
  const result = await autocannon({
    url: base + p.path,
    method: 'POST',
    connections: LOAD.connections,
    duration: LOAD.seconds,
    ...(LOAD.threads > 1 ? { workers: LOAD.threads } : {}),
    headers: {
      'content-type': p.type === 'form' ? 'application/x-www-form-urlencoded' : 'application/json',
      // As a browser asks: the server compresses what is worth it.
      'accept-encoding': 'br, gzip',
    },
    body: p.body,
  })
  return {
    name: p.name,
    load: loadavg()[0]!,
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    requests: result.requests.total,
  }
}
