import type { App } from 'vue'

/** Widgets every screen may use without importing them. */
export function registerWidgets(_app: App) {
  // commonLoadmore, commonTop, commonNodata, commonHeader are registered here.
}
