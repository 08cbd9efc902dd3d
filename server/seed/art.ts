// Pictures of the demo content, drawn as SVG: banners, shortcut icons, tariff
// cards, hot-type tiles, help-page pictures and news covers. Paths the seed
// does not know fall back to the generic placeholder.
import { placeholderSvg } from '../placeholder'

const FONT = `font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif"`
/**
 * Turns each of the five characters special to XML into a numeric reference, "&" becoming number
 * 38 for instance. Only `text` calls it; everything else is written into the SVG as it stands.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * The viewBox equals the size, so one unit in a body is one pixel of the picture. `body` and
 * `defs` are inserted raw and must already be valid SVG.
 */
function svg(w: number, h: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`
}
/**
 * The end point is in fractions of the painted shape, so the default 1, 1 runs from its top left
 * to its bottom right corner whatever its size. A fill finds the gradient by `id`, so the two
 * names must agree.
 */
const grad = (id: string, a: string, b: string, x2 = 1, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`
/**
 * `y` is the baseline of the text, not its top. `s` is escaped, but `extra` is raw attribute text.
 */
const text = (x: number, y: number, size: number, fill: string, s: string, extra = '') =>
  `<text x="${x}" y="${y}" ${FONT} font-size="${size}" fill="${fill}" ${extra}>${esc(s)}</text>`

function banner(o: { a: string; b: string; title: string; sub: string; cta: string; chips: string[]; accent: string }) {
  // Chips step down 62 at a time, every second one shifted right by 18 and each fainter by 0.12.
  // Three chips land at (452,70), (470,132) and (452,194) with opacity 0.95, 0.83 and 0.71. A
  // fourth would end at 304 of the 320 height; a fifth would start at 318 and be cut off.
  const chips = o.chips
    .map(
      (c, i) =>
        `<g transform="translate(${452 + (i % 2) * 18},${70 + i * 62})"><rect width="250" height="48" rx="24" fill="#fff" opacity="${0.95 - i * 0.12}"/>` +
        text(125, 33, 26, o.accent, c, 'text-anchor="middle" font-weight="700" letter-spacing="2"') +
        '</g>',
    )
    .join('')
  // SVG paints in document order, so the background must come first and the chips last.
  return svg(
    750,
    320,
    `<rect width="750" height="320" fill="url(#bg)"/>` +
      `<circle cx="690" cy="30" r="150" fill="#fff" opacity=".08"/><circle cx="420" cy="330" r="120" fill="#fff" opacity=".07"/>` +
      text(44, 118, 58, '#fff', o.title, 'font-weight="800"') +
      text(46, 168, 26, '#fff', o.sub, 'opacity=".92"') +
      `<rect x="46" y="206" width="176" height="54" rx="27" fill="#fff"/>` +
      text(134, 242, 24, o.accent, o.cta, 'text-anchor="middle" font-weight="700"') +
      chips,
    grad('bg', o.a, o.b),
  )
}

/**
 * Glyphs are drawn for the 120 by 120 box of `icon`. A new kind needs an entry both here and in
 * `ICON_COLORS`.
 */
const ICON_GLYPHS: Record<string, string> = {
  hall: '<circle cx="54" cy="54" r="20" fill="none" stroke="#fff" stroke-width="9"/><path d="m69 69 17 17" stroke="#fff" stroke-width="10" stroke-linecap="round"/>',
  national:
    '<circle cx="60" cy="60" r="28" fill="none" stroke="#fff" stroke-width="7"/><ellipse cx="60" cy="60" rx="12" ry="28" fill="none" stroke="#fff" stroke-width="6"/><path d="M33 52h54M33 68h54" stroke="#fff" stroke-width="6"/>',
  deal: '<path d="M30 56 56 30h30v30L60 86z" fill="none" stroke="#fff" stroke-width="7" stroke-linejoin="round"/><circle cx="74" cy="44" r="6" fill="#fff"/>',
  news: '<rect x="32" y="28" width="56" height="64" rx="8" fill="none" stroke="#fff" stroke-width="7"/><path d="M44 46h32M44 60h32M44 74h20" stroke="#fff" stroke-width="6" stroke-linecap="round"/>',
  order:
    '<rect x="34" y="30" width="52" height="62" rx="8" fill="none" stroke="#fff" stroke-width="7"/><path d="M48 26h24v12H48z" fill="#fff"/><path d="m46 64 10 10 18-20" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>',
}
const ICON_COLORS: Record<string, [string, string]> = {
  hall: ['#ffa24a', '#ff5a24'],
  national: ['#5cb8ff', '#2f6bff'],
  deal: ['#ff7eb3', '#ff3d6e'],
  news: ['#7ee0a8', '#1fb36b'],
  order: ['#b79bff', '#7a4dff'],
}
function icon(kind: string) {
  // The `!` only quiets the type checker: a kind without colours throws here, while one without a
  // glyph would print "undefined" into the picture.
  const [a, b] = ICON_COLORS[kind]!
  return svg(
    120,
    120,
    `<rect width="120" height="120" rx="34" fill="url(#bg)"/><circle cx="96" cy="22" r="34" fill="#fff" opacity=".14"/>${ICON_GLYPHS[kind]}`,
    grad('bg', a, b),
  )
}

/**
 * The card is laid out on a 300 grid and scaled as a group, so positions stay the same at every
 * size: size 240 gives a scale of 0.8 and the name of 30 shows at 24. `b` is both the end of the
 * background gradient and the colour of the name.
 */
function simCard(name: string, price: string, a: string, b: string, size = 300) {
  const s = size / 300
  return svg(
    size,
    size,
    `<g transform="scale(${s})"><rect width="300" height="300" fill="url(#bg)"/><circle cx="260" cy="40" r="90" fill="#fff" opacity=".1"/>` +
      `<path d="M70 40h120l40 40v180H70z" fill="#fff" opacity=".96"/>` +
      `<rect x="98" y="110" width="104" height="80" rx="12" fill="url(#chip)"/><path d="M98 136h104M98 164h104M150 110v80" stroke="#b8860b" stroke-width="3" opacity=".55"/>` +
      text(150, 86, 30, b, name, 'text-anchor="middle" font-weight="800"') +
      text(150, 232, 26, '#ff3b30', price, 'text-anchor="middle" font-weight="700"') +
      '</g>',
    grad('bg', a, b) + grad('chip', '#ffe08a', '#f5b83d'),
  )
}

/**
 * Glyphs of one or two characters, such as "5G", are set at 64; a longer one such as "888" drops
 * to 46 to fit the tile.
 */
function typeTile(glyph: string, a: string, b: string) {
  return svg(
    160,
    160,
    `<rect width="160" height="160" rx="36" fill="url(#bg)"/>` +
      text(80, 100, glyph.length > 2 ? 46 : 64, '#fff', glyph, 'text-anchor="middle" font-weight="800"'),
    grad('bg', a, b),
  )
}

/**
 * Text sizes and baselines are fractions of the height: at 300 the title is 72 high at y 150 and
 * the subtitle 36 at y 234. The width does not limit them, so a long title can run past the edge.
 */
function wideBanner(w: number, h: number, title: string, sub: string, a: string, b: string) {
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#bg)"/><circle cx="${w - 60}" cy="${h / 2}" r="${h * 0.8}" fill="#fff" opacity=".1"/>` +
      text(40, h * 0.5, h * 0.24, '#fff', title, 'font-weight="800"') +
      text(42, h * 0.78, h * 0.12, '#fff', sub, 'opacity=".9"'),
    grad('bg', a, b),
  )
}

