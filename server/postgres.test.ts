// The store layer on a real PostgreSQL, with two instances (two pools, as two
// server processes have) on one database. CI installs the server package; a
// developer machine without it skips these, CI never does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { openDb } from './db'
import { createAccountStore } from './accounts/store'
import { MIGRATIONS } from './migrations'
import { migratePostgres, openPostgres, sqliteSql, type Sql } from './sql'
import { postgresAvailable, startPostgres, type TestPostgres } from './testing/postgres'

/**
 * In CI this is true even where the package is absent, so the suite fails there instead of being
 * skipped unnoticed.
 */
const run = postgresAvailable() || process.env.CI === 'true'
let server: TestPostgres
let dbCount = 0

beforeAll(async () => {
  // Without a server to start, the hook does nothing and the SQLite tests below still run.
  if (run) server = await startPostgres()
}, 60_000)
afterAll(() => server?.stop())

/** A fresh database of the test server, so that every test starts from empty. */
async function freshUrl(): Promise<string> {
  const name = `shop_${++dbCount}`
  const admin = new pg.Client({ connectionString: server.url })
  await admin.connect()
  // A database name cannot be a bound parameter; this one is built from the counter alone, so it
  // needs no quoting.
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  // Relies on the server's URL ending in "/postgres"; with any other ending the replace would
  // change nothing and the tests would share one database.
  return server.url.replace(/\/postgres$/, `/${name}`)
}

/**
 * The four placeholders are the order number, the phone number ordered, the contact and the
 * status; the rest is the same for each order.
 */
const ORDER = `INSERT INTO orders (ordernumber, phone_num, contact, cert_name, cert_no, province_code, city_code,
  goods_id, post_province, post_city, post_district, post_region, post_addr, post_name, paytype, price_cents,
  ordersource, status, created_at, updated_at)
  VALUES (?, ?, ?, '李四', '110101199003074514', '51', '510', 'g1', '广东省', '广州市', '天河区', '', '路1号', '李四',
  1, 0, 'app', ?, 1, 1)`

/** Places an unpaid order unless the contact already holds `limit` of them: the desk's check-then-act. */
const placeWithin = (sql: Sql, contact: string, limit: number, n: number) =>
  sql.transaction(
    async (tx) => {
      // Count and insert are separate awaits. Without the contact's lock, two attempts could both
      // read 2 under a limit of 3 and both insert, leaving 4.
      const { c } = (await tx.get<{ c: number }>('SELECT COUNT(*) AS c FROM orders WHERE contact = ? AND status = 0', [
        contact,
      ]))!
      if (c >= limit) return false
      // The phone number is derived from `n` (1000 gives 18612341000), so attempts with different
      // `n` cannot collide on the number and only the contact limit can refuse them.
      await tx.run(ORDER, [`LQ${n}`, `1861234${String(n).padStart(4, '0')}`, contact, 0])
      return true
    },
    [`contact:${contact}`],
  )

