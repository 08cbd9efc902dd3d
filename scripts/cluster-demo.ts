// npm run cluster:demo — two server instances on one store, for trying the
// shop as several instances behind a load balancer run it. The store is the
// PostgreSQL named by DATABASE_URL, else a throw-away one from the machine's
// PostgreSQL binaries (Debian's postgresql package), removed at the end.
// The instances listen on PORT and PORT+1 (default 8081 and 8082). Ctrl-C
// stops both, and the throw-away database with them.
import { startInstance, type Instance } from './instances'
import { SETTINGS } from '../server/config'
import { postgresAvailable, startPostgres, type TestPostgres } from '../server/testing/postgres'

function fail(line: string): never {
  console.error(line)
  process.exit(1)
}

async function main() {
  const first = Number(process.env.PORT || 8081)
  if (!Number.isInteger(first) || first < 1 || first > 65534) fail(`PORT=${process.env.PORT} is not a port number`)
  if (!('DATABASE_URL' in SETTINGS)) fail('this server build has no DATABASE_URL setting yet')

  let throwAway: TestPostgres | undefined
  let url = process.env.DATABASE_URL ?? ''
  if (url === '') {
    if (!postgresAvailable()) {
      fail('No DATABASE_URL and no PostgreSQL binaries: apt-get install postgresql, or set DATABASE_URL=postgres://…')
    }
    throwAway = await startPostgres()
    url = throwAway.url
    console.log(`A throw-away PostgreSQL is running at ${url} (removed when this stops).`)
  }

  const instances: Instance[] = []
  let stopping = false
  const stopAll = async (code: number) => {
    if (stopping) return
    stopping = true
    await Promise.all(instances.map((i) => i.stop('SIGTERM')))
    throwAway?.stop()
    process.exit(code)
  }
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void stopAll(0))

  try {
    // One after the other: the first runs the schema steps, the second finds them done.
    for (const [name, port] of [
      ['A', first],
      ['B', first + 1],
    ] as const) {
      instances.push(
        await startInstance({
          name,
          port,
          env: { DATABASE_URL: url, LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' },
          onLine: (line) => console.log(line),
        }),
      )
    }
  } catch (e) {
    console.error((e as Error).message)
    await stopAll(1)
  }
  for (const i of instances) {
    i.child.once('exit', (code, signal) => {
      if (stopping) return
      console.error(`instance ${i.name} stopped (${signal ?? code}); stopping the other`)
      void stopAll(1)
    })
  }
  console.log(`Two instances of one shop: ${instances.map((i) => i.url).join(' and ')}. Ctrl-C stops both.`)
}

await main()
