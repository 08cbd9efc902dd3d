// Demo content of the home screen. Link targets are routes of the app, the
// empty text (a banner that only shows) or a full web address; "{origin}" is
// replaced by the address the app was loaded from, so a web target also works
// on a machine with no outside network.

export const ORIGIN_MARK = '{origin}'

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

export const banners: Banner[] = [
  { img: '/uploads/banner/free-number_750x320.png', url: '/pages/kingCard/kingCard' },
  { img: '/uploads/banner/5g-guide_750x320.png', url: `${ORIGIN_MARK}/h5/5g-guide?from=banner&tab=plans` },
  { img: '/uploads/banner/brand_750x320.png', url: '' },
]

export const shortcuts: Shortcut[] = [
  { imgurl: '/uploads/menu/hall_icon_120x120.png', name: '选号大厅', info: '免费', url: '/pages/kingCard/kingCard' },
  { imgurl: '/uploads/menu/national_icon_120x120.png', name: '全国靓号', info: '', url: '/pages/number/number' },
  { imgurl: '/uploads/menu/deal_icon_120x120.png', name: '特价靓号', info: '特惠', url: '/pages/haomasite/haomasite' },
  { imgurl: '/uploads/menu/news_icon_120x120.png', name: '号码资讯', info: '', url: '/pages/newsPage/newsPage' },
  { imgurl: '/uploads/menu/order_icon_120x120.png', name: '订单查询', info: '', url: '/pages/orderQuery/orderQuery' },
]

export const tariffCards: TariffCard[] = [
  {
    img: '/uploads/card/dawang_300x300.png',
    name: '大王卡',
    info: '19元/月 · 30G专属流量',
    sale: '已售12.8万',
    url: '/pages/kingCard/kingCard?id=981610241535',
  },
  {
    img: '/uploads/card/tianwang_300x300.png',
    name: '天王卡',
    info: '39元/月 · 30G专属流量+300分钟',
    sale: '已售6.3万',
    url: '/pages/kingCard/kingCard?id=981702278573',
  },
  {
    img: '/uploads/card/diwang_300x300.png',
    name: '地王卡',
    info: '59元/月 · 30G专属流量+800分钟',
    sale: '已售3.1万',
    url: '/pages/kingCard/kingCard?id=981802085690',
  },
]

/** The home configuration ("getdata" flag 12). `tjurl` names the recommended call below. */
export const RECOMMEND_FLAG = 20

export const homeConfig = {
  mainlist1: [
    {
      info1: '豹子号',
      info2: '尊贵之选',
      info3: '/uploads/type/aaa_160x160.png',
      url: '/pages/kingCard/kingCard?key=888',
    },
    {
      info1: '顺子号',
      info2: '步步高升',
      info3: '/uploads/type/abcd_160x160.png',
      url: '/pages/kingCard/kingCard?key=5678',
    },
    {
      info1: '爱情号',
      info2: '一生一世',
      info3: '/uploads/type/love_160x160.png',
      url: '/pages/kingCard/kingCard?key=1314',
    },
  ],
  mainlist2: [
    { info1: 'AABB', info2: '8899', url: '/pages/kingCard/kingCard?key=8899' },
    { info1: 'ABAB', info2: '6868', url: '/pages/kingCard/kingCard?key=6868' },
    { info1: '生日号', info2: '0520', url: '/pages/kingCard/kingCard?key=0520' },
    { info1: '尾号666', info2: '666', url: '/pages/kingCard/kingCard?key=666' },
  ],
  moreurl: '/pages/kingCard/kingCard',
  tab2info: {
    index: 1,
    text: '全国靓号',
    iconPath: '/static/img/phone.png',
    selectedIconPath: '/static/img/phoneactive.png',
  },
  isshowtj: 1,
  isshowuni: 0,
  tjurl: { name: 'getdata', data: { flag: RECOMMEND_FLAG } },
  mainimg: '/uploads/home/free-shipping_750x200.png',
  mainimgurl: '/pages/cardpage/cardpage',
}

/** The follow bar ("getdata" flag 5): the QR picture of the service account. */
export const followRecord = { img: '/uploads/follow/official_qr_400x400.png', isshow: 1 }
