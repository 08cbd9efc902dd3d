// npm start: checks the settings and the port, builds the app, then runs the
// server in this same process, so that Ctrl-C or a SIGTERM sent to `npm start`
// reaches the listener and frees the port.
import { spawn } from 'node:child_process'
import { resolve } from 'node:path'
import { ConfigError, ROOT, startConfig, type ServerConfig } from '../server/config'
import { portInUse } from './port'

function fail(line: string): never {
  console.error(line)
  process.exit(1)
}

let config: ServerConfig
try {
  config = startConfig()
} catch (e) {
  if (e instanceof ConfigError) fail(e.message)
  throw e
}
if (await portInUse(config.host, config.port)) fail(`port ${config.port} is in use; set PORT`)

const outDir = config.staticDir ?? resolve(ROOT, 'dist')
const build = spawn(
  process.execPath,
  [resolve(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'],
  {
    cwd: ROOT,
    stdio: 'inherit',
  },
)
const forward = (sig: NodeJS.Signals) => build.kill(sig)
process.on('SIGINT', forward)
process.on('SIGTERM', forward)
const code = await new Promise<number>((done) => build.on('exit', (c, sig) => done(c ?? (sig ? 1 : 0))))
process.off('SIGINT', forward)
process.off('SIGTERM', forward)
if (code !== 0) process.exit(code)

await import('../server/main')
