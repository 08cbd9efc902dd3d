// The hall's recommendation: each pattern of a rule asked in turn, one after
// the other, until more than RECOMMEND_ENOUGH numbers are in.
import { highlightNumber } from '@/toolkit/numberFormat'
import { RECOMMEND_ENOUGH } from '@/shared/hallFirst'
import type { CardNumberItem } from '../hallTables'
import { offered } from './saleData'

export interface Recommendation {
  numbers: CardNumberItem[]
  /** No pattern could be asked: the empty list is a failure rather than "nothing matches". */
  failed: boolean
}

/**
 * `fetch` asks for one pattern (and throws when it cannot). A number that
 * holds several of the patterns is listed once, under the first.
 */
export async function collectRecommended(
  patterns: readonly string[],
  fetch: (pattern: string) => Promise<CardNumberItem[] | 'empty'>,
  freeOnly: boolean,
): Promise<Recommendation> {
  const numbers: CardNumberItem[] = []
  const seen = new Set<string>()
  let answered = false
  let failed = false
  for (const pattern of patterns) {
    let items
    try {
      items = await fetch(pattern)
    } catch {
      failed = true
      continue
    }
    answered = true
    if (items === 'empty' || items.length === 0) continue
    const fresh = offered(items, freeOnly, seen)
    for (const item of fresh) item.pKey = pattern
    numbers.push(...fresh)
    if (numbers.length > RECOMMEND_ENOUGH) break
  }
  for (const item of numbers) item.markup = highlightNumber(String(item.phone ?? ''), item.pKey)
  return { numbers, failed: failed && !answered }
}
