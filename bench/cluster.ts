// Throughput of one and of two server instances on one PostgreSQL, side by
// side: autocannon against one instance, then against both at once with the
// same connections split between them. The store is a throw-away PostgreSQL
// from the machine's binaries, or the one of BENCH_DATABASE_URL.
import autocannon from 'autocannon'
import { startInstance, type Instance } from '../scripts/instances'
import { postgresAvailable, startPostgres, type TestPostgres } from '../server/testing/postgres'
import { LOAD } from './load'
import { benchSold } from './sold'

export interface ClusterRow {
  name: string
  one: { rps: number; p99: number; errors: number }
  two: { rps: number; p99: number; errors: number }
}

const form = (o: Record<string, string>) => new URLSearchParams(o).toString()
const HALL = form({ provinceCode: '51', cityCode: '510', searchValue: '', goodsId: '', amounts: '100' })
const PATHS = [
  // The hall answer checks its 100 numbers against the live orders of the store.
  { name: 'selectnum1, 100 numbers (sold check in the store)', path: '/index/index/selectnum1', body: HALL },
  { name: 'findorder (a read of the store)', path: '/index/unicom/findorder', body: form({ phone: '13800138000' }) },
]

async function hammer(bases: string[], path: string, body: string) {
  const per = Math.max(1, Math.round(LOAD.connections / bases.length))
  const results = await Promise.all(
    bases.map((base) =>
      autocannon({
        url: base + path,
        method: 'POST',
        connections: per,
        duration: LOAD.seconds,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br, gzip' },
        body,
      }),
    ),
  )
  return {
    rps: results.reduce((s, r) => s + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((s, r) => s + r.errors + r.timeouts + r.non2xx, 0),
  }
}

/** Undefined when there is no PostgreSQL to run on. */
export async function benchCluster(): Promise<ClusterRow[] | undefined> {
  let pg: TestPostgres | undefined
  let url = process.env.BENCH_DATABASE_URL ?? ''
  if (url === '') {
    if (!postgresAvailable()) return undefined
    pg = await startPostgres()
    url = pg.url
  }
  const instances: Instance[] = []
  const env = {
    DATABASE_URL: url,
    NODE_ENV: 'production',
    // A production start needs a channel for codes and a way to take money; the load asks for neither.
    SMS_PROVIDER: 'webhook',
    SMS_WEBHOOK_URL: 'http://127.0.0.1:9/unused',
    SMS_WEBHOOK_SECRET: 'bench',
    PAY_OFF: '1',
    LOG_LEVEL: 'warn',
    STATIC_DIR: '/nonexistent',
    // The load comes from one address: the per-client limits of lookups and connections are raised for it.
    LOOKUPS_PER_CLIENT: '1000000',
    CONNECTIONS_PER_CLIENT: '1000',
  }
  try {
    instances.push(await startInstance({ name: 'A', port: 0, env }))
    const one = []
    for (const p of PATHS) one.push(await hammer([instances[0]!.url], p.path, p.body))
    instances.push(await startInstance({ name: 'B', port: 0, env }))
    const rows: ClusterRow[] = []
    for (const [i, p] of PATHS.entries()) {
      const two = await hammer(
        instances.map((x) => x.url),
        p.path,
        p.body,
      )
      rows.push({ name: p.name, one: one[i]!, two })
    }
    return rows
  } finally {
    for (const i of instances) await i.stop('SIGTERM')
    pg?.stop()
  }
}

const ms = (n: number) => `${n.toFixed(2)} ms`
const rate = (n: number) => Math.round(n).toLocaleString('en')

/** The bench's section: one and two instances side by side, and what the sold check of an answer costs. */
export async function clusterPart(out: (s?: string) => void) {
  out()
  out('## One and two instances on one PostgreSQL')
  out()
  const rows = await benchCluster()
  if (!rows) {
    out('Not run: no PostgreSQL binaries on this machine (apt-get install postgresql) and no BENCH_DATABASE_URL.')
    return
  }
  out(
    `autocannon, ${LOAD.connections} connections for ${LOAD.seconds} s per path: against one instance, then split over two instances on the same database, on one machine (both instances and the database share its cores, and other work runs on it too).`,
  )
  out()
  out('| path | one instance (requests/s) | p99 | two instances (requests/s) | p99 | two ÷ one | errors |')
  out('|---|---|---|---|---|---|---|')
  for (const r of rows) {
    out(
      `| ${r.name} | ${rate(r.one.rps)} | ${r.one.p99} ms | ${rate(r.two.rps)} | ${r.two.p99} ms | ${(r.two.rps / r.one.rps).toFixed(2)}× | ${r.one.errors + r.two.errors} |`,
    )
  }
  out()
  out('### The sold check of a list answer')
  out()
  out(
    'In process, a 100-number hall page checked against the store: none of it sold, and a tenth of the city sold through other instances (found, marked and refilled; given back after each answer so every answer pays it).',
  )
  out()
  out('| store | orders | search alone p50 | checked, none sold: p50 / p99 | a tenth sold: p50 / p99 |')
  out('|---|---|---|---|---|')
  for (const f of await benchSold()) {
    out(
      `| ${f.engine} | ${f.orders.toLocaleString('en')} | ${ms(f.searchOnly)} | ${ms(f.clean.p50)} / ${ms(f.clean.p99)} | ${ms(f.tenth.p50)} / ${ms(f.tenth.p99)} |`,
    )
  }
}
