import { loadConfig } from './config'
import { buildServer } from './app'

const config = loadConfig()
const app = await buildServer(config)
await app.listen({ host: config.host, port: config.port })
const shown = config.host === '0.0.0.0' ? '127.0.0.1' : config.host
console.log(`Lumiqa is running at http://${shown}:${config.port}/`)
if (config.demo) console.log('Demo mode: SMS codes are printed here and payments use the sandbox cashier.')

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app.close().then(() => process.exit(0))
  })
}