describe.skipIf(!run)('on PostgreSQL', () => {
  it('from an empty database: every step once, and the same tables and columns as the SQLite store', async () => {
    const url = await freshUrl()
    // Both open the empty database at once, so their migrations race; a step run twice would show
    // in the list of versions below.
    const [a, b] = await Promise.all([openPostgres(url), openPostgres(url)])
    try {
      const steps = await a.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')
      expect(steps.map((s) => s.version)).toEqual(MIGRATIONS.map((m) => m.version))
      // Read through the second instance, while the versions came from the first.
      const pgColumns = await b.all<{ table_name: string; column_name: string }>(
        `SELECT table_name, column_name FROM information_schema.columns
          WHERE table_schema = 'public' AND table_name <> 'schema_migrations'`,
      )
      const lite = openDb(':memory:')
      // SQLite's own internal tables are left out, as PostgreSQL has no counterpart to them.
      const tables = lite
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'schema_migrations' AND name NOT LIKE 'sqlite_%'",
        )
        .all() as { name: string }[]
      const liteColumns = tables.flatMap(({ name }) =>
        (lite.prepare(`PRAGMA table_info(${name})`).all() as { name: string }[]).map((c) => `${name}.${c.name}`),
      )
      lite.close()
      // Only table and column names are compared, not types; both lists are sorted because neither
      // query promises an order.
      expect(pgColumns.map((c) => `${c.table_name}.${c.column_name}`).sort()).toEqual(liteColumns.sort())
      const pool = new pg.Pool({ connectionString: url })
      // A further run on a migrated database finds no step left to apply.
      expect(await migratePostgres(pool)).toEqual([])
      await pool.end()
    } finally {
      await Promise.all([a.close(), b.close()])
    }
  })

  it('a step that fails is rolled back and not recorded', async () => {
    const pool = new pg.Pool({ connectionString: await freshUrl() })
    // The table is created before the division fails, so there is something for the rollback to
    // undo.
    const broken = { version: 99, name: 'broken', sqlite() {}, postgres: 'CREATE TABLE half (id INT); SELECT 1/0' }
    await expect(migratePostgres(pool, [...MIGRATIONS, broken])).rejects.toThrow(/division by zero/)
    // to_regclass answers null for a table that does not exist, where selecting from it would
    // raise an error.
    const half = await pool.query("SELECT to_regclass('half') AS t")
    expect(half.rows[0].t).toBeNull()
    // The steps before the broken one stay recorded. Comparing the highest version with the list's
    // length holds while versions run from 1 without gaps.
    expect((await pool.query('SELECT max(version) AS v FROM schema_migrations')).rows[0].v).toBe(MIGRATIONS.length)
    await pool.end()
  })

  describe('two instances on one database', () => {
    let a: Sql, b: Sql
    beforeAll(async () => {
      // The tests in this block share one database, so each uses phone numbers and contacts of its
      // own; a new test must do the same or it will disturb the counts.
      const url = await freshUrl()
      ;[a, b] = await Promise.all([openPostgres(url, 20), openPostgres(url, 20)])
    })
    afterAll(async () => {
      await Promise.all([a?.close(), b?.close()])
    })

    it('50 racing orders for one number, split across both: exactly one is live, and a cancelled one frees it', async () => {
      // Each attempt has its own order number and contact, so the phone number is the one thing
      // they compete for.
      const tries = Array.from({ length: 50 }, (_, i) =>
        (i % 2 ? a : b).run(ORDER, [`RACE${i}`, '18600000001', `1390000${String(i).padStart(4, '0')}`, 0]),
      )
      const settled = await Promise.allSettled(tries)
      expect(settled.filter((s) => s.status === 'fulfilled')).toHaveLength(1)
      // Each loser must have been refused by the index; a lost connection or a timeout would
      // reject too, but fails here.
      for (const s of settled)
        if (s.status === 'rejected') expect(String(s.reason)).toMatch(/orders_one_live_per_number/)
      // Cancelled on one instance and ordered again on the other, so the freed number has to be
      // visible across both.
      await a.run("UPDATE orders SET status = -1 WHERE phone_num = '18600000001'")
      expect((await b.run(ORDER, ['RACE-AGAIN', '18600000001', '13900009999', 0])).changes).toBe(1)
    })

    it('a per-contact limit holds across both under 20 racing attempts', async () => {
      const results = await Promise.all(
        Array.from({ length: 20 }, (_, i) => placeWithin(i % 2 ? a : b, '13800000077', 3, 1000 + i)),
      )
      expect(results.filter(Boolean)).toHaveLength(3)
      const rows = await b.get<{ c: number }>("SELECT COUNT(*) AS c FROM orders WHERE contact = '13800000077'")
      expect(rows!.c).toBe(3)
    })

    it('accounts: one of racing registrations of a phone wins, and a session made on one is known to the other', async () => {
      const [onA, onB] = [createAccountStore(a, 7), createAccountStore(b, 7)]
      // Each attempt registers with its own password, which later tells which one won.
      const won = await Promise.all(
        Array.from({ length: 6 }, (_, i) => (i % 2 ? onA : onB).register('13812345678', `secret${i}`)),
      )
      expect(won.filter(Boolean)).toHaveLength(1)
      // The position of the one true result gives the winner's password: if the fourth attempt
      // won, it is "secret3". Logging in with it shows that the stored password is the winner's.
      const pass = `secret${won.indexOf(true)}`
      const s = (await onA.login('13812345678', pass))!
      expect(await onB.session(s.token)).toEqual({ userId: s.userId, phone: '13812345678' })
      expect(await onB.logout(s.token)).toBe(true)
      // Logged out on the second instance, the session must be gone on the first too, so neither
      // may answer from a memory of its own.
      expect(await onA.session(s.token)).toBeUndefined()
    })

    it('only one instance runs an exclusive job at a time', async () => {
      let release!: () => void
      // The first job waits on this promise, so it stays unfinished until the test calls
      // release().
      const held = new Promise<void>((r) => (release = r))
      const first = a.exclusive('sweep', async () => {
        await held
        return 'a'
      })
      // Gives the first instance time to take the job before the second asks; asked too early, the
      // second might get it.
      await new Promise((r) => setTimeout(r, 50))
      // Undefined means the job was not run: the second caller is turned away at once and does not
      // queue behind the first.
      expect(await b.exclusive('sweep', async () => 'b')).toBeUndefined()
      release()
      expect(await first).toBe('a')
      expect(await b.exclusive('sweep', async () => 'b')).toBe('b')
    })
  })

  it('keeps two shops apart in two schemas of one database, each made by whichever instance starts first', async () => {
    const url = await freshUrl()
    // Two instances race to make the same schema while a third makes another beside them.
    const [a1, a2, b] = await Promise.all([
      openPostgres(`${url}?schema=shop_a`),
      openPostgres(`${url}?schema=shop_a`),
      openPostgres(`${url}?schema=shop_b`),
    ])
    try {
      await a1.run(ORDER, ['LQ1', '18612340001', '13800000001', 0])
      // The same number is live in the other shop: its one-live-order index is its own.
      await b.run(ORDER, ['LQ1', '18612340001', '13800000001', 0])
      // Written through one instance of the shop and read through the other; a count of 2 would
      // mean the shops share a table.
      expect(await a2.get('SELECT COUNT(*) AS c FROM orders')).toEqual({ c: 1 })
      const where = await a2.all<{ table_schema: string }>(
        "SELECT DISTINCT table_schema FROM information_schema.tables WHERE table_name = 'orders' ORDER BY 1",
      )
      expect(where.map((r) => r.table_schema)).toEqual(['shop_a', 'shop_b'])
    } finally {
      await Promise.all([a1.close(), a2.close(), b.close()])
    }
  })

  // Encoding lets the space and the semicolon reach the check as part of the name and not break
  // the URL first.
  it.each(['Shop', 'a;drop table orders', 'a b', ''])('refuses the schema name %j', async (name) => {
    await expect(openPostgres(`${server.url}?schema=${encodeURIComponent(name)}`)).rejects.toThrow(/schema/)
  })
})

describe('on SQLite', () => {
  it('the same check-then-act limit holds under 20 racing attempts in one process', async () => {
    const sql = sqliteSql(openDb(':memory:'))
    // One process still interleaves at each await, so the limit needs the transaction to keep
    // other attempts out between count and insert.
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) => placeWithin(sql, '13800000077', 3, 1000 + i)),
    )
    expect(results.filter(Boolean)).toHaveLength(3)
    expect(await sql.get('SELECT COUNT(*) AS c FROM orders')).toEqual({ c: 3 })
    await sql.close()
  })

  it('a failed transaction leaves nothing behind and the next one runs', async () => {
    const sql = sqliteSql(openDb(':memory:'))
    // The insert succeeds before the throw, so the count of 0 below shows a real rollback.
    await expect(
      sql.transaction(async (tx) => {
        await tx.run(ORDER, ['LQ1', '18612340001', '13800000001', 0])
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    expect(await sql.get('SELECT COUNT(*) AS c FROM orders')).toEqual({ c: 0 })
    // With a limit of 1 on the same contact, this passes only if the failed order is gone and its
    // transaction no longer holds up the next.
    expect(await placeWithin(sql, '13800000001', 1, 2)).toBe(true)
    await sql.close()
  })
})
