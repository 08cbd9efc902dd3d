/*
 * Registers four widgets on the given Vue app. The names match the keys in global.d.ts; renaming
 * one here means renaming it there too, or template types no longer fit.
 */
import type { App } from 'vue'
import CommonLoadmore from './CommonLoadmore.vue'
import CommonTop from './CommonTop.vue'
import CommonNodata from './CommonNodata.vue'
import CommonHeader from './CommonHeader.vue'

/** Widgets every screen may use without importing them. */
export function registerWidgets(app: App) {
  app.component('commonLoadmore', CommonLoadmore)
  app.component('commonTop', CommonTop)
  app.component('commonNodata', CommonNodata)
  app.component('commonHeader', CommonHeader)
}
