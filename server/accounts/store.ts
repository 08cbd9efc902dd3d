// Users and their sessions. A session token is handed out once at login and
// kept only as its SHA-256 digest, so the table alone cannot be replayed.
import { createHash, randomBytes } from 'node:crypto'
import type { Sql } from '../sql'
import { decoyHash, hashPassword, verifyPassword } from './passwords'

export interface UserRow {
  id: number
  phone: string
  pass_hash: string
  created_at: number
}

export interface Session {
  userId: number
  phone: string
  token: string
  expiresAt: number
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex')

export function createAccountStore(sql: Sql, sessionDays: number, now: () => number = Date.now) {
  const byPhone = (phone: string) => sql.get<UserRow>('SELECT * FROM users WHERE phone = ?', [phone])
  const sessionOf = (token: string) =>
    sql.get<{ user_id: number; phone: string }>(
      'SELECT s.user_id, u.phone FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_digest = ? AND s.expires_at > ?',
      [digest(token), now()],
    )

  const store = {
    /** False when the phone is already registered. */
    async register(phone: string, pass: string): Promise<boolean> {
      if (await byPhone(phone)) return false
      const hash = await hashPassword(pass)
      // Two registrations of one phone can overlap while hashing (on one instance or two): the unique key decides.
      const added = await sql.run(
        'INSERT INTO users (phone, pass_hash, created_at) VALUES (?, ?, ?) ON CONFLICT (phone) DO NOTHING',
        [phone, hash, now()],
      )
      return added.changes === 1
    },

    /** A new session for a right phone and password, else undefined. */
    async login(phone: string, pass: string): Promise<Session | undefined> {
      const user = await byPhone(phone)
      const ok = await verifyPassword(pass, user?.pass_hash ?? (await decoyHash()))
      if (!user || !ok) return undefined
      await sql.run('DELETE FROM sessions WHERE expires_at <= ?', [now()])
      const token = randomBytes(32).toString('base64url')
      const t = now()
      const expiresAt = t + sessionDays * 86_400_000
      await sql.run('INSERT INTO sessions (token_digest, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
        digest(token),
        user.id,
        t,
        expiresAt,
      ])
      return { userId: user.id, phone: user.phone, token, expiresAt }
    },

    /** The phone and user of a live session token. */
    async session(token: string): Promise<{ userId: number; phone: string } | undefined> {
      if (!token) return undefined
      const row = await sessionOf(token)
      return row && { userId: row.user_id, phone: row.phone }
    },

    /** Ends a session on the server; false when there was none. */
    async logout(token: string): Promise<boolean> {
      return (
        token !== '' && (await sql.run('DELETE FROM sessions WHERE token_digest = ?', [digest(token)])).changes === 1
      )
    },

    /** Deletes the account of a live session whose user has this phone; false otherwise. */
    async deleteAccount(phone: string, token: string): Promise<boolean> {
      const s = await store.session(token)
      if (!s || s.phone !== phone) return false
      return (await sql.run('DELETE FROM users WHERE id = ?', [s.userId])).changes === 1
    },

    async userCount(): Promise<number> {
      return (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n
    },
  }
  return store
}

export type AccountStore = ReturnType<typeof createAccountStore>
