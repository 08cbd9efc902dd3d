import { defineAsyncComponent, type Component } from 'vue'
import type { RouteDef } from '@/app/routes'
import Placeholder from './components/Placeholder.vue'
import NotFound from './components/NotFound.vue'
import LoadFailed from './components/LoadFailed.vue'

// Every screen view is its own chunk, loaded when first opened.
const modules = import.meta.glob('../../screens/*/[A-Z]*.vue') as Record<
  string,
  (() => Promise<{ default: Component }>) | undefined
>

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