function portingGuide() {
  const steps: [string, string[]][] = [
    ['查询资格', ['编辑短信“CXXZ#姓名#证件号码”', '发送至原运营商客服号码，', '查询是否满足携转条件。']],
    ['获取授权码', ['编辑短信“SQXZ#姓名#证件号码”', '发送至原运营商客服号码，', '获取携号转网授权码。']],
    ['办理携入', ['持本人身份证与授权码，到新运营商', '营业厅或线上渠道办理携入，', '并选择新的套餐。']],
    ['完成转网', ['新卡激活后原卡停止服务，', '号码保持不变，话费余额', '按原运营商规则退还。']],
  ]
  const rows = steps
    .map(([t, d], i) => {
      // Cards are 290 high with a gap of 40, so they start at 330, 660, 990 and 1320. The last
      // ends at 1610, above the footer line at 1660; a fifth step needs a taller picture and a
      // lower footer.
      const y = 330 + i * 330
      return (
        `<g transform="translate(40,${y})"><rect width="670" height="290" rx="28" fill="#fff"/>` +
        `<circle cx="80" cy="80" r="46" fill="url(#bg)"/>` +
        text(80, 98, 48, '#fff', String(i + 1), 'text-anchor="middle" font-weight="800"') +
        text(150, 98, 40, '#222', t, 'font-weight="700"') +
        d.map((l, j) => text(60, 180 + j * 46, 30, '#666', l)).join('') +
        '</g>'
      )
    })
    .join('')
  return svg(
    750,
    1700,
    `<rect width="750" height="1700" fill="#fff4ec"/><rect width="750" height="300" fill="url(#bg)"/>` +
      text(375, 140, 64, '#fff', '携号转网指南', 'text-anchor="middle" font-weight="800"') +
      text(375, 210, 30, '#fff', '号码不变 · 自由选择运营商', 'text-anchor="middle" opacity=".92"') +
      rows +
      text(375, 1660, 26, '#b0846a', '条件：入网满120天 · 无欠费 · 无合约 · 实名一致', 'text-anchor="middle"'),
    grad('bg', '#ff9a3d', '#ff4d24'),
  )
}

