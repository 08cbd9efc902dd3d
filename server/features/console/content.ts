// Content from the console: the home screen's documents, help texts and news,
// and pictures for them. The buyer's content calls read the same store.
import * as Type from 'typebox/type'
import { oneOf } from '../../schemas'
import { createHash } from 'node:crypto'
import type { ServerContext, ShopApp } from '../../context'
import { CONTENT_KEYS, contentCaps, contentStore } from '../../content/store'
import { operatorOf } from './auth'
import { reencode } from './image'
import type { ConsoleStore } from './store'

const KEY_PARAMS = Type.Object({ key: oneOf(CONTENT_KEYS) })
const UPLOAD_BODY = Type.Object({
  data: Type.String({ minLength: 8, pattern: '^[A-Za-z0-9+/=\\s]+$', errorMessage: '图片内容有误' }),
})
/**
 * The pattern has to match the names the upload below builds: 24 hex digits, a dot and the
 * extension. If the hash is cut to another length or a new extension comes in, change it here too,
 * or stored pictures can't be fetched.
 */
const PICTURE_PARAMS = Type.Object({ name: Type.String({ pattern: '^[0-9a-f]{24}\\.(png|jpg)$' }) })

export function contentRoutes(scope: ShopApp, ctx: ServerContext, store: ConsoleStore) {
  const docs = contentStore(ctx.sql, {
    refreshMs: ctx.config.limits.contentRefreshS * 1000,
    caps: contentCaps(ctx.config.limits),
  })

  // The reads run side by side, but Promise.all keeps the order of CONTENT_KEYS in the answer.
  scope.get('/content', async () => ({
    code: 200,
    msg: '',
    items: await Promise.all(
      CONTENT_KEYS.map(async (key) => ({ key, value: await docs.get(key), updatedAt: await docs.updatedAt(key) })),
    ),
  }))

  scope.put('/content/:key', { schema: { params: KEY_PARAMS } }, async (req, reply) => {
    const { key } = req.params
    // The body has no schema, so value can be anything, even undefined; docs.set judges it and
    // returns a message when it refuses. News is sorted in a copy: ids 3, 7, 5 are stored as 7, 5,
    // 3.
    let value = (req.body as { value?: unknown } | undefined)?.value
    // The news API pages from the newest id down.
    if (key === 'news' && Array.isArray(value))
      value = [...value].sort((a, b) => Number((b as { id?: number }).id) - Number((a as { id?: number }).id))
    // Read ahead of docs.set, because the audit entry needs the value that the edit replaces.
    const before = await docs.get(key)
    const now = Date.now()
    const operator = operatorOf(req).name
    const fault = await docs.set(key, value, now, (tx) =>
      store.audit({ operator, action: 'content.edit', target: key, before, after: value, at: now }, tx),
    )
    if (fault) return reply.code(400).send({ code: 703, msg: fault })
    return { code: 200, msg: '已保存', value: await docs.get(key) }
  })

  // The limit counts the JSON body, and base64 takes 4 characters for 3 bytes: a limit of 1024 KB
  // leaves room for a picture of about 768 KB.
  scope.post(
    '/pictures',
    { schema: { body: UPLOAD_BODY }, bodyLimit: ctx.config.limits.consoleUploadKb * 1024 },
    async (req, reply) => {
      const bytes = Buffer.from(req.body.data, 'base64')
      // A string back from reencode is the reason for refusal; otherwise it is the new picture
      // with its type and size.
      const pic = await reencode(bytes, ctx.config.limits.consoleImageSide)
      if (typeof pic === 'string') return reply.code(400).send({ code: 703, msg: pic })
      // The hash is taken over the re-encoded bytes, the ones stored and served, not over the
      // upload.
      const name = createHash('sha256').update(pic.data).digest('hex').slice(0, 24) + '.' + pic.ext
      // The table's path column holds the bare name, which the file route looks up; the audit
      // entry and the answer carry this full URL path.
      const path = `/uploads/c/${name}`
      const now = Date.now()
      const operator = operatorOf(req).name
      // One transaction for both writes, so audit must get tx: if either fails, neither the
      // picture nor its entry stays.
      await ctx.sql.transaction(async (tx) => {
        // The name is the picture's own hash: the same picture again is the same file.
        await tx.run(
          `INSERT INTO console_files (path, mime, data, at) VALUES (?, ?, ?, ?)
             ON CONFLICT (path) DO UPDATE SET mime = excluded.mime, data = excluded.data, at = excluded.at`,
          [name, pic.mime, pic.data, now],
        )
        await store.audit(
          {
            operator,
            action: 'picture.upload',
            target: path,
            before: null,
            after: { width: pic.width, height: pic.height, bytes: pic.data.length },
            at: now,
          },
          tx,
        )
      })
      return { code: 200, msg: '已上传', url: path, width: pic.width, height: pic.height }
    },
  )
}

/** The file server's answers for uploaded pictures (outside the console's guard: the app shows them). */
export function pictureFiles(app: ShopApp, ctx: ServerContext) {
  app.get(
    '/uploads/c/:name',
    {
      schema: { params: PICTURE_PARAMS },
    },
    async (req, reply) => {
      const f = await ctx.sql.get<{ mime: string; data: Buffer }>(
        'SELECT mime, data FROM console_files WHERE path = ?',
        [req.params.name],
      )
      if (!f) return reply.code(404).send({ code: 404, msg: 'not found' })
      // A year of caching without asking again fits because other bytes would get another name.
      return reply
        .header('content-type', f.mime)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(f.data)
    },
  )
}
