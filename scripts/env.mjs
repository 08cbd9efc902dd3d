// The environment of the project's tools: the process environment over the
// variables of the project's .env file (read with Node's own parser).
import { existsSync, readFileSync } from 'node:fs'
import { parseEnv } from 'node:util'

const FILE = new URL('../.env', import.meta.url)

export function projectEnv() {
  const file = existsSync(FILE) ? parseEnv(readFileSync(FILE, 'utf8')) : {}
  return { ...file, ...process.env }
}
