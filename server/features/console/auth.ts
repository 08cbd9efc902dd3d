// Operator sign-in: scrypt passwords, a session in an HttpOnly SameSite=Strict
// cookie, and a CSRF token every changing request carries in a header. The
// buyer login's failure lock guards the sign-in too.
import * as Type from 'typebox/type'
import { timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext, ShopApp } from '../../context'
import { decoyHash, verifyPassword } from '../../accounts/passwords'
import { clientOf, waitText } from '../../limits'
import type { ConsoleStore, Operator } from './store'

export const SESSION_COOKIE = 'lq_console'
export const CSRF_HEADER = 'x-csrf-token'
/** The console's cookie is sent to its own paths only. */
const COOKIE_PATH = '/console'

const operators = new WeakMap<FastifyRequest, Operator>()

/** The operator a request was signed in as (only on guarded routes). */
export function operatorOf(req: FastifyRequest): Operator {
  const op = operators.get(req)
  if (!op) throw new Error('route is not guarded')
  return op
}

export function cookieOf(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie
  if (!header) return undefined
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return decodeURIComponent(part.slice(eq + 1).trim())
  }
  return undefined
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

const SAFE_METHODS = new Set(['GET', 'HEAD'])

/** Every console route but sign-in needs a session; a changing one needs the session's CSRF token too. */
export function guard(store: ConsoleStore) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const token = cookieOf(req, SESSION_COOKIE)
    const session = token ? await store.session(token, Date.now()) : undefined
    if (!session) return reply.code(401).send({ code: 401, msg: '请先登录' })
    if (!SAFE_METHODS.has(req.method)) {
      const sent = req.headers[CSRF_HEADER]
      if (typeof sent !== 'string' || !sameText(sent, session.csrf))
        return reply.code(403).send({ code: 403, msg: '请求校验失败，请刷新页面后重试' })
    }
    operators.set(req, { id: session.id, name: session.name })
  }
}

const LOGIN_BODY = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 32, errorMessage: '请输入账号' }),
  password: Type.String({ minLength: 1, maxLength: 128, errorMessage: '请输入密码' }),
})

/** Sign-in, sign-out and the signed-in operator; routes under the console's API prefix. */
export function authRoutes(scope: ShopApp, ctx: ServerContext, store: ConsoleStore) {
  const lifetimeMs = ctx.config.limits.consoleSessionHours * 3_600_000
  const secure = ctx.config.mode === 'production' ? '; Secure' : ''
  const cookie = (value: string, maxAgeS: number) =>
    `${SESSION_COOKIE}=${value}; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict; Max-Age=${maxAgeS}${secure}`

  scope.post('/login', { schema: { body: LOGIN_BODY } }, async (req, reply) => {
    const { name, password } = req.body
    const now = Date.now()
    const key = `console:${name}`
    const client = clientOf(req)
    const allowed = await ctx.gates.loginAllowed(key, client, now)
    if (!allowed.ok)
      return reply
        .code(429)
        .header('retry-after', String(allowed.retryAfter))
        .send({ code: 429, msg: `尝试次数过多，请${waitText(allowed.retryAfter)}后再试` })
    const op = await store.operator(name)
    // An unknown name costs as long as a wrong password, so names cannot be probed.
    const good = await verifyPassword(password, op?.pass_hash ?? (await decoyHash()))
    if (!op || !good) {
      await ctx.gates.loginFailed(key, client, now)
      await store.audit({
        operator: name,
        action: 'login.failed',
        target: 'operator',
        before: null,
        after: null,
        at: now,
      })
      return reply.code(401).send({ code: 401, msg: '账号或密码错误' })
    }
    await ctx.gates.loginSucceeded(key, client)
    const session = await store.openSession(op.id, now, lifetimeMs)
    await store.audit({ operator: op.name, action: 'login', target: 'operator', before: null, after: null, at: now })
    reply.header('set-cookie', cookie(session.token, Math.floor(lifetimeMs / 1000)))
    return { code: 200, msg: '登录成功', name: op.name, csrf: session.csrf }
  })

  scope.post('/logout', async (req, reply) => {
    const token = cookieOf(req, SESSION_COOKIE)
    if (token) {
      const now = Date.now()
      const s = await store.session(token, now)
      if (s)
        await store.audit({
          operator: s.name,
          action: 'logout',
          target: 'operator',
          before: null,
          after: null,
          at: now,
        })
      await store.closeSession(token)
    }
    reply.header('set-cookie', cookie('', 0))
    return { code: 200, msg: '已退出' }
  })

  scope.get('/me', async (req, reply) => {
    const token = cookieOf(req, SESSION_COOKIE)
    const s = token ? await store.session(token, Date.now()) : undefined
    if (!s) return reply.code(401).send({ code: 401, msg: '请先登录' })
    return { code: 200, msg: '', name: s.name, csrf: s.csrf }
  })
}
