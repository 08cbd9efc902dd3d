// Server instances as separate processes on one store, for the cluster demo
// and the tests that run two of them: each is `server/main.ts` with its own
// port, started with the settings given and ready once /healthz answers 200.
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

export interface Instance {
  name: string
  url: string
  child: ChildProcess
  /** Stops it: SIGTERM lets it finish its requests, SIGKILL ends it at once. */
  stop(signal?: NodeJS.Signals): Promise<void>
}

export interface InstanceOptions {
  name: string
  /** 0 picks a free one. */
  port: number
  env: Record<string, string>
  /** Lines the instance prints, with its name in front (the demo shows them; tests drop them). */
  onLine?: (line: string) => void
  readyMs?: number
}

async function healthy(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}/healthz`, { signal: AbortSignal.timeout(2000) })).status === 200
  } catch {
    return false
  }
}

export async function startInstance(o: InstanceOptions): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', ...o.env, PORT: String(o.port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  let url = ''
  let output = ''
  const read = (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n')) {
      if (line === '') continue
      output += line + '\n'
      const at = /running at (http:\/\/\S+)/.exec(line)
      if (at && !url) url = at[1]!.replace(/\/$/, '')
      o.onLine?.(`[${o.name}] ${line}`)
    }
  }
  child.stdout!.on('data', read)
  child.stderr!.on('data', read)
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal)
    await exited
  }
  const deadline = Date.now() + (o.readyMs ?? 60_000)
  while (!(url && (await healthy(url)))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop('SIGKILL')
      throw new Error(`instance ${o.name} did not get ready:\n${output}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return { name: o.name, url, child, stop }
}
