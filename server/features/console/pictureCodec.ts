// Uploaded pictures are decoded and written anew: what is stored is pixels we
// encoded ourselves, never the bytes that were sent (no hidden payloads, no
// metadata, no polyglot files).
import { PNG } from 'pngjs'
import jpeg from 'jpeg-js'

export type Picture = {
  mime: 'image/png' | 'image/jpeg'
  ext: 'png' | 'jpg'
  data: Buffer
  width: number
  height: number
}

export const isPng = (b: Buffer) => b.length > 8 && b.readUInt32BE(0) === 0x89504e47 && b.readUInt32BE(4) === 0x0d0a1a0a
export const isJpeg = (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff

export const tooLarge = (maxSide: number) => `图片不能大于 ${maxSide}×${maxSide}`
export const DAMAGED = '图片已损坏，无法读取'
export const NOT_A_PICTURE = '只能上传 PNG 或 JPEG 图片'

// JPEG start-of-frame markers: C0–CF but for C4 (Huffman tables), C8 (reserved) and CC (arithmetic tables).
const isFrameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc

/**
 * The width and height the file declares, read from its header without decoding a pixel, so that a small
 * file declaring a huge picture is refused before it costs memory or time. Null when no header is found.
 */
export function declaredSize(b: Buffer): { width: number; height: number } | null {
  if (isPng(b)) {
    // The first chunk of a PNG is IHDR: width and height are its first eight bytes.
    if (b.length < 24 || b.toString('latin1', 12, 16) !== 'IHDR') return null
    return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
  }
  if (isJpeg(b)) {
    let at = 2
    while (at + 4 <= b.length) {
      if (b[at] !== 0xff) return null
      const marker = b[at + 1]!
      if (marker === 0xff) {
        at++ // fill byte
        continue
      }
      if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
        at += 2
        continue
      }
      const length = b.readUInt16BE(at + 2)
      if (isFrameMarker(marker)) {
        if (at + 9 > b.length) return null
        return { height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7) }
      }
      if (marker === 0xda || length < 2) return null // scan data before any frame header
      at += 2 + length
    }
  }
  return null
}

/** Decodes and re-encodes the picture on the calling thread; the header check has already passed. */
export function reencodeNow(bytes: Buffer, maxSide: number): Picture | string {
  try {
    if (isPng(bytes)) {
      const img = PNG.sync.read(bytes)
      if (img.width > maxSide || img.height > maxSide) return tooLarge(maxSide)
      const out = new PNG({ width: img.width, height: img.height })
      img.data.copy(out.data)
      return { mime: 'image/png', ext: 'png', data: PNG.sync.write(out), width: img.width, height: img.height }
    }
    if (isJpeg(bytes)) {
      const img = jpeg.decode(bytes, {
        useTArray: true,
        // The decoder's own caps grow with a larger side (a square of it, 16 bytes a pixel of working
        // memory) and never fall below those of 4096, so a smaller side is refused by the check below.
        maxResolutionInMP: Math.max(17, Math.ceil((maxSide * maxSide) / 1e6)),
        maxMemoryUsageInMB: Math.max(256, Math.ceil((maxSide * maxSide * 16) / 2 ** 20)),
      })
      if (img.width > maxSide || img.height > maxSide) return tooLarge(maxSide)
      const data = jpeg.encode({ data: img.data, width: img.width, height: img.height }, 88).data
      return { mime: 'image/jpeg', ext: 'jpg', data: Buffer.from(data), width: img.width, height: img.height }
    }
  } catch {
    return DAMAGED
  }
  return NOT_A_PICTURE
}
