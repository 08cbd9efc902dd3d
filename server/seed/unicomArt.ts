// Pictures of the free Unicom number page and the card landing pages, drawn
// as SVG: the promotion headers, the page's five explanation panels, the
// empty-list picture and the landing pages' closing panel.

const FONT = `font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif"`
/**
 * Replaces the five characters special to markup by numeric references, so `A&B` becomes
 * `A&#38;B`. It works in one pass, which keeps the `&` of a new reference from being escaped
 * again; calling it twice on the same string would do just that.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Only `s` is escaped. `fill` and `extra` are written into the tag as they stand, since `extra`
 * carries whole attributes.
 */
const text = (x: number, y: number, size: number, fill: string, s: string, extra = '') =>
  `<text x="${x}" y="${y}" ${FONT} font-size="${size}" fill="${fill}" ${extra}>${esc(s)}</text>`

/**
 * Colour `a` starts at the top left and `b` ends at the bottom right. The background comes before
 * `body` because SVG paints in document order, and a later rectangle would cover the drawing.
 * `body` is inserted as markup, so its text must have been escaped already, which `text` does.
 */
function svg(w: number, h: number, body: string, a: string, b: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>${body}</svg>`
  )
}

/** A SIM card with the number's digits on it. */
const simCard = (x: number, y: number, digits: string) =>
  `<g transform="translate(${x},${y}) rotate(-8)"><path d="M0 0h150l40 40v150a14 14 0 0 1-14 14H14A14 14 0 0 1 0 190V14A14 14 0 0 1 14 0z" fill="#fff"/>` +
  `<rect x="34" y="62" width="122" height="84" rx="10" fill="#ffc48a"/><path d="M34 90h122M34 118h122M95 62v84" stroke="#fff" stroke-width="5"/>` +
  text(95, 186, 22, '#e8322f', digits, 'text-anchor="middle" font-weight="700"') +
  '</g>'

/**
 * The layout is fixed and the texts are neither wrapped nor shrunk, so longer wording has to be
 * checked by eye. The SIM card is painted last and covers whatever reaches under it. The badge
 * text is centred on x = 168, the middle of the pill (50 + 236 / 2).
 */
function hero(title: string, sub: string, badge: string): string {
  return svg(
    750,
    400,
    `<circle cx="660" cy="40" r="170" fill="#fff" opacity=".1"/><circle cx="80" cy="420" r="150" fill="#fff" opacity=".08"/>` +
      text(48, 130, 64, '#fff', title, 'font-weight="800"') +
      text(50, 190, 30, '#ffe9c7', sub) +
      `<rect x="50" y="234" width="236" height="62" rx="31" fill="#ffe14d"/>` +
      text(168, 276, 30, '#d2201d', badge, 'text-anchor="middle" font-weight="700"') +
      simCard(500, 150, '186 **** 8888'),
    '#ff5b3a',
    '#d61f26',
  )
}

/** An explanation panel: a numbered heading and its lines. */
function panel(step: string, title: string, lines: string[]): string {
  // The height grows by 64 a line: five lines make 520. The white plate is 48 shorter and starts
  // at 24, so it ends at 496 with the same margin above and below, and the fifth line's baseline
  // at 446 stays on it.
  const h = 200 + lines.length * 64
  const body =
    `<rect x="30" y="24" width="690" height="${h - 48}" rx="24" fill="#fff"/>` +
    `<circle cx="92" cy="86" r="34" fill="#e8322f"/>` +
    text(92, 98, 32, '#fff', step, 'text-anchor="middle" font-weight="700"') +
    text(146, 98, 36, '#222', title, 'font-weight="700"') +
    lines
      .map(
        (l, i) =>
          `<circle cx="78" cy="${180 + i * 64}" r="6" fill="#e8322f"/>` + text(100, 190 + i * 64, 28, '#555', l),
      )
      .join('')
  return svg(750, h, body, '#fbe3d2', '#f8d2bb')
}

/**
 * Drawn once, while the module loads. This line therefore has to stay below `FONT`, `esc` and
 * `text`: they are constants, and using them before their definition throws.
 */
const EMPTY = svg(
  280,
  200,
  `<circle cx="128" cy="92" r="52" fill="none" stroke="#f2a38a" stroke-width="12"/>` +
    `<path d="m166 130 42 42" stroke="#f2a38a" stroke-width="16" stroke-linecap="round"/>` +
    text(128, 108, 46, '#e8322f', '?', 'text-anchor="middle" font-weight="700"'),
  '#fff',
  '#fff6f1',
)

/**
 * Keys are paths below `/uploads/`, and the values are functions so that a picture is drawn only
 * when asked for. The names end in `.png` or `.jpg`, yet what comes back is SVG markup, so the
 * content type cannot be taken from the extension.
 */
const NAMED: Record<string, () => string> = {
  '20210607/eb93300c766ea7f9be514d01c363061c.png': () =>
    hero('联通靓号 免费领', '0元选号 · 全国包邮 · 快递上门', '限时免费领取'),
  '20210607/d8f93807fde8c84f28fc40d1ab91aec6.jpg': () =>
    panel('1', '活动说明', [
      '本活动号码均为中国联通正规号码',
      '号码免费领取，无需支付选号费用',
      '领取结果可在「订单查询」中查看',
      '每个号码仅限一人领取，先到先得',
      '活动名额有限，领完即止',
    ]),
  '20210607/1af72240f144b2b2e1c4465e580c7df8.jpg': () =>
    panel('2', '领取流程', [
      '第一步：选择号码归属地',
      '第二步：在号码列表中挑选心仪号码',
      '第三步：填写姓名、身份证号与联系电话',
      '第四步：获取并填写短信验证码',
      '第五步：填写收货地址，提交领取',
    ]),
  '20210607/2d1fb5efe2548a1d406789ded437ea59.jpg': () =>
    panel('3', '配送与激活', [
      '提交后尽快为您安排配送',
      '请保持联系电话畅通以便签收',
      '收到卡后请在10天内激活使用',
      '过期未激活的号码将被回收',
      '新疆、西藏地区仅限省内配送',
    ]),
  '20210607/50f8acb71db5f55b02e7a6eb4384ec31.jpg': () =>
    panel('4', '资费说明', [
      '默认办理大王卡 19元/月',
      '套餐按运营商规则计费',
      '激活后可通过10010变更套餐',
      '支持携号转网',
      '具体资费以运营商公示为准',
    ]),
  '20210607/c100265a9ba96b2dabc911fd0acf4eff.jpg': () =>
    panel('5', '温馨提示', [
      '请如实填写身份信息',
      '请保持联系电话畅通',
      '电话无人接听或恶意下单将不予发货',
      '未满16周岁因政策原因无法发货',
      '订单可在「订单查询」中随时查看',
    ]),
  '20210311/1a2330a53d30f71674812d1b0239badc.png': () => EMPTY,
  '20210622/b5fc23244f2fc2869019661ef124970f.png': () =>
    hero('广东联通靓号', '号码免费 · 预存200元话费 · 包邮到家', '立即挑选'),
  '20210622/d41e876df7d687ad484f48e5faec148a.jpg': () =>
    panel('!', '办理须知', [
      '号码仅限广东省内办理与配送',
      '需预存话费200元，一次到账',
      '激活后预存话费可抵扣月租',
      '号码本身免费，无选号费',
      '订单可在页面顶部「订单查询」查看',
    ]),
}

/** The drawn picture of a path (relative to "/uploads/"), if this set has one. */
export function unicomArtFor(path: string): string | undefined {
  // The own-key check keeps an inherited name such as `toString` from being found and called as if
  // it were a picture. Apart from the shared empty-list picture, each call draws anew.
  return Object.hasOwn(NAMED, path) ? NAMED[path]!() : undefined
}

/**
 * Taken from the table itself, so a picture added there is listed here without a second edit.
 */
export const UNICOM_ART_PATHS = Object.keys(NAMED)
