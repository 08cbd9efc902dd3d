import { reactive } from 'vue'
import type { Navigator } from '@/platform/types'

/** Pages scrolled further than this show the back-to-top button. */
export const BACK_TOP_THRESHOLD = 200

export function backTopVisible(scrollTop: number): boolean {
  return scrollTop > BACK_TOP_THRESHOLD
}

export interface BackTopState {
  showtop: boolean
}

/** What the button follows: its page's scroll container (or the window's scroll). */
export interface ScrollTarget {
  readonly scrollTop: number
  addEventListener(type: 'scroll', fn: () => void, options: { passive: true }): void
  removeEventListener(type: 'scroll', fn: () => void): void
}

const SCROLLING = new Set(['auto', 'scroll', 'overlay'])

/** The nearest ancestor that scrolls its content up and down; undefined when only the window does. */
export function scrollParent<E extends { parentElement: E | null }>(
  el: E,
  overflowY: (el: E) => string,
): E | undefined {
  for (let p = el.parentElement; p; p = p.parentElement) if (SCROLLING.has(overflowY(p))) return p
  return undefined
}

export function createBackTop(nav: Pick<Navigator, 'pageScrollTo'>) {
  const state = reactive<BackTopState>({ showtop: false })

  /** Shown above the threshold, hidden at or below it. */
  function follow(scrollTop: number) {
    state.showtop = backTopVisible(scrollTop)
  }

  return {
    state,
    follow,
    /** Follows the target's scrolling from its present position on; the result stops following. */
    track(target: ScrollTarget): () => void {
      const onScroll = () => follow(target.scrollTop)
      target.addEventListener('scroll', onScroll, { passive: true })
      onScroll()
      return () => target.removeEventListener('scroll', onScroll)
    },
    /** Jumps to the top at once; an animated scroll would fire scroll events on the way up. */
    gototop() {
      nav.pageScrollTo(0, 0)
    },
  }
}

export type BackTopModel = ReturnType<typeof createBackTop>
