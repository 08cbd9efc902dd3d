import type { Component } from 'vue'
import type { RouteDef } from '@/app/routes'
import Placeholder from './components/Placeholder.vue'
import NotFound from './components/NotFound.vue'
import LoadFailed from './components/LoadFailed.vue'

// Every route view is its own chunk, loaded when first opened; the development screens are left out of
// production builds unless VITE_DEV_ROUTES asks for them.
const modules = (
  import.meta.env.MODE !== 'production' || import.meta.env.VITE_DEV_ROUTES === '1'
    ? import.meta.glob('../../screens/*/[A-Z]*.vue')
    : import.meta.glob(['../../screens/*/[A-Z]*.vue', '!../../screens/dev/*.vue'])
) as Record<string, (() => Promise<{ default: Component }>) | undefined>

/** A view's code that has not come within this time shows the page's load failure. */
const VIEW_LOAD_TIMEOUT_MS = 60_000

const loaded = new Map<string, Component>()
const loading = new Map<string, Promise<Component>>()

/**
 * The route's view: the component itself once its code is at hand, else the
 * promise of it, which settles on LoadFailed when the code does not come. A
 * failed load is tried again the next time the route opens.
 */
export function viewFor(route: RouteDef | undefined): Component | Promise<Component> {
  if (!route) return NotFound
  const key = `../../screens/${route.view}.vue`
  const done = loaded.get(key)
  if (done) return done
  const loader = modules[key]
  if (!loader) return Placeholder
  let p = loading.get(key)
  if (!p) {
    p = new Promise<Component>((resolve) => {
      const timer = setTimeout(() => resolve(LoadFailed), VIEW_LOAD_TIMEOUT_MS)
      loader().then(
        (m) => {
          clearTimeout(timer)
          loaded.set(key, m.default)
          resolve(m.default)
        },
        () => {
          clearTimeout(timer)
          resolve(LoadFailed)
        },
      )
    }).then((c) => {
      if (c === LoadFailed) loading.delete(key)
      return c
    })
    loading.set(key, p)
  }
  return p
}
