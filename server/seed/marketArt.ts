// Pictures of the all-network number detail, drawn as SVG: how a marketplace
// number changes hands, and what the shop vouches for.

const FONT = `font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif"`
/**
 * The `y` is the baseline of the text, not its top, so a label meant to sit level with a shape is
 * given a `y` a little below the shape's centre. `s` and `extra` go into the markup as they are:
 * `s` must hold no `&` or `<`, and `extra` is written as finished attributes.
 */
const t = (x: number, y: number, size: number, fill: string, s: string, extra = '') =>
  `<text x="${x}" y="${y}" ${FONT} font-size="${size}" fill="${fill}" ${extra}>${s}</text>`

/**
 * The file names here are the keys of `marketPictures()` behind the folder, so a picture that is
 * added or renamed has to change in both places.
 */
export const MARKET_PICTURES = ['/uploads/market/transfer.svg', '/uploads/market/trust.svg'] as const

function transfer(): string {
  const steps: [string, string][] = [
    ['选定号码', '全网靓号任选'],
    ['咨询客服', '确认号码与价格'],
    ['安全付款', '认准官方账号'],
    ['营业厅过户', '实名办理到手'],
  ]
  const items = steps
    .map(([name, sub], i) => {
      // Rows are 92 apart: the four circles have their centres at 120, 212, 304 and 396. A fifth
      // would land at 488, below the picture's fixed height of 480, so a longer list needs a
      // taller picture as well.
      const y = 120 + i * 92
      // The dashed line runs from `y + 30` to `y + 62`. With circles of radius 28 and the next
      // centre at `y + 92`, that leaves a gap of 2 at both ends. The last step has nothing below
      // it and gets no line.
      const line =
        i < steps.length - 1
          ? `<path d="M90 ${y + 30}v32" stroke="#9cc3ff" stroke-width="4" stroke-dasharray="5 6"/>`
          : ''
      return (
        `<circle cx="90" cy="${y}" r="28" fill="#2f7bf6"/>` +
        t(90, y + 10, 28, '#fff', String(i + 1), 'text-anchor="middle" font-weight="800"') +
        t(148, y - 2, 28, '#1d2433', name, 'font-weight="700"') +
        t(148, y + 30, 21, '#8a93a6', sub) +
        line
      )
    })
    .join('')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="480" viewBox="0 0 750 480">` +
    `<rect width="750" height="480" fill="#f3f8ff"/>` +
    t(375, 62, 32, '#1d2433', '靓号过户流程', 'text-anchor="middle" font-weight="700"') +
    `<rect x="470" y="110" width="220" height="300" rx="28" fill="#fff" stroke="#c9dcff" stroke-width="4"/>` +
    `<rect x="496" y="150" width="168" height="200" rx="10" fill="#e8f1ff"/>` +
    `<path d="M530 250h100M530 290h70" stroke="#2f7bf6" stroke-width="10" stroke-linecap="round"/>` +
    `<circle cx="580" cy="200" r="22" fill="none" stroke="#2f7bf6" stroke-width="8"/>` +
    `<circle cx="580" cy="382" r="10" fill="#c9dcff"/>` +
    items +
    `</svg>`
  )
}

function trust(): string {
  const cards: [string, string][] = [
    ['号码真实', '每个号码均可查证'],
    ['实名过户', '营业厅现场办理'],
    ['官方客服', '一对一确认细节'],
    ['全程跟进', '过户完成才算完'],
  ]
  const items = cards
    .map(([name, sub], i) => {
      // Two columns, filled row by row: the remainder picks the column and the halved index the
      // row. Index 3 gives x = 380 and y = 224, so that card ends at 720 by 332, inside the 750 by
      // 370 picture; a third row would not fit.
      const x = 30 + (i % 2) * 350,
        y = 100 + Math.floor(i / 2) * 124
      return (
        `<rect x="${x}" y="${y}" width="340" height="108" rx="18" fill="#fff"/>` +
        `<circle cx="${x + 56}" cy="${y + 54}" r="26" fill="#e8f1ff"/>` +
        `<path d="m${x + 43} ${y + 55} 9 9 17-18" fill="none" stroke="#2f7bf6" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>` +
        t(x + 100, y + 50, 28, '#1d2433', name, 'font-weight="700"') +
        t(x + 100, y + 82, 20, '#8a93a6', sub)
      )
    })
    .join('')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="370" viewBox="0 0 750 370">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4a90ff"/><stop offset="1" stop-color="#2356d8"/></linearGradient></defs>` +
    `<rect width="750" height="370" fill="url(#bg)"/>` +
    t(375, 62, 32, '#fff', 'Orvex 全网靓号 · 交易保障', 'text-anchor="middle" font-weight="800" letter-spacing="2"') +
    items +
    `</svg>`
  )
}

/** The pictures by file name under /uploads/market/. */
export function marketPictures(): Readonly<Record<string, string>> {
  // Both pictures are drawn again on each call. They take no input, so the result is the same
  // every time and a caller may keep it.
  return { 'transfer.svg': transfer(), 'trust.svg': trust() }
}
