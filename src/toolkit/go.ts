/*
 * Wraps the platform services in one object of helpers for requests, navigation, messages,
 * storage, checks and sharing. Requests pass through send, which posts a form and shows a message
 * when no answer comes; post then judges the answer's code, while mypost hands the answer back
 * unjudged. deletedata builds on post and adds a confirmation, a loading display and a stricter
 * test of success. Methods reach one another through the go constant instead of this, so they keep
 * working when passed around detached, as marketUtil does with go.go.
 */
import type { Platform, SystemInfo } from '@/platform/types'
import type { AppState } from '@/app/appState'
import type { Settings } from '@/app/settings'
import { ROUTES } from '@/app/routes'
import { looseEquals } from '@/shared/loose'
import * as checks from '@/shared/checks'

/** The JSON answer of the shop's own servers. */
export interface Envelope<T = unknown> {
  code?: number | string
  msg?: T
  [k: string]: unknown
}

export const NETWORK_ERROR = '网络错误！'

/**
 * Codes whose message is shown and whose answer is thrown. 601 stays out because it also ends the
 * login.
 */
const REFUSED = [700, 701, 702, 703]

export type Go = ReturnType<typeof createGo>

export function createGo(platform: Platform, app: AppState, settings: Settings) {
  const { nav, ui, http, storage, device, share } = platform
  const system = device.system().platform

  function toast(title: unknown, duration = 2000) {
    // Messages come from servers untyped, so null or undefined becomes an empty text instead of
    // the word "undefined".
    ui.toast({ title: String(title ?? ''), icon: 'none', duration })
  }

  async function send(url: string, data: Record<string, unknown>): Promise<Envelope> {
    try {
      const res = await http.request<Envelope>({ url, method: 'POST', data, encoding: 'form' })
      return res.data
    } catch (err) {
      // The toast comes before the rethrow, so a caller catching this error has no need to
      // announce it again.
      toast(NETWORK_ERROR)
      throw err
    }
  }

  const go = {
    adminurl: settings.adminurl,
    baseurl: settings.baseurl,
    uploadurl: settings.uploadurl,
    settings,
    system,
    isios: system === 'ios',

    /** Base-server request; refusals and an expired login fail after their toast. */
    async post<T = unknown>(path: string, data: Record<string, unknown> = {}): Promise<Envelope<T>> {
      const body = await send(settings.baseurl + path, data)
      // An empty answer gives an undefined code here instead of a TypeError.
      const code = body?.code
      if (REFUSED.some((c) => looseEquals(code, c))) {
        toast(body.msg)
        // What is thrown is the answer itself, not an Error: callers read code and msg from it,
        // and there is no stack.
        throw body
      }
      if (looseEquals(code, 601)) {
        toast(body.msg)
        // The login is dropped before the login screen opens, and also when no login screen
        // follows.
        app.logout()
        // With accounts off the login screen has nothing to offer: the buyer stays with the message.
        if (app.isneedlogin) go.tologin()
        throw body
      }
      return body as Envelope<T>
    },

    /** Request to a full address; every answer is the caller's to judge. */
    mypost<T = unknown>(url: string, data: Record<string, unknown> = {}): Promise<Envelope<T>> {
      return send(url, data) as Promise<Envelope<T>>
    },

    go(url: string, mode?: number) {
      if (mode === 1) nav.replace(url)
      else nav.push(url)
    },
    back() {
      // A lone screen (opened from a link) has nowhere to pop to: go home instead.
      if (nav.depth() > 1) nav.back()
      else nav.switchTab(ROUTES.index)
    },
    showkf() {
      nav.push(ROUTES.kfPage)
    },
    tologin() {
      nav.push(ROUTES.login)
    },
    toast,
    totop() {
      nav.pageScrollTo()
    },
    async copy(value: unknown) {
      try {
        await device.setClipboard(String(value ?? ''))
        toast('已复制')
      } catch {
        /* the platform reports a refused clipboard itself */
      }
    },
    isWeiXin() {
      return false
    },
    getitem(key: string): unknown {
      // A missing key reads as an empty string, while a stored 0 or false comes back unchanged.
      const v = storage.getItem(key)
      return v === undefined || v === null ? '' : v
    },
    setitem(key: string, value: unknown) {
      storage.setItem(key, value)
    },
    removeitem(key: string) {
      storage.removeItem(key)
    },

    validphone(phone: string): boolean {
      // The check reports a reason, not a boolean, so an empty field and a malformed number get
      // different messages.
      const r = checks.phoneCheck(phone)
      if (r === 'empty') toast('请输入手机号码')
      else if (r === 'bad') toast('手机号码格式有误')
      return r === 'ok'
    },
    checkIDCard: checks.checkIDCard,
    parsetime: checks.parsetime,
    // The present time comes from the platform's timers, so a fake clock controls the result in
    // tests.
    calctime: (seconds: number) => checks.calctime(seconds, platform.timers.now()),
    calcPrice: checks.calcPrice,

    systeminfo(): Promise<SystemInfo> {
      return Promise.resolve(device.system())
    },
    setTitle(title: string) {
      nav.setTitle(title)
    },
    viewimg(urls: string[], current = 0) {
      device.previewImage(urls, current)
    },

    async showWxShare(href: string, title: string, summary: string) {
      let index: number
      try {
        index = await ui.actionSheet({
          title: '选择分享',
          items: ['分享给微信好友', '分享到微信朋友圈'],
          cancelText: '取消分享',
        })
      } catch {
        // A rejected action sheet ends the flow quietly, with nothing shared.
        return
      }
      // The sheet counts from 0 and scenes from 1: index 0 becomes scene 1, a chat, and index 1
      // becomes scene 2, the timeline.
      go.wxShare(href, title, summary, index === 0 ? 1 : 2)
    },
    wxShare(href: string, title: string, summary: string, scene: number) {
      share
        .shareToWeixin({
          scene: scene === 1 ? 'WXSceneSession' : 'WXSceneTimeline',
          href,
          title,
          summary,
          imageUrl: settings.adminurl + settings.shareImage,
        })
        .catch(() => {})
    },

    /** Confirm, then post; resolves with the answer on code 200. Cancelling resolves false with no request. */
    async deletedata(path: string, data: Record<string, unknown>, message: string): Promise<Envelope | false> {
      const ok = await ui.modal({ title: '删除提示', content: message, confirmText: '确定', confirmColor: '#E33333' })
      if (!ok) return false
      ui.showLoading({ title: '' })
      let body: Envelope
      try {
        // Refusals and transport failures reject here with their toast already shown; finally
        // still takes the loading display down.
        body = await go.post(path, data)
      } finally {
        ui.hideLoading()
      }
      // post lets through codes it does not refuse, such as 500 or a missing one. Here they count
      // as failures, with a fallback text when msg is empty.
      if (looseEquals(body.code, 200)) return body
      toast(body.msg ? body.msg : '请求失败！')
      throw body
    },
  }
  return go
}
