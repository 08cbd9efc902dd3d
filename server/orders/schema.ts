// The order states and the desk's signing key; the tables are made by migrations.ts.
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

/** The signing key of codes and payment orders: made once, kept in the store (never in the code). */
export function signingKey(db: Db): string {
  const row = db.prepare('SELECT value FROM order_meta WHERE key = ?').get('signing_key') as
    { value: string } | undefined
  if (row) return row.value
  const value = randomBytes(32).toString('hex')
  db.prepare('INSERT OR IGNORE INTO order_meta (key, value) VALUES (?, ?)').run('signing_key', value)
  return (db.prepare('SELECT value FROM order_meta WHERE key = ?').get('signing_key') as { value: string }).value
}
