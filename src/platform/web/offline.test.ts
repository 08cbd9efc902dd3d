/*
 * Runs reloadOnceForChunk against a fake tab whose clock stands still and whose stored mark lives
 * in a variable, so a case can check the verdict together with the exact order of writes and
 * reloads.
 */
import { describe, it, expect } from 'vitest'
import { reloadOnceForChunk, type ReloadDeps } from './offline'

const WINDOW_MS = 10_000

function tab(stored: string | null, now: number, windowMs = WINDOW_MS) {
  const log: string[] = []
  let value = stored
  const deps: ReloadDeps = {
    windowMs,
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
    ['reloaded long ago', String(1_000_000 - WINDOW_MS - 1)],
    ['an unreadable mark', 'junk'],
  ])('reloads the tab once when %s, and marks the time', (_what, stored) => {
    const t = tab(stored, 1_000_000)
    expect(reloadOnceForChunk(t.deps)).toBe(true)
    // The order matters: the mark has to be stored before the reload, since the reloaded page
    // reads it to know that it has had its try.
    expect(t.log).toEqual(['write 1000000', 'reload'])
  })

  it('fails again right after its reload: no second reload, so an outage cannot loop', () => {
    const t = tab(String(1_000_000 - 2_000), 1_000_000)
    expect(reloadOnceForChunk(t.deps)).toBe(false)
    expect(t.log).toEqual([])
  })

  // Only a mark younger than the window blocks: 2000 ms is inside 10000, while 61000 is past
  // 60000.
  it.each([
    [1_000, 2_000, true],
    [10_000, 2_000, false],
    [60_000, 30_000, false],
    [60_000, 61_000, true],
  ])('with a window of %i ms, a failure %i ms after the reload reloads: %s', (windowMs, since, reloads) => {
    const t = tab(String(1_000_000 - since), 1_000_000, windowMs)
    expect(reloadOnceForChunk(t.deps)).toBe(reloads)
  })
})
