import { defineAsyncComponent, type Component } from 'vue'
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

const cache = new Map<string, Component>()

export function viewFor(route: RouteDef | undefined): Component {
  if (!route) return NotFound
  const key = `../../screens/${route.view}.vue`
  let c = cache.get(key)
  if (!c) {
    const loader = modules[key]
    c = loader ? defineAsyncComponent({ loader, delay: 0, errorComponent: LoadFailed, timeout: 60_000 }) : Placeholder
    cache.set(key, c)
  }
  return c
}
