// Vitest setup file: in a PostgreSQL run, this test file's own fresh database
// (the servers it builds each take a schema in it, database.ts).
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { inject } from 'vitest'
import { FILE_DATABASE_ENV } from './database'

const server = inject('testPostgres')
if (server) {
  const name = `t_${randomBytes(8).toString('hex')}`
  const admin = new pg.Client({ connectionString: server })
  await admin.connect()
  try {
    // The name is made here of hex digits only.
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  const url = new URL(server)
  url.pathname = `/${name}`
  process.env[FILE_DATABASE_ENV] = url.toString()
}
