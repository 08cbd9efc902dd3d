/*
 * Exercises registration, login, logout, account deletion and the limits on password guessing,
 * mostly through POST /cloud/login, where `flag` picks the action: 1 registers, 2 logs in, 3
 * deletes the account and 5 logs out. Registration needs an SMS code, so the helpers request one
 * and read it back from the demo route before registering. Ordinary refusals arrive as HTTP 200
 * with the real code inside `result`, while a lockout is a true HTTP 429, so the guessing tests
 * look at the raw response. The session expiry test skips the server and drives the account store
 * with its own clock.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { buildServer, type BuiltServer } from '../app'
import { testConfig, TEST_LIMITS } from '../config'
import type { Limits } from '../limits'
import { sharedStock } from '../testing/sharedStock'

let app: BuiltServer | undefined
// Clearing the reference after closing keeps a test that fails before its own start from closing
// the previous server again.
afterEach(async () => {
  await app?.close()
  app = undefined
})

async function start(limits: Partial<Limits> = {}) {
  // No test here places an order, so the stock handed in is not changed by them.
  app = await buildServer(testConfig({ limits: { ...TEST_LIMITS, ...limits } }), { stock: sharedStock() })
  return app
}
/**
 * Used for every flag, not only for logging in. It insists on HTTP 200, so it cannot be used where
 * a lockout is expected.
 */
async function login(a: BuiltServer, flag: number, data: Record<string, unknown>) {
  const res = await a.inject({ method: 'POST', url: '/cloud/login', payload: { flag, ...data } })
  expect(res.statusCode).toBe(200)
  return res.json().result as Record<string, unknown>
}

/**
 * Counts on across tests. The remainder keeps the last part of the address between 0 and 249, so
 * the 251st request reuses the address of the first.
 */
let asker = 0
/** A code sent to `phone`, read back as demo mode prints it; each from its own address, so none waits for a re-send. */
async function codeFor(a: BuiltServer, phone: string): Promise<string> {
  const sent = await a.inject({
    method: 'POST',
    url: '/index/unicom/sendgzuni',
    payload: { phone, cardId: '' },
    remoteAddress: `10.0.0.${++asker % 250}`,
  })
  // Fails here if sending was refused, instead of later with a confusing error about a missing
  // code.
  expect(sent.json()).toMatchObject({ code: 200 })
  // A plain string passed to `inject` is a GET of that path.
  return (await a.inject(`/dev/sms/${phone}`)).json().msg.code
}

/** Registers with a code sent to the phone, as the register screen does. */
async function register(a: BuiltServer, phone: string, pass: string) {
  // The code is fetched while the payload is being built, so it always exists before the
  // registration is posted. The result is returned unchecked, because some callers expect a
  // refusal.
  return login(a, 1, { phone, pass, captcha: await codeFor(a, phone) })
}

