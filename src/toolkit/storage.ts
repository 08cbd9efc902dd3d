// The app's saved values, by their storage keys.
import type { KeyValueStore } from '@/platform/types'

export type Storage = ReturnType<typeof createStorage>

export function createStorage(store: KeyValueStore) {
  return {
    /** The saved value, or the empty text for a key never written. */
    read(key: string): unknown {
      const v = store.getItem(key)
      return v === undefined || v === null ? '' : v
    },
    write(key: string, value: unknown) {
      store.setItem(key, value)
    },
    remove(key: string) {
      store.removeItem(key)
    },
  }
}
