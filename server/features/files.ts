// The file server: every picture under /uploads. The demo content's own
// pictures and the number detail's are drawn; any other path gets the
// generic placeholder at the size its name asks for.
import { feature } from '../context'
import { refuse } from '../context'
import { artFor } from '../seed/art'
import { DETAIL_ART } from '../seed/detailArt'
import { unicomArtFor } from '../seed/unicomArt'
import { placeholderSvg } from '../placeholder'

/** Folders whose paths the demo content names; other paths there fall back to the placeholder. */
const ART_FOLDERS = new Set(['banner', 'menu', 'card', 'offer', 'type', 'home', 'news', '20210622'])

/**
 * A file path as the file server stores them: segments of letters, digits and
 * `-_.`, no empty or dot-only segment. A `%` left after decoding is a path
 * encoded twice, which names no file.
 */
const SEGMENT = /^(?!\.+$)[\p{L}\p{N}_.()-]+$/u
const MAX_PATH = 300

export function isFilePath(path: string): boolean {
  return path.length <= MAX_PATH && path.split('/').every((s) => SEGMENT.test(s))
}

/** The file server holds pictures only: any other name under /uploads is a missing file. */
const PICTURE = /\.(png|jpe?g|gif|webp|svg)$/i

export const files = feature('files', (app) => {
  app.get<{ Params: { '*': string } }>('/uploads/*', async (req, reply) => {
    const path = req.params['*']
    if (!isFilePath(path)) return reply.code(400).send(refuse('文件路径有误', 400))
    if (!PICTURE.test(path)) return reply.code(404).send({ code: 404, msg: 'not found' })
    const [folder = '', ...rest] = path.split('/')
    let svg: string | undefined
    if (folder === 'detail') {
      const name = rest.join('/')
      svg = Object.hasOwn(DETAIL_ART, name) ? DETAIL_ART[name] : undefined
      if (!svg) return reply.code(404).send({ code: 404, msg: 'not found' })
    } else {
      svg = (ART_FOLDERS.has(folder) ? artFor(path) : undefined) ?? unicomArtFor(path) ?? placeholderSvg(path)
    }
    reply.header('content-type', 'image/svg+xml; charset=utf-8')
    reply.header('cache-control', 'public, max-age=86400')
    return svg
  })
})
