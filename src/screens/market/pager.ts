// The 首页 / 上一页 / 下一页 buttons under a list asked page by page. 上一页 goes
// back to the first page, not one page back; each button scrolls to the top,
// where the new page begins.

export interface PagerHooks {
  /** The page shown is the first one. */
  onFirstPage(): boolean
  /** The page shown holds no numbers, so there is no next one. */
  isEmpty(): boolean
  firstPage(): Promise<void>
  /** Steps the page number on and loads that page. */
  nextPage(): Promise<void>
  toast(text: string): void
  scrollToTop(): void
}

export const NO_MORE = '没有了'

export function pagerActions(hooks: PagerHooks) {
  const scrolled = (load: Promise<void>) => {
    hooks.scrollToTop()
    return load
  }
  return {
    home: () => scrolled(hooks.firstPage()),
    prev() {
      if (hooks.onFirstPage()) return hooks.toast(NO_MORE)
      return scrolled(hooks.firstPage())
    },
    next() {
      if (hooks.isEmpty()) return hooks.toast(NO_MORE)
      return scrolled(hooks.nextPage())
    },
  }
}
