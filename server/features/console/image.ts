// Uploaded pictures are decoded and written anew: what is stored is pixels we
// encoded ourselves, never the bytes that were sent (no hidden payloads, no
// metadata, no polyglot files).
import { PNG } from 'pngjs'
import jpeg from 'jpeg-js'

export const MAX_SIDE = 4096

export type Picture = {
  mime: 'image/png' | 'image/jpeg'
  ext: 'png' | 'jpg'
  data: Buffer
  width: number
  height: number
}

const isPng = (b: Buffer) => b.length > 8 && b.readUInt32BE(0) === 0x89504e47 && b.readUInt32BE(4) === 0x0d0a1a0a
const isJpeg = (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff

/** The picture re-encoded, or why it was refused. */
export function reencode(bytes: Buffer): Picture | string {
  try {
    if (isPng(bytes)) {
      const img = PNG.sync.read(bytes)
      if (img.width > MAX_SIDE || img.height > MAX_SIDE) return `图片不能大于 ${MAX_SIDE}×${MAX_SIDE}`
      const out = new PNG({ width: img.width, height: img.height })
      img.data.copy(out.data)
      return { mime: 'image/png', ext: 'png', data: PNG.sync.write(out), width: img.width, height: img.height }
    }
    if (isJpeg(bytes)) {
      const img = jpeg.decode(bytes, { useTArray: true, maxResolutionInMP: 17, maxMemoryUsageInMB: 256 })
      if (img.width > MAX_SIDE || img.height > MAX_SIDE) return `图片不能大于 ${MAX_SIDE}×${MAX_SIDE}`
      const data = jpeg.encode({ data: img.data, width: img.width, height: img.height }, 88).data
      return { mime: 'image/jpeg', ext: 'jpg', data: Buffer.from(data), width: img.width, height: img.height }
    }
  } catch {
    return '图片已损坏，无法读取'
  }
  return '只能上传 PNG 或 JPEG 图片'
}
