// The server suite on PostgreSQL (TEST_DATABASE=postgres): one throw-away
// PostgreSQL per run (databaseRun.ts), a fresh database per test file
// (databaseFile.ts), and in it a store per server the way SQLite gives one:
// every in-memory store is a new, empty schema, and a store file is the
// same schema each time it is opened, so a restart finds what was stored.
import { createHash, randomBytes } from 'node:crypto'

/** Set by databaseFile.ts to the test file's own database. */
export const FILE_DATABASE_ENV = 'LUMIQA_TEST_DATABASE_URL'

/** The postgres:// address of the store at `dbPath` in a PostgreSQL test run, else undefined. */
export function testDatabaseUrl(dbPath: string): string | undefined {
  const base = process.env[FILE_DATABASE_ENV]
  if (!base) return undefined
  const schema =
    dbPath === ':memory:'
      ? `m_${randomBytes(8).toString('hex')}`
      : `f_${createHash('sha256').update(dbPath).digest('hex').slice(0, 24)}`
  const url = new URL(base)
  url.searchParams.set('schema', schema)
  return url.toString()
}
