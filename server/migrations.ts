// The store's schema, one numbered step at a time. Every step runs once, in
// its own transaction, and is recorded in schema_migrations with the time it
// ran; at start the store runs the steps it has not recorded yet. A step is
// never edited after it has shipped: a change to the schema is a new step.
import type { Db } from './db'

export interface Migration {
  version: number
  name: string
  /** Runs inside the step's transaction. */
  sqlite: (db: Db) => void
}

const columnsOf = (db: Db, table: string) =>
  new Set((db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name))

/** Adds a column a store made before that column existed lacks (SQLite has no ADD COLUMN IF NOT EXISTS). */
function addMissing(db: Db, table: string, column: string, type: string) {
  if (!columnsOf(db, table).has(column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`)
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'order desk: codes, orders, payments, bookings',
    // Stores made before steps were recorded already hold these tables, perhaps without the
    // columns added later: this step creates what is missing and keeps every row.
    sqlite(db) {
      db.exec(`
        CREATE TABLE IF NOT EXISTS order_meta (
          key TEXT PRIMARY KEY,
          value TEXT NOT NULL
        );
        CREATE TABLE IF NOT EXISTS sms_codes (
          id INTEGER PRIMARY KEY,
          phone TEXT NOT NULL,
          cert_no TEXT NOT NULL,
          code_hash TEXT NOT NULL,
          demo_code TEXT,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          attempts INTEGER NOT NULL DEFAULT 0,
          used_at INTEGER,
          client TEXT NOT NULL DEFAULT ''
        );
        CREATE TABLE IF NOT EXISTS orders (
          id INTEGER PRIMARY KEY,
          ordernumber TEXT NOT NULL UNIQUE,
          phone_num TEXT NOT NULL,
          contact TEXT NOT NULL,
          cert_name TEXT NOT NULL,
          cert_no TEXT NOT NULL,
          province_code TEXT NOT NULL,
          city_code TEXT NOT NULL,
          goods_id TEXT NOT NULL,
          post_province TEXT NOT NULL,
          post_city TEXT NOT NULL,
          post_district TEXT NOT NULL,
          post_region TEXT NOT NULL,
          post_addr TEXT NOT NULL,
          post_name TEXT NOT NULL,
          paytype INTEGER NOT NULL,
          price_cents INTEGER NOT NULL,
          ordersource TEXT NOT NULL,
          sms_code_id INTEGER REFERENCES sms_codes (id),
          status INTEGER NOT NULL,
          kuaidimsg TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL,
          remark TEXT NOT NULL DEFAULT ''
        );
        CREATE TABLE IF NOT EXISTS payments (
          id TEXT PRIMARY KEY,
          order_id INTEGER NOT NULL REFERENCES orders (id),
          provider TEXT NOT NULL,
          amount_cents INTEGER NOT NULL,
          status TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          settled_at INTEGER
        );
        CREATE TABLE IF NOT EXISTS bookings (
          id INTEGER PRIMARY KEY,
          data TEXT NOT NULL,
          ip TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          ordernumber TEXT NOT NULL DEFAULT '',
          number TEXT NOT NULL DEFAULT '',
          name TEXT NOT NULL DEFAULT '',
          phone TEXT NOT NULL DEFAULT ''
        );
      `)
      addMissing(db, 'orders', 'remark', "TEXT NOT NULL DEFAULT ''")
      addMissing(db, 'sms_codes', 'client', "TEXT NOT NULL DEFAULT ''")
      for (const column of ['ordernumber', 'number', 'name', 'phone'])
        addMissing(db, 'bookings', column, "TEXT NOT NULL DEFAULT ''")
      db.exec(`
        CREATE INDEX IF NOT EXISTS sms_codes_by_phone ON sms_codes (phone, created_at);
        CREATE INDEX IF NOT EXISTS sms_codes_by_client ON sms_codes (client, created_at);
        -- A number is sold once: at most one order that is not cancelled.
        CREATE UNIQUE INDEX IF NOT EXISTS orders_one_live_per_number ON orders (phone_num) WHERE status <> -1;
        CREATE INDEX IF NOT EXISTS orders_by_contact ON orders (contact, created_at);
        CREATE INDEX IF NOT EXISTS orders_by_cert ON orders (cert_no, created_at);
        CREATE INDEX IF NOT EXISTS orders_pending ON orders (status, created_at);
        CREATE INDEX IF NOT EXISTS payments_by_order ON payments (order_id);
        CREATE INDEX IF NOT EXISTS bookings_by_phone ON bookings (phone, created_at);
      `)
    },
  },
  {
    version: 2,
    name: 'accounts: users and sessions',
    sqlite(db) {
      db.exec(`
        CREATE TABLE IF NOT EXISTS users (
          id INTEGER PRIMARY KEY,
          phone TEXT NOT NULL UNIQUE,
          pass_hash TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE IF NOT EXISTS sessions (
          token_digest TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id);
      `)
    },
  },
  {
    version: 3,
    name: 'extra fields of claims, applications and prepaid orders',
    sqlite(db) {
      db.exec(`
        CREATE TABLE IF NOT EXISTS uni_orders (
          ordernumber TEXT PRIMARY KEY REFERENCES orders (ordernumber),
          kind TEXT NOT NULL,
          data TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
      `)
    },
  },
  {
    version: 4,
    name: 'console: operators, sessions, audit, handled marks, order notes, stock log, files',
    sqlite(db) {
      db.exec(`
        CREATE TABLE IF NOT EXISTS console_operators (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL UNIQUE,
          pass_hash TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE IF NOT EXISTS console_sessions (
          token_hash TEXT PRIMARY KEY,
          operator_id INTEGER NOT NULL REFERENCES console_operators (id),
          csrf TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE TABLE IF NOT EXISTS console_audit (
          id INTEGER PRIMARY KEY,
          operator TEXT NOT NULL,
          action TEXT NOT NULL,
          target TEXT NOT NULL,
          before TEXT,
          after TEXT,
          at INTEGER NOT NULL
        );
        CREATE INDEX IF NOT EXISTS console_audit_by_time ON console_audit (at);
        CREATE TABLE IF NOT EXISTS console_handled (
          kind TEXT NOT NULL,
          ref TEXT NOT NULL,
          handled INTEGER NOT NULL,
          at INTEGER NOT NULL,
          PRIMARY KEY (kind, ref)
        );
        CREATE TABLE IF NOT EXISTS console_order_notes (
          order_id INTEGER PRIMARY KEY REFERENCES orders (id),
          carrier TEXT NOT NULL DEFAULT '',
          tracking TEXT NOT NULL DEFAULT '',
          cancel_reason TEXT NOT NULL DEFAULT '',
          refund_cents INTEGER NOT NULL DEFAULT 0,
          updated_at INTEGER NOT NULL
        );
        CREATE TABLE IF NOT EXISTS console_stock_log (
          id INTEGER PRIMARY KEY,
          op TEXT NOT NULL,
          data TEXT NOT NULL,
          at INTEGER NOT NULL
        );
        CREATE TABLE IF NOT EXISTS console_files (
          path TEXT PRIMARY KEY,
          mime TEXT NOT NULL,
          data BLOB NOT NULL,
          at INTEGER NOT NULL
        );
      `)
    },
  },
  {
    version: 5,
    name: 'content documents',
    sqlite(db) {
      db.exec(`
        CREATE TABLE IF NOT EXISTS content_docs (
          key TEXT PRIMARY KEY,
          value TEXT NOT NULL,
          updated_at INTEGER NOT NULL
        );
      `)
    },
  },
]

export interface MigrationRecord {
  version: number
  name: string
  applied_at: number
}

/** The steps the store has run, oldest first. */
export function appliedMigrations(db: Db): MigrationRecord[] {
  return db
    .prepare('SELECT version, name, applied_at FROM schema_migrations ORDER BY version')
    .all() as MigrationRecord[]
}

/**
 * Runs the steps the store has not recorded, in order, each in its own transaction, and returns
 * the versions it ran. A store recording a step this code does not know is newer than the code:
 * opening it is refused rather than guessing at a schema it cannot read.
 */
export function runMigrations(db: Db, steps: readonly Migration[] = MIGRATIONS, now: () => number = Date.now) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at INTEGER NOT NULL
    )
  `)
  const ran: number[] = []
  const known = new Set(steps.map((s) => s.version))
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  // IMMEDIATE takes the write lock before reading, so two processes opening one file run each step once.
  const step = db.transaction((m: Migration) => {
    const done = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').get(m.version)
    if (done) return false
    m.sqlite(db)
    record.run(m.version, m.name, now())
    return true
  })
  const newer = appliedMigrations(db).filter((r) => !known.has(r.version))
  if (newer.length > 0)
    throw new Error(`the store was made by a newer server (schema step ${newer.map((r) => r.version).join(', ')})`)
  for (const m of [...steps].sort((a, b) => a.version - b.version)) if (step.immediate(m)) ran.push(m.version)
  return ran
}
