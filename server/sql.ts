// One asynchronous query layer over the two engines: SQLite (the embedded
// default, one process) and PostgreSQL (DATABASE_URL=postgres://…, any number
// of server instances on one database). Statements are written once, with `?`
// placeholders, and always take their values as parameters.
//
// What makes a check-then-act atomic differs by engine, so stores say what
// they need instead: `transaction(fn, locks)` runs fn in one transaction that
// first holds a transaction-scoped advisory lock for each key (PostgreSQL), or
// holds SQLite's write lock from the start (BEGIN IMMEDIATE), which already
// serialises every writer of the file. `exclusive(name, fn)` runs fn only when
// no other instance runs the same name (the lapsed-order sweeper).
import { randomUUID } from 'node:crypto'
import pg from 'pg'
import type { Db } from './db'
import type { Statement } from 'better-sqlite3'
import { MIGRATIONS, type Migration } from './migrations'

export type Engine = 'sqlite' | 'postgres'

export interface Queries {
  all<T>(text: string, params?: readonly unknown[]): Promise<T[]>
  get<T>(text: string, params?: readonly unknown[]): Promise<T | undefined>
  /** Rows changed, and the id of a row inserted with RETURNING id. */
  run(text: string, params?: readonly unknown[]): Promise<{ changes: number; id?: number }>
}

export interface Sql extends Queries {
  engine: Engine
  transaction<T>(fn: (tx: Queries) => Promise<T>, locks?: readonly string[]): Promise<T>
  /** fn's result, or undefined when another instance holds `name` right now. */
  exclusive<T>(name: string, fn: () => Promise<T>): Promise<T | undefined>
  /**
   * A number that changes whenever another connection, in this process or
   * another, commits to the store, and stays the same for this connection's
   * own commits; undefined where the engine cannot tell (PostgreSQL).
   */
  othersVersion(): Promise<number | undefined>
  close(): Promise<void>
}

/** `?` → `$1, $2, …`; statements of this code hold no `?` inside a literal. */
export function numbered(text: string): string {
  let n = 0
  return text.replace(/\?/g, () => `$${++n}`)
}

// PostgreSQL returns BIGINT as text so that no value loses digits; this store's
// integers (ids, milliseconds, cents) are all far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))

function pgQueries(q: pg.Pool | pg.PoolClient): Queries {
  return {
    async all<T>(text: string, params: readonly unknown[] = []) {
      return (await q.query(numbered(text), params as unknown[])).rows as T[]
    },
    async get<T>(text: string, params: readonly unknown[] = []) {
      return (await q.query(numbered(text), params as unknown[])).rows[0] as T | undefined
    },
    async run(text: string, params: readonly unknown[] = []) {
      const r = await q.query(numbered(text), params as unknown[])
      const id = (r.rows[0] as { id?: number } | undefined)?.id
      return { changes: r.rowCount ?? 0, ...(id === undefined ? {} : { id }) }
    },
  }
}

/**
 * The database of a postgres:// address. `?schema=NAME` keeps the shop's
 * tables in that schema (made when missing), so several shops, or test runs,
 * can share one database.
 */
export function postgresTarget(url: string): { connectionString: string; schema?: string } {
  const u = new URL(url)
  const schema = u.searchParams.get('schema') ?? undefined
  if (schema === undefined) return { connectionString: url }
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema))
    throw new Error('the schema of DATABASE_URL must be lower-case letters, digits and _ (up to 63)')
  u.searchParams.delete('schema')
  return { connectionString: u.toString(), schema }
}

