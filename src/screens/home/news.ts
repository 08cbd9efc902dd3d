// What the news feed and the article screen share: the article's shape and the detail link.
import type { NewsItem } from '@/toolkit/api'
import { isRecord } from './links'
import { ROUTES } from '@/app/routes'

/** The article as the detail screen takes it: these members, in this order. */
export function detailRoute(item: NewsItem): string {
  const { author_name, cover, id, post_id, published_at, title } = item
  return `${ROUTES.newsArticle}?detailDate=${encodeURIComponent(JSON.stringify({ author_name, cover, id, post_id, published_at, title }))}`
}

export const isArticle = (v: unknown): v is NewsItem =>
  isRecord(v) && (typeof v.id === 'number' || typeof v.id === 'string')
