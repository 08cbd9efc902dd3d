// The filter bar over a number list: one button a filter, each showing its
// chosen value or caption, and marked while its panel (of `filterPanels`) is open.

/** One filter of the bar: its caption or chosen value, whether a value is set, whether its panel is open. */
export interface FilterBarItem {
  label: string
  on: boolean
  open: boolean
}

/** The bar's items, `panels` naming each one's panel in the same order, marked open where that panel is. */
export function barItems<P extends string>(
  items: readonly Omit<FilterBarItem, 'open'>[],
  panels: readonly P[],
  open: P | null,
): FilterBarItem[] {
  return items.map((item, i) => ({ ...item, open: open !== null && panels[i] === open }))
}