describe('registration', () => {
  // No row requests a code first, so each refusal comes from the form of the data. The rows also
  // fix the order of the checks: a bad phone or password is reported even though the code is
  // missing too. The lengths 5 and 129 fall just outside what is accepted, and a blank code counts
  // as none.
  it.each([
    ['a phone of the wrong form', { phone: '12345678901', pass: 'secret1' }, 400, '手机号码格式有误'],
    ['a phone too short', { phone: '1381234567', pass: 'secret1' }, 400, '手机号码格式有误'],
    ['no phone', { pass: 'secret1' }, 400, '手机号码格式有误'],
    ['a five-character password', { phone: '13812345678', pass: '12345' }, 400, '密码至少6位'],
    ['a password that is not text', { phone: '13812345678', pass: { $gt: '' } }, 400, '密码至少6位'],
    ['a password past 128 characters', { phone: '13812345678', pass: 'x'.repeat(129) }, 400, '密码过长'],
    ['no code', { phone: '13812345678', pass: 'secret1', captcha: ' ' }, 400, '请输入验证码'],
    ['a code of letters', { phone: '13812345678', pass: 'secret1', captcha: 'abcdef' }, 400, '验证码错误'],
  ])('refuses %s', async (_what, data, code, msg) => {
    const a = await start()
    expect(await login(a, 1, data)).toEqual({ code, msg })
  })

  it('keeps the blanks of a password as typed, and trims the phone', async () => {
    const a = await start()
    // The code is sent to the bare phone, so registering with blanks around it succeeds only if
    // the phone is trimmed before the code is looked up.
    const captcha = await codeFor(a, '13812345678')
    expect(await login(a, 1, { phone: ' 13812345678 ', pass: ' pass word ', captcha })).toEqual({
      code: 200,
      msg: '注册成功',
    })
    // The 401 shows that the stored password kept its outer blanks. Trimming on either side would
    // make one of these two logins come out differently.
    expect((await login(a, 2, { phone: '13812345678', pass: 'pass word' })).code).toBe(401)
    expect((await login(a, 2, { phone: '13812345678 ', pass: ' pass word ' })).code).toBe(200)
  })

  it('accepts a good phone and a six-character password once, and stores only a scrypt hash', async () => {
    const a = await start()
    expect(await register(a, '13812345678', '123456')).toEqual({ code: 200, msg: '注册成功' })
    // `register` fetches a fresh code each time, so this refusal is about the phone already being
    // taken and not about a used code.
    expect(await register(a, '13812345678', 'another1')).toMatchObject({ code: 409 })
    const row = (await a.ctx.sql.get<{ pass_hash: string }>('SELECT pass_hash FROM users WHERE phone = ?', [
      '13812345678',
    ]))!
    // The three numbers are the N, r and p of COST in passwords.ts, so raising the cost means
    // changing this pattern too. Salt and hash are base64url, whose characters are letters,
    // digits, underscore and hyphen.
    expect(row.pass_hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/)
    expect(row.pass_hash).not.toContain('123456')
  })

  it('lets only one of two simultaneous registrations of a phone through', async () => {
    const a = await start()
    const captcha = await codeFor(a, '13900001111')
    // Both requests carry the same code, and the loser must hear 409, not that the code was used.
    // Both can find the phone free while hashing; the insert then adds a row for one and changes
    // nothing for the other. Sorting the codes allows either to win.
    const both = await Promise.all([1, 2].map(() => login(a, 1, { phone: '13900001111', pass: 'secret1', captcha })))
    expect(both.map((r) => r.code).sort()).toEqual([200, 409])
  })
})

describe('registration proves the phone with an SMS code', () => {
  // Rows hold functions because a code exists only once the test's server is running. The wrong
  // code is the right one plus one, wrapped and padded to six digits: 000041 gives 000042, and
  // 999999 gives 000000. A code sent to another phone gets the same answer as no code, since codes
  // are looked up under the phone being registered.
  it.each<[string, (a: BuiltServer) => Promise<Record<string, unknown>>, string]>([
    ['no code', async () => ({}), '请输入验证码'],
    ['a code never asked for', async () => ({ captcha: '123456' }), '请先获取验证码'],
    ['a code that is no code', async () => ({ captcha: '12a456' }), '验证码错误'],
    [
      'a wrong code',
      async (a) => ({ captcha: String((Number(await codeFor(a, '13812345678')) + 1) % 1_000_000).padStart(6, '0') }),
      '验证码错误',
    ],
    [
      "the code of the attacker's own phone",
      async (a) => ({ captcha: await codeFor(a, '13900009999') }),
      '请先获取验证码',
    ],
  ])('refuses to register a phone with %s', async (_what, make, msg) => {
    const a = await start()
    const r = await login(a, 1, { phone: '13812345678', pass: 'secret1', ...(await make(a)) })
    expect(r).toEqual({ code: 400, msg })
    // A refusal must also leave nothing behind, so the table is checked as well as the answer.
    expect(await a.ctx.sql.get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 0 })
  })

  it('takes a code once: after the account is deleted, the same code does not register the phone again', async () => {
    const a = await start()
    const captcha = await codeFor(a, '13812345678')
    expect(await login(a, 1, { phone: '13812345678', pass: 'secret1', captcha })).toMatchObject({ code: 200 })
    const { token } = await login(a, 2, { phone: '13812345678', pass: 'secret1' })
    // Deleting the account frees the phone. Otherwise the second registration could be refused as
    // a duplicate, which would hide whether the code was accepted again.
    expect(await login(a, 3, { phone: '13812345678', token })).toMatchObject({ code: 200 })
    expect(await login(a, 1, { phone: '13812345678', pass: 'secret2', captcha })).toEqual({
      code: 400,
      msg: '验证码已使用，请重新获取',
    })
  })

  it('stops guessing: after five wrong codes even the right one is refused', async () => {
    const a = await start()
    const right = await codeFor(a, '13812345678')
    // Derived from the right code, so it is certain to be wrong while still having six digits and
    // passing the form check.
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0')
    // Awaited one by one, so all five failures are recorded before the right code is tried.
    for (let i = 0; i < 5; i++) await login(a, 1, { phone: '13812345678', pass: 'secret1', captcha: wrong })
    expect(await login(a, 1, { phone: '13812345678', pass: 'secret1', captcha: right })).toEqual({
      code: 400,
      msg: '验证码错误次数过多，请重新获取',
    })
  })
})

