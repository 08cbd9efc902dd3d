// The shop's editable content (home screen, help texts, news), kept in the
// store and seeded from server/seed the first time a store is opened. The
// buyer's content calls read from here, the console writes here; a document
// keeps the shape of its seed, so an edit can never hand the app a record it
// cannot read.
import type { Queries, Sql } from '../sql'
import { banners, homeConfig, shortcuts, tariffCards } from '../seed/home'
import { faq, serviceInfo } from '../seed/help'
import { articleBody, seedArticles, type StoredArticle } from '../seed/news'
import { DEFAULT_LIMITS, type Limits } from '../limits'

/** Every editable document, by key, with the seed a fresh store starts from. */
export function contentSeeds(now: number) {
  return {
    banners,
    shortcuts,
    tariffCards,
    homeConfig,
    faq,
    serviceInfo,
    news: seedArticles(now),
  }
}
export type ContentKey = keyof ReturnType<typeof contentSeeds>
export type ContentOf<K extends ContentKey> = ReturnType<typeof contentSeeds>[K]
export const CONTENT_KEYS = Object.keys(contentSeeds(0)) as ContentKey[]

/** The sizes an edit may have. */
export interface ContentCaps {
  textMax: number
  itemsMax: number
}
export const contentCaps = (l: Pick<Limits, 'contentTextMax' | 'contentItemsMax'>): ContentCaps => ({
  textMax: l.contentTextMax,
  itemsMax: l.contentItemsMax,
})
const DEFAULT_CAPS = contentCaps(DEFAULT_LIMITS)

/**
 * Why `value` does not have the shape of `seed` ('' when it does): objects
 * have exactly the seed's keys, every item of a list has the shape of the
 * seed's first item, and each leaf is of the seed's type.
 */
export function shapeFault(seed: unknown, value: unknown, caps: ContentCaps = DEFAULT_CAPS, at = ''): string {
  if (Array.isArray(seed)) {
    if (!Array.isArray(value)) return `${at || '内容'} 应为列表`
    if (value.length > caps.itemsMax) return `${at || '内容'} 最多 ${caps.itemsMax} 项`
    const model = seed[0]
    for (let i = 0; i < value.length; i++) {
      const fault = shapeFault(model, value[i], caps, `${at}[${i + 1}]`)
      if (fault) return fault
    }
    return ''
  }
  if (seed !== null && typeof seed === 'object') {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return `${at || '内容'} 应为对象`
    const want = Object.keys(seed).sort()
    const got = Object.keys(value).sort()
    const missing = want.find((k) => !got.includes(k))
    if (missing) return `${at ? at + '.' : ''}${missing} 缺失`
    const extra = got.find((k) => !want.includes(k))
    if (extra) return `${at ? at + '.' : ''}${extra} 不是可用字段`
    for (const k of want) {
      const fault = shapeFault(
        (seed as Record<string, unknown>)[k],
        (value as Record<string, unknown>)[k],
        caps,
        at ? `${at}.${k}` : k,
      )
      if (fault) return fault
    }
    return ''
  }
  if (typeof seed === 'number') return typeof value === 'number' && Number.isFinite(value) ? '' : `${at} 应为数字`
  if (typeof seed === 'string') {
    if (typeof value !== 'string') return `${at} 应为文字`
    if (value.length > caps.textMax) return `${at} 过长`
    // A field is a link where its name says so, or where the seed holds one there (a field with an empty seed is
    // told by its name alone).
    const linkField = LINK_FIELD.test(at) || (seed !== '' && isLinkTarget(seed))
    if (linkField && !isLinkTarget(value)) {
      return `${at} 应为空、以 / 开头的地址或 http(s) 地址`
    }
    return ''
  }
  return typeof value === typeof seed ? '' : `${at} 类型有误`
}

const LINK_FIELD = /(^|\.)(url|img|imgurl|cover|mainimgurl|info3|mainimg|moreurl|iconPath|selectedIconPath)$/