function qr(seed: string) {
  // The generic placeholder draws a QR-like square for names with "qr".
  return placeholderSvg(`/qr/${seed}_400x400.png`)
}

/**
 * Everything follows from `n`, so a cover looks the same each time it is drawn. Colours repeat
 * after six numbers, yet cover 6 differs from cover 0 because its bars are computed from `n`
 * itself.
 */
function cover(n: number, w: number, h: number) {
  const hues = [
    [18, 36],
    [210, 250],
    [150, 180],
    [330, 355],
    [265, 290],
    [40, 60],
  ]
  const [a, b] = hues[n % hues.length]!
  // The remainder is 0 to 39, so a bar's top lies between 36% and 75% of the height. For n = 1 and
  // i = 2 it is 33, giving 0.42, or y 100.8 at height 240. Each bar is as tall as the picture and
  // simply runs off the bottom.
  const bars = Array.from(
    { length: 5 },
    (_, i) =>
      `<rect x="${w * 0.1 + i * w * 0.13}" y="${h * (0.75 - ((n * 7 + i * 13) % 40) / 100)}" width="${w * 0.08}" height="${h}" rx="${w * 0.02}" fill="#fff" opacity="${0.18 + i * 0.05}"/>`,
  ).join('')
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#bg)"/><circle cx="${w * 0.8}" cy="${h * 0.25}" r="${h * 0.35}" fill="#fff" opacity=".15"/>${bars}`,
    grad('bg', `hsl(${a},85%,62%)`, `hsl(${b},80%,48%)`),
  )
}

/**
 * Values are functions, so a picture is drawn only when asked for, and again on each request. The
 * key is just a path: the size comes from the drawing call, and the result is SVG text even under
 * a png or jpg name.
 */
