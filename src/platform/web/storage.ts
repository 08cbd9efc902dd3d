// Synchronous key-value storage over localStorage. Values are kept as JSON; a
// value written by hand that is not JSON reads back as its text.
import type { KeyValueStore } from '../types'

export function readStored(key: string, backing: Storage = localStorage): unknown {
  const raw = backing.getItem(key)
  if (raw === null) return undefined
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

export function createStorage(backing: Storage = localStorage): KeyValueStore {
  return {
    getItem: (key) => readStored(key, backing),
    setItem(key, value) {
      try {
        backing.setItem(key, JSON.stringify(value))
      } catch {
        /* quota or private mode */
      }
    },
    removeItem(key) {
      backing.removeItem(key)
    },
  }
}
