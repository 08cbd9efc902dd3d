// Constant tables of the card number halls.
import { isZeroPrice } from '@/toolkit/numberFormat'
export { BUILTIN_ZIFEI, type TariffProduct } from '@/data/tariffs'

/** One entry of the order server's sale-data answer, as the halls list it. */
export interface CardNumberItem {
  phone: string | number
  /** Zero (0, "0" or "") means free. */
  price: number | string
  /** The digits the number matched. */
  pKey?: string
  /** The highlighted number text, added by the hall. */
  markup?: string
  [field: string]: unknown
}

export { RULE_LIST, RECOMMEND_RULE, NUM_CLASS, type RuleChip, type NumberClass } from '@/data/cardHall'

export const COPY_TRAILER = '全国包邮 无最低消费 可办任意套餐'
export const COPY_TRAILER_LUCKY = '免费靓号 全国包邮 无最低消费 可办任意套餐'

/** The rows' phones two to a line: three blanks after an even position, a line feed after an odd one. */
export function copyText(
  rows: readonly { phone: unknown }[],
  keep: (row: { phone: unknown; pKey?: unknown }) => boolean = () => true,
): string {
  let text = ''
  rows.forEach((row, i) => {
    if (!keep(row)) return
    text += String(row.phone ?? '') + (i % 2 === 0 ? '   ' : '\n')
  })
  return text
}

/** The struck figure above a row's price (the reference price where the price reaches it). */
export const ROW_WAS_PRICE = 299

/** What a number row shows on its right: a booking button, the free offer, or the price. */
export type RowOffer = 'booking' | 'free' | 'priced'

export function rowOffer(price: unknown, ioshidden: boolean): RowOffer {
  if (!ioshidden) return 'booking'
  return isZeroPrice(price) ? 'free' : 'priced'
}