const NAMED: Record<string, () => string> = {
  'banner/free-number_750x320.png': () =>
    banner({
      a: '#ff9a3d',
      b: '#ff3d3d',
      title: '0元选靓号',
      sub: '全国包邮 · 无合约',
      cta: '立即选号',
      chips: ['186 8888 1314', '185 6666 5678', '176 9999 0520'],
      accent: '#ff4d24',
    }),
  'banner/5g-guide_750x320.png': () =>
    banner({
      a: '#5a8dff',
      b: '#7a4dff',
      title: '5G套餐怎么选',
      sub: '三分钟看懂流量通话',
      cta: '查看攻略',
      chips: ['19元 30G流量', '39元 +300分钟', '59元 +800分钟'],
      accent: '#5a5dff',
    }),
  'banner/brand_750x320.png': () =>
    banner({
      a: '#2b2f3a',
      b: '#5b4a2e',
      title: 'Orvex靓号商城',
      sub: '百万号码 实名安全',
      cta: '官方渠道',
      chips: ['AAA 豹子号', 'ABCD 顺子号', 'AABB 对子号'],
      accent: '#9a6b1f',
    }),
  'menu/hall_icon_120x120.png': () => icon('hall'),
  'menu/national_icon_120x120.png': () => icon('national'),
  'menu/deal_icon_120x120.png': () => icon('deal'),
  'menu/news_icon_120x120.png': () => icon('news'),
  'menu/order_icon_120x120.png': () => icon('order'),
  'card/dawang_300x300.png': () => simCard('大王卡', '19元/月', '#ffb26b', '#ff5a24'),
  'card/tianwang_300x300.png': () => simCard('天王卡', '39元/月', '#7fb4ff', '#3d6bff'),
  'card/diwang_300x300.png': () => simCard('地王卡', '59元/月', '#c39bff', '#7a4dff'),
  'offer/dawang_240x240.png': () => simCard('大王卡', '19元/月', '#ffb26b', '#ff5a24', 240),
  'offer/tianwang_240x240.png': () => simCard('天王卡', '39元/月', '#7fb4ff', '#3d6bff', 240),
  'offer/diwang_240x240.png': () => simCard('地王卡', '59元/月', '#c39bff', '#7a4dff', 240),
  'offer/5g_240x240.png': () => typeTile('5G', '#5cb8ff', '#2f6bff'),
  'offer/national_240x240.png': () => typeTile('全国', '#7ee0a8', '#1fb36b'),
  'type/aaa_160x160.png': () => typeTile('888', '#ffb26b', '#ff5a24'),
  'type/abcd_160x160.png': () => typeTile('123', '#7fb4ff', '#3d6bff'),
  'type/love_160x160.png': () => typeTile('♥', '#ff8fb1', '#ff3d6e'),
  'home/free-shipping_750x200.png': () =>
    wideBanner(750, 200, '全国免费包邮到家', '热门套餐 · 任选靓号 · 快递上门激活 ›', '#20c997', '#12a36d'),
  '20210622/be30b75e0a2fcba813e39fcb13437923.png': () =>
    wideBanner(750, 300, '常见问题', '选号 · 下单 · 配送 · 激活，一页看懂', '#ff9a3d', '#ff4d24'),
  '20210622/20802b4b7b21d76156eeb75fbbd1d00c.png': () =>
    wideBanner(750, 300, '关于Orvex', '百万号码 在线挑选 包邮到家', '#5a8dff', '#7a4dff'),
  '20210622/fde2308e02eeab9b9099609019839492.jpg': () => qr('authorisation'),
  '20210622/1c6a037bacdfffe66620059174d34f36.png': portingGuide,
  'news/headline_750x400.png': () => cover(0, 750, 400),
}

/** The drawn picture of a seed path (relative to "/uploads/"), if the seed has one. */
export function artFor(path: string): string | undefined {
  // The own-key check keeps an inherited name such as "toString" from being looked up and called
  // as a picture.
  if (Object.hasOwn(NAMED, path)) return NAMED[path]!()
  // Covers are numbered freely, so they are matched by pattern: "news/cover-7_360x240.png" draws
  // cover 7 in the second hue pair. A path that matches nothing gives undefined, leaving the
  // fallback to the caller.
  const m = path.match(/^news\/cover-(\d+)_360x240\.png$/)
  return m ? cover(Number(m[1]), 360, 240) : undefined
}

/**
 * Holds the fixed names only; the numbered news covers that `artFor` also draws are not listed.
 */
export const ART_PATHS = Object.keys(NAMED)
