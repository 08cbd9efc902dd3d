/*
 * Holds the app's static navigation data: the path, title, window options and view of each screen,
 * plus the tab bar. ROUTES gives code a name for each path, and the routes table and tabItems both
 * take their paths from it, so a path is changed in one place. At load, routeByPath indexes the
 * table, and findRoute looks up a path there after normalisePath has put it into the table's form.
 * A new screen needs an entry in both ROUTES and routes, or findRoute won't know it.
 */
import type { TabItem, WindowOptions } from '@/platform/types'
import { APPLY_ROUTE } from '@/shared/cardHandoff'
import { HOME_ROUTE } from './home'

/**
 * One row of the table. Several rows may name the same view: home/Web serves three paths and
 * market/AllNetworkSearch two, differing only in path or title.
 */
export interface RouteDef {
  /**
   * Must be unique and in the form normalisePath produces, with a leading slash and none at the
   * end; findRoute could not match it otherwise.
   */
  path: string
  /** Navigation-bar title; '' leaves it to the screen (or none). */
  title: string
  /**
   * Required even when nothing is special about the screen; such rows pass an empty object.
   */
  window: WindowOptions
  /** Tab index (0-based) for the three tab roots. */
  tab?: number
  /** View file under src/screens, without ".vue". */
  view: string
}

/** Every route's path, by the name the code uses for it. */
export const ROUTES = {
  home: HOME_ROUTE,
  cardHall: '/pages/kingCard/kingCard',
  cardApplication: APPLY_ROUTE,
  cardLanding: '/pages/liang/liang',
  luckyNumberDetail: '/pages/liangdetail/liangdetail',
  orderResult: '/pages/paysuccess/paysuccess',
  orderPlaced: '/pages/success/success',
  cardOrderLookup: '/pages/orderQuery/orderQuery',
  nationalHall: '/pages/number/number',
  about: '/pages/about/about',
  numberDetail: '/pages/number/numberDetail',
  numberPlans: '/pages/number/numberTc',
  agreement: '/pages/xieyiPage/xieyiPage',
  questions: '/pages/question/question',
  brandIntro: '/pages/ovinfo/ovinfo',
  feedback: '/pages/feedback/feedback',
  support: '/pages/kfPage/kfPage',
  web: '/pages/web/web',
  nationalOrderLookup: '/pages/xsOrder/xsOrder',
  officialAccount: '/pages/wxPage/wxPage',
  sharedHall: '/p/k',
  plans: '/pages/cardpage/cardpage',
  portingGuide: '/pages/xhzw/xhzw',
  zhejiangMobile: '/pages/zjyd/zjyd',
  zhejiangMobileDetail: '/pages/zjyd/yd_detail',
  localPicker: '/p/l',
  news: '/pages/newsPage/newsPage',
  newsArticle: '/pages/newsDetail/newsDetail',
  orderingNotes: '/pages/zysx/zysx',
  virtualHall: '/pages/xsliang/xsliang',
  webTitled: '/pages/tabweb/tabweb',
  freeUnicom: '/p/10010',
  virtualLanding: '/p/qxuni',
  unicomDetail: '/p/unidetail',
  login: '/pages/login/login',
  register: '/pages/login/register',
  numberSite: '/pages/haomasite/haomasite',
  numberSiteDetail: '/pages/haomasite/hmdetail',
  partnerSite: '/pages/number/hmdetail',
  allNetworkSearch: '/pages/allnumber/allnumber',
  allNetworkDetail: '/pages/allnumber/allnumdetail',
  allNetworkSearchTab: '/pages/allnumber/allnumberfortab',
  webForTab: '/pages/web/webfortab',
  webBare: '/pages/web/webnotop',
  devPicker: '/pages/dev/picker',
} as const

/**
 * Shown on rows with no title of their own, such as the home screen. It is not a fallback for an
 * empty title, which means the screen sets one or has none.
 */
export const DEFAULT_TITLE = 'Lumiqa'

// The all-network search's way back to every condition's start.
const allnumberWindow: WindowOptions = {
  buttons: [{ text: '全部重置', fontSize: '14px', width: '80px', color: '#2f7bf6' }],
}
/**
 * One object shared by the card hall and the national hall, so a change here shows on both, and
 * code must not modify it for one of them.
 */
