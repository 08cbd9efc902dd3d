// The hall's list of numbers: a filtered load, a recommendation, "重试" of the
// last of them, and the check on return that drops numbers sold meanwhile.
import type { ScreenEnv } from '@/compose'
import { highlightNumber } from '@/toolkit/numberFormat'
import type { CardNumberItem } from '../hallTables'
import type { HallState } from './hallState'
import type { HallProfile } from './profiles'
import { collectRecommended } from './recommendation'
import { fetchSelection, offered, stillOnSale } from './saleData'

export function createHallList(env: Pick<ScreenEnv, 'api' | 'platform'>, state: HallState, profile: HallProfile) {
  const { api } = env
  const ui = env.platform.ui

  const highlight = (item: CardNumberItem) => {
    const key = profile.highlightSearch && state.criteria.searchValue !== '' ? state.criteria.searchValue : item.pKey
    item.markup = highlightNumber(String(item.phone ?? ''), key)
  }

  /** Fetches numbers into the list; false when the fetch failed (the list keeps what it held). */
  async function fetchIntoList(): Promise<boolean> {
    let items
    try {
      items = await fetchSelection(api, state.criteria)
    } catch {
      return false
    }
    if (items === 'empty') return true
    const listed = offered(items, profile.freeOnly)
    for (const item of listed) highlight(item)
    state.numbers = listed
    return true
  }

  // What "重试" runs again: the last load of the list.
  let lastLoad: () => Promise<void> = () => load()

  /** The list for the current criteria, under the list's own loading state. */
  async function load() {
    lastLoad = load
    state.numbers = []
    state.loadFailed = false
    state.loading = true
    try {
      state.loadFailed = !(await fetchIntoList())
    } finally {
      state.loading = false
    }
  }

  /** The recommendation for a rule's patterns, under the page's indicator. */
  async function loadRecommended(patterns: readonly string[]) {
    lastLoad = () => loadRecommended(patterns)
    state.loadFailed = false
    ui.showLoading({ title: profile.recommendTitle, mask: true })
    let found
    try {
      found = await collectRecommended(
        patterns,
        (pattern) => {
          state.criteria.searchValue = pattern
          return fetchSelection(api, state.criteria)
        },
        profile.freeOnly,
      )
    } finally {
      ui.hideLoading()
    }
    state.numbers = found.numbers
    state.loadFailed = found.failed
  }

  /**
   * Back on the hall after another screen (an order, most often): numbers that
   * are no longer on sale leave the list. A failed check leaves it as it was.
   */
  async function dropSold() {
    if (!state.numbers.length) return
    const onSale = await stillOnSale(api, state.numbers)
    if (!onSale) return
    state.numbers = state.numbers.filter((x) => onSale.has(String(x.phone ?? '')))
  }

  return { load, loadRecommended, retry: () => lastLoad(), dropSold }
}
