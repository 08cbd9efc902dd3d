// SMS verification codes: six digits, valid five minutes, one per phone per
// minute. Only a keyed hash of the code is kept, except in demo mode, where
// the code itself is kept so that it can be printed and read back.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_MS = 60_000
export const MAX_PER_DAY = 10
/** Wrong guesses that void a code. */
export const MAX_ATTEMPTS = 5

export type SendResult = { ok: true; code: string; id: number } | { ok: false; message: string; retryAfter: number }
export type VerifyResult = { ok: true; id: number } | { ok: false; message: string }

interface CodeRow {
  id: number
  code_hash: string
  expires_at: number
  attempts: number
  used_at: number | null
  created_at: number
  demo_code: string | null
}

export function createSms(db: Db, key: string, demo: boolean) {
  const hash = (phone: string, code: string) => createHmac('sha256', key).update(`${phone}:${code}`).digest('hex')
  const latest = db.prepare('SELECT * FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1')
  const sentSince = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?')
  const insert = db.prepare(
    'INSERT INTO sms_codes (phone, cert_no, code_hash, demo_code, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const miss = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?')
  const use = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
  const restore = db.prepare('UPDATE sms_codes SET used_at = NULL WHERE id = ?')
  const byId = db.prepare('SELECT * FROM sms_codes WHERE id = ? AND phone = ?')

  return {
    send(phone: string, certNo: string, now: number): SendResult {
      const last = latest.get(phone) as CodeRow | undefined
      if (last && now - last.created_at < RESEND_MS) {
        const retryAfter = Math.ceil((RESEND_MS - (now - last.created_at)) / 1000)
        return { ok: false, message: `验证码发送过于频繁，请${retryAfter}秒后再试`, retryAfter }
      }
      if ((sentSince.get(phone, now - 86_400_000) as { n: number }).n >= MAX_PER_DAY) {
        return { ok: false, message: '该号码今日获取验证码次数已达上限', retryAfter: 86_400 }
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const info = insert.run(phone, certNo, hash(phone, code), demo ? code : null, now, now + CODE_TTL_MS)
      return { ok: true, code, id: Number(info.lastInsertRowid) }
    },

    /** Checks the newest code of the phone; a wrong guess counts against it. */
    verify(phone: string, code: string, now: number): VerifyResult {
      const row = latest.get(phone) as CodeRow | undefined
      if (!row) return { ok: false, message: '请先获取验证码' }
      if (row.used_at !== null) return { ok: false, message: '验证码已使用，请重新获取' }
      if (row.expires_at <= now) return { ok: false, message: '验证码已过期，请重新获取' }
      if (row.attempts >= MAX_ATTEMPTS) return { ok: false, message: '验证码错误次数过多，请重新获取' }
      const a = Buffer.from(hash(phone, code)),
        b = Buffer.from(row.code_hash)
      if (a.length !== b.length || !timingSafeEqual(a, b)) {
        miss.run(row.id)
        return { ok: false, message: '验证码错误' }
      }
      return { ok: true, id: row.id }
    },

    /** Whether `code` is the code of row `id` sent to `phone`, used or not (an unpaid order's own code). */
    matches(id: number, phone: string, code: string): boolean {
      const row = byId.get(id, phone) as CodeRow | undefined
      if (!row) return false
      const a = Buffer.from(hash(phone, code)),
        b = Buffer.from(row.code_hash)
      return a.length === b.length && timingSafeEqual(a, b)
    },

    /** Marks a verified code used; false when another request used it first. */
    consume(id: number, now: number): boolean {
      return use.run(now, id).changes === 1
    },

    /** A code whose order was given up (payment cancelled) may serve again while it is valid. */
    restore(id: number) {
      restore.run(id)
    },

    /** The newest valid code of a phone, in demo mode only. */
    peek(phone: string, now: number): { code: string; expiresAt: number } | undefined {
      if (!demo) return undefined
      const row = latest.get(phone) as CodeRow | undefined
      if (!row || row.demo_code === null || row.used_at !== null || row.expires_at <= now) return undefined
      return { code: row.demo_code, expiresAt: row.expires_at }
    },
  }
}

export type Sms = ReturnType<typeof createSms>
