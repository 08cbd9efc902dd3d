// Changes to the stock after its build: holds, sales and releases flip an
// id's flags; a new price or a new number goes to the tail segment past the
// indexed ids (the entry it replaces is retired as moved); when the tail
// segment is full the index is rebuilt from every live number.
import { carrierOf } from '../../src/shared/carriers'
import { ELEVEN_DIGITS } from '../../src/shared/phones'
import type { NewNumber, StockQuery } from './types'
import { classify } from './patterns'
import { MOVED, PRE_INDEX, UNSALEABLE } from './packed'
import type { Raw } from './generate'
import type { CityCodes, PlaceOf } from './places'
import { digitsInto, indexInto, phoneKey, phoneText, priceOf, syncFlags, type StockIndex } from './build'
import { idFor } from './lookup'
import { search } from './search'

/** Sets and clears flags of a phone's id where `when` allows its flags; false when the stock doesn't hold it. */
export function setFlag(
  ix: StockIndex,
  phone: string,
  on: number,
  off: number,
  when: (f: number) => boolean = () => true,
): boolean {
  const id = idFor(ix, phone)
  if (id < 0 || !when(ix.flags[id]!)) return false
  ix.flags[id] = (ix.flags[id]! | on) & ~off
  syncFlags(ix, id)
  return true
}

const validPrice = (p: unknown): p is number =>
  typeof p === 'number' && Number.isInteger(p) && p >= 0 && p <= 10_000_000

/** Puts a copy of id (with a new price) in the tail segment and retires the old entry. */
function moveToTail(ix: StockIndex, id: number, newPrice: number): number {
  if (ix.n + ix.extra >= ix.cap) {
    const phone = phoneText(ix, id)
    compact(ix)
    return moveToTail(ix, idFor(ix, phone), newPrice)
  }
  const { n, pre, lo, city, cls, flags } = ix
  const t = n + ix.extra++
  pre[t] = pre[id]!
  lo[t] = lo[id]!
  city[t] = city[id]!
  cls[t] = cls[id]!
  ix.tailPrice[t - n] = newPrice
  flags[t] = flags[id]! & UNSALEABLE
  ix.tailStamp[t - n] = ++ix.clock
  flags[id] = flags[id]! | MOVED
  syncFlags(ix, id)
  ix.moved++
  ix.tailIds.set(phoneKey(pre[t]!, lo[t]!), t)
  const tailByPrice = ix.tailByPrice
  if (id >= n) tailByPrice.splice(tailByPrice.indexOf(id), 1)
  tailByPrice.splice(tailSlotFor(ix, newPrice), 0, t)
  return t
}

/** Where a tail number of this price goes in `tailByPrice`: before the first of the same price or more. */
function tailSlotFor(ix: StockIndex, price: number) {
  const tailByPrice = ix.tailByPrice
  let from = 0,
    to = tailByPrice.length
  while (from < to) {
    const mid = (from + to) >>> 1
    if (priceOf(ix, tailByPrice[mid]!) < price) from = mid + 1
    else to = mid
  }
  return from
}

/** Rebuilds the index from every live number. */
function compact(ix: StockIndex, newPrice?: Map<number, number>) {
  const { pre, lo, city, flags, cls } = ix
  const live: number[] = []
  for (let id = 0; id < ix.n + ix.extra; id++) if (!(flags[id]! & MOVED)) live.push(id)
  const src: Raw = {
    n: live.length,
    pre: Uint8Array.from(live, (id) => pre[id]!),
    lo: Uint32Array.from(live, (id) => lo[id]!),
    city: Uint16Array.from(live, (id) => city[id]!),
    price: Int32Array.from(live, (id) => newPrice?.get(id) ?? priceOf(ix, id)),
    flags: Uint8Array.from(live, (id) => flags[id]!),
    cls: Uint16Array.from(live, (id) => cls[id]!),
  }
  indexInto(ix, src)
}

export function setPrice(ix: StockIndex, phone: string, newPrice: number): boolean {
  const id = idFor(ix, phone)
  if (id < 0 || !validPrice(newPrice)) return false
  if (priceOf(ix, id) !== newPrice) moveToTail(ix, id, newPrice)
  return true
}

/** Re-prices every number the query finds (held, sold and off-sale ones too); returns how many. */
export function setPriceWhere(ix: StockIndex, placeOf: PlaceOf, where: StockQuery, newPrice: number): number {
  if (!validPrice(newPrice)) return 0
  const phones: string[] = []
  for (let offset = 0; ; offset += 500) {
    const page = search(ix, placeOf, { ...where, includeSold: true, sort: 'price_asc', offset, limit: 500 })
    for (const x of page.items) phones.push(x.phone)
    if (!page.more) break
  }
  const changing = phones.filter((p) => priceOf(ix, idFor(ix, p)) !== newPrice)
  if (changing.length > ix.cap - ix.n - ix.extra) {
    // Too many for the tail segment: rebuild once with the new prices.
    compact(ix, new Map(changing.map((p) => [idFor(ix, p), newPrice])))
  } else for (const p of changing) moveToTail(ix, idFor(ix, p), newPrice)
  return phones.length
}

const row = new Uint8Array(11)

export function addNumbers(
  ix: StockIndex,
  codes: CityCodes,
  list: readonly NewNumber[],
): { added: number; refused: { phone: string; reason: string }[] } {
  const refused: { phone: string; reason: string }[] = []
  let added = 0
  for (const x of list) {
    const phone = String(x?.phone ?? '')
    const ci =
      x?.proESS !== undefined
        ? codes.byCodes.get(x.cityESS + '/' + x.proESS)
        : codes.byEss.get(String(x?.cityESS ?? ''))
    if (!ELEVEN_DIGITS.test(phone)) refused.push({ phone, reason: '号码应为 11 位数字' })
    else if (!carrierOf(phone)) refused.push({ phone, reason: '号段不属于任何运营商' })
    else if (ci === undefined) refused.push({ phone, reason: '城市编码有误' })
    else if (!validPrice(x.price)) refused.push({ phone, reason: '价格应为不小于 0 的整数' })
    else if (idFor(ix, phone) >= 0) refused.push({ phone, reason: '号码已在库中' })
    else {
      if (ix.n + ix.extra >= ix.cap) compact(ix)
      const { n, pre, lo } = ix
      const t = n + ix.extra++
      pre[t] = PRE_INDEX.get(phone.slice(0, 3))!
      lo[t] = parseInt(phone.slice(3), 16)
      ix.city[t] = ci
      digitsInto(ix, t, row)
      ix.cls[t] = classify(row).mask
      ix.tailPrice[t - n] = x.price
      ix.flags[t] = 0
      ix.tailStamp[t - n] = ++ix.clock
      ix.tailIds.set(phoneKey(pre[t]!, lo[t]!), t)
      ix.tailByPrice.splice(tailSlotFor(ix, x.price), 0, t)
      added++
    }
  }
  return { added, refused }
}
