// Users and their sessions. A session token is handed out once at login and
// kept only as its SHA-256 digest, so the table alone cannot be replayed.
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db'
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

export function createAccountStore(db: Db, sessionDays: number, now: () => number = Date.now) {
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?')
  const insertUser = db.prepare<[string, string, number]>(
    'INSERT OR IGNORE INTO users (phone, pass_hash, created_at) VALUES (?, ?, ?)',
  )
  const insertSession = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_digest, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const sessionOf = db.prepare<[string, number], { user_id: number; phone: string }>(
    'SELECT s.user_id, u.phone FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_digest = ? AND s.expires_at > ?',
  )
  const deleteUser = db.prepare<[number]>('DELETE FROM users WHERE id = ?')
  const deleteSession = db.prepare<[string]>('DELETE FROM sessions WHERE token_digest = ?')
  const dropExpired = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?')
  const countUsers = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users')

  return {
    /** False when the phone is already registered. */
    async register(phone: string, pass: string): Promise<boolean> {
      if (byPhone.get(phone)) return false
      const hash = await hashPassword(pass)
      // Two registrations of one phone can overlap while hashing: the unique key decides.
      return insertUser.run(phone, hash, now()).changes === 1
    },

    /** A new session for a right phone and password, else undefined. */
    async login(phone: string, pass: string): Promise<Session | undefined> {
      const user = byPhone.get(phone)
      const ok = await verifyPassword(pass, user?.pass_hash ?? (await decoyHash()))
      if (!user || !ok) return undefined
      dropExpired.run(now())
      const token = randomBytes(32).toString('base64url')
      const t = now()
      const expiresAt = t + sessionDays * 86_400_000
      insertSession.run(digest(token), user.id, t, expiresAt)
      return { userId: user.id, phone: user.phone, token, expiresAt }
    },

    /** The phone and user of a live session token. */
    session(token: string): { userId: number; phone: string } | undefined {
      if (!token) return undefined
      const row = sessionOf.get(digest(token), now())
      return row && { userId: row.user_id, phone: row.phone }
    },

    /** Ends a session on the server; false when there was none. */
    logout(token: string): boolean {
      return token !== '' && deleteSession.run(digest(token)).changes === 1
    },

    /** Deletes the account of a live session whose user has this phone; false otherwise. */
    deleteAccount(phone: string, token: string): boolean {
      const s = this.session(token)
      if (!s || s.phone !== phone) return false
      return deleteUser.run(s.userId).changes === 1
    },

    userCount(): number {
      return countUsers.get()!.n
    },
  }
}

export type AccountStore = ReturnType<typeof createAccountStore>