describe('login', () => {
  it('answers code, msg and the user record with a token, never the hash', async () => {
    const a = await start()
    await register(a, '13812345678', 'secret1')
    const r = await login(a, 2, { phone: '13812345678', pass: 'secret1' })
    expect(r).toMatchObject({ code: 200, msg: '登录成功', phone: '13812345678' })
    expect(typeof r.token).toBe('string')
    // The store encodes 32 random bytes as base64url, which gives 43 characters. The bound of 40
    // leaves a little room without admitting a short token.
    expect((r.token as string).length).toBeGreaterThanOrEqual(40)
    expect(JSON.stringify(r)).not.toMatch(/scrypt|pass/)
    // Only a digest of the token is kept.
    const stored = await a.ctx.sql.all<{ token_digest: string }>('SELECT token_digest FROM sessions')
    // One row after one registration and one login shows that registering does not open a session.
    expect(stored).toHaveLength(1)
    expect(stored[0]!.token_digest).not.toBe(r.token)
  })

  // A wrong password and an unknown phone must look alike, so that answers do not reveal which
  // phones are registered. The store helps by checking unknown phones against a decoy hash, which
  // costs the same work.
  it.each([
    ['a wrong password', { phone: '13812345678', pass: 'secret2' }, 401],
    ['an unknown phone', { phone: '13899998888', pass: 'secret1' }, 401],
    ['an empty password', { phone: '13812345678', pass: '' }, 400],
    ['no phone', { pass: 'secret1' }, 400],
  ])('refuses %s with the same message for phone and password', async (_what, data, code) => {
    const a = await start()
    await register(a, '13812345678', 'secret1')
    const r = await login(a, 2, data)
    expect(r.code).toBe(code)
    expect(r.token).toBeUndefined()
    if (code === 401) expect(r.msg).toBe('手机号或密码错误')
  })
})