const orderQueryButton = { text: '订单查询', fontSize: '16px', width: '100px', color: '#ff0000' }

// In the app frame's order. Titles of "(default)" are DEFAULT_TITLE.
export const routes: RouteDef[] = [
  { path: ROUTES.home, title: DEFAULT_TITLE, window: { custom: true }, tab: 0, view: 'home/Home' },
  {
    path: ROUTES.cardHall,
    title: '选号大厅',
    window: { buttons: [orderQueryButton] },
    view: 'card/CardHall',
  },
  { path: ROUTES.cardApplication, title: '', window: { transparentTitle: true }, view: 'order/CardApplication' },
  { path: ROUTES.cardLanding, title: DEFAULT_TITLE, window: { custom: true }, view: 'card/LuckyLanding' },
  { path: ROUTES.luckyNumberDetail, title: '号码详情', window: {}, view: 'order/LuckyNumberDetail' },
  { path: ROUTES.orderResult, title: '下单成功', window: {}, view: 'order/OrderResult' },
  { path: ROUTES.orderPlaced, title: '', window: { custom: true }, view: 'order/OrderPlaced' },
  { path: ROUTES.cardOrderLookup, title: '订单查询', window: {}, view: 'order/CardOrderLookup' },
  {
    path: ROUTES.nationalHall,
    title: '全国手机靓号',
    window: { buttons: [orderQueryButton] },
    tab: 1,
    view: 'market/NationalHall',
  },
  { path: ROUTES.about, title: '关于我们', window: {}, tab: 2, view: 'home/About' },
  { path: ROUTES.numberDetail, title: '号码详情', window: {}, view: 'order/NumberDetail' },
  { path: ROUTES.numberPlans, title: '可以办套餐', window: {}, view: 'order/TariffChoice' },
  { path: ROUTES.agreement, title: '', window: {}, view: 'home/Agreement' },
  { path: ROUTES.questions, title: '常见问题', window: {}, view: 'home/Questions' },
  { path: ROUTES.brandIntro, title: 'Orvex简介', window: {}, view: 'home/BrandIntro' },
  { path: ROUTES.feedback, title: '用户反馈', window: {}, view: 'home/Feedback' },
  { path: ROUTES.support, title: '联系客服', window: {}, view: 'home/Support' },
  { path: ROUTES.web, title: '', window: {}, view: 'home/Web' },
  { path: ROUTES.nationalOrderLookup, title: '订单查询', window: {}, view: 'order/NationalOrderLookup' },
  { path: ROUTES.officialAccount, title: '', window: {}, view: 'home/OfficialAccount' },
  {
    path: ROUTES.sharedHall,
    title: '中国联通官方代理商-全国号码在线挑选',
    window: { custom: true },
    view: 'card/SharedLinkHall',
  },
  { path: ROUTES.plans, title: '套餐列表', window: { transparentTitle: true }, view: 'home/Plans' },
  { path: ROUTES.portingGuide, title: '携号转网指南', window: { transparentTitle: true }, view: 'home/PortingGuide' },
  { path: ROUTES.zhejiangMobile, title: '移动在线选号', window: {}, view: 'market/ZhejiangMobile' },
  { path: ROUTES.zhejiangMobileDetail, title: '号码详情', window: {}, view: 'market/ZhejiangMobileDetail' },
  { path: ROUTES.localPicker, title: '', window: {}, view: 'card/LocalPicker' },
  { path: ROUTES.news, title: '', window: {}, view: 'home/NewsFeed' },
  { path: ROUTES.newsArticle, title: '', window: {}, view: 'home/NewsArticle' },
  { path: ROUTES.orderingNotes, title: '注意事项', window: {}, view: 'home/OrderingNotes' },
  { path: ROUTES.virtualHall, title: '全国靓号', window: {}, view: 'market/VirtualHall' },
  { path: ROUTES.webTitled, title: 'Orvex', window: {}, view: 'home/Web' },
  { path: ROUTES.freeUnicom, title: 'rodozev', window: { custom: true }, view: 'card/FreeClaim' },
  { path: ROUTES.virtualLanding, title: '', window: {}, view: 'card/UnicomLanding' },
  { path: ROUTES.unicomDetail, title: '手机靓号详情', window: { custom: true }, view: 'card/UnicomDetail' },
  { path: ROUTES.login, title: '登录', window: {}, view: 'home/Login' },
  { path: ROUTES.register, title: '注册', window: {}, view: 'home/Register' },
  { path: ROUTES.numberSite, title: '特价靓号', window: {}, view: 'market/NumberSite' },
  { path: ROUTES.numberSiteDetail, title: '号码详情', window: {}, view: 'market/NumberSiteDetail' },
  { path: ROUTES.partnerSite, title: '免费靓号', window: { custom: true }, view: 'market/PartnerSite' },
  {
    path: ROUTES.allNetworkSearch,
    title: '全国手机靓号在线选号',
    window: allnumberWindow,
    view: 'market/AllNetworkSearch',
  },
  { path: ROUTES.allNetworkDetail, title: '号码详情', window: {}, view: 'market/AllNetworkDetail' },
  {
    path: ROUTES.allNetworkSearchTab,
    title: '全国手机靓号在线选号',
    window: allnumberWindow,
    view: 'market/AllNetworkSearch',
  },
  { path: ROUTES.webForTab, title: '', window: {}, view: 'home/Web' },
  { path: ROUTES.webBare, title: '', window: { custom: true }, view: 'home/WebBare' },
  // Widget showcase for development and browser tests; absent from production builds. The browser tests
  // read this table in plain Node, where Vite's import.meta.env is absent: there every route is listed.
  ...(import.meta.env?.MODE !== 'production' || import.meta.env?.VITE_DEV_ROUTES === '1'
    ? [{ path: ROUTES.devPicker, title: '地址选择', window: {}, view: 'dev/PickerDemo' }]
    : []),
]

