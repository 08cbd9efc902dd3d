// The home screen: server-driven banners, shortcuts, tariff cards, hot types,
// the main picture, today's recommended numbers and the follow bar.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import type { TabItem } from '@/platform/types'
import { looseEquals } from '@/shared/loose'
import { isRecord, listOf, openTarget, picture } from './links'
import { parseCloudRequest, tipsClosed, TIP_KEY, type CloudRequest } from './homeCalls'
import { ROUTES } from '@/app/routes'
import { createListStatus, runListLoad } from '@/widgets/listState'

export interface Banner {
  img: string
  url: string
}
export interface Shortcut {
  imgurl: string
  name: string
  info: string
  url: string
}
export interface TariffCard {
  img: string
  name: string
  info: string
  sale: string
  url: string
}
export interface HotType {
  info1: string
  info2: string
  info3?: string
  url: string
}
export interface TabUpdate extends Partial<TabItem> {
  index: number
}
export interface HomeConfig {
  mainlist1?: HotType[]
  mainlist2?: HotType[]
  moreurl?: string
  tab2info?: TabUpdate
  isshowtj?: unknown
  isshowuni?: unknown
  tjurl?: CloudRequest | string
  mainimg?: string
  mainimgurl?: string
}

/** A recommended number: `name` … for the plain list, `numId` … for the China Unicom list. */
export interface Recommended {
  name?: string
  city_name?: string
  netType?: string
  info?: string
  isshowprice?: unknown
  url?: string
  numId?: string
  timeDurPro?: string
  classId?: string
  advancePay?: string
  lowCostPro?: string
}

export interface FollowRecord {
  img?: string
  isshow?: unknown
}

export const RECOMMEND_LIMIT = 20
export const SHARE_TITLE = '手机Orvex，全国手机靓号在线挑选！'

/** On for 1, "1", true; off for 0, "0", "", false and absence. */
export const isOn = (v: unknown) => v === true || (v !== false && v != null && v !== '' && !looseEquals(v, 0))

