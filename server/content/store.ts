// The shop's editable content (home screen, help texts, news), kept in the
// store and seeded from server/seed the first time a store is opened. The
// buyer's content calls read from here, the console writes here; a document
// keeps the shape of its seed, so an edit can never hand the app a record it
// cannot read.
import type { Db } from '../db'
import { banners, homeConfig, shortcuts, tariffCards } from '../seed/home'
import { faq, serviceInfo } from '../seed/help'
import { articleBody, seedArticles, type StoredArticle } from '../seed/news'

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

const MAX_TEXT = 4000
const MAX_ITEMS = 200

/**
 * Why `value` does not have the shape of `seed` ('' when it does): objects
 * have exactly the seed's keys, every item of a list has the shape of the
 * seed's first item, and each leaf is of the seed's type.
 */
export function shapeFault(seed: unknown, value: unknown, at = ''): string {
  if (Array.isArray(seed)) {
    if (!Array.isArray(value)) return `${at || '内容'} 应为列表`
    if (value.length > MAX_ITEMS) return `${at || '内容'} 最多 ${MAX_ITEMS} 项`
    const model = seed[0]
    for (let i = 0; i < value.length; i++) {
      const fault = shapeFault(model, value[i], `${at}[${i + 1}]`)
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
        at ? `${at}.${k}` : k,
      )
      if (fault) return fault
    }
    return ''
  }
  if (typeof seed === 'number') return typeof value === 'number' && Number.isFinite(value) ? '' : `${at} 应为数字`
  if (typeof seed === 'string') {
    if (typeof value !== 'string') return `${at} 应为文字`
    if (value.length > MAX_TEXT) return `${at} 过长`
    if (/(^|\.)(url|img|imgurl|cover|mainimgurl|info3|mainimg)$/.test(at) && !isLinkTarget(value)) {
      return `${at} 应为空、以 / 开头的地址或 http(s) 地址`
    }
    return ''
  }
  return typeof value === typeof seed ? '' : `${at} 类型有误`
}

/** A link or picture the app can follow: nothing, a path of this shop, or a web address. */
function isLinkTarget(v: string): boolean {
  return v === '' || /^\/(?!\/)\S*$/.test(v) || /^\{origin\}\/\S*$/.test(v) || /^https?:\/\/[^\s/]+(\/\S*)?$/.test(v)
}

const stores = new WeakMap<Db, ContentStore>()

export interface ContentStore {
  get<K extends ContentKey>(key: K): ContentOf<K>
  /** Replaces a document; answers why it was refused, or '' when stored. */
  set(key: ContentKey, value: unknown, now: number): string
  updatedAt(key: ContentKey): number
}

/** The content store of `db`, one per store however many features ask. */
export function contentStore(db: Db, now = Date.now()): ContentStore {
  const known = stores.get(db)
  if (known) return known
  const seeds = contentSeeds(now)
  const insert = db.prepare('INSERT OR IGNORE INTO content_docs (key, value, updated_at) VALUES (?, ?, ?)')
  db.transaction(() => {
    for (const key of CONTENT_KEYS) insert.run(key, JSON.stringify(seeds[key]), 0)
  })()
  const read = db.prepare('SELECT value, updated_at FROM content_docs WHERE key = ?')
  const write = db.prepare('UPDATE content_docs SET value = ?, updated_at = ? WHERE key = ?')
  // Parsed once per change: the home calls read these on every launch.
  const cache = new Map<ContentKey, { value: unknown; at: number }>()
  const load = (key: ContentKey) => {
    let hit = cache.get(key)
    if (!hit) {
      const row = read.get(key) as { value: string; updated_at: number }
      let value = JSON.parse(row.value) as unknown
      // Articles stored before they carried their text get the text they were shown with, so they stay editable.
      if (key === 'news' && Array.isArray(value))
        value = value.map((a: StoredArticle) =>
          typeof a.content === 'string' ? a : { ...a, content: articleBody(a).join('\n\n') },
        )
      hit = { value, at: row.updated_at }
      cache.set(key, hit)
    }
    return hit
  }
  const store: ContentStore = {
    get: <K extends ContentKey>(key: K) => structuredClone(load(key).value) as ContentOf<K>,
    set(key, value, at) {
      if (!CONTENT_KEYS.includes(key)) return '未知内容'
      const fault = shapeFault(seeds[key], value)
      if (fault) return fault
      write.run(JSON.stringify(value), at, key)
      cache.delete(key)
      return ''
    },
    updatedAt: (key) => load(key).at,
  }
  stores.set(db, store)
  return store
}
