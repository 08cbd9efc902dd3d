// The console's own tables: operators, their sessions, the audit log, the
// inbox's handled marks, order notes (shipments, cancellations, refunds) and
// the stock changes, which are replayed onto the generated stock at start.
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../../db'

export function migrateConsole(db: Db) {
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
}

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

export interface Operator {
  id: number
  name: string
}

export function createConsoleStore(db: Db) {
  migrateConsole(db)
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
