// The about screen, and the login and register forms that share their checks
// and their answer handling.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import { looseEquals } from '@/shared/loose'
import { isRecord } from './links'

export const SHARE_SUMMARY = 'Orvex，百万号码，在线挑选，包邮到家'
export const REGISTER_ROUTE = '/pages/login/register'
const RETURN_DELAY = 300

interface LoginAnswer {
  code?: unknown
  msg?: unknown
  [k: string]: unknown
}

/** Runs a "login" call under a loading indicator; a failed call only hides it. */
async function accountCall(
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
  } catch {
    return undefined
  } finally {
    ui.hideLoading()
  }
  return isRecord(r) ? (r as LoginAnswer) : {}
}

const isOk = (r: LoginAnswer) => looseEquals(r.code, 200)

// Phone and password checks shared by both forms; the first failing check speaks.
function firstProblem(form: { phone: string; pass: string; repass?: string }): string | undefined {
  if (form.phone === '') return '请输入手机号！'
  if (form.pass === '') return '请输入密码'
  if (form.repass === undefined) return undefined
  if (form.repass === '') return '请再次输入密码'
  if (form.repass !== form.pass) return '两次密码输入不一致'
  return undefined
}

export function createLogin(env: ScreenEnv) {
  const state = reactive({ phone: '', pass: '' })
  return {
    state,
    get isneedlogin() {
      return env.app.isneedlogin
    },
    async login() {
      const problem = firstProblem(state)
      if (problem) return env.$go.toast(problem)
      const r = await accountCall(env, 2, '登录中···', { phone: state.phone, pass: state.pass })
      if (!r) return
      env.$go.toast(r.msg)
      if (!isOk(r)) return
      env.app.setlogin(r)
      env.timers.setTimeout(() => env.$go.back(), RETURN_DELAY)
    },
    toRegister() {
      env.$go.go(REGISTER_ROUTE)
    },
  }
}

export function createRegister(env: ScreenEnv) {
  const state = reactive({ phone: '', pass: '', repass: '' })
  return {
    state,
    get isneedlogin() {
      return env.app.isneedlogin
    },
    async register() {
      const problem = firstProblem(state)
      if (problem) return env.$go.toast(problem)
      const r = await accountCall(env, 1, '注册中···', { phone: state.phone, pass: state.pass })
      if (!r) return
      env.$go.toast(r.msg)
      // Registration does not log in: the user signs in on the screen below.
      if (isOk(r)) env.timers.setTimeout(() => env.$go.back(), RETURN_DELAY)
    },
    toLogin() {
      env.$go.back()
    },
  }
}

export type LoginModel = ReturnType<typeof createLogin>
export type RegisterModel = ReturnType<typeof createRegister>

export const ABOUT_LABELS = {
  full: ['分享', '介绍', '问题反馈', '客服'],
  reduced: ['分享平台', '平台介绍', '问题反馈', '平台客服'],
} as const

export function createAbout(env: ScreenEnv) {
  const { app, $go, platform, settings } = env
  const state = reactive({
    version: platform.device.system().appVersion,
    tipsinfo: {} as { img?: string; isshow?: unknown },
    isshowtip: false,
  })

  async function confirm(content: string) {
    return platform.ui.modal({ title: '提示', content })
  }

  return {
    state,
    get ioshidden() {
      return app.ioshidden
    },
    get hasLogin() {
      return app.hasLogin
    },
    get labels(): readonly string[] {
      return app.ioshidden ? ABOUT_LABELS.full : ABOUT_LABELS.reduced
    },

    onLoad() {
      env.api.cloud('getdata', 5).then(
        (r) => {
          if (!isRecord(r)) return
          state.tipsinfo = r
          state.isshowtip = !!state.tipsinfo.img && looseEquals(state.tipsinfo.isshow, 1)
        },
        () => {},
      )
    },

    share() {
      platform.share.shareSystem({ summary: SHARE_SUMMARY, href: settings.shareBase }).catch(() => {})
    },
    intro() {
      $go.go('/pages/ovinfo/ovinfo')
    },
    feedback() {
      $go.go('/pages/feedback/feedback')
    },
    kf() {
      $go.go('/pages/kfPage/kfPage')
    },
    question() {
      $go.go('/pages/question/question')
    },
    follow() {
      $go.go('/pages/wxPage/wxPage?img=' + (state.tipsinfo.img ?? ''))
    },
    userAgreement() {
      $go.go('/pages/xieyiPage/xieyiPage?type=2')
    },
    privacy() {
      $go.go('/pages/xieyiPage/xieyiPage?type=1')
    },
    xhzw() {
      $go.go('/pages/xhzw/xhzw')
    },

    async logout() {
      if (!(await confirm('确定退出登录吗？'))) return
      $go.toast('已退出登录')
      app.logout()
    },

    /** The server deletes an account only for that account's own session token. */
    async deleteAccount() {
      if (!(await confirm('确定注销账号吗？'))) return
      const user = app.userinfo
      const r = await accountCall(env, 3, '注销中···', { phone: user.phone ?? '', token: user.token ?? '' })
      if (!r) return
      $go.toast(r.msg)
      if (isOk(r)) app.logout()
    },

    onShare() {
      const card = {
        title: '全国靓号-在线挑选',
        summary: '手机靓号在线挑选，中国联通官方提供数据支持',
        path: '/pages/index/index',
        imageUrl: settings.adminurl + settings.shareImage,
      }
      return card
    },
  }
}

export type AboutModel = ReturnType<typeof createAbout>
