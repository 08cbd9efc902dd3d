// The order states and the desk's signing key; the tables are made by migrations.ts.
import { randomBytes } from 'node:crypto'
import type { Queries } from '../sql'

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
export async function signingKey(sql: Queries): Promise<string> {
  const read = () => sql.get<{ value: string }>('SELECT value FROM order_meta WHERE key = ?', ['signing_key'])
  const row = await read()
  if (row) return row.value
  // Instances starting together may both make one: the first stored is everybody's.
  await sql.run('INSERT INTO order_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', [
    'signing_key',
    randomBytes(32).toString('hex'),
  ])
  return (await read())!.value
}
