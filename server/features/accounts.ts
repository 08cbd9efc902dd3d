// "login" flags 1 to 3 and 5: registration, login, account deletion and
// logout. Every answer is a { code, msg } record; the app shows `msg` as it
// stands. Wrong passwords, for one phone or from one client, lock further
// tries for a growing time (HTTP 429). Registration proves the phone with an
// SMS code sent to it (asked as the forms ask theirs, without an ID number),
// so nobody registers a phone they do not hold.
import { feature } from '../context'
import { CloudRefusal } from '../cloud'
import { clientOf, waitText } from '../limits'
import { createAccountStore } from '../accounts/store'
import { body, secretField, text, type FieldOptions } from '../schemas'
import { isMobile, MOBILE_PATTERN } from '../../src/shared/phones'

export const MIN_PASSWORD = 6
const MAX_PASSWORD = 128
/** Longest password or token read at all; a longer one is refused before any check. */
const MAX_SECRET = 1024

const answer = (code: number, msg: string, more: Record<string, unknown> = {}) => ({ code, msg, ...more })
/** A field of one text for every way it fails. */
const oneMessage = (max: number, message: string, more: FieldOptions = {}) =>
  text(max, {
    ...more,
    errorMessage: { minLength: message, type: message, maxLength: message, pattern: message },
  })

/** Registration: the phone, the password as typed and the code sent to the phone. */
const REGISTER_FORM = body({
  phone: oneMessage(20, '手机号码格式有误', { pattern: MOBILE_PATTERN }),
  pass: secretField(MIN_PASSWORD, MAX_PASSWORD, `密码至少${MIN_PASSWORD}位`, '密码过长'),
  captcha: text(10, {
    minLength: 1,
    pattern: '^\\d{6}$',
    errorMessage: { minLength: '请输入验证码', type: '请输入验证码', maxLength: '验证码错误', pattern: '验证码错误' },
  }),
})
/** Login: a phone and a password, both there; whether they match is the store's to say. */
const LOGIN_FORM = body({
  phone: oneMessage(100, '请输入手机号和密码', { minLength: 1 }),
  pass: secretField(1, MAX_SECRET, '请输入手机号和密码'),
})
const SESSION_GONE = '登录已失效，请重新登录后再注销'
const DELETE_FORM = body({
  phone: oneMessage(100, SESSION_GONE, { minLength: 1 }),
  token: secretField(1, MAX_SECRET, SESSION_GONE),
})
const LOGOUT_FORM = body({ token: secretField(0, MAX_SECRET, '') })

export const accounts = feature('accounts', (_app, { sql, cloud, config, gates, sms }) => {
  const store = createAccountStore(sql, config.limits.sessionDays)

  const refused = (code: number) => ({ invalid: (msg: string) => answer(code, msg) })

  cloud.on(
    'login',
    1,
    async ({ phone, pass, captcha: code }) => {
      const proof = await sms.verify(phone, '', code, Date.now())
      if (!proof.ok) return answer(400, proof.message)
      if (!(await store.register(phone, pass))) return answer(409, '该手机号已注册，请直接登录')
      await sms.consume(proof.id, Date.now())
      return answer(200, '注册成功')
    },
    { schema: REGISTER_FORM, ...refused(400) },
  )

  cloud.on(
    'login',
    2,
    async ({ phone, pass }, req) => {
      const client = clientOf(req)
      const now = Date.now()
      const allowed = await gates.loginAllowed(phone, client, now)
      if (!allowed.ok) throw new CloudRefusal(429, `登录失败次数过多，请${waitText(allowed.retryAfter)}后再试`)
      const session = isMobile(phone) && pass.length <= MAX_PASSWORD ? await store.login(phone, pass) : undefined
      if (!session) {
        await gates.loginFailed(phone, client, now)
        return answer(401, '手机号或密码错误')
      }
      await gates.loginSucceeded(phone, client)
      return answer(200, '登录成功', {
        uid: session.userId,
        phone: session.phone,
        token: session.token,
        expires: new Date(session.expiresAt).toISOString(),
      })
    },
    { schema: LOGIN_FORM, ...refused(400) },
  )

  // Deleting an account takes the session of that very account, not just its phone.
  cloud.on(
    'login',
    3,
    async ({ phone, token }) => {
      if (!(await store.deleteAccount(phone, token))) return answer(401, SESSION_GONE)
      return answer(200, '账号已注销')
    },
    { schema: DELETE_FORM, ...refused(401) },
  )

  // Logout ends the session here too, so a copied token stops working.
  // A token of no session (or none at all) leaves nobody logged in, which is what was asked.
  cloud.on(
    'login',
    5,
    async ({ token }) => {
      if (token !== '') await store.logout(token)
      return answer(200, '已退出登录')
    },
    { schema: LOGOUT_FORM, invalid: () => answer(200, '已退出登录') },
  )
})
