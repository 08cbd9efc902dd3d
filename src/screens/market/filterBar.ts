// The filter bar over a number list: one button a filter, each showing its
// chosen value or caption, and at most one panel of values open below it.

/** One filter of the bar: its caption or chosen value, whether a value is set, whether its panel is open. */
export interface FilterBarItem {
  label: string
  on: boolean
  open: boolean
}

/** The panel open after a tap on `panel`'s button: it opens in place of any other, or closes when it is the one open. */
export function toggledPanel<P extends string>(open: P | null, panel: P): P | null {
  return open === panel ? null : panel
}

/** The bar's items, `panels` naming each one's panel in the same order, marked open where that panel is. */
export function barItems<P extends string>(
  items: readonly Omit<FilterBarItem, 'open'>[],
  panels: readonly P[],
  open: P | null,
): FilterBarItem[] {
  return items.map((item, i) => ({ ...item, open: open !== null && panels[i] === open }))
}
