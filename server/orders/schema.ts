// Tables of the order desk: SMS codes, orders (one live order per number),
// sandbox payments and bookings.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db'

/** Order states as the lookup reports them; CANCELLED orders are not listed. */
export const STATUS = {
  CANCELLED: -1,
  AWAITING_PAYMENT: 0,
  /** A free order held until its contact phone answers the code sent to it. */
  AWAITING_CONFIRMATION: 5,
  AWAITING_DELIVERY: 10,
  SHIPPED: 20,
  COMPLETED: 30,
} as const

export function migrate(db: Db) {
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
      used_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS sms_codes_by_phone ON sms_codes (phone, created_at);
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
      updated_at INTEGER NOT NULL
    );
    -- A number is sold once: at most one order that is not cancelled.
    CREATE UNIQUE INDEX IF NOT EXISTS orders_one_live_per_number ON orders (phone_num) WHERE status <> -1;
    CREATE INDEX IF NOT EXISTS orders_by_contact ON orders (contact, created_at);
    CREATE INDEX IF NOT EXISTS orders_by_cert ON orders (cert_no, created_at);
    CREATE INDEX IF NOT EXISTS orders_pending ON orders (status, created_at);
    CREATE TABLE IF NOT EXISTS payments (
      id TEXT PRIMARY KEY,
      order_id INTEGER NOT NULL REFERENCES orders (id),
      provider TEXT NOT NULL,
      amount_cents INTEGER NOT NULL,
      status TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      settled_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS payments_by_order ON payments (order_id);
    CREATE TABLE IF NOT EXISTS bookings (
      id INTEGER PRIMARY KEY,
      data TEXT NOT NULL,
      ip TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
  `)
  // Added after the first stores were made: the app's note on an order, and the client a code was sent for.
  const columns = db.prepare('PRAGMA table_info(orders)').all() as { name: string }[]
  if (!columns.some((c) => c.name === 'remark'))
    db.exec("ALTER TABLE orders ADD COLUMN remark TEXT NOT NULL DEFAULT ''")
  // Bookings are found by the lookup: their number, name and contact phone.
  const booking = (db.prepare('PRAGMA table_info(bookings)').all() as { name: string }[]).map((c) => c.name)
  for (const column of ['ordernumber', 'number', 'name', 'phone'])
    if (!booking.includes(column)) db.exec(`ALTER TABLE bookings ADD COLUMN ${column} TEXT NOT NULL DEFAULT ''`)
  db.exec('CREATE INDEX IF NOT EXISTS bookings_by_phone ON bookings (phone, created_at)')
  const codeColumns = db.prepare('PRAGMA table_info(sms_codes)').all() as { name: string }[]
  if (!codeColumns.some((c) => c.name === 'client'))
    db.exec("ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT ''")
  db.exec('CREATE INDEX IF NOT EXISTS sms_codes_by_client ON sms_codes (client, created_at)')
}

/** The signing key of codes and payment orders: made once, kept in the store (never in the code). */
export function signingKey(db: Db): string {
  const row = db.prepare('SELECT value FROM order_meta WHERE key = ?').get('signing_key') as
    { value: string } | undefined
  if (row) return row.value
  const value = randomBytes(32).toString('hex')
  db.prepare('INSERT OR IGNORE INTO order_meta (key, value) VALUES (?, ?)').run('signing_key', value)
  return (db.prepare('SELECT value FROM order_meta WHERE key = ?').get('signing_key') as { value: string }).value
}
