// SMS verification codes: six digits, valid SMS_CODE_TTL_S, bound to the phone
// and the ID number they were asked with. Only a keyed hash of the code is
// kept, except in demo mode, where the code itself is kept so that it can be
// printed and read back.
//
// Nobody can lock a buyer out: every unexpired code of the phone is accepted,
// so a re-send (by the buyer or by anyone else) never voids the code the buyer
// holds; the re-send gap and the daily cap count per phone and client address,
// so a stranger exhausts only their own allowance; one client address may ask
// only so many codes in a window, whichever phones it names; and a phone is
// sent only so many codes an hour and a day from all clients together, except
// to a client that has used one of its codes before.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Queries, Sql } from '../sql'
import { DEFAULT_LIMITS, waitText, type Limits } from '../limits'
import type { SmsChannel, SmsTemplate } from '../sms/channel'
import { logChannel } from '../sms/log'

const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000
/** How long a client that used a code of a phone counts as the phone's holder. */
const HOLDER_MS = 30 * DAY_MS

/** A refused ask: 429 for a limit (`retryAfter` says when), 503 when the channel did not take the message. */
export type SendResult =
  { ok: true; code: string; id: number } | { ok: false; status: 429 | 503; message: string; retryAfter: number }

export const UNSENT_MESSAGE = '短信发送失败，请稍后再试'
const DAY_CAP: SendResult = { ok: false, status: 429, message: '该号码今日获取验证码次数已达上限', retryAfter: 86_400 }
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

type SmsLimits = Pick<
  Limits,
  | 'smsPerClient'
  | 'smsClientWindowS'
  | 'smsPerPhoneHour'
  | 'smsPerPhoneDay'
  | 'smsResendS'
  | 'smsCodeTtlS'
  | 'smsCodeTries'
>

/** The advisory lock keys of a phone's codes and of a client's asks. */
const phoneLock = (phone: string) => `sms:phone:${phone}`
const clientLock = (client: string) => `sms:client:${client}`

