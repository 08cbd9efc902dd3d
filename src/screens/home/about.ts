// The about screen: share, help pages, agreements, logout and account deletion.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import { looseEquals } from '@/shared/loose'
import { isRecord } from './links'
import { accountCall, isOk } from './account'
import { ROUTES } from '@/app/routes'

export const SHARE_SUMMARY = 'Orvex，百万号码，在线挑选，包邮到家'

/**
 * Both lists name the same four shortcuts in the same order, so an entry moved or added in one has
 * to be moved or added in the other.
 */
export const ABOUT_LABELS = {
  full: ['分享', '介绍', '问题反馈', '客服'],
  reduced: ['分享平台', '平台介绍', '问题反馈', '平台客服'],
} as const

export function createAbout(env: ScreenEnv) {
  const { app, nav, notices, platform, settings } = env
  const state = reactive({
    version: platform.device.system().appVersion,
    followBar: {} as { img?: string; isshow?: unknown },
    followShown: false,
  })

  async function confirm(content: string) {
    return platform.ui.modal({ title: '提示', content })
  }

  return {
    state,
    // Getters, not copies in `state`, so a login or a switch made elsewhere shows without
    // reopening the screen.
    get sellingShown() {
      return app.sellingShown
    },
    get loggedIn() {
      return app.loggedIn
    },
    get labels(): readonly string[] {
      return app.sellingShown ? ABOUT_LABELS.full : ABOUT_LABELS.reduced
    },

    // Nothing waits for this call: on a failure or an answer that is no record, the follow bar
    // keeps its empty start and stays hidden.
    onLoad() {
      env.api.cloud('getdata', 5).then(
        (r) => {
          if (!isRecord(r)) return
          state.followBar = r
          // Both conditions must hold: `{ img: '/q.png', isshow: 2 }` stays hidden, and so does an
          // empty `img` with `isshow` 1.
          state.followShown = !!state.followBar.img && looseEquals(state.followBar.isshow, 1)
        },
        () => {},
      )
    },

    share() {
      platform.share.shareSystem({ summary: SHARE_SUMMARY, href: settings.shareBase }).catch(() => {})
    },
    intro() {
      nav.open(ROUTES.brandIntro)
    },
    feedback() {
      nav.open(ROUTES.feedback)
    },
    support() {
      nav.open(ROUTES.support)
    },
    questions() {
      nav.open(ROUTES.questions)
    },
    follow() {
      // Encoding keeps a `?` or `&` inside the image address from breaking up the query:
      // `/uploads/qr.png` travels as `%2Fuploads%2Fqr.png`.
      nav.open(`${ROUTES.officialAccount}?img=` + encodeURIComponent(state.followBar.img ?? ''))
    },
    userAgreement() {
      nav.open(`${ROUTES.agreement}?type=2`)
    },
    privacy() {
      nav.open(`${ROUTES.agreement}?type=1`)
    },
    portingGuide() {
      nav.open(ROUTES.portingGuide)
    },

    // The token is read while the call is being made, so the call has to stay ahead of
    // `app.logOut()`, which drops the user.
    async logout() {
      if (!(await confirm('确定退出登录吗？'))) return
      // The server ends the session too; the app forgets it whether or not that call gets through.
      void env.api.cloud('login', 5, { token: app.user.token ?? '' }).catch(() => undefined)
      notices.toast('已退出登录')
      app.logOut()
    },

    /** The server deletes an account only for that account's own session token. */
    async deleteAccount() {
      if (!(await confirm('确定注销账号吗？'))) return
      const user = app.user
      const r = await accountCall(env, 3, '注销中···', { phone: user.phone ?? '', token: user.token ?? '' })
      // Without an answer there is no `msg` to show, and the login is kept.
      if (!r) return
      notices.toast(r.msg)
      // A refusal such as code 401 has shown its message by now and leaves the user logged in.
      if (isOk(r)) app.logOut()
    },

    onShare() {
      // The two image settings are joined as they are, so any slash between them must come from
      // one of them.
      const card = {
        title: '全国靓号-在线挑选',
        summary: '手机靓号在线挑选，中国联通官方提供数据支持',
        path: ROUTES.home,
        imageUrl: settings.adminurl + settings.shareImage,
      }
      return card
    },
  }
}

export type AboutModel = ReturnType<typeof createAbout>
