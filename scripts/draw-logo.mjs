// Draws the brand logo into public/static/img: logo.png (transparent, for
// light screens) and logo.gif (on white, for the home header). The mark and
// wordmark are drawn in SVG and rendered by Chromium; the GIF is quantised to
// the logo's own colours and LZW-encoded here.
import { chromium } from '@playwright/test'
import { chromiumPath } from './chromium.mjs'
import { inflateSync } from 'node:zlib'
import { writeFileSync, mkdirSync } from 'node:fs'

const OUT = new URL('../public/static/img/', import.meta.url)
/**
 * Shared by the SVG's view box, the browser viewport and the screenshot clip, so the image is W by
 * H pixels.
 */
const W = 300,
  H = 90

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffa24a"/><stop offset="1" stop-color="#ff4d24"/></linearGradient>
    <linearGradient id="t" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#ff7a1f"/><stop offset="1" stop-color="#ff3b2f"/></linearGradient>
  </defs>
  <rect x="6" y="9" width="72" height="72" rx="20" fill="url(#g)"/>
  <circle cx="42" cy="45" r="20" fill="none" stroke="#fff" stroke-width="8"/>
  <path d="M56 22 l3.2 6.6 7.2 1 -5.2 5 1.3 7.2 -6.5 -3.4 -6.5 3.4 1.3 -7.2 -5.2 -5 7.2 -1z" fill="#fff8d6" stroke="#ff5a24" stroke-width="2.5" stroke-linejoin="round"/>
  <text x="90" y="58" font-family="Noto Sans CJK SC, sans-serif" font-weight="800" font-size="44" fill="#222" letter-spacing="-1">Orvex</text>
  <rect x="226" y="28" width="64" height="34" rx="9" fill="url(#t)"/>
  <text x="258" y="52" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-weight="700" font-size="20" fill="#fff">靓号</text>
