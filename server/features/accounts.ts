// "login" flags 1 to 3 and 5: registration, login, account deletion and
// logout. Every answer is a { code, msg } record; the app shows `msg` as it
// stands. Wrong passwords, for one phone or from one client, lock further
// tries for a growing time (HTTP 429). Registration proves the phone with an
// SMS code sent to it (asked as the forms ask theirs, without an ID number),
// so nobody registers a phone they do not hold.
import type { Feature } from '../context'
import { CloudRefusal, type CloudData } from '../cloud'
import { clientOf, waitText } from '../limits'
import { createAccountStore } from '../accounts/store'

const PHONE = /^1[3-9]\d{9}$/
export const MIN_PASSWORD = 6
const MAX_PASSWORD = 128

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const answer = (code: number, msg: string, more: Record<string, unknown> = {}) => ({ code, msg, ...more })

export const accounts: Feature = (_app, { sql, cloud, config, gates, sms }) => {
  const store = createAccountStore(sql, config.limits.sessionDays)

  cloud.on('login', 1, async (data: CloudData) => {
    const phone = text(data.phone).trim()
    const pass = text(data.pass)
    if (!PHONE.test(phone)) return answer(400, '手机号码格式有误')
    if (pass.length < MIN_PASSWORD) return answer(400, `密码至少${MIN_PASSWORD}位`)
    if (pass.length > MAX_PASSWORD) return answer(400, '密码过长')
    const code = text(data.captcha).trim()
    if (code === '') return answer(400, '请输入验证码')
    if (!/^\d{6}$/.test(code)) return answer(400, '验证码错误')
    const proof = sms.verify(phone, '', code, Date.now())
    if (!proof.ok) return answer(400, proof.message)
    if (!(await store.register(phone, pass))) return answer(409, '该手机号已注册，请直接登录')
    sms.consume(proof.id, Date.now())
    return answer(200, '注册成功')
  })

  cloud.on('login', 2, async (data: CloudData, req) => {
    const phone = text(data.phone).trim()
    const pass = text(data.pass)
    if (!phone || !pass) return answer(400, '请输入手机号和密码')
    const client = clientOf(req)
    const now = Date.now()
    const allowed = gates.loginAllowed(phone, client, now)
    if (!allowed.ok) throw new CloudRefusal(429, `登录失败次数过多，请${waitText(allowed.retryAfter)}后再试`)
    const session = PHONE.test(phone) && pass.length <= MAX_PASSWORD ? await store.login(phone, pass) : undefined
    if (!session) {
      gates.loginFailed(phone, client, now)
      return answer(401, '手机号或密码错误')
    }
    gates.loginSucceeded(phone)
    return answer(200, '登录成功', {
      uid: session.userId,
      phone: session.phone,
      token: session.token,
      expires: new Date(session.expiresAt).toISOString(),
    })
  })

  // Deleting an account takes the session of that very account, not just its phone.
  cloud.on('login', 3, async (data: CloudData) => {
    const phone = text(data.phone).trim()
    const token = text(data.token)
    if (!phone || !token || !(await store.deleteAccount(phone, token)))
      return answer(401, '登录已失效，请重新登录后再注销')
    return answer(200, '账号已注销')
  })

  // Logout ends the session here too, so a copied token stops working.
  cloud.on('login', 5, async (data: CloudData) => {
    await store.logout(text(data.token))
    return answer(200, '已退出登录')
  })
}
