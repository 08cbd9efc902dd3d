// The number detail's pictures: the buying steps and the four promises, drawn as SVG.

const FONT = `font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif"`
/**
 * `s` is written in unescaped, so the texts below must contain no "&" or "<".
 */
const t = (x: number, y: number, size: number, fill: string, s: string, extra = '') =>
  `<text x="${x}" y="${y}" ${FONT} font-size="${size}" fill="${fill}" ${extra}>${s}</text>`

/**
 * Each glyph is drawn around the point 0,0, which lets one translate centre it on its step's
 * circle.
 */
function flow(): string {
  const steps: [string, string, string][] = [
    [
      '选号',
      '挑选心仪靓号',
      '<circle cx="0" cy="-4" r="15" fill="none" stroke="#fff" stroke-width="5"/><path d="m11 7 10 10" stroke="#fff" stroke-width="6" stroke-linecap="round"/>',
    ],
    [
      '下单',
      '填写地址支付',
      '<rect x="-15" y="-20" width="30" height="38" rx="5" fill="none" stroke="#fff" stroke-width="5"/><path d="M-7-6h14M-7 4h10" stroke="#fff" stroke-width="4" stroke-linecap="round"/>',
    ],
    [
      '发货',
      '顺丰快递到付',
      '<path d="M-22-10h26v22h-26zM4-4h10l8 8v8H4z" fill="none" stroke="#fff" stroke-width="4.5" stroke-linejoin="round"/><circle cx="-12" cy="15" r="4" fill="#fff"/><circle cx="14" cy="15" r="4" fill="#fff"/>',
    ],
    [
      '激活',
      '实名激活使用',
      '<path d="m-14 0 9 9 19-19" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>',
    ],
  ]
  const items = steps
    .map(([name, sub, glyph], i) => {
      // Four steps stand at 105, 285, 465 and 645, leaving the same 105 at both edges of the 750
      // width. Another step would need a new spacing.
      const x = 105 + i * 180
      // The arrow fills the gap to the next circle, so the last step has none. From the step at
      // 105, whose circle ends at 151, the dashes run from 167 to 217 and the tip reaches 223,
      // short of the next circle's edge at 239.
      const arrow =
        i < steps.length - 1
          ? `<path d="M${x + 62} 150h50" stroke="#ffb38a" stroke-width="4" stroke-dasharray="6 7" stroke-linecap="round"/><path d="m${x + 108} 142 10 8-10 8" fill="none" stroke="#ffb38a" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`
          : ''
      return (
        `<circle cx="${x}" cy="150" r="46" fill="url(#dot)"/><g transform="translate(${x} 152)">${glyph}</g>` +
        t(x, 236, 28, '#222', name, 'text-anchor="middle" font-weight="700"') +
        t(x, 274, 21, '#999', sub, 'text-anchor="middle"') +
        arrow
      )
    })
    .join('')
  // The gradient is measured on each shape it fills, so every circle shows the full colour range
  // from this one definition.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320">` +
    `<defs><linearGradient id="dot" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffa24a"/><stop offset="1" stop-color="#ff4a1f"/></linearGradient></defs>` +
    `<rect width="750" height="320" fill="#fff"/>` +
    t(375, 62, 32, '#222', '购买流程', 'text-anchor="middle" font-weight="700"') +
    `<path d="M238 51h54M458 51h54" stroke="#ff6a00" stroke-width="3" stroke-linecap="round"/>` +
    items +
    `</svg>`
  )
}

function promise(): string {
  const cards: [string, string][] = [
    ['官方正品', '运营商正规渠道号卡'],
    ['实名安全', '工信部实名制登记'],
    ['极速发货', '1-2个工作日内发出'],
    ['售后无忧', '专属客服一对一服务'],
  ]
  const items = cards
    .map(([name, sub], i) => {
      // Two cards to a row: the remainder picks the column, the whole quotient the row. Card 3
      // gets x 380 and y 236, so it ends at 720 and 348, inside the 750 by 380 picture. A third
      // row would not fit.
      const x = 30 + (i % 2) * 350,
        y = 108 + Math.floor(i / 2) * 128
      // The shield is symmetric about x + 58, and the tick is placed from the same corner, so both
      // move with their card.
      return (
        `<rect x="${x}" y="${y}" width="340" height="112" rx="18" fill="#fff" opacity=".96"/>` +
        `<path d="M${x + 58} ${y + 24} ${x + 34} ${y + 33}v18c0 15 10 27 24 31 14-4 24-16 24-31V${y + 33}Z" fill="#ff6a00"/>` +
        `<path d="m${x + 47} ${y + 56} 8 8 15-16" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
        t(x + 104, y + 52, 28, '#222', name, 'font-weight="700"') +
        t(x + 104, y + 86, 20, '#999', sub)
      )
    })
    .join('')
  // The background is painted before the cards, since later shapes cover earlier ones. Its
  // gradient id must match the fill that names it.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="380" viewBox="0 0 750 380">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff8a3d"/><stop offset="1" stop-color="#ff3b30"/></linearGradient></defs>` +
    `<rect width="750" height="380" fill="url(#bg)"/><circle cx="690" cy="30" r="130" fill="#fff" opacity=".08"/>` +
    t(375, 66, 34, '#fff', 'Orvex 靓号 · 四大保障', 'text-anchor="middle" font-weight="800" letter-spacing="2"') +
    items +
    `</svg>`
  )
}

/** The number detail's pictures by file name, drawn once. */
export const DETAIL_ART: Readonly<Record<string, string>> = { 'flow.svg': flow(), 'promise.svg': promise() }
