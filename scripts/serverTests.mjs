// The server test files that build a server: the suite that runs once more on
// PostgreSQL (npm run test:pg). The other test files do not touch a store.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

export function serverTestFiles(root = 'server') {
  return readdirSync(root, { recursive: true })
    .map(String)
    .filter((f) => f.endsWith('.test.ts'))
    .map((f) => join(root, f))
    .filter((f) => /\bbuildServer\(/.test(readFileSync(f, 'utf8')))
    .sort()
}

/** Whether this machine has PostgreSQL's server binaries (PG_BIN, or a Debian install). */
export function postgresInstalled() {
  if (process.env.PG_BIN) return true
  try {
    return readdirSync('/usr/lib/postgresql').some((v) => {
      try {
        return readdirSync(join('/usr/lib/postgresql', v, 'bin')).includes('pg_ctl')
      } catch {
        return false
      }
    })
  } catch {
    return false
  }
}
