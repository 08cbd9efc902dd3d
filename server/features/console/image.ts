import { Worker } from 'node:worker_threads'
import { declaredSize, isJpeg, isPng, NOT_A_PICTURE, DAMAGED, tooLarge, type Picture } from './pictureCodec'

export type { Picture } from './pictureCodec'

const ENTRY = new URL(`./pictureWorker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`, import.meta.url).href
// The development server and the tests run TypeScript through tsx, which a worker thread must register for
// itself; a built server's worker imports plain JavaScript.
const BOOT = ENTRY.endsWith('.ts')
  ? `(async () => { (await import('tsx/esm/api')).register(); await import(${JSON.stringify(ENTRY)}) })()`
  : `import(${JSON.stringify(ENTRY)})`

/**
 * The picture re-encoded, or why it was refused. The size the header declares is checked before any pixel is
 * decoded, and the decoding itself runs on a worker thread: a picture of a few megapixels takes the codec
 * hundreds of milliseconds, which on the event loop would stall every buyer's request meanwhile.
 */
export async function reencode(bytes: Buffer, maxSide: number): Promise<Picture | string> {
  const size = declaredSize(bytes)
  if (!size) return isPng(bytes) || isJpeg(bytes) ? DAMAGED : NOT_A_PICTURE
  if (size.width > maxSide || size.height > maxSide) return tooLarge(maxSide)
  if (size.width === 0 || size.height === 0) return DAMAGED
  return new Promise((resolve) => {
    const worker = new Worker(BOOT, { eval: true, workerData: { bytes, maxSide } })
    let settled = false
    const settle = (result: Picture | string) => {
      if (settled) return
      settled = true
      resolve(result)
      void worker.terminate()
    }
    worker.once('message', (result: Picture | string) =>
      settle(typeof result === 'string' ? result : { ...result, data: Buffer.from(result.data) }),
    )
    worker.once('error', () => settle(DAMAGED))
    worker.once('exit', () => settle(DAMAGED))
  })
}
