/*
 * Checks that storage keeps answering when the browser denies it, using backings that throw at
 * different points: when fetched, on reads and writes, or on writes alone.
 */
import { describe, expect, it } from 'vitest'
import { createStorage, memoryStorage, pageStorage } from './storage'

/**
 * The spread copies the memory store's methods, which share one map, and the later properties
 * replace some with throwing ones.
 */
const refusing = (what: 'read' | 'write'): Storage => {
  const s = memoryStorage()
  const no = () => {
    throw new DOMException('The operation is insecure.', 'SecurityError')
  }
  return what === 'read' ? { ...s, getItem: no, setItem: no, removeItem: no } : { ...s, setItem: no }
}

describe('storage the browser refuses', () => {
  it.each<[string, () => Storage]>([
    [
      'naming localStorage throws (blocked, or a frame of another site)',
      () => {
        throw new DOMException('Access is denied for this document.', 'SecurityError')
      },
    ],
    ['every call throws', () => refusing('read')],
    ['writes throw (a private mode with no quota)', () => refusing('write')],
  ])('is replaced by memory when %s, and the app keeps its values for the visit', (_what, get) => {
    // In all three cases the probe inside pageStorage throws, so the values below live in a new
    // memory store.
    const store = createStorage(pageStorage(get))
    expect(store.getItem('$userinfo')).toBeUndefined()
    store.setItem('$userinfo', { phone: '13812345678' })
    expect(store.getItem('$userinfo')).toEqual({ phone: '13812345678' })
    store.removeItem('$userinfo')
    expect(store.getItem('$userinfo')).toBeUndefined()
  })

  it('keeps a storage that works, without leaving its probe behind', () => {
    const backing = memoryStorage()
    backing.setItem('kept', '"yes"')
    expect(pageStorage(() => backing)).toBe(backing)
    expect(backing.length).toBe(1)
    // The backing holds JSON text, quotes included, which is parsed on the way out.
    expect(createStorage(backing).getItem('kept')).toBe('yes')
  })

  it('reads nothing rather than failing when storage is withdrawn while the page is open', () => {
    // Handed straight to createStorage, this backing skips the probe, so the catch in each of the
    // store's methods is what gets exercised.
    const store = createStorage(refusing('read'))
    expect(store.getItem('x')).toBeUndefined()
    expect(() => store.removeItem('x')).not.toThrow()
    expect(() => store.setItem('x', 1)).not.toThrow()
  })
})
