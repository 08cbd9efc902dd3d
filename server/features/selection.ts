// A number of the stock as the selection answers list it: 12 texts per
// number (the layout is described at the top of cards.ts). The order
// server's hall search and the base server's free claim answer in this form.
import { PATTERN_LABEL } from '../stock/patterns'
import type { StockNumber } from '../stock/types'

/** The rows of `items` one after another in one flat list, as the answers send them. */
export function selectionRows(items: readonly StockNumber[], searched: string, goodsId: string): string[] {
  // A plain loop: flatMap over a hundred small arrays costs about ten times as much.
  const out: string[] = []
  for (const n of items) out.push(...selectionRow(n, searched || n.pKey, goodsId))
  return out
}

export function selectionRow(n: StockNumber, matched: string, goodsId: string): string[] {
  return [
    n.phone,
    n.proESS,
    n.cityESS,
    n.province,
    n.city,
    String(n.price),
    matched,
    n.pattern ? PATTERN_LABEL[n.pattern] : '',
    goodsId,
    n.phone.slice(0, 3),
    '0',
    '0',
  ]
}