/** A link or picture the app can follow: nothing, a path of this shop, or a web address. */
function isLinkTarget(v: string): boolean {
  return v === '' || /^\/(?!\/)\S*$/.test(v) || /^\{origin\}\/\S*$/.test(v) || /^https?:\/\/[^\s/]+(\/\S*)?$/.test(v)
}

const stores = new WeakMap<Sql, ContentStore>()

export interface ContentStore {
  /** Settles once a fresh store has its seeds (a failure here fails the server's start). */
  ready: Promise<void>
  get<K extends ContentKey>(key: K): Promise<ContentOf<K>>
  /**
   * Replaces a document; answers why it was refused, or '' when stored.
   * `alongside` runs in the same transaction (the console's audit line).
   */
  set(key: ContentKey, value: unknown, now: number, alongside?: (tx: Queries) => Promise<void>): Promise<string>
  updatedAt(key: ContentKey): Promise<number>
}

export interface ContentOptions {
  /** When the seeds' news is dated from. */
  now?: number
  /**
   * How long a document read from the store is served before it is read
   * again. This instance's own edits show at once; another instance's edits
   * on a shared store show within this time.
   */
  refreshMs?: number
  /** The sizes the console's edits may have. */
  caps?: ContentCaps
}

/** The content store of `sql`, one per store however many features ask. */
export function contentStore(
  sql: Sql,
  { now = Date.now(), refreshMs = 5_000, caps = DEFAULT_CAPS }: ContentOptions = {},
): ContentStore {
  const known = stores.get(sql)
  if (known) return known
  const seeds = contentSeeds(now)
  // A fresh store gets the seeds; documents already there (edited or not) are kept.
  const seeded = sql.transaction(async (tx) => {
    for (const key of CONTENT_KEYS)
      await tx.run('INSERT INTO content_docs (key, value, updated_at) VALUES (?, ?, ?) ON CONFLICT (key) DO NOTHING', [
        key,
        JSON.stringify(seeds[key]),
        0,
      ])
  })
  void seeded.catch(() => undefined)
  // Parsed once per read of the store: the home calls read these on every launch.
  const cache = new Map<ContentKey, { loaded: Promise<{ value: unknown; at: number }>; readAt: number }>()
  const read = async (key: ContentKey) => {
    await seeded
    const row = await sql.get<{ value: string; updated_at: number }>(
      'SELECT value, updated_at FROM content_docs WHERE key = ?',
      [key],
    )
    if (!row) throw new Error(`content document ${key} is missing from the store`)
    let value = JSON.parse(row.value) as unknown
    // Articles stored before they carried their text get the text they were shown with, so they stay editable.
    if (key === 'news' && Array.isArray(value))
      value = value.map((a: StoredArticle) =>
        typeof a.content === 'string' ? a : { ...a, content: articleBody(a).join('\n\n') },
      )
    return { value, at: Number(row.updated_at) }
  }
  const load = (key: ContentKey) => {
    const t = Date.now()
    const hit = cache.get(key)
    if (hit && t - hit.readAt < refreshMs) return hit.loaded
    const loaded = read(key)
    const entry = { loaded, readAt: t }
    cache.set(key, entry)
    // A failed read is not kept: the next call reads again.
    loaded.catch(() => {
      if (cache.get(key) === entry) cache.delete(key)
    })
    return loaded
  }
  const store: ContentStore = {
    ready: seeded,
    get: async <K extends ContentKey>(key: K) => structuredClone((await load(key)).value) as ContentOf<K>,
    async set(key, value, at, alongside) {
      if (!CONTENT_KEYS.includes(key)) return '未知内容'
      const fault = shapeFault(seeds[key], value, caps)
      if (fault) return fault
      await seeded
      await sql.transaction(async (tx) => {
        await tx.run('UPDATE content_docs SET value = ?, updated_at = ? WHERE key = ?', [
          JSON.stringify(value),
          at,
          key,
        ])
        if (alongside) await alongside(tx)
      })
      // Dropped once the change is committed, so no read from before it is kept.
      cache.delete(key)
      return ''
    },
    updatedAt: async (key) => (await load(key)).at,
  }
  stores.set(sql, store)
  return store
}
