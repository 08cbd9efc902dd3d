// Pictures for file-server paths ("/uploads/…"): drawn on request, so every
// path a screen names has something to show without shipping photos.

function hash(s: string): number {
  // Math.imul keeps each product to 32 bits; a plain * could pass 2^53 and lose the low bits the
  // next round needs.
  let h = 2166136261
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619)
  // The shift by zero makes the result unsigned, so the remainder placeholderSvg takes for its hue
  // cannot be negative.
  return h >>> 0
}

/**
 * One pass over the text, so the ampersands it adds are not escaped again: "a&b" becomes
 * "a&#38;b". The label comes from the path and is set inside SVG markup.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export interface PictureSpec {
  width: number
  height: number
  label: string
}

/** Size and label from the path: "banner_750x300.png" is 750 × 300; known words pick a shape. */
export function pictureSpec(path: string): PictureSpec {
  const name = (path.split('/').pop() ?? '').replace(/\.[a-z0-9]+$/i, '')
  // The size may stand anywhere in the name, with two to four digits on each side.
  const size = name.match(/(\d{2,4})x(\d{2,4})/)
  let [width, height] = size ? [Number(size[1]), Number(size[2])] : [750, 360]
  if (!size) {
    // The first match wins, so "share_code" is drawn 400 × 400 and not 500 × 400.
    if (/qr|code|ewm/i.test(name)) [width, height] = [400, 400]
    else if (/icon|menu|logo|avatar/i.test(name)) [width, height] = [160, 160]
    else if (/share/i.test(name)) [width, height] = [500, 400]
  }
  // Both sides are held to 16–2000 whatever the path asks: "9999x20" gives 2000 × 20.
  width = Math.min(Math.max(width, 16), 2000)
  height = Math.min(Math.max(height, 16), 2000)
  // "banner_750x300" leaves "banner"; a name that is only a size leaves nothing and takes the
  // fallback text.
  const label =
    name
      .replace(/[_-]?\d{2,4}x\d{2,4}/, '')
      .replace(/[_-]+/g, ' ')
      .trim()
      .slice(0, 40) || 'Lumiqa'
  return { width, height, label }
}

export function placeholderSvg(path: string): string {
  const { width: w, height: h, label } = pictureSpec(path)
  const hue = hash(path) % 360
  const c1 = `hsl(${hue},78%,58%)`
  const c2 = `hsl(${(hue + 36) % 360},82%,48%)`
  // A seventh of the shorter side, at least 12: 750 × 300 gives 43.
  const font = Math.max(12, Math.round(Math.min(w, h) / 7))
  const isQr = /qr|code|ewm/i.test(path)
  const qr = isQr ? qrPattern(path, w, h) : ''
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="${isQr ? '#fff' : 'url(#g)'}"/>` +
    (isQr
      ? qr
      : `<circle cx="${w * 0.82}" cy="${h * 0.2}" r="${Math.min(w, h) * 0.35}" fill="#fff" opacity=".12"/>` +
        `<text x="50%" y="52%" dominant-baseline="middle" text-anchor="middle" font-family="sans-serif" font-weight="600" font-size="${font}" fill="#fff">${esc(label)}</text>`) +
    `</svg>`
  )
}

// A square of blocks that reads as a QR code at a glance (it encodes nothing).
function qrPattern(seed: string, w: number, h: number): string {
  const n = 21
  // The blocks cover 86% of the shorter side and are centred: at 400 × 400 that is 344, with a
  // margin of 28.
  const size = Math.min(w, h) * 0.86
  const cell = size / n
  const x0 = (w - size) / 2,
    y0 = (h - size) / 2
  let s = hash(seed) || 1
  // Seeded from the path and not from Math.random, so the same path gives the same blocks on each
  // request.
  const rnd = () => (s = (Math.imul(s, 1103515245) + 12345) >>> 0) / 2 ** 32
  const finder = (i: number, j: number) => {
    const corners = [
      [0, 0],
      [n - 7, 0],
      [0, n - 7],
    ]
    return corners.some(([a, b]) => i >= a! && i < a! + 7 && j >= b! && j < b! + 7)
  }
  const finderOn = (i: number, j: number) => {
    for (const [a, b] of [
      [0, 0],
      [n - 7, 0],
      [0, n - 7],
    ]) {
      const x = i - a!,
        y = j - b!
      // Within a 7 × 7 corner the outer ring and the 3 × 3 core are dark; the ring between them
      // stays blank.
      if (x >= 0 && x < 7 && y >= 0 && y < 7)
        return x === 0 || x === 6 || y === 0 || y === 6 || (x >= 2 && x <= 4 && y >= 2 && y <= 4)
    }
    return false
  }
  let rects = ''
  for (let i = 0; i < n; i++)
    for (let j = 0; j < n; j++) {
      const on = finder(i, j) ? finderOn(i, j) : rnd() < 0.5
      if (on)
        rects += `<rect x="${(x0 + i * cell).toFixed(1)}" y="${(y0 + j * cell).toFixed(1)}" width="${cell.toFixed(1)}" height="${cell.toFixed(1)}"/>`
    }
  return `<g fill="#222">${rects}</g>`
}
