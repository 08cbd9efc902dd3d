import { inject, type InjectionKey } from 'vue'
import type { Query, ScreenHooks } from '../types'
import type { ScreenEnv } from '@/compose'

/** One screen on the stack, as its view sees it. */
export interface PageContext {
  id: number
  path: string
  query: Query
  env: ScreenEnv
  /** Set by useScreen; the navigator calls its hooks. */
  model: ScreenHooks | null
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page')

/**
 * Creates the screen's model with the screen's environment and hands its
 * lifecycle hooks to the navigator. onLoad runs at once with the query, then
 * onShow, as a new screen is always the one shown.
 */
export function useScreen<M extends object>(factory: (env: ScreenEnv) => M): M {
  const page = inject(PAGE_KEY)
  if (!page) throw new Error('useScreen called outside a screen')
  const model = factory(page.env)
  page.model = model as ScreenHooks
  const hooks = model as ScreenHooks
  hooks.onLoad?.(page.query)
  hooks.onShow?.()
  return model
}

/** The page context of the enclosing screen, for widgets that need its env. */
export function usePage(): PageContext {
  const page = inject(PAGE_KEY)
  if (!page) throw new Error('usePage called outside a screen')
  return page
}
