// Moving between screens by route.
import type { Platform } from '@/platform/types'
import { ROUTES } from '@/app/routes'

export type Nav = ReturnType<typeof createNav>

export function createNav(nav: Platform['nav']) {
  return {
    /** Opens `url` above the current screen. */
    open(url: string) {
      nav.push(url)
    },
    /** Opens `url` in the current screen's place, so back does not return to it. */
    replace(url: string) {
      nav.replace(url)
    },
    back() {
      // A lone screen (opened from a link) has nowhere to pop to: go home instead.
      if (nav.depth() > 1) nav.back()
      else nav.switchTab(ROUTES.home)
    },
    toSupport() {
      nav.push(ROUTES.support)
    },
    toLogin() {
      nav.push(ROUTES.login)
    },
    scrollToTop() {
      nav.pageScrollTo()
    },
    setTitle(title: string) {
      nav.setTitle(title)
    },
  }
}
