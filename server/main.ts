// Starts the reference server: settings, build, listen, and a clean stop on
// SIGINT or SIGTERM. Operator mistakes (a bad setting, a busy port) end with
// one line and exit code 1, not a stack trace.
import { ConfigError, startConfig, type ServerConfig } from './config'
import { buildServer } from './app'
import { shownAddresses } from './addresses'

/** Stopping takes at most this long; a request still running after it is cut off. */
const STOP_GRACE_MS = 1500

function fail(line: string): never {
  console.error(line)
  process.exit(1)
}

async function main() {
  let config: ServerConfig
  try {
    config = startConfig()
  } catch (e) {
    if (e instanceof ConfigError) fail(e.message)
    throw e
  }

  const app = await buildServer(config)
  try {
    await app.listen({ host: config.host, port: config.port })
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code
    await app.close()
    if (code === 'EADDRINUSE') fail(`port ${config.port} is in use; set PORT`)
    if (code === 'EACCES') fail(`port ${config.port} needs more rights than this user has; set PORT`)
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') fail(`HOST ${config.host} is not an address of this machine`)
    throw e
  }

  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  const [first, ...others] = shownAddresses(config.host, port)
  console.log(`Lumiqa is running at ${first}`)
  for (const a of others) console.log(`  on your network: ${a}`)
  if (config.demo) {
    console.log('Demo mode: SMS codes are printed here (marked "demo SMS") and payments use the sandbox cashier.')
  }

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
}

await main()