export async function openPostgres(url: string, poolSize = 10): Promise<Sql> {
  const { connectionString, schema } = postgresTarget(url)
  const pool = new pg.Pool({
    connectionString,
    max: poolSize,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  })
  // A connection the database dropped while idle leaves the pool; the next query opens a new one.
  pool.on('error', () => undefined)
  // Advisory locks belong to the database: a shop in a schema of its own locks its own keys.
  const lockKey = (key: string) => (schema ? `${schema}:${key}` : key)
  let ended: Promise<void> | undefined
  try {
    if (schema) {
      try {
        // The name was checked above: it holds nothing but letters, digits and _.
        await pool.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`)
      } catch (e) {
        // Two instances making the same schema at once: the loser finds it made.
        if (!['23505', '42P06'].includes((e as { code?: string }).code ?? '')) throw e
      }
    }
    await migratePostgres(pool)
  } catch (e) {
    await pool.end()
    throw e
  }
  return {
    engine: 'postgres',
    ...pgQueries(pool),
    async othersVersion() {
      return undefined
    },
    async transaction(fn, locks = []) {
      const client = await pool.connect()
      try {
        await client.query('BEGIN')
        // Sorted, so two transactions asking for the same keys never wait on each other crosswise.
        for (const key of [...new Set(locks)].sort())
          await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [lockKey(key)])
        const result = await fn(pgQueries(client))
        await client.query('COMMIT')
        return result
      } catch (e) {
        await client.query('ROLLBACK').catch(() => undefined)
        throw e
      } finally {
        client.release()
      }
    },
    async exclusive(name, fn) {
      const client = await pool.connect()
      try {
        const got = await client.query<{ ok: boolean }>('SELECT pg_try_advisory_lock(hashtextextended($1, 0)) AS ok', [
          lockKey(name),
        ])
        if (!got.rows[0]!.ok) return undefined
        try {
          return await fn()
        } finally {
          await client.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [lockKey(name)])
        }
      } finally {
        client.release()
      }
    },
    // Closing twice (a failed start, then the close hook) ends the pool once.
    close: () => (ended ??= pool.end()),
  }
}

/** The same steps as the SQLite store, each once, whichever instance starts first. */
export async function migratePostgres(pool: pg.Pool, steps: readonly Migration[] = MIGRATIONS): Promise<number[]> {
  const client = await pool.connect()
  const ran: number[] = []
  try {
    // Instances starting together wait here for each other: the first runs the steps, the others find them done.
    await client.query("SELECT pg_advisory_lock(hashtextextended('lumiqa schema', 0))")
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
    )
    const done = new Set(
      (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version),
    )
    const known = new Set(steps.map((s) => s.version))
    const newer = [...done].filter((v) => !known.has(v))
    if (newer.length > 0) throw new Error(`the store was made by a newer server (schema step ${newer.join(', ')})`)
    for (const m of [...steps].sort((a, b) => a.version - b.version)) {
      if (done.has(m.version)) continue
      await client.query('BEGIN')
      try {
        await client.query(m.postgres)
        await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
          m.version,
          m.name,
          Date.now(),
        ])
        await client.query('COMMIT')
      } catch (e) {
        await client.query('ROLLBACK')
        throw e
      }
      ran.push(m.version)
    }
  } finally {
    await client.query("SELECT pg_advisory_unlock(hashtextextended('lumiqa schema', 0))").catch(() => undefined)
    client.release()
  }
  return ran
}

export interface SqliteOptions {
  /**
   * How long a job's lease on the file lasts: an instance that dies while it
   * runs the job keeps others out for at most this long.
   */
  leaseMs?: number
}

/** Longest pause between two tries for the write lock another process holds. */
const BUSY_PAUSE_MS = 4

/** Distinct statement texts one SQLite store keeps compiled; the oldest goes first beyond. */
const STATEMENTS_KEPT = 512

/** The SQLite store behind the same layer; its file is migrated when opened (db.ts). */
export function sqliteSql(db: Db, { leaseMs = 300_000 }: SqliteOptions = {}): Sql {
  // Compiled once per text: compiling is most of what a small indexed query costs, and the
  // same few texts run for every request. Texts made per call (IN lists) are bounded by their size.
  const compiled = new Map<string, Statement<unknown[]>>()
  const statement = (text: string) => {
    let s = compiled.get(text)
    if (!s) {
      s = db.prepare(text)
      compiled.set(text, s)
      if (compiled.size > STATEMENTS_KEPT) compiled.delete(compiled.keys().next().value!)
    }
    return s
  }
  const queries: Queries = {
    async all<T>(text: string, params: readonly unknown[] = []) {
      return statement(text).all(...params) as T[]
    },
    async get<T>(text: string, params: readonly unknown[] = []) {
      return statement(text).get(...params) as T | undefined
    },
    async run(text: string, params: readonly unknown[] = []) {
      const s = statement(text)
      if (s.reader) {
        const row = s.get(...params) as { id?: number } | undefined
        return { changes: row ? 1 : 0, ...(row?.id === undefined ? {} : { id: row.id }) }
      }
      return { changes: s.run(...params).changes }
    },
  }
  // One connection: while a transaction awaits, every other statement of this process waits
  // behind it, so none lands inside it (and none is rolled back with it).
  let queue: Promise<unknown> = Promise.resolve()
  const after = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work)
    queue = next.catch(() => undefined)
    return next
  }
  const waitMs = Number(db.pragma('busy_timeout', { simple: true }))
  /**
   * Takes the file's write lock. Another process holding it makes SQLite's own
   * busy wait sleep with the whole process stopped; here the wait is a timer,
   * so this process answers its other requests meanwhile. It gives up after
   * the store's busy time-out, as SQLite would.
   */
  async function beginImmediate() {
    const until = Date.now() + waitMs
    for (let pause = 0; ; pause = Math.min(pause * 2 || 1, BUSY_PAUSE_MS)) {
      db.pragma('busy_timeout = 0')
      try {
        db.exec('BEGIN IMMEDIATE')
        return
      } catch (e) {
        if ((e as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() >= until) throw e
      } finally {
        db.pragma(`busy_timeout = ${waitMs}`)
      }
      await new Promise((resolve) => (pause ? setTimeout(resolve, pause) : setImmediate(resolve)))
    }
  }
  const holder = randomUUID()
  const sql: Sql = {
    engine: 'sqlite',
    othersVersion: () => after(async () => Number(db.pragma('data_version', { simple: true }))),
    all: (text, params) => after(() => queries.all(text, params)),
    get: (text, params) => after(() => queries.get(text, params)),
    run: (text, params) => after(() => queries.run(text, params)),
    transaction(fn) {
      return after(async () => {
        await beginImmediate()
        try {
          const result = await fn(queries)
          db.exec('COMMIT')
          return result
        } catch (e) {
          if (db.inTransaction) db.exec('ROLLBACK')
          throw e
        }
      })
    },
    // Several processes may open one file: a job runs under a lease row, taken in one statement
    // when it is free or has run out, and given back when the job ends.
    async exclusive(name, fn) {
      const now = Date.now()
      const taken = await sql.run(
        `INSERT INTO job_leases (name, holder, expires_at) VALUES (?, ?, ?)
         ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at
         WHERE job_leases.expires_at <= ?`,
        [name, holder, now + leaseMs, now],
      )
      if (taken.changes === 0) return undefined
      try {
        return await fn()
      } finally {
        if (db.open) await sql.run('UPDATE job_leases SET expires_at = 0 WHERE name = ? AND holder = ?', [name, holder])
      }
    },
    async close() {
      db.close()
    },
  }
  return sql
}

/** Whether a statement broke a unique index, on either engine. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: string } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}
