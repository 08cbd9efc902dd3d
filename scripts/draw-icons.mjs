// Draws the tab-bar and app icons as PNG files into public/static/img.
// Shapes are signed-distance functions sampled 4×4 per pixel for smooth edges.
import { deflateSync } from 'node:zlib'
import { writeFileSync, mkdirSync } from 'node:fs'

/**
 * Entry n is the CRC of the single byte n, found by eight right shifts that XOR in the reversed
 * polynomial whenever a 1 bit falls out. XOR yields signed 32-bit values in JavaScript, so the
 * final >>> 0 makes the entry unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * The length field counts the data alone, while the CRC covers the type and the data. Swapping
 * either range makes decoders reject the file.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}
/**
 * Expects rgba to hold w * h * 4 bytes. Each row is copied behind a filter byte of 0 (no
 * filtering), so a row 72 pixels wide takes 289 bytes in raw.
 */
export function encodePng(w, h, rgba) {
  const raw = Buffer.alloc((w * 4 + 1) * h)
  for (let y = 0; y < h; y++) {
    raw[y * (w * 4 + 1)] = 0
    rgba.copy(raw, y * (w * 4 + 1) + 1, y * w * 4, (y + 1) * w * 4)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  // 8 bits per channel and colour type 6, which is RGBA; the three zeros select deflate, the
  // standard filter set and no interlacing.
  ihdr[8] = 8
  ihdr[9] = 6
  ihdr[10] = 0
  ihdr[11] = 0
  ihdr[12] = 0
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// Distance helpers on a unit square (0..1).
const len = (x, y) => Math.hypot(x, y)
/**
 * As with the other shapes, the result is negative inside, 0 on the edge and positive outside, and
 * render paints wherever it is <= 0.
 */
const circle = (cx, cy, r) => (x, y) => len(x - cx, y - cy) - r
const ring = (cx, cy, r, t) => (x, y) => Math.abs(len(x - cx, y - cy) - r) - t / 2
/**
 * hw and hh are half extents that already include the corner radius r. For box(0.5, 0.5, 0.5, 0.5,
 * 0.2) the point (0, 0) gives qx = qy = 0.2, hence 0.283 - 0.2 = 0.083: outside, so the corner is
 * rounded off.
 */
const box =
  (cx, cy, hw, hh, r = 0) =>
  (x, y) => {
    const qx = Math.abs(x - cx) - hw + r,
      qy = Math.abs(y - cy) - hh + r
    return len(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
  }
const segment = (ax, ay, bx, by, t) => (x, y) => {
  const px = x - ax,
    py = y - ay,
    dx = bx - ax,
    dy = by - ay
  // Position of the nearest point along the line, clamped to 0..1 so that the ends come out round.
  // The two ends must differ: with equal ends this is 0 / 0, and the NaN would spread through any
  // union.
  const h = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)))
  return len(px - dx * h, py - dy * h) - t / 2
}
const polyline = (pts, t) => (x, y) =>
  Math.min(...pts.slice(1).map((p, i) => segment(pts[i][0], pts[i][1], p[0], p[1], t)(x, y)))
const union =
  (...fs) =>
  (x, y) =>
    Math.min(...fs.map((f) => f(x, y)))
const cut = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y))
/**
 * The band is centred on the edge of f, so it reaches t / 2 beyond the shape's own size.
 */
const outline = (f, t) => (x, y) => Math.abs(f(x, y)) - t / 2

/**
 * layers holds [shape, [r, g, b]] pairs from back to front, with shapes in unit coordinates, so
 * the same drawing serves every size.
 */
function render(size, layers) {
  const img = Buffer.alloc(size * size * 4)
  const S = 4
  for (let py = 0; py < size; py++)
    for (let px = 0; px < size; px++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0
      for (let sy = 0; sy < S; sy++)
        for (let sx = 0; sx < S; sx++) {
          const x = (px + (sx + 0.5) / S) / size,
            y = (py + (sy + 0.5) / S) / size
          // Paint layers in order, later over earlier.
          let cr = 0,
            cg = 0,
            cb = 0,
            ca = 0
          for (const [shape, [lr, lg, lb]] of layers) {
            if (shape(x, y) <= 0) {
              cr = lr
              cg = lg
              cb = lb
              ca = 1
            }
          }
          r += cr * ca
          g += cg * ca
          b += cb * ca
          a += ca
        }
      const o = (py * size + px) * 4
      const n = S * S
      // Colour is averaged over the covered samples only and coverage goes into alpha, which keeps
      // edges from darkening. With 4 of 16 samples covered, the pixel has the full layer colour
      // and alpha 64.
      img[o] = a ? Math.round(r / a) : 0
      img[o + 1] = a ? Math.round(g / a) : 0
      img[o + 2] = a ? Math.round(b / a) : 0
      img[o + 3] = Math.round((a / n) * 255)
    }
  return encodePng(size, size, img)
}

const hex = (h) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)]
/**
 * Stroke width as a fraction of the icon's side: 5.4 pixels at size 72.
 */
const T = 0.075
const house = union(
  polyline(
    [
      [0.14, 0.5],
      [0.5, 0.16],
      [0.86, 0.5],
    ],
    T,
  ),
  outline(box(0.5, 0.64, 0.26, 0.22, 0.04), T),
  box(0.5, 0.75, 0.07, 0.12, 0.02),
)
const phone = union(
  outline(box(0.5, 0.5, 0.22, 0.36, 0.07), T),
  segment(0.42, 0.76, 0.58, 0.76, T),
  segment(0.44, 0.25, 0.56, 0.25, T * 0.8),
)
/**
 * The shoulders are a large ring whose part from y = 0.87 down is cut away by the box, leaving an
 * arc.
 */
const person = union(ring(0.5, 0.33, 0.15, T), cut(ring(0.5, 0.92, 0.34, T), box(0.5, 0.97, 0.5, 0.1)))

const out = new URL('../public/static/img/', import.meta.url)
mkdirSync(out, { recursive: true })
/**
 * The keys become file names: each shape is written as a grey name.png and an orange
 * nameactive.png.
 */
const icons = { index: house, phone, about: person }
for (const [name, shape] of Object.entries(icons)) {
  writeFileSync(new URL(`${name}.png`, out), render(72, [[shape, hex('#BCBCBC')]]))
  writeFileSync(new URL(`${name}active.png`, out), render(72, [[shape, hex('#ff6600')]]))
}

// App icon: an orange tile with a white handset and three digit dots.
const tile = box(0.5, 0.5, 0.5, 0.5, 0.2)
const mark = union(
  outline(box(0.5, 0.5, 0.2, 0.32, 0.06), 0.06),
  circle(0.42, 0.44, 0.035),
  circle(0.5, 0.44, 0.035),
  circle(0.58, 0.44, 0.035),
  circle(0.42, 0.54, 0.035),
  circle(0.5, 0.54, 0.035),
  circle(0.58, 0.54, 0.035),
  segment(0.45, 0.71, 0.55, 0.71, 0.05),
)
// The mark comes after the tile in the layer list, so its white covers the orange.
for (const size of [192, 512]) {
  writeFileSync(
    new URL(`icon-${size}.png`, out),
    render(size, [
      [tile, hex('#ff6600')],
      [mark, [255, 255, 255]],
    ]),
  )
}
console.log('icons written to', out.pathname)
