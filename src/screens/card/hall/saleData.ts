// The two posts behind every list of the hall: the selection server names the
// numbers, then their sale data says which are still on sale and at what price.
import type { ScreenEnv } from '@/compose'
import { isZeroPrice } from '@/toolkit/numberFormat'
import { hallQuery, parseNum, type HallForm } from '@/shared/hallFirst'
import type { CardNumberItem } from '../hallTables'

type Api = ScreenEnv['api']

/** A post failed or answered something that is no list of numbers. */
export class FetchFailed extends Error {}

/** The sale data of the numbers; fails unless the answer is a list. */
export async function loadSaleData(api: Api, numbers: string[]): Promise<CardNumberItem[]> {
  let body
  try {
    body = await api.cardNumberRecords(numbers)
  } catch {
    throw new FetchFailed()
  }
  if (!Array.isArray(body?.msg)) throw new FetchFailed()
  // An entry that is no record cannot be listed.
  return (body.msg as unknown[]).filter(
    (x): x is CardNumberItem => typeof x === 'object' && x !== null && !Array.isArray(x),
  )
}

/** Both posts of one query: the sale-data items, or 'empty' for an empty selection answer. */
export async function fetchSelection(api: Api, criteria: HallForm): Promise<CardNumberItem[] | 'empty'> {
  let body
  try {
    body = await api.cardNumberSearch(hallQuery(criteria))
  } catch {
    throw new FetchFailed()
  }
  // An answer without the envelope (a proxy's or a crashed server's error page) is a failure, not "nothing".
  if (typeof body !== 'object' || body === null || !('code' in body)) throw new FetchFailed()
  const msg = body.msg as unknown
  if (msg === undefined || msg === null || msg === '' || (Array.isArray(msg) && msg.length === 0)) return 'empty'
  if (!Array.isArray(msg)) throw new FetchFailed()
  return loadSaleData(api, parseNum(msg))
}

/** The items a row may show: each number once, and where every number is offered free, only the free ones. */
export function offered(
  items: readonly CardNumberItem[],
  freeOnly: boolean,
  seen = new Set<string>(),
): CardNumberItem[] {
  const out: CardNumberItem[] = []
  for (const item of items) {
    const phone = String(item.phone ?? '')
    if (seen.has(phone)) continue
    if (freeOnly && !isZeroPrice(item.price)) continue
    seen.add(phone)
    out.push(item)
  }
  return out
}

/** The numbers of the list still on sale; undefined when the check failed. */
export async function stillOnSale(api: Api, listed: readonly CardNumberItem[]): Promise<Set<string> | undefined> {
  const phones = listed.map((x) => String(x.phone ?? ''))
  try {
    const still = await loadSaleData(api, phones)
    return new Set(still.map((x) => String(x.phone ?? '')))
  } catch {
    return undefined
  }
}
