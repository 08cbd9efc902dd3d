// Customer service and the help pages.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import type { Query } from '@/platform/types'
import { isRecord, listOf, openTarget, picture } from './links'

export interface ServiceInfo {
  worktime?: string
  isttkf?: unknown
  img?: string
  weixin?: string
  phone?: string
  qq?: string
  info?: string
}
export interface FaqEntry {
  name: string
  info: string
}
export interface AgreementText {
  title: string
  content: string
}
export interface CardOffer {
  img: string
  name: string
  sale: string
  url: string
}

export const PICTURES = {
  faqBanner: '/uploads/20210622/be30b75e0a2fcba813e39fcb13437923.png',
  brandBanner: '/uploads/20210622/20802b4b7b21d76156eeb75fbbd1d00c.png',
  brandQr: '/uploads/20210622/fde2308e02eeab9b9099609019839492.jpg',
  portingGuide: '/uploads/20210622/1c6a037bacdfffe66620059174d34f36.png',
}

/** Fetches under an indicator that is hidden whatever the outcome; a failure yields undefined. */
async function fetchWith<T>(
  env: ScreenEnv,
  loading: { title?: string; mask?: boolean } | null,
  call: () => Promise<T>,
): Promise<T | undefined> {
  const { ui } = env.platform
  if (loading) ui.showLoading(loading)
  try {
    return await call()
  } catch {
    return undefined
  } finally {
    if (loading) ui.hideLoading()
  }
}

export function createKfPage(env: ScreenEnv) {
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
      return !!state.info.weixin && app.mpflag === 2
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
      env.$go.viewimg([picture(env, state.info.img)])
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
        return env.$go.toast('保存失败，请稍后重试')
      }
      if (status !== 200) return ui.hideLoading()
      try {
        await device.saveImage(url)
        ui.hideLoading()
        env.$go.toast('已保存至相册')
      } catch {
        ui.hideLoading()
        env.$go.toast('保存失败，请重试！')
      }
    },
  }
}

export function createQuestion(env: ScreenEnv) {
  const state = reactive({ list: [] as FaqEntry[] })
  return {
    state,
    banner: picture(env, PICTURES.faqBanner),
    async onLoad() {
      const r = await fetchWith(env, { title: '' }, () => env.api.cloud('getdata', 3))
      state.list = listOf<FaqEntry>(r)
    },
  }
}

export function createOvinfo(env: ScreenEnv) {
  const state = reactive({ text: '' })
  return {
    state,
    banner: picture(env, PICTURES.brandBanner),
    qr: picture(env, PICTURES.brandQr),
    async onLoad() {
      const r = await fetchWith(env, { title: '', mask: true }, () => env.api.cloud('getdata', 9))
      if (isRecord(r) && typeof r.msg === 'string') state.text = r.msg
    },
  }
}

export function createFeedback(env: ScreenEnv) {
  const state = reactive({ content: '', name: '', phone: '' })
  return {
    state,
    // Feedback is acknowledged on the spot; there is no service that takes it.
    submit() {
      if (state.content === '') return env.$go.toast('请输入反馈内容!')
      const { ui } = env.platform
      ui.showLoading({ title: '提交中···' })
      env.timers.setTimeout(() => ui.hideLoading(), 0)
      env.$go.toast('提交成功')
      env.timers.setTimeout(() => env.$go.back(), 500)
    },
  }
}

export function createXieyiPage(env: ScreenEnv) {
  const state = reactive({ title: '', content: '' })
  return {
    state,
    async onLoad(query: Query) {
      const type = query.type !== undefined && query.type !== '' ? query.type : 1
      const appname = env.platform.device.system().appName
      const r = await fetchWith(env, { title: '' }, () => env.api.cloud('getdata', 6, { type, appname }))
      if (!isRecord(r)) return
      state.title = typeof r.title === 'string' ? r.title : ''
      state.content = typeof r.content === 'string' ? r.content : ''
      if (state.title) env.$go.setTitle(state.title)
    },
  }
}

export function createWxPage(env: ScreenEnv) {
  const state = reactive({ img: '' })
  return {
    state,
    onLoad(query: Query) {
      state.img = picture(env, query.img ?? '')
    },
  }
}

export function createXhzw(env: ScreenEnv) {
  return { guide: picture(env, PICTURES.portingGuide) }
}

export const ORDER_NOTES = [
  '1、活动期间所有号码都是免费办理免费配送',
  '2、下单后请注意接听陌生电话，联通业务员会电话确认号码信息并上门办理实名登记',
  '3、靓号数量有限，看中号码请尽快下单哦！',
  '4、所有号码没有最低消费，没有合约，可修改任意套餐！',
  '5、每个身份信息每次只能下单一个号码，请不要重复下单，以免错失喜欢的号码！(实名完成以后才能继续办理)',
]

export function createZysx() {
  return { lines: ORDER_NOTES }
}

/** The selling points of an offer, one line each. */
export const offerLines = (name: unknown) =>
  String(name ?? '')
    .split(',')
    .map((part) => '•' + part)

export function createCardpage(env: ScreenEnv) {
  const state = reactive({ list: [] as CardOffer[] })
  return {
    state,
    picture: (src: string) => picture(env, src),
    lines: offerLines,
    async onLoad() {
      const r = await fetchWith(env, { title: '加载中' }, () => env.api.cloud('getkingdata', 6))
      state.list = listOf<CardOffer>(r)
    },
    open(offer: CardOffer) {
      openTarget(env, offer.url)
    },
  }
}
