import { describe, expect, it } from 'vitest'
import { createTestEnv } from '@/platform/testing'
import { backTopVisible, createBackTop, scrollParent, type ScrollTarget } from './backTop'

/** A scroll container that scrolls when told to and tells its listeners, as an element does. */
function container(start = 0) {
  // Exposed on the target so a test can count the listeners left after stop().
  const listeners = new Set<() => void>()
  const target: Omit<ScrollTarget, 'scrollTop'> & {
    scrollTop: number
    scrollTo(y: number): void
    listeners: Set<() => void>
  } = {
    scrollTop: start,
    listeners,
    addEventListener: (_, fn) => listeners.add(fn),
    removeEventListener: (_, fn) => listeners.delete(fn),
    scrollTo(y) {
      // The position changes before the listeners run, because the handler added by track() reads
      // target.scrollTop and takes nothing from the event.
      this.scrollTop = y
      for (const fn of listeners) fn()
    },
  }
  return target
}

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

  it('follows its container from where it stands, and stops when told', () => {
    const { env } = createTestEnv()
    const m = createBackTop(env.platform.nav)
    const page = container(600)
    const stop = m.track(page)
    // A page brought back already scrolled shows the button at once.
    expect(m.state.showtop).toBe(true)
    const seen: boolean[] = []
    // Crosses the threshold both ways: 201 shows the button and 200, the limit itself, hides it
    // again.
    for (const y of [150, 201, 200, 900]) {
      page.scrollTo(y)
      seen.push(m.state.showtop)
    }
    expect(seen).toEqual([false, true, false, true])
    stop()
    expect(page.listeners.size).toBe(0)
    // Still following, the model would hide the button at 0; it keeps the true left by 900.
    page.scrollTo(0)
    expect(m.state.showtop).toBe(true)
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

describe('the container it follows', () => {
  interface Node {
    name: string
    overflowY: string
    parentElement: Node | null
  }
  const chain = (...levels: [string, string][]): Node => {
    let parent: Node | null = null
    // Levels are listed from the innermost out, so they are linked in reverse: each parent exists
    // before its child, and the first one listed is returned.
    for (const [name, overflowY] of levels.reverse()) parent = { name, overflowY, parentElement: parent }
    return parent!
  }

  it.each([
    [
      'the nearest scrolling ancestor',
      [
        ['button', 'auto'],
        ['list', 'visible'],
        ['page', 'auto'],
        ['app', 'scroll'],
      ],
      'page',
    ],
    [
      'an ancestor that scrolls by "scroll" or "overlay"',
      [
        ['button', 'visible'],
        ['page', 'overlay'],
      ],
      'page',
    ],
    [
      'none when only hidden or visible overflow is above',
      [
        ['button', 'visible'],
        ['page', 'hidden'],
        ['app', 'visible'],
      ],
      undefined,
    ],
  ] as [string, [string, string][], string | undefined][])('finds %s', (_, levels, found) => {
    // The search begins at the parent, so the button's own "auto" in the first case doesn't count
    // and "page" is found.
    expect(scrollParent(chain(...levels), (n) => n.overflowY)?.name).toBe(found)
  })
})
