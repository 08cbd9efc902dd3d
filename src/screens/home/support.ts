// Customer service: contact details, the QR code and its saving.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import { isRecord, picture } from './links'
import { fetchWith } from './help'

export interface ServiceInfo {
  worktime?: string
  isttkf?: unknown
  img?: string
  weixin?: string
  phone?: string
  qq?: string
  info?: string
}

export function createSupport(env: ScreenEnv) {
  const { platform, app } = env
  const state = reactive({ info: {} as ServiceInfo })
  let shown = false

  async function load(withIndicator: boolean) {
    const r = await fetchWith(env, withIndicator ? { title: '加载中' } : null, () => env.api.cloud('getdata', 1))
    if (isRecord(r)) state.info = r as ServiceInfo
  }

  return {
    state,
    get qr() {
      return picture(env, state.info.img)
    },
    get showWeixin() {
      return !!state.info.weixin && app.appMode === 2
    },
    onLoad() {
      void load(true)
    },
    // Contact details may change while the buyer is away: every return reloads them.
    onShow() {
      if (shown) void load(false)
      shown = true
    },
    /** The platform's own conversation; a browser has none, so the button is inert here. */
    openConversation() {},
    previewQr() {
      env.device.previewImages([picture(env, state.info.img)])
    },
    async copyWeixin() {
      try {
        await platform.device.setClipboard(String(state.info.weixin ?? ''))
        platform.ui.toast({ title: '已复制到剪贴板', icon: 'success', duration: 2000 })
      } catch {
        /* a refused clipboard says so itself */
      }
    },
    async saveQr() {
      const url = picture(env, state.info.img)
      const { ui, http, device } = platform
      ui.showLoading({ title: '保存中···' })
      let status: number
      try {
        status = (await http.request({ url, method: 'GET' })).statusCode
      } catch {
        ui.hideLoading()
        return env.notices.toast('保存失败，请稍后重试')
      }
      if (status !== 200) return ui.hideLoading()
      try {
        await device.saveImage(url)
        ui.hideLoading()
        env.notices.toast('已保存至相册')
      } catch {
        ui.hideLoading()
        env.notices.toast('保存失败，请重试！')
      }
    },
  }
}
