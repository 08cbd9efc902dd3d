/*
 * Runs the listeners held under a name; a function added twice under it runs once.
 */
import type { Events, Listener } from './types'

export function createEvents(): Events {
  const map = new Map<string, Set<Listener>>()
  return {
    on(name, fn) {
      let set = map.get(name)
      if (!set) map.set(name, (set = new Set()))
      set.add(fn)
    },
    off(name, fn) {
      if (!fn) map.delete(name)
      else map.get(name)?.delete(fn)
    },
    emit(name, ...args) {
      // The copy leaves listeners added during an emit for the next one.
      for (const fn of [...(map.get(name) ?? [])]) fn(...args)
    },
  }
}
