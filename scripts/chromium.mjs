// Finds the system Chromium that the browser tests, the benchmark and the
// drawing scripts drive (no browser is downloaded): CHROMIUM_PATH (from the
// environment or .env), else the first Chromium or Chrome on PATH.
import { accessSync, constants, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { projectEnv } from './env.mjs'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']
export const INSTALL_HINT = 'run `apt-get install chromium` (as root) or set CHROMIUM_PATH=/path/to/chromium'

function executable(file) {
  try {
    accessSync(file, constants.X_OK)
    return statSync(file).isFile()
  } catch {
    return false
  }
}

/** @returns {{ path: string } | { problem: string }} */
export function findChromium(env = projectEnv()) {
  if (env.CHROMIUM_PATH) {
    return executable(env.CHROMIUM_PATH)
      ? { path: env.CHROMIUM_PATH }
      : { problem: `CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable file` }
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES) if (executable(join(dir, name))) return { path: join(dir, name) }
  }
  return { problem: 'no Chromium found on PATH' }
}

/** The path to launch; throws with the one line that says what to do. */
export function chromiumPath(env = projectEnv()) {
  const found = findChromium(env)
  if ('path' in found) return found.path
  throw new Error(`Chromium is needed here: ${found.problem}; ${INSTALL_HINT}.`)
}

const canApt = () =>
  process.getuid?.() === 0 && spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0

/**
 * Makes sure Chromium is there before a test run spends time on anything else:
 * installs Debian's package when running as root with apt, else prints the one
 * command to run. Returns the path, or null when there is none.
 */
export function ensureChromium(log = console.log) {
  let found = findChromium()
  if ('path' in found) return found.path
  if (!projectEnv().CHROMIUM_PATH && canApt()) {
    log(`Chromium for the browser tests: ${found.problem}; installing it with apt-get (chromium).`)
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    const apt = (args) => spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env }).status === 0
    if (apt(['update', '-qq']) && apt(['install', '-y', '-qq', 'chromium'])) {
      found = findChromium()
      if ('path' in found) return found.path
    }
  }
  log(`Chromium for the browser tests: ${found.problem}; ${INSTALL_HINT}.`)
  return null
}