/**
 * Passed on so that users of the route table can take the home path from here as well, while the
 * first script gets it without loading the table.
 */
export { HOME_ROUTE }

/**
 * Built once when the module loads, so later changes to the routes array would not show up here.
 * With two rows of the same path, the Map keeps the last one.
 */
export const routeByPath: ReadonlyMap<string, RouteDef> = new Map(routes.map((r) => [r.path, r]))

/** Normalise "pages/x/y" and "/pages/x/y/" to the table's form. */
export function normalisePath(path: string): string {
  // Surrounding spaces go first, since a leading one would hide the slash and a second would be
  // put in front of it.
  let p = path.trim()
  if (!p.startsWith('/')) p = '/' + p
  // Takes off one slash only: "pages/web/web/" becomes "/pages/web/web", but a doubled slash at
  // the end would leave one behind and miss the table. The length check keeps a bare "/" from
  // turning into an empty path.
  if (p.length > 1 && p.endsWith('/')) p = p.slice(0, -1)
  return p
}

/**
 * Undefined for a path not in the table, which callers must handle. The query isn't cut off, so
 * "/p/k?a=1" finds nothing while "p/k/" finds the shared hall; strip it before calling. Letter
 * case counts too.
 */
export function findRoute(path: string): RouteDef | undefined {
  return routeByPath.get(normalisePath(path))
}

// Tab labels are text: the palette's readable grey and darker brand orange (4.5:1 on white), not the
// light #BCBCBC / #ff6600 pair that only the drawn icons keep.
export const TAB_COLORS = {
  color: 'var(--text-3)',
  selectedColor: 'var(--brand-text)',
  backgroundColor: '#ffffff',
  height: '50px',
}

/**
 * Order matters: each position equals the tab number of the route with the same path, home 0,
 * national hall 1 and about 2. Moving, adding or removing an entry means changing tab in the
 * routes table as well, or the bar and the routes would disagree about which tab a screen belongs
 * to.
 */
export const tabItems: (TabItem & { path: string })[] = [
  {
    path: ROUTES.home,
    text: '首页',
    iconPath: '/static/img/index.png',
    selectedIconPath: '/static/img/indexactive.png',
  },
  {
    path: ROUTES.nationalHall,
    text: '全国靓号',
    iconPath: '/static/img/phone.png',
    selectedIconPath: '/static/img/phoneactive.png',
  },
  {
    path: ROUTES.about,
    text: '关于我们',
    iconPath: '/static/img/about.png',
    selectedIconPath: '/static/img/aboutactive.png',
  },
]

/**
 * The two versions go together: 2.8.8 without its dots is 288. Raise both in the same change so
 * that they keep naming one release.
 */
export const APP_IDENTITY = { name: 'Lumiqa', versionName: '2.8.8', versionCode: 288 }
