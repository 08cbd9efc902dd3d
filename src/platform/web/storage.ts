// Synchronous key-value storage over localStorage. Values are kept as JSON; a
// value written by hand that is not JSON reads back as its text. Where the
// browser refuses storage (blocked by the user, a private mode, a frame of
// another site) the app keeps its values in memory for the visit instead.
import type { KeyValueStore } from '../types'

/** A Storage that lives as long as the page. */
export function memoryStorage(): Storage {
  const values = new Map<string, string>()
  return {
    get length() {
      return values.size
    },
    key: (i) => [...values.keys()][i] ?? null,
    getItem: (k) => values.get(String(k)) ?? null,
    setItem: (k, v) => void values.set(String(k), String(v)),
    removeItem: (k) => void values.delete(String(k)),
    clear: () => values.clear(),
  }
}

const PROBE = 'lumiqa:probe'

/**
 * The page's localStorage when it can be read and written; else a memory
 * store. Merely naming `localStorage` throws where it is blocked.
 */
export function pageStorage(get: () => Storage = () => window.localStorage): Storage {
  try {
    const s = get()
    s.setItem(PROBE, '1')
    s.removeItem(PROBE)
    return s
  } catch {
    return memoryStorage()
  }
}

let page: Storage | undefined
const pageBacking = () => (page ??= pageStorage())

export function readStored(key: string, backing: Storage = pageBacking()): unknown {
  let raw: string | null
  try {
    raw = backing.getItem(key)
  } catch {
    return undefined
  }
  if (raw === null) return undefined
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

export function createStorage(backing: Storage = pageBacking()): KeyValueStore {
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
      try {
        backing.removeItem(key)
      } catch {
        /* storage withdrawn while the page is open */
      }
    },
  }
}
