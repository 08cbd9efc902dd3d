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
  numname?: string
  [field: string]: unknown
}

export interface RuleChip {
  name: string
  rule: readonly string[]
}
export interface NumberClass {
  name: string
  list: readonly string[]
}

/** The digit-pattern rules of the rule bar; each rule's patterns are tried in order. */
export const RULE_LIST: readonly RuleChip[] = [
  { name: 'AAA', rule: ['999', '888', '777', '666', '555', '333', '222', '111', '000'] },
  { name: 'ABCD', rule: ['6789', '5678', '4567', '3456', '2345', '1234', '0123'] },
  { name: 'AABB', rule: ['8899', '7788', '6677', '5566', '4455', '3344', '2233', '1122', '0011'] },
  { name: 'ABC', rule: ['789', '678', '567', '123', '012'] },
  { name: 'AAAB', rule: ['8889', '9998', '7778', '6668', '8887', '6669', '5558', '3339'] },
]

/** The rule the hall recommends from when it opens without digits (ABC). */
export const RECOMMEND_RULE = 3

/** The number-type popup's classes and their words. */
export const NUM_CLASS: readonly NumberClass[] = [
  { name: 'AAA', list: ['999', '777', '666', '555'] },
  { name: '顺子号', list: ['012', '123', '567', '789'] },
  { name: '爱情号', list: ['1314', '950', '520'] },
  { name: 'ABB', list: ['233', '566', '788', '899'] },
]

export const COPY_TRAILER = '全国包邮 无最低消费 可办任意套餐'
export const COPY_TRAILER_LIANG = '免费靓号 全国包邮 无最低消费 可办任意套餐'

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

/** What a number row shows on its right: a booking button, the free offer, or the price. */
export type RowOffer = 'booking' | 'free' | 'priced'

export function rowOffer(price: unknown, ioshidden: boolean): RowOffer {
  if (!ioshidden) return 'booking'
  return isZeroPrice(price) ? 'free' : 'priced'
}
