/*
 * Checks that opening a store brings its schema up to the latest step, whether the file is empty,
 * was made before steps were recorded, or comes from a newer server. A test opens a store through
 * open, which runs the steps inside openDb, then reads the result back with appliedMigrations or
 * shapeOf, or writes a row with LIVE_ORDER. Open stores and temporary directories are noted in
 * opened and dirs, which the hook after each test empties.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from './db'
import { appliedMigrations, MIGRATIONS, runMigrations } from './migrations'
import { signingKey } from './orders/schema'
import { sqliteSql } from './sql'

const UNVERSIONED = readFileSync(new URL('./testing/unversioned-store.sql', import.meta.url), 'utf8')
const dirs: string[] = []
const opened: Db[] = []

afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so a later test does not close them
  // again. Stores close before their directories go, since an open file can block the removal on
  // some platforms.
  for (const db of opened.splice(0)) db.close()
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function storePath() {
  const dir = mkdtempSync(join(tmpdir(), 'lumiqa-migrate-'))
  dirs.push(dir)
  return join(dir, 'shop.db')
}

const open = (path: string) => {
  const db = openDb(path)
  opened.push(db)
  return db
}

/** Tables with their columns and the indexes on them: the shape a server reads and writes. */
function shapeOf(db: Db) {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'schema_migrations' ORDER BY name")
    .all() as { name: string }[]
  return Object.fromEntries(
    tables.map(({ name }) => [
      name,
      {
        columns: (db.prepare(`PRAGMA table_info(${name})`).all() as { name: string; type: string }[])
          .map((c) => `${c.name} ${c.type}`)
          .sort(),
        indexes: (db.prepare(`PRAGMA index_list(${name})`).all() as { name: string; unique: number }[])
          .map((i) => `${i.name}${i.unique ? ' unique' : ''}`)
          .sort(),
      },
    ]),
  )
}

/**
 * Only the order number and the phone number are left open. Status 10 is not -1, so the row falls
 * under the unique index on live numbers.
 */
const LIVE_ORDER = `INSERT INTO orders (ordernumber, phone_num, contact, cert_name, cert_no, province_code, city_code,
  goods_id, post_province, post_city, post_district, post_region, post_addr, post_name, paytype, price_cents,
  ordersource, status, created_at, updated_at)
  VALUES (?, ?, '13900139000', '李四', '110101199003074514', '51', '510', 'g1', '广东省', '广州市', '天河区', '',
  '路1号', '李四', 1, 0, 'app', 10, 1, 1)`

describe('schema steps', () => {
  it('from an empty store: runs every step once, records it, and a second start runs nothing', () => {
    const path = storePath()
    const db = open(path)
    expect(appliedMigrations(db).map((r) => [r.version, r.name])).toEqual(MIGRATIONS.map((m) => [m.version, m.name]))
    db.prepare(LIVE_ORDER).run('LQ1', '18612345678')
    db.close()
    // This handle was closed by hand above, so it leaves the list the hook closes.
    opened.pop()

    const again = open(path)
    expect(runMigrations(again)).toEqual([])
    expect(again.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 1 })
  })

  it('from a store made before steps were recorded: keeps every row and ends in the shape of a new store', async () => {
    const path = storePath()
    const old = new Database(path)
    old.exec(UNVERSIONED)
    old.close()

    const db = open(path)
    expect(appliedMigrations(db).map((r) => r.version)).toEqual(MIGRATIONS.map((m) => m.version))
    // Columns and indexes are compared sorted, because ALTER TABLE appends a column at the end and
    // an upgraded table may hold the same columns in another order.
    expect(shapeOf(db)).toEqual(shapeOf(open(':memory:')))
    expect(await signingKey(sqliteSql(db))).toBe('a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90')
    expect(
      ['orders', 'sms_codes', 'bookings', 'users', 'uni_orders'].map(
        (t) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n,
      ),
    ).toEqual([1, 1, 1, 1, 1])
    // The number of the old live order is still held by the store, and a new number is not.
    expect(() => db.prepare(LIVE_ORDER).run('LQ2', '18612345678')).toThrow(/UNIQUE/)
    expect(db.prepare(LIVE_ORDER).run('LQ3', '18612345679').changes).toBe(1)
  })

  it('a step that fails leaves nothing of itself behind and is not recorded', () => {
    const db = open(':memory:')
    const broken = {
      version: MIGRATIONS.length + 1,
      name: 'broken',
      postgres: '',
      sqlite(d: Db) {
        d.exec('CREATE TABLE half_done (id INTEGER)')
        d.exec('ALTER TABLE no_such_table ADD COLUMN x TEXT')
      },
    }
    // The CREATE succeeds before the ALTER throws, so half_done can only vanish if the whole step
    // rolls back. With five steps recorded at opening, the broken one has version 6 and is the
    // only one left to run.
    expect(() => runMigrations(db, [...MIGRATIONS, broken])).toThrow(/no_such_table/)
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half_done'").get()).toBeUndefined()
    expect(appliedMigrations(db).map((r) => r.version)).toEqual(MIGRATIONS.map((m) => m.version))
  })

  it('refuses a store made by a newer server', () => {
    const path = storePath()
    const db = open(path)
    db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(99, 'later', 1)
    // Version 99 is not among the known versions 1 to 5, so the second opening throws before it
    // runs a step.
    expect(() => openDb(path)).toThrow(/newer server \(schema step 99\)/)
  })
})