export function createHome(env: ScreenEnv) {
  const { app, device, nav, storage, api, platform } = env
  const vertype = device.isIos ? 'appios' : 'app-an'

  const state = reactive({
    banners: [] as Banner[],
    shortcuts: [] as Shortcut[],
    tariffCards: [] as TariffCard[],
    config: {} as HomeConfig,
    hotTypes: [] as HotType[],
    moreTypes: [] as HotType[],
    moreLink: '',
    recommended: [] as Recommended[],
    followBar: {} as FollowRecord,
    followShown: false,
    carouselHeight: '189',
  })

  // A request that fails leaves its section empty or on its placeholder, and marks the screen for a
  // pull to refresh; today's numbers show their failure with "重试".
  const calls = reactive({ failed: false, refreshing: false })
  const quiet = () => {
    calls.failed = true
  }
  /** Today's recommended numbers: loading, failed or done (an empty answer ends in the empty state). */
  const recommendedStatus = createListStatus()

  function getBanners() {
    return api.cloud('getdata', 4, { vertype }).then((r) => {
      state.banners = listOf<Banner>(r)
    }, quiet)
  }
  function getShortcuts() {
    return api.cloud('getdata', 11, { vertype, ver: '1.2' }).then((r) => {
      state.shortcuts = listOf<Shortcut>(r)
    }, quiet)
  }
  function getTariffCards() {
    return api.cloud('getdata', 13).then((r) => {
      state.tariffCards = listOf<TariffCard>(r)
    }, quiet)
  }

  function applyTab(update: unknown) {
    if (!isRecord(update)) return
    const index = Number(update.index)
    if (!Number.isInteger(index) || index < 0 || index > 2) return
    const item: Partial<TabItem> = {}
    for (const k of ['text', 'iconPath', 'selectedIconPath'] as const) {
      if (typeof update[k] === 'string') item[k] = update[k] as string
    }
    platform.nav.setTabBarItem(index, item)
  }

  /** The configured call of today's numbers, as answered (not through the state's proxy). */
  let tjurl: unknown

  function getConfig() {
    return api.cloud('getdata', 12, { vertype }).then((r) => {
      if (!isRecord(r)) return
      const config = r as HomeConfig
      state.config = config
      state.hotTypes = listOf<HotType>(config.mainlist1)
      state.moreTypes = listOf<HotType>(config.mainlist2)
      state.moreLink = typeof config.moreurl === 'string' ? config.moreurl : ''
      if (config.tab2info) applyTab(config.tab2info)
      tjurl = config.tjurl
      return getRecommended()
    }, quiet)
  }

  // Takes the answer's own record: the request goes out as the server wrote it. No request configured
  // is no numbers today: the section ends in its empty state instead of spinning.
  function getRecommended() {
    return runListLoad(recommendedStatus, async () => {
      const req = parseCloudRequest(tjurl)
      if (!req) {
        state.recommended = []
        return true
      }
      const r = await api.cloudRaw(req.name, req.data)
      const data = isRecord(r) ? r.data : undefined
      state.recommended = isOn(state.config.isshowtj)
        ? listOf<Recommended>(data).slice(0, RECOMMEND_LIMIT)
        : listOf<Recommended>(isRecord(data) ? data.data : undefined)
      return true
    }).then((ok) => {
      if (!ok && recommendedStatus.failed) calls.failed = true
    })
  }

  function loadAll() {
    calls.failed = false
    return Promise.all([getBanners(), getShortcuts(), getConfig(), getFollowBar(), getTariffCards()])
  }

  function getFollowBar() {
    if (tipsClosed(storage.read(TIP_KEY))) return
    return api.cloud('getdata', 5, { vertype }).then((r) => {
      if (!isRecord(r)) return
      state.followBar = r as FollowRecord
      if (state.followBar.img && looseEquals(state.followBar.isshow, 1)) state.followShown = true
    }, quiet)
  }

  return {
    state,
    calls,
    recommendedStatus,
    get showsRecommended() {
      return isOn(state.config.isshowtj)
    },
    get showsUnicomRecommended() {
      return isOn(state.config.isshowuni)
    },
    /** Read live: the launch switches may land after the screen is shown. */
    get sellingShown() {
      return app.sellingShown
    },
    showPrice(item: Recommended) {
      return app.sellingShown && isOn(item.isshowprice)
    },
    pic: (src: unknown) => picture(env, src),

    onLoad() {
      void loadAll()
    },
    /** The pull to refresh: every call again; sections that loaded keep what they show until answered. */
    async refresh() {
      calls.refreshing = true
      try {
        await loadAll()
      } finally {
        calls.refreshing = false
      }
    },
    /** "重试" under today's numbers. */
    retryRecommended() {
      return getRecommended()
    },

    /** A banner picture has loaded: the carousel takes its proportions, less the side margins. */
    onBannerLoad(size: { width: number; height: number }) {
      if (!(size.width > 0)) return
      const width = platform.device.system().windowWidth - platform.device.upx2px(32)
      const h = Math.round(((width * size.height) / size.width) * 100) / 100
      state.carouselHeight = h + 'px'
    },

    search() {
      nav.open(ROUTES.cardHall)
    },
    openBanner(b: Banner) {
      openTarget(env, b.url)
    },
    openCard(c: TariffCard) {
      openTarget(env, c.url)
    },
    openShortcut(n: Shortcut) {
      openTarget(env, n.url)
    },
    openType(t: HotType) {
      openTarget(env, t.url)
    },
    moreCards() {
      nav.open(ROUTES.plans)
    },
    openMainPicture() {
      openTarget(env, state.config.mainimgurl)
    },
    openMore() {
      openTarget(env, state.moreLink)
    },
    openNumber(item: Recommended) {
      if (app.paymentOffered) openTarget(env, item.url)
      else nav.toSupport()
    },
    openUnicomNumber(item: Recommended) {
      const q = (v: unknown) => encodeURIComponent(String(v ?? ''))
      nav.open(
        `${ROUTES.unicomDetail}?num=${q(item.numId)}&timeDurPro=${q(item.timeDurPro)}&classId=${q(item.classId)}&advancePay=${q(item.advancePay)}&lowCostPro=${q(item.lowCostPro)}`,
      )
    },
    follow() {
      nav.open(`${ROUTES.officialAccount}?img=` + encodeURIComponent(state.followBar.img ?? ''))
    },
    closeTip() {
      state.followShown = false
      storage.write(TIP_KEY, 1)
    },

    onShare() {
      return { title: SHARE_TITLE, path: ROUTES.home }
    },
  }
}

export type HomeModel = ReturnType<typeof createHome>
export type HomeState = HomeModel['state']
