// npm run dev: the reference server on PORT (restarted when its code changes)
// and Vite with hot reload on DEV_PORT, which proxies the remote paths to it.
// Each child runs in a process group of its own, and every way this script
// ends (Ctrl-C, SIGTERM, a child that stops) ends both groups with it.
import { spawn, type ChildProcess } from 'node:child_process'
import { resolve } from 'node:path'
import { ConfigError, ROOT, startConfig, type ServerConfig } from '../server/config'
import { portInUse } from './port'
import { projectEnv } from './env.mjs'

const GRACE_MS = 3000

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
const given = projectEnv().DEV_PORT
const devPort = Number(given || 5173)
if (!Number.isInteger(devPort) || devPort < 1 || devPort > 65535) {
  fail(`Setting DEV_PORT=${JSON.stringify(given)} is not valid: it takes a port number from 1 to 65535.`)
}
if (await portInUse(config.host, config.port)) fail(`port ${config.port} is in use; set PORT`)
if (await portInUse('127.0.0.1', devPort)) fail(`port ${devPort} is in use; set DEV_PORT`)

const env = {
  ...projectEnv(),
  PORT: String(config.port),
  DEV_PORT: String(devPort),
  // Links the server builds point at the Vite address the app is opened at, as with npm start.
  PUBLIC_URL: projectEnv().PUBLIC_URL || `http://127.0.0.1:${devPort}`,
}
const run = (args: string[]) =>
  spawn(process.execPath, args, { cwd: ROOT, env, detached: true, stdio: ['ignore', 'inherit', 'inherit'] })
const children: ChildProcess[] = [
  run([resolve(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'watch', '--clear-screen=false', 'server/main.ts']),
  run([resolve(ROOT, 'node_modules/vite/bin/vite.js'), '--strictPort']),
]
const running = new Set(children)

function signalGroups(sig: NodeJS.Signals) {
  for (const c of running) {
    try {
      process.kill(-c.pid!, sig)
    } catch {
      running.delete(c)
    }
  }
}

let exitCode = 0
let stopping = false
function stop(code: number) {
  exitCode ||= code
  if (stopping) return
  stopping = true
  signalGroups('SIGTERM')
  setTimeout(() => signalGroups('SIGKILL'), GRACE_MS).unref()
}

for (const c of children) {
  c.on('exit', (code) => {
    running.delete(c)
    stop(code ?? 0)
    if (running.size === 0) process.exit(exitCode)
  })
}
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))
// Last resort, should this script itself be stopped by an error.
process.on('exit', () => signalGroups('SIGKILL'))