export function createSms(
  sql: Sql,
  key: string,
  demo: boolean,
  limits: SmsLimits = DEFAULT_LIMITS,
  channel: SmsChannel = logChannel(),
  onUnsent: (e: unknown) => void = () => {},
) {
  const hash = (phone: string, code: string) => createHmac('sha256', key).update(`${phone}:${code}`).digest('hex')
  const same = (phone: string, code: string, row: CodeRow) => {
    const a = Buffer.from(hash(phone, code)),
      b = Buffer.from(row.code_hash)
    return a.length === b.length && timingSafeEqual(a, b)
  }

  const resendMs = limits.smsResendS * 1000
  const clientWindowMs = limits.smsClientWindowS * 1000

  const tooSoon = (seconds: number): SendResult => ({
    ok: false,
    status: 429,
    message: `验证码发送过于频繁，请${waitText(seconds)}后再试`,
    retryAfter: seconds,
  })

  /** The limits are counted and the code stored in one transaction, so racing asks cannot all slip under them. */
  async function sendIn(tx: Queries, phone: string, certNo: string, client: string, now: number): Promise<SendResult> {
    const last = await tx.get<{ at: number | null }>(
      'SELECT MAX(created_at) AS at FROM sms_codes WHERE phone = ? AND client = ? AND created_at > ?',
      [phone, client, now - resendMs],
    )
    if (last?.at != null) return tooSoon(Math.ceil((resendMs - (now - last.at)) / 1000))
    const fromClient = (await tx.get<{ n: number; first: number | null }>(
      'SELECT COUNT(*) AS n, MIN(created_at) AS first FROM sms_codes WHERE client = ? AND created_at > ?',
      [client, now - clientWindowMs],
    ))!
    if (fromClient.n >= limits.smsPerClient) {
      return tooSoon(Math.max(1, Math.ceil((fromClient.first! + clientWindowMs - now) / 1000)))
    }
    const today = (await tx.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND client = ? AND created_at > ?',
      [phone, client, now - DAY_MS],
    ))!
    if (today.n >= limits.smsPerPhoneDay) {
      return DAY_CAP
    }
    // A phone's totals across clients stop a flood from many addresses. A client that has used a code of this
    // phone before has shown it holds the phone: its own gap and cap above are its limits, so a flood from
    // others never keeps a returning buyer from a code.
    const holder = await tx.get<{ id: number }>(
      'SELECT id FROM sms_codes WHERE phone = ? AND client = ? AND used_at IS NOT NULL AND created_at > ? LIMIT 1',
      [phone, client, now - HOLDER_MS],
    )
    if (!holder) {
      const total = (window: number) =>
        tx.get<{ n: number; first: number | null }>(
          'SELECT COUNT(*) AS n, MIN(created_at) AS first FROM sms_codes WHERE phone = ? AND created_at > ?',
          [phone, now - window],
        )
      const hour = (await total(HOUR_MS))!
      if (hour.n >= limits.smsPerPhoneHour) return tooSoon(Math.max(1, Math.ceil((hour.first! + HOUR_MS - now) / 1000)))
      if ((await total(DAY_MS))!.n >= limits.smsPerPhoneDay) {
        return DAY_CAP
      }
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const { id } = await tx.run(
      `INSERT INTO sms_codes (phone, cert_no, client, code_hash, demo_code, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [phone, certNo, client, hash(phone, code), demo ? code : null, now, now + limits.smsCodeTtlS * 1000],
    )
    return { ok: true, code, id: id! }
  }

  async function verifyIn(
    tx: Queries,
    phone: string,
    certNo: string,
    code: string,
    now: number,
  ): Promise<VerifyResult> {
    const rows = await tx.all<CodeRow>(
      `SELECT * FROM sms_codes WHERE phone = ? AND cert_no = ? AND used_at IS NULL AND expires_at > ? AND attempts < ?
       ORDER BY created_at DESC, id DESC`,
      [phone, certNo, now, limits.smsCodeTries],
    )
    if (rows.length === 0) {
      const row = await tx.get<CodeRow>(
        'SELECT * FROM sms_codes WHERE phone = ? AND cert_no = ? ORDER BY created_at DESC, id DESC LIMIT 1',
        [phone, certNo],
      )
      if (!row) return { ok: false, message: '请先获取验证码' }
      if (row.used_at !== null) return { ok: false, message: '验证码已使用，请重新获取' }
      if (row.expires_at <= now) return { ok: false, message: '验证码已过期，请重新获取' }
      return { ok: false, message: '验证码错误次数过多，请重新获取' }
    }
    const hit = rows.find((r) => same(phone, code, r))
    if (hit) return { ok: true, id: hit.id }
    for (const r of rows) await tx.run('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?', [r.id])
    return { ok: false, message: '验证码错误' }
  }

  return {
    /**
     * Sends a code for `phone`, bound to `certNo` ('' where none is asked), as
     * asked by `client`. The code is stored, then sent outside the store's
     * transaction (a slow provider holds no lock); one the channel did not
     * take is deleted again, so it neither stands nor counts against the
     * buyer's re-send gap.
     */
    async send(
      phone: string,
      certNo: string,
      client: string,
      now: number,
      template: SmsTemplate = 'verification',
    ): Promise<SendResult> {
      const made = await sql.transaction(
        (tx) => sendIn(tx, phone, certNo, client, now),
        [phoneLock(phone), clientLock(client)],
      )
      if (!made.ok) return made
      try {
        await channel.send({ phone, code: made.code, ttlS: limits.smsCodeTtlS, template })
        return made
      } catch (e) {
        onUnsent(e)
        await sql.run('DELETE FROM sms_codes WHERE id = ?', [made.id])
        return { ok: false, status: 503, message: UNSENT_MESSAGE, retryAfter: 0 }
      }
    },

    /**
     * Checks a code against every unexpired, unused code of the phone asked
     * with this ID number; a wrong guess counts against each of them. Guesses
     * of one phone are checked one at a time, so racing guesses cannot pass
     * the attempt limit.
     */
    verify(phone: string, certNo: string, code: string, now: number): Promise<VerifyResult> {
      return sql.transaction((tx) => verifyIn(tx, phone, certNo, code, now), [phoneLock(phone)])
    },

    /** Whether `code` is the code of row `id` sent to `phone`, used or not (an unpaid order's own code). */
    async matches(id: number, phone: string, code: string, q: Queries = sql): Promise<boolean> {
      const row = await q.get<CodeRow>('SELECT * FROM sms_codes WHERE id = ? AND phone = ?', [id, phone])
      return row !== undefined && same(phone, code, row)
    },

    /** Marks a verified code used; false when another request used it first. */
    async consume(id: number, now: number, q: Queries = sql): Promise<boolean> {
      return (await q.run('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL', [now, id])).changes === 1
    },

    /** A code whose order was given up (payment cancelled) may serve again while it is valid. */
    async restore(id: number, q: Queries = sql): Promise<void> {
      await q.run('UPDATE sms_codes SET used_at = NULL WHERE id = ?', [id])
    },

    /** The newest valid code of a phone, in demo mode only. */
    async peek(phone: string, now: number): Promise<{ code: string; expiresAt: number } | undefined> {
      if (!demo) return undefined
      const row = await sql.get<CodeRow>(
        'SELECT * FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1',
        [phone],
      )
      if (!row || row.demo_code === null || row.used_at !== null || row.expires_at <= now) return undefined
      return { code: row.demo_code, expiresAt: row.expires_at }
    },
  }
}

export type Sms = ReturnType<typeof createSms>
