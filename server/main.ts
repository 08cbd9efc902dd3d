// Starts the reference server: settings, build, listen, and a clean stop on
// SIGINT or SIGTERM. Operator mistakes (a bad setting, a busy port) end with
// one line and exit code 1, not a stack trace.
//
// With WORKERS above 1 this process is the primary of a cluster: it builds the
// number stock's snapshot once, starts that many server processes on the one
// port (they share the store's file), keeps their per-client counts, replaces
// one that dies, and stops them all on SIGINT or SIGTERM.
import cluster, { type Worker } from 'node:cluster'
import { fileURLToPath } from 'node:url'
import { ConfigError, startConfig, type ServerConfig } from './config'
import { buildServer } from './app'
import { shownAddresses } from './addresses'
import { createStock } from './stock/stock'
import { countKeeper, keepCountsOf } from './primaryCounts'

/** Stopping takes at most this long; a request still running after it is cut off. */
const STOP_GRACE_MS = 1500
/** A worker that dies this soon after its start is replaced only after a pause, so a crash cannot spin. */
const QUICK_DEATH_MS = 5000
const RESTART_PAUSE_MS = 1000

/** What a worker tells the primary: it listens, or it cannot start (the line says why). */
type Report = { lumiqa: 'ready'; port: number } | { lumiqa: 'failed'; line: string }
const isReport = (m: unknown): m is Report =>
  typeof m === 'object' && m !== null && ((m as Report).lumiqa === 'ready' || (m as Report).lumiqa === 'failed')

function fail(line: string): never {
  console.error(line)
  process.exit(1)
}

/** Ends a start that cannot go on: a worker's reason is printed once, by the primary, not once per worker. */
function failStart(line: string) {
  if (cluster.isWorker) process.send!({ lumiqa: 'failed', line } satisfies Report, () => process.exit(1))
  else fail(line)
}

/** The line for a listen that failed through the operator's settings, or undefined for another fault. */
function listenFault(config: ServerConfig, code: string | undefined): string | undefined {
  if (code === 'EADDRINUSE') return `port ${config.port} is in use; set PORT`
  if (code === 'EACCES') return `port ${config.port} needs more rights than this user has; set PORT`
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') return `HOST ${config.host} is not an address of this machine`
  return undefined
}

function settings(): ServerConfig {
  try {
    return startConfig()
  } catch (e) {
    if (e instanceof ConfigError) fail(e.message)
    throw e
  }
}

function announce(config: ServerConfig, port: number) {
  const [first, ...others] = shownAddresses(config.host, port)
  console.log(`Lumiqa is running at ${first}`)
  for (const a of others) console.log(`  on your network: ${a}`)
  if (config.demo) {
    console.log('Demo mode: SMS codes are printed here (marked "demo SMS") and payments use the sandbox cashier.')
  }
}

/**
 * The line for a store that cannot be opened, naming the setting that points at it, or undefined for another
 * fault. The database's own message names the host, the user or the file, never the password of the address.
 */
function storeFault(config: Pick<ServerConfig, 'databaseUrl'>, e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code
  const message = e instanceof Error ? e.message : String(e)
  if (config.databaseUrl !== null) {
    // System errors (ECONNREFUSED, ENOTFOUND, ETIMEDOUT…) and PostgreSQL's own (28P01 wrong password, 3D000
    // no such database…) alike: nothing of the shop's runs before the store answers.
    if (typeof code === 'string') return `DATABASE_URL: the database cannot be used (${message})`
    return undefined
  }
  if (typeof code === 'string' && code.startsWith('SQLITE_'))
    return `DB_PATH: the store file cannot be used (${message})`
  return undefined
}

/** One server process: builds, listens, and closes cleanly on a signal. */
async function serve(config: ServerConfig) {
  let app: Awaited<ReturnType<typeof buildServer>>
  try {
    app = await buildServer(config)
  } catch (e) {
    const line = storeFault(config, e)
    if (line === undefined) throw e
    return failStart(line)
  }
  try {
    await app.listen({ host: config.host, port: config.port })
  } catch (e) {
    await app.close()
    const line = listenFault(config, (e as NodeJS.ErrnoException).code)
    if (line === undefined) throw e
    return failStart(line)
  }

  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  if (cluster.isWorker) process.send!({ lumiqa: 'ready', port } satisfies Report)
  else announce(config, port)

  let stopping = false
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      if (stopping) process.exit(1)
      stopping = true
      setTimeout(() => process.exit(0), STOP_GRACE_MS).unref()
      void app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      )
    })
  }
  // A worker whose primary is gone stops too, rather than serving on alone.
  if (cluster.isWorker) process.on('disconnect', () => process.kill(process.pid, 'SIGTERM'))
}

/** The primary of WORKERS server processes. */
async function primary(config: ServerConfig) {
  if (config.databaseUrl === null && config.dbPath === ':memory:') {
    fail(`WORKERS=${config.workers} needs a store file the processes share: set DB_PATH to a file, not :memory:`)
  }
  // Built (or checked) once here, so every worker reads the snapshot instead of building its own.
  if (config.stockSnapshot) {
    createStock({ seed: config.stockSeed, perCity: config.stockPerCity, snapshot: config.stockSnapshot })
  }

  cluster.setupPrimary({ exec: fileURLToPath(import.meta.url) })
  // On one SQLite file the per-client counts live here, so a replaced process finds them as they were.
  const keeper = config.databaseUrl === null ? countKeeper() : undefined
  /** Set once the cluster stops: the exit code it ends with once every worker is gone. */
  let stopping: number | undefined
  let announced = false
  const ready = new Set<Worker>()
  const started = new Map<Worker, number>()
  const running = () => Object.values(cluster.workers ?? {}).filter((w) => w !== undefined)

  const stop = (code: number) => {
    stopping = code
    const workers = running()
    if (workers.length === 0) process.exit(code)
    for (const w of workers) w.kill('SIGTERM')
    setTimeout(() => process.exit(code), STOP_GRACE_MS + 500).unref()
  }

  const start = () => {
    const w = cluster.fork()
    started.set(w, Date.now())
    if (keeper) keepCountsOf(w, keeper)
    w.on('message', (m: unknown) => {
      if (!isReport(m) || stopping !== undefined) return
      if (m.lumiqa === 'failed') {
        // One that cannot start names why; the others would fail alike.
        if (!announced) {
          console.error(m.line)
          stop(1)
        }
        return
      }
      ready.add(w)
      if (!announced && ready.size === config.workers) {
        announced = true
        announce(config, m.port)
        console.log(`  ${config.workers} server processes share the port`)
      }
    })
  }

  cluster.on('exit', (w, code, signal) => {
    const wasReady = ready.delete(w)
    const age = Date.now() - (started.get(w) ?? 0)
    started.delete(w)
    if (stopping !== undefined) {
      if (running().length === 0) process.exit(stopping)
      return
    }
    if (!wasReady && !announced) {
      console.error(`a server process ended while starting (${signal ?? `exit code ${code}`})`)
      return stop(1)
    }
    console.error(`server process ${w.process.pid} ended (${signal ?? `exit code ${code}`}); starting another`)
    setTimeout(start, age < QUICK_DEATH_MS ? RESTART_PAUSE_MS : 0)
  })

  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      if (stopping !== undefined) process.exit(1)
      stop(0)
    })
  }

  for (let i = 0; i < config.workers; i++) start()
}

const config = settings()
if (cluster.isPrimary && config.workers > 1) await primary(config)
else await serve(config)
