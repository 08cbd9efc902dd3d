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

const isPng = (b: Buffer) => b.length > 8 && b.readUInt32BE(0) === 0x89504e47 && b.readUInt32BE(4) === 0x0d0a1a0a
const isJpeg = (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff

/** The picture re-encoded, or why it was refused: one wider or taller than `maxSide` is. */
export function reencode(bytes: Buffer, maxSide: number): Picture | string {
  const tooLarge = `图片不能大于 ${maxSide}×${maxSide}`
  try {
    if (isPng(bytes)) {
      const img = PNG.sync.read(bytes)
      if (img.width > maxSide || img.height > maxSide) return tooLarge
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
      if (img.width > maxSide || img.height > maxSide) return tooLarge
      const data = jpeg.encode({ data: img.data, width: img.width, height: img.height }, 88).data
      return { mime: 'image/jpeg', ext: 'jpg', data: Buffer.from(data), width: img.width, height: img.height }
    }
  } catch {
    return '图片已损坏，无法读取'
  }
  return '只能上传 PNG 或 JPEG 图片'
}
