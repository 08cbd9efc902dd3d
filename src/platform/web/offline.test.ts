import { describe, it, expect } from 'vitest'
import { reloadOnceForChunk, PRELOAD_RELOAD_WINDOW_MS, type ReloadDeps } from './offline'

function tab(stored: string | null, now: number) {
  const log: string[] = []
  let value = stored
  const deps: ReloadDeps = {
    now: () => now,
    read: () => value,
    write: (v) => {
      value = v
      log.push('write ' + v)
    },
    reload: () => log.push('reload'),
  }
  return { deps, log, stored: () => value }
}

describe('a chunk that fails to load', () => {
  it.each([
    ['never reloaded', null],
    ['reloaded long ago', String(1_000_000 - PRELOAD_RELOAD_WINDOW_MS - 1)],
    ['an unreadable mark', 'junk'],
  ])('reloads the tab once when %s, and marks the time', (_what, stored) => {
    const t = tab(stored, 1_000_000)
    expect(reloadOnceForChunk(t.deps)).toBe(true)
    expect(t.log).toEqual(['write 1000000', 'reload'])
  })

  it('fails again right after its reload: no second reload, so an outage cannot loop', () => {
    const t = tab(String(1_000_000 - 2_000), 1_000_000)
    expect(reloadOnceForChunk(t.deps)).toBe(false)
    expect(t.log).toEqual([])
  })
})
