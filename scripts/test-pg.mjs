// npm run test:pg: the server tests that build a server, on a throw-away
// PostgreSQL instead of SQLite (server/testing/database.ts).
import { spawnSync } from 'node:child_process'
import { postgresInstalled, serverTestFiles } from './serverTests.mjs'

if (!postgresInstalled()) {
  console.error('PostgreSQL is not installed: apt-get install postgresql (as root), or set PG_BIN')
  process.exit(1)
}
const files = serverTestFiles()
// What a passing test prints (the demo SMS codes) is left out; a failing test's output is shown.
const run = spawnSync('npx', ['vitest', 'run', '--silent=passed-only', ...process.argv.slice(2), ...files], {
  stdio: 'inherit',
  env: { ...process.env, TEST_DATABASE: 'postgres' },
})
process.exit(run.status ?? 1)
