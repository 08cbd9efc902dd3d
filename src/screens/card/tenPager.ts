// Pages of ten over the numbers of the last fetch, with the "换一批" rule of
// the free-number popup and the landing pages: the next page, and a fresh
// fetch once the last page is shown.

export const PAGE_SIZE = 10
export const NO_MATCH = '暂无匹配的号码'

export interface TenPagerState<T> {
  /** The numbers of the last fetch. */
  numbers: T[]
  /** The page of them shown. */
  pageNumbers: T[]
  page: number
  loading: boolean
}

/** The items of page `page` (0-based). */
export function pageItems<T>(list: readonly T[], page: number): T[] {
  return list.slice(PAGE_SIZE * page, PAGE_SIZE * page + PAGE_SIZE)
}

/** Pages the list fills: the smallest whole number not below its length over ten. */
export function pageCount(length: number): number {
  return Math.ceil(length / PAGE_SIZE)
}

/** "换一批": the next page, or `refetch` (from page 0) after the last one. */
export function nextBatch<T>(
  state: TenPagerState<T>,
  refetch: () => Promise<unknown> | void,
  toast: (msg: string) => void,
): Promise<unknown> | void {
  if (state.pageNumbers.length === 0) return toast(NO_MATCH)
  if (state.loading) return
  if (state.page + 1 === pageCount(state.numbers.length)) {
    state.page = 0
    return refetch()
  }
  state.page += 1
  state.pageNumbers = pageItems(state.numbers, state.page)
}