</svg>`

/**
 * Each call starts and closes its own browser. For 'transparent', omitBackground drops the white
 * that the browser would otherwise put behind the page.
 */
async function render(background) {
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  const page = await browser.newPage({ viewport: { width: W, height: H } })
  await page.setContent(`<html><body style="margin:0;background:${background}">${svg}</body></html>`)
  const png = await page.screenshot({
    omitBackground: background === 'transparent',
    clip: { x: 0, y: 0, width: W, height: H },
  })
  await browser.close()
  return png
}

// RGBA pixels of a PNG as Chromium writes it (8-bit RGB or RGBA, no interlace).
function decodePng(buf) {
  // Starts after the 8-byte PNG signature.
  let pos = 8,
    width = 0,
    height = 0,
    channels = 4
  const idat = []
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos),
      type = buf.toString('ascii', pos + 4, pos + 8)
    const data = buf.subarray(pos + 8, pos + 8 + len)
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      channels = data[9] === 6 ? 4 : 3
    }
    // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
    if (type === 'IDAT') idat.push(data)
    // The 12 bytes are length, type and CRC, four each; the CRC is not checked.
    pos += 12 + len
  }
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * channels
  const out = Buffer.alloc(width * height * 4)
  // The row above the first counts as zeros in PNG, which the fresh buffer provides.
  const prev = Buffer.alloc(stride),
    cur = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)]
    raw.copy(cur, 0, y * (stride + 1) + 1, (y + 1) * (stride + 1))
    for (let i = 0; i < stride; i++) {
      // The neighbours are whole pixels away: a is the same channel to the left, b above, c above
      // left. cur is decoded in place, so a is already a final value.
      const a = i >= channels ? cur[i - channels] : 0,
        b = prev[i],
        c = i >= channels ? prev[i - channels] : 0
      const p = a + b - c,
        pa = Math.abs(p - a),
        pb = Math.abs(p - b),
        pc = Math.abs(p - c)
      // Filter types 1 to 4 are left, above, their average and Paeth, which takes the neighbour
      // closest to a + b - c. With a = 10, b = 20, c = 10 that sum is 20, so b is chosen.
      const pred =
        f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : f === 4 ? (pa <= pb && pa <= pc ? a : pb <= pc ? b : c) : 0
      cur[i] = (cur[i] + pred) & 255
    }
    for (let x = 0; x < width; x++) {
      for (let k = 0; k < 3; k++) out[(y * width + x) * 4 + k] = cur[x * channels + k]
      out[(y * width + x) * 4 + 3] = channels === 4 ? cur[x * channels + 3] : 255
    }
    cur.copy(prev)
  }
  return { width, height, rgba: out }
}

// Popularity palette over 5-bit colour buckets, then nearest colour per pixel.
function quantise({ width, height, rgba }) {
  const counts = new Map()
  for (let i = 0; i < width * height; i++) {
    // Packs the top five bits of each channel into a 15-bit key; alpha is ignored, so the input
    // should be opaque.
    const key = ((rgba[i * 4] >> 3) << 10) | ((rgba[i * 4 + 1] >> 3) << 5) | (rgba[i * 4 + 2] >> 3)
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  const palette = [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 256)
    .map(([k]) => [((k >> 10) & 31) * 8 + 4, ((k >> 5) & 31) * 8 + 4, (k & 31) * 8 + 4])
  // Relies on the background being the most frequent bucket. Its centre would be 31 * 8 + 4 = 252,
  // a light grey instead of white.
  palette[0] = [255, 255, 255] // the background stays pure white
  const cache = new Map()
  const index = new Uint8Array(width * height)
  for (let i = 0; i < width * height; i++) {
    const r = rgba[i * 4],
      g = rgba[i * 4 + 1],
      b = rgba[i * 4 + 2]
    const key = (r << 16) | (g << 8) | b
    let best = cache.get(key)
    if (best === undefined) {
      let d = Infinity
      palette.forEach(([pr, pg, pb], j) => {
        const e = (pr - r) ** 2 + (pg - g) ** 2 + (pb - b) ** 2
        // The strict comparison gives ties to the lower index, the more frequent colour.
        if (e < d) {
          d = e
          best = j
        }
      })
      cache.set(key, best)
    }
    index[i] = best
  }
  // Fills the table to the 256 entries that the GIF header announces. It happens after matching,
  // so no pixel is mapped to the padding.
  while (palette.length < 256) palette.push([0, 0, 0])
  return { palette, index }
}

/**
 * With minCode 8, codes 0 to 255 are palette indices, 256 clears the dictionary, 257 ends the data
 * and new strings start at 258, written 9 bits wide at first.
 */
function lzw(index, minCode = 8) {
  const clear = 1 << minCode,
    end = clear + 1
  const bytes = []
  let bits = 0,
    acc = 0,
    size = minCode + 1
  // Packs codes from the lowest bit up; fewer than 8 bits stay in acc for the next code.
  const emit = (code) => {
    acc |= code << bits
    bits += size
    while (bits >= 8) {
      bytes.push(acc & 255)
      acc >>>= 8
      bits -= 8
    }
  }
  let dict = new Map(),
    next = end + 1
  emit(clear)
  let prefix = index[0]
  for (let i = 1; i < index.length; i++) {
    // c is below 256, so prefix * 256 + c is unique for each pair.
    const c = index[i],
      key = prefix * 256 + c
    if (dict.has(key)) {
      prefix = dict.get(key)
      continue
    }
    emit(prefix)
    if (next < 4096) {
      dict.set(key, next++)
      // The decoder adds its entries one code later than this side, so the width grows only once
      // next passes the power of two: assigning code 512 makes next 513, and codes become 10 bits
      // wide.
      if (next > 1 << size && size < 12) size++
    } else {
      // All 4096 codes are taken. The clear code must go out at the old width before size is
      // reset, as the decoder reads it that way.
      emit(clear)
      dict = new Map()
      next = end + 1
      size = minCode + 1
    }
    prefix = c
  }
  emit(prefix)
  emit(end)
  if (bits > 0) bytes.push(acc & 255)
  // GIF data travels in blocks of at most 255 bytes, each led by its length; the final 0 marks the
  // end.
  const blocks = []
  for (let i = 0; i < bytes.length; i += 255)
    blocks.push(Buffer.from([Math.min(255, bytes.length - i)]), Buffer.from(bytes.slice(i, i + 255)))
  return Buffer.concat([Buffer.from([minCode]), ...blocks, Buffer.from([0])])
}

function encodeGif(width, height, { palette, index }) {
  const header = Buffer.alloc(13)
  header.write('GIF89a', 0, 'ascii')
  header.writeUInt16LE(width, 6)
  header.writeUInt16LE(height, 8)
  // Announces a global colour table of 256 entries, so palette must hold 256 triples (768 bytes).
  header[10] = 0xf7
  header[11] = 0
  header[12] = 0
  const pal = Buffer.from(palette.flat())
  const desc = Buffer.alloc(10)
  desc[0] = 0x2c
  desc.writeUInt16LE(0, 1)
  desc.writeUInt16LE(0, 3)
  desc.writeUInt16LE(width, 5)
  desc.writeUInt16LE(height, 7)
  desc[9] = 0
  return Buffer.concat([header, pal, desc, lzw(index), Buffer.from([0x3b])])
}

mkdirSync(OUT, { recursive: true })
writeFileSync(new URL('logo.png', OUT), await render('transparent'))
/**
 * The GIF needs its own render on white, since no transparency is written to it.
 */
const white = decodePng(await render('#ffffff'))
writeFileSync(new URL('logo.gif', OUT), encodeGif(white.width, white.height, quantise(white)))
console.log('logo.png and logo.gif written')