describe('account deletion', () => {
  // Returns the login results, so each user has a phone and a live token. It needs a server on
  // which neither phone is registered.
  async function twoUsers(a: BuiltServer) {
    await register(a, '13812345678', 'secret1')
    await register(a, '13987654321', 'secret2')
    const first = await login(a, 2, { phone: '13812345678', pass: 'secret1' })
    const second = await login(a, 2, { phone: '13987654321', pass: 'secret2' })
    return { first, second }
  }

  // The rows are functions because the tokens exist only after both users have logged in. The
  // made-up token has the 43 characters of a real one, so its length does not give it away.
  it.each([
    ['only the phone', (u: Record<string, Record<string, unknown>>) => ({ phone: u.first!.phone })],
    [
      "the phone with another user's token",
      (u: Record<string, Record<string, unknown>>) => ({ phone: u.first!.phone, token: u.second!.token }),
    ],
    [
      'the phone with a made-up token',
      (u: Record<string, Record<string, unknown>>) => ({ phone: u.first!.phone, token: 'x'.repeat(43) }),
    ],
  ])('is refused with %s, and the account stays', async (_what, make) => {
    const a = await start()
    const users = await twoUsers(a)
    const r = await login(a, 3, make(users))
    // Another user's token does name a live session, but `deleteAccount` compares that session's
    // phone with the one sent and refuses the mismatch.
    expect(r.code).toBe(401)
    expect((await login(a, 2, { phone: '13812345678', pass: 'secret1' })).code).toBe(200)
  })

  it("with the user's own token deletes the account and its sessions", async () => {
    const a = await start()
    const { first, second } = await twoUsers(a)
    expect(await login(a, 3, { phone: first.phone, token: first.token })).toEqual({ code: 200, msg: '账号已注销' })
    // With the user row gone, the login is checked against the decoy hash and gets the same 401 as
    // a phone that was never registered.
    expect((await login(a, 2, { phone: '13812345678', pass: 'secret1' })).code).toBe(401)
    // The same token cannot delete twice, and the other user is untouched.
    expect((await login(a, 3, { phone: first.phone, token: first.token })).code).toBe(401)
    expect((await login(a, 2, { phone: '13987654321', pass: 'secret2' })).code).toBe(200)
    expect(second.token).toBeTruthy()
    // The phone can be registered again.
    expect((await register(a, '13812345678', 'secret9')).code).toBe(200)
  })
})

describe('sessions', () => {
  it('expire after their lifetime: an old token can no longer delete the account', async () => {
    const { openDb } = await import('../db')
    const { createAccountStore } = await import('./store')
    const { sqliteSql } = await import('../sql')
    const SESSION_DAYS = 7
    let now = Date.UTC(2026, 0, 1)
    // The store gets a function that reads `now`, so assigning to the variable moves the store's
    // clock. The in-memory database belongs to this test alone.
    const store = createAccountStore(sqliteSql(openDb(':memory:')), SESSION_DAYS, () => now)
    await store.register('13812345678', 'secret1')
    const s = (await store.login('13812345678', 'secret1'))!
    expect(await store.session(s.token)).toEqual({ userId: s.userId, phone: '13812345678' })
    // One millisecond short of seven days: 604,799,999 ms after login, the session is still live.
    now += SESSION_DAYS * 86_400_000 - 1
    expect(await store.session(s.token)).toBeDefined()
    // Now the time equals `expires_at`. The query asks for an expiry strictly later than now, so
    // the session ends at exactly this moment.
    now += 1
    expect(await store.session(s.token)).toBeUndefined()
    // Deletion looks the token up through `session`, so expiry blocks it too, and the user count
    // below confirms that the row survived.
    expect(await store.deleteAccount('13812345678', s.token)).toBe(false)
    expect(await store.userCount()).toBe(1)
  })
})

