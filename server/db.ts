import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { runMigrations } from './migrations'
import { openPostgres, sqliteSql, type Sql } from './sql'
import type { ServerConfig } from './config'

export type Db = Database.Database

/** Opens the store and brings its schema up to date (migrations.ts). */
export function openDb(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  // The wait comes first: processes opening one new file at once (WORKERS) all switch it to WAL, and
  // without it the second is refused "database is locked" at once.
  db.pragma('busy_timeout = 3000')
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  runMigrations(db)
  return db
}

/**
 * The store of a server: the PostgreSQL database of DATABASE_URL, else the
 * SQLite file at DB_PATH; either way migrated to this code's schema.
 */
export function openStore(
  config: Pick<ServerConfig, 'databaseUrl' | 'databasePool' | 'dbPath' | 'limits'>,
): Promise<Sql> {
  if (config.databaseUrl) return openPostgres(config.databaseUrl, config.databasePool)
  return Promise.resolve(sqliteSql(openDb(config.dbPath), { leaseMs: config.limits.jobLeaseS * 1000 }))
}
