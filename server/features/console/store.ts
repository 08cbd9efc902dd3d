// The console's own tables: operators, their sessions, the audit log, the
// inbox's handled marks, order notes (shipments, cancellations, refunds) and
// the stock changes, which are replayed onto the generated stock at start.
// The tables are made by migrations.ts.
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../../db'

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

export interface Operator {
  id: number
  name: string
}

export function createConsoleStore(db: Db) {
  const upsertOperator = db.prepare(
    `INSERT INTO console_operators (name, pass_hash, created_at) VALUES (?, ?, ?)
       ON CONFLICT (name) DO UPDATE SET pass_hash = excluded.pass_hash`,
  )
  const operatorByName = db.prepare('SELECT id, name, pass_hash FROM console_operators WHERE name = ?')
  const insertSession = db.prepare(
    'INSERT INTO console_sessions (token_hash, operator_id, csrf, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  )
  const sessionOf = db.prepare(
    `SELECT o.id, o.name, s.csrf FROM console_sessions s JOIN console_operators o ON o.id = s.operator_id
      WHERE s.token_hash = ? AND s.expires_at > ?`,
  )
  const dropSession = db.prepare('DELETE FROM console_sessions WHERE token_hash = ?')
  const dropStale = db.prepare('DELETE FROM console_sessions WHERE expires_at <= ?')
  const insertAudit = db.prepare(
    'INSERT INTO console_audit (operator, action, target, before, after, at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const auditPage = db.prepare('SELECT * FROM console_audit ORDER BY id DESC LIMIT ? OFFSET ?')

  const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v))

  return {
    /** Adds an operator or sets a new password hash for one. */
    putOperator(name: string, hash: string, now: number) {
      upsertOperator.run(name, hash, now)
    },
    operator: (name: string) => operatorByName.get(name) as { id: number; name: string; pass_hash: string } | undefined,
    /** A new session: the cookie's token and the CSRF token (only the token's hash is kept). */
    openSession(operatorId: number, now: number, lifetimeMs: number) {
      dropStale.run(now)
      const token = randomBytes(32).toString('base64url')
      const csrf = randomBytes(24).toString('base64url')
      insertSession.run(tokenHash(token), operatorId, csrf, now, now + lifetimeMs)
      return { token, csrf }
    },
    session: (token: string, now: number) =>
      sessionOf.get(tokenHash(token), now) as (Operator & { csrf: string }) | undefined,
    closeSession(token: string) {
      dropSession.run(tokenHash(token))
    },
    audit(operator: string, action: string, target: string, before: unknown, after: unknown, now: number) {
      insertAudit.run(operator, action, target, json(before), json(after), now)
    },
    auditLog(limit: number, offset: number) {
      return (auditPage.all(limit, offset) as Record<string, unknown>[]).map((r) => ({
        ...r,
        before: r.before === null ? null : JSON.parse(String(r.before)),
        after: r.after === null ? null : JSON.parse(String(r.after)),
      }))
    },
  }
}

export type ConsoleStore = ReturnType<typeof createConsoleStore>
