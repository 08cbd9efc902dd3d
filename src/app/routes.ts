import type { TabItem, WindowOptions } from '@/platform/types'

export interface RouteDef {
  path: string
  /** Navigation-bar title; '' leaves it to the screen (or none). */
  title: string
  window: WindowOptions
  /** Tab index (0-based) for the three tab roots. */
  tab?: number
  /** View file under src/screens, without ".vue". */
  view: string
}

export const DEFAULT_TITLE = 'Lumiqa'

const orderQueryButton = { text: '订单查询', fontSize: '16px', width: '100px', color: '#ff0000' }

// In the app frame's order. Titles of "(default)" are DEFAULT_TITLE.
export const routes: RouteDef[] = [
  { path: '/pages/index/index', title: DEFAULT_TITLE, window: { custom: true }, tab: 0, view: 'home/Index' },
  {
    path: '/pages/kingCard/kingCard',
    title: '选号大厅',
    window: { buttons: [orderQueryButton] },
    view: 'card/KingCard',
  },
  { path: '/pages/applyking/applyking', title: '', window: { transparentTitle: true }, view: 'order/Applyking' },
  { path: '/pages/liang/liang', title: DEFAULT_TITLE, window: { custom: true }, view: 'card/Liang' },
  { path: '/pages/liangdetail/liangdetail', title: '号码详情', window: {}, view: 'order/Liangdetail' },
  { path: '/pages/paysuccess/paysuccess', title: '下单成功', window: {}, view: 'order/Paysuccess' },
  { path: '/pages/success/success', title: '', window: { custom: true }, view: 'order/Success' },
  { path: '/pages/orderQuery/orderQuery', title: '订单查询', window: {}, view: 'order/OrderQuery' },
  {
    path: '/pages/number/number',
    title: '全国手机靓号',
    window: { buttons: [orderQueryButton] },
    tab: 1,
    view: 'market/Number',
  },
  { path: '/pages/about/about', title: '关于我们', window: {}, tab: 2, view: 'home/About' },
  { path: '/pages/number/numberDetail', title: '号码详情', window: {}, view: 'order/NumberDetail' },
  { path: '/pages/number/numberTc', title: '可以办套餐', window: {}, view: 'order/NumberTc' },
  { path: '/pages/xieyiPage/xieyiPage', title: '', window: {}, view: 'home/XieyiPage' },
  { path: '/pages/question/question', title: '常见问题', window: {}, view: 'home/Question' },
  { path: '/pages/ovinfo/ovinfo', title: 'Orvex简介', window: {}, view: 'home/Ovinfo' },
  { path: '/pages/feedback/feedback', title: '用户反馈', window: {}, view: 'home/Feedback' },
  { path: '/pages/kfPage/kfPage', title: '联系客服', window: {}, view: 'home/KfPage' },
  { path: '/pages/web/web', title: '', window: {}, view: 'home/Web' },
  { path: '/pages/xsOrder/xsOrder', title: '订单查询', window: {}, view: 'order/XsOrder' },
  { path: '/pages/wxPage/wxPage', title: '', window: {}, view: 'home/WxPage' },
  { path: '/p/k', title: '中国联通官方代理商-全国号码在线挑选', window: { custom: true }, view: 'card/K' },
  { path: '/pages/cardpage/cardpage', title: '套餐列表', window: { transparentTitle: true }, view: 'home/Cardpage' },
  { path: '/pages/xhzw/xhzw', title: '携号转网指南', window: { transparentTitle: true }, view: 'home/Xhzw' },
  { path: '/pages/zjyd/zjyd', title: '移动在线选号', window: {}, view: 'market/Zjyd' },
  { path: '/pages/zjyd/yd_detail', title: '号码详情', window: {}, view: 'market/YdDetail' },
  { path: '/p/l', title: '', window: {}, view: 'card/L' },
  { path: '/pages/newsPage/newsPage', title: '', window: {}, view: 'home/NewsPage' },
  { path: '/pages/newsDetail/newsDetail', title: '', window: {}, view: 'home/NewsDetail' },
  { path: '/pages/zysx/zysx', title: '注意事项', window: {}, view: 'home/Zysx' },
  { path: '/pages/xsliang/xsliang', title: '全国靓号', window: {}, view: 'market/Xsliang' },
  { path: '/pages/tabweb/tabweb', title: 'Orvex', window: {}, view: 'home/Web' },
  { path: '/p/10010', title: 'rodozev', window: { custom: true }, view: 'card/P10010' },
  { path: '/p/qxuni', title: '', window: {}, view: 'card/Qxuni' },
  { path: '/p/unidetail', title: '手机靓号详情', window: { custom: true }, view: 'card/Unidetail' },
  { path: '/pages/login/login', title: '登录', window: {}, view: 'home/Login' },
  { path: '/pages/login/register', title: '注册', window: {}, view: 'home/Register' },
  { path: '/pages/haomasite/haomasite', title: '特价靓号', window: {}, view: 'market/Haomasite' },
  { path: '/pages/haomasite/hmdetail', title: '号码详情', window: {}, view: 'market/Hmdetail' },
  { path: '/pages/number/hmdetail', title: '免费靓号', window: { custom: true }, view: 'market/NumberHmdetail' },
  { path: '/pages/allnumber/allnumber', title: '全国手机靓号在线选号', window: {}, view: 'market/Allnumber' },
  { path: '/pages/allnumber/allnumdetail', title: '号码详情', window: {}, view: 'market/Allnumdetail' },
  {
    path: '/pages/allnumber/allnumberfortab',
    title: '全国手机靓号在线选号',
    window: {},
    view: 'market/Allnumberfortab',
  },
  { path: '/pages/web/webfortab', title: '', window: {}, view: 'home/Web' },
  { path: '/pages/web/webnotop', title: '', window: { custom: true }, view: 'home/Webnotop' },
  // Widget showcase for development and browser tests; absent from production builds.
  ...(import.meta.env.MODE !== 'production' || import.meta.env.VITE_DEV_ROUTES === '1'
    ? [{ path: '/pages/dev/picker', title: '地址选择', window: {}, view: 'dev/PickerDemo' }]
    : []),
]

export const HOME_ROUTE = '/pages/index/index'

export const routeByPath: ReadonlyMap<string, RouteDef> = new Map(routes.map((r) => [r.path, r]))

/** Normalise "pages/x/y" and "/pages/x/y/" to the table's form. */
export function normalisePath(path: string): string {
  let p = path.trim()
  if (!p.startsWith('/')) p = '/' + p
  if (p.length > 1 && p.endsWith('/')) p = p.slice(0, -1)
  return p
}

export function findRoute(path: string): RouteDef | undefined {
  return routeByPath.get(normalisePath(path))
}

export const TAB_COLORS = { color: '#BCBCBC', selectedColor: '#ff6600', backgroundColor: '#ffffff', height: '50px' }

export const tabItems: (TabItem & { path: string })[] = [
  {
    path: '/pages/index/index',
    text: '首页',
    iconPath: '/static/img/index.png',
    selectedIconPath: '/static/img/indexactive.png',
  },
  {
    path: '/pages/number/number',
    text: '全国靓号',
    iconPath: '/static/img/phone.png',
    selectedIconPath: '/static/img/phoneactive.png',
  },
  {
    path: '/pages/about/about',
    text: '关于我们',
    iconPath: '/static/img/about.png',
    selectedIconPath: '/static/img/aboutactive.png',
  },
]

export const APP_IDENTITY = { name: 'Lumiqa', versionName: '2.8.8', versionCode: 288 }
