// The console's own tables: operators, their sessions, the audit log, the
// inbox's handled marks, order notes (shipments, cancellations, refunds) and
// the stock changes, which are replayed onto the generated stock at start.
// The tables are made by migrations.ts. Sessions live in the store, so a
// sign-in on one server instance holds on every other.
import { createHash, randomBytes } from 'node:crypto'
import type { Queries, Sql } from '../../sql'

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

export interface Operator {
  id: number
  name: string
}

export interface AuditEntry {
  operator: string
  action: string
  target: string
  before: unknown
  after: unknown
  at: number
}

const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v))

export function createConsoleStore(sql: Sql) {
  return {
    /** Adds an operator or sets a new password hash for one. */
    async putOperator(name: string, hash: string, now: number) {
      await sql.run(
        `INSERT INTO console_operators (name, pass_hash, created_at) VALUES (?, ?, ?)
           ON CONFLICT (name) DO UPDATE SET pass_hash = excluded.pass_hash`,
        [name, hash, now],
      )
    },
    operator: (name: string) =>
      sql.get<{ id: number; name: string; pass_hash: string }>(
        'SELECT id, name, pass_hash FROM console_operators WHERE name = ?',
        [name],
      ),
    /** A new session: the cookie's token and the CSRF token (only the token's hash is kept). */
    async openSession(operatorId: number, now: number, lifetimeMs: number) {
      const token = randomBytes(32).toString('base64url')
      const csrf = randomBytes(24).toString('base64url')
      await sql.run('DELETE FROM console_sessions WHERE expires_at <= ?', [now])
      await sql.run(
        'INSERT INTO console_sessions (token_hash, operator_id, csrf, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        [tokenHash(token), operatorId, csrf, now, now + lifetimeMs],
      )
      return { token, csrf }
    },
    session: (token: string, now: number) =>
      sql.get<Operator & { csrf: string }>(
        `SELECT o.id, o.name, s.csrf FROM console_sessions s JOIN console_operators o ON o.id = s.operator_id
          WHERE s.token_hash = ? AND s.expires_at > ?`,
        [tokenHash(token), now],
      ),
    async closeSession(token: string) {
      await sql.run('DELETE FROM console_sessions WHERE token_hash = ?', [tokenHash(token)])
    },
    /** Records an action; `q` is the transaction the action itself is written in, so both land or neither. */
    async audit(e: AuditEntry, q: Queries = sql) {
      await q.run('INSERT INTO console_audit (operator, action, target, before, after, at) VALUES (?, ?, ?, ?, ?, ?)', [
        e.operator,
        e.action,
        e.target,
        json(e.before),
        json(e.after),
        e.at,
      ])
    },
    async auditLog(limit: number, offset: number) {
      const rows = await sql.all<Record<string, unknown>>(
        'SELECT * FROM console_audit ORDER BY id DESC LIMIT ? OFFSET ?',
        [limit, offset],
      )
      return rows.map((r) => ({
        ...r,
        before: r.before === null ? null : JSON.parse(String(r.before)),
        after: r.after === null ? null : JSON.parse(String(r.after)),
      }))
    },
  }
}

export type ConsoleStore = ReturnType<typeof createConsoleStore>
