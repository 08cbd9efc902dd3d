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

export function createBackTop(nav: Pick<Navigator, 'pageScrollTo'>) {
  const state = reactive<BackTopState>({ showtop: false })
  return {
    state,
    show() {
      state.showtop = true
    },
    hide() {
      state.showtop = false
    },
    /** Follows a page scroll: shown above the threshold, hidden at or below it. */
    follow(scrollTop: number) {
      state.showtop = backTopVisible(scrollTop)
    },
    /** Jumps to the top at once; an animated scroll would fire scroll events on the way up. */
    gototop() {
      nav.pageScrollTo(0, 0)
    },
  }
}

export type BackTopModel = ReturnType<typeof createBackTop>
