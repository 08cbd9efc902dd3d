import { inject } from 'vue'
import { PAGE_KEY } from '@/platform/shell/page'
import type { Timers } from '@/platform/types'

const windowTimers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
  now: () => Date.now(),
}

/** The enclosing screen's timers; the window's when a widget sits outside any screen. */
export function useWidgetTimers(): Timers {
  return inject(PAGE_KEY, null)?.env.timers ?? windowTimers
}