describe('password guessing', () => {
  // Returns the whole response, since a lockout shows in the HTTP status and the message sits in
  // `error` instead of `result`.
  const tryLogin = (a: BuiltServer, phone: string, pass: string, client: string) =>
    a.inject({ method: 'POST', url: '/cloud/login', payload: { flag: 2, phone, pass }, remoteAddress: client })

  it('after five wrong passwords from one client, that client is refused with 429 for a growing time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const a = await start()
      await register(a, '13812345678', 'secret1')
      // The fifth wrong guess still gets an ordinary 401. The lock applies from the next attempt
      // on.
      for (let i = 0; i < 5; i++) {
        expect((await tryLogin(a, '13812345678', `guess${i}`, '198.51.100.7')).json().result.code).toBe(401)
      }
      // Locked for a minute, for the right password too.
      const locked = await tryLogin(a, '13812345678', 'secret1', '198.51.100.7')
      expect(locked.statusCode).toBe(429)
      expect(locked.json().error).toBe('登录失败次数过多，请1分钟后再试')
      vi.setSystemTime(Date.now() + 60_000)
      // Exactly 60 seconds later a guess is judged again, so the refused attempt in between did
      // not lengthen the wait.
      expect((await tryLogin(a, '13812345678', 'guess5', '198.51.100.7')).json().result.code).toBe(401)
      // The sixth failure doubles the wait.
      expect((await tryLogin(a, '13812345678', 'secret1', '198.51.100.7')).json().error).toBe(
        '登录失败次数过多，请2分钟后再试',
      )
      vi.setSystemTime(Date.now() + 120_000)
      expect((await tryLogin(a, '13812345678', 'secret1', '198.51.100.7')).json().result.code).toBe(200)
    } finally {
      vi.useRealTimers()
    }
  })

  // Each function maps a guess number to a client address. The first gives two clients five
  // guesses each, enough to lock both; the second gives each of the ten guesses its own address.
  it.each([
    ['from one other client', (i: number) => (i < 5 ? '198.51.100.7' : '198.51.100.8')],
    ['from five other clients', (i: number) => `198.51.100.${i}`],
  ])('never locks the owner out: wrong passwords %s leave the owner’s own client logging in', async (_how, from) => {
    const a = await start()
    await register(a, '13812345678', 'secret1')
    for (let i = 0; i < 10; i++) await tryLogin(a, '13812345678', `guess${i}`, from(i))
    expect((await tryLogin(a, '13812345678', 'secret1', '192.0.2.1')).json().result.code).toBe(200)
  })

  it('slows guessing across clients: past LOGIN_ACCOUNT_FAILURES for the account, clients that guessed wrong wait', async () => {
    // Each guess costs a password hash: a smaller limit keeps the test quick.
    const a = await start({ loginAccountFailures: 6 })
    await register(a, '13812345678', 'secret1')
    const failures = a.ctx.config.limits.loginAccountFailures
    for (let i = 0; i < failures; i++) await tryLogin(a, '13812345678', `guess${i}`, `198.51.${i >> 8}.${i & 255}`)
    // Each guessing client has failed once only, far below its own limit, yet now waits.
    const again = await tryLogin(a, '13812345678', 'secret1', '198.51.0.0')
    expect(again.statusCode).toBe(429)
    expect(again.json().error).toBe('登录失败次数过多，请1分钟后再试')
    // A client that has not guessed wrong still gets its answer: the owner's right password, a fresh guess's 401.
    expect((await tryLogin(a, '13812345678', 'nope999', '203.0.113.50')).json().result.code).toBe(401)
    // The same client got a 401 a moment ago. That single wrong guess is enough to make it wait,
    // because the account is already past its total.
    expect((await tryLogin(a, '13812345678', 'another', '203.0.113.50')).statusCode).toBe(429)
    expect((await tryLogin(a, '13812345678', 'secret1', '192.0.2.1')).json().result.code).toBe(200)
  })

  it('one client guessing across many phones is locked out as well, while other clients log in', async () => {
    const a = await start()
    await register(a, '13812345678', 'secret1')
    // Five different phones take one failure each, so the count that reaches five is the client's
    // own and not that of any account.
    for (let i = 0; i < 5; i++) await tryLogin(a, `1390000000${i}`, 'nope123', '203.0.113.9')
    // The right password for a phone this client never guessed at is refused as well, so the lock
    // covers the client whichever phone it names.
    expect((await tryLogin(a, '13812345678', 'secret1', '203.0.113.9')).statusCode).toBe(429)
    expect((await tryLogin(a, '13812345678', 'secret1', '192.0.2.1')).json().result.code).toBe(200)
  })
})

describe('logout', () => {
  it('ends the session on the server: the token no longer deletes the account', async () => {
    const a = await start()
    await register(a, '13812345678', 'secret1')
    const token = (await login(a, 2, { phone: '13812345678', pass: 'secret1' })).token
    expect(await login(a, 5, { token })).toEqual({ code: 200, msg: '已退出登录' })
    // The phone and token are a matching pair that would have deleted the account before logout,
    // so the 401 is due to the ended session.
    expect((await login(a, 3, { phone: '13812345678', token })).code).toBe(401)
  })
})
