// What the login and register forms share: their checks and their answer handling.
import type { ScreenEnv } from '@/compose'
import { looseEquals } from '@/shared/loose'
import { isRecord } from './links'
import { failureText } from '@/toolkit/errors'

export const RETURN_DELAY = 300

interface LoginAnswer {
  code?: unknown
  msg?: unknown
  [k: string]: unknown
}

/** Runs a "login" call under a loading indicator; a failed call shows why and answers undefined. */
export async function accountCall(
  env: ScreenEnv,
  flag: number,
  title: string,
  data: Record<string, unknown>,
): Promise<LoginAnswer | undefined> {
  const { ui } = env.platform
  ui.showLoading({ title })
  let r: unknown
  try {
    r = await env.api.cloud('login', flag, data)
  } catch (err) {
    ui.hideLoading()
    // The server's own refusal (a lock after wrong passwords), else a retry hint.
    env.notices.toast(failureText(err, '网络异常，请重试'))
    return undefined
  } finally {
    ui.hideLoading()
  }
  return isRecord(r) ? (r as LoginAnswer) : {}
}

export const isOk = (r: LoginAnswer) => looseEquals(r.code, 200)

// Phone and password checks shared by both forms; the first failing check speaks.
export function firstProblem(form: { phone: string; pass: string; repass?: string }): string | undefined {
  if (form.phone === '') return '请输入手机号！'
  if (form.pass === '') return '请输入密码'
  if (form.repass === undefined) return undefined
  if (form.repass === '') return '请再次输入密码'
  if (form.repass !== form.pass) return '两次密码输入不一致'
  return undefined
}
