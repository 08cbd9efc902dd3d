/*
 * Merges the component types of four widgets into Vue's GlobalComponents, so templates using these
 * names can be type-checked.
 */
import type CommonLoadmore from './CommonLoadmore.vue'
import type CommonTop from './CommonTop.vue'
import type CommonNodata from './CommonNodata.vue'
import type CommonHeader from './CommonHeader.vue'

declare module 'vue' {
  interface GlobalComponents {
    commonLoadmore: typeof CommonLoadmore
    commonTop: typeof CommonTop
    commonNodata: typeof CommonNodata
    commonHeader: typeof CommonHeader
  }
}

export {}
