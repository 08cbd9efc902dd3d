import { describe, expect, it } from 'vitest'
import { createTestEnv } from '@/platform/testing'
import { backTopVisible, createBackTop } from './backTop'

describe('back-to-top button', () => {
  it.each([
    [0, false],
    [200, false],
    [201, true],
    [5000, true],
  ])('at scroll position %i is shown: %s', (top, shown) => {
    expect(backTopVisible(top)).toBe(shown)
    const { env } = createTestEnv()
    const m = createBackTop(env.platform.nav)
    m.follow(top)
    expect(m.state.showtop).toBe(shown)
  })

  it('starts hidden; show and hide switch it', () => {
    const { env } = createTestEnv()
    const m = createBackTop(env.platform.nav)
    expect(m.state.showtop).toBe(false)
    m.show()
    expect(m.state.showtop).toBe(true)
    m.hide()
    expect(m.state.showtop).toBe(false)
  })

  it('jumps to the top without animation', () => {
    const calls: [number | undefined, number | undefined][] = []
    const m = createBackTop({
      pageScrollTo: (top, duration) => {
        calls.push([top, duration])
      },
    })
    m.gototop()
    expect(calls).toEqual([[0, 0]])
  })
})
