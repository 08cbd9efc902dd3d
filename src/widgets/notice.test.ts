/*
 * Drives the notice model with a fake clock, so rotation is checked to the millisecond without
 * waiting. Tests start the rotation, advance the clock and read current(); clock.pending() tells
 * whether an interval is still running. Creating a model doesn't start it: start() or a setText()
 * that needs a restart does.
 */
import { describe, expect, it } from 'vitest'
import { createFakeClock } from '@/platform/testing'
import { createNotice, splitNotice } from './notice'

/**
 * Takes one reading before any time passes and one after each second, so 10 seconds give 11
 * readings.
 */
function shownOver(seconds: number, model: ReturnType<typeof createNotice>, clock: ReturnType<typeof createFakeClock>) {
  const seen: string[] = [model.current()]
  for (let s = 1; s <= seconds; s++) {
    clock.advance(1000)
    seen.push(model.current())
  }
  return seen
}

describe('notice bar', () => {
  it.each([
    ['a|b|c', ['a', 'b', 'c']],
    ['only one', ['only one']],
    ['a||b|', ['a', '', 'b', '']],
    ['', ['']],
  ])('splits %j into its items', (text, items) => {
    expect(splitNotice(text)).toEqual(items)
    expect(createNotice(createFakeClock(), { text }).state.list).toEqual(items)
  })

  it('starts visible with the default text', () => {
    const m = createNotice(createFakeClock())
    expect(m.state.show).toBe(true)
    expect(m.state.list).toEqual(['暂无未读消息'])
  })

  it('shows three items in turn, each for switchTime seconds, then the first again', () => {
    const clock = createFakeClock()
    const m = createNotice(clock, { text: 'a|b|c' })
    m.start()
    // With the default 3 s period the index moves at 3, 6 and 9 s; at 9 s (2 + 1) % 3 wraps it to
    // 0, so "a" returns.
    expect(shownOver(10, m, clock)).toEqual(['a', 'a', 'a', 'b', 'b', 'b', 'c', 'c', 'c', 'a', 'a'])
  })

  it('honours another switchTime', () => {
    const clock = createFakeClock()
    const m = createNotice(clock, { text: 'a|b', switchTime: 2 })
    m.start()
    expect(shownOver(5, m, clock)).toEqual(['a', 'a', 'b', 'b', 'a', 'a'])
  })

  it('keeps a single item still, with no timer running', () => {
    const clock = createFakeClock()
    const m = createNotice(clock, { text: 'one' })
    m.start()
    // start() returns before setting an interval when the list has fewer than two items.
    expect(clock.pending()).toBe(0)
    clock.advance(10_000)
    expect(m.current()).toBe('one')
  })

  it('keeps its list and place when given the same text, splits again on a new one', () => {
    const clock = createFakeClock()
    const m = createNotice(clock, { text: 'a|b|c' })
    m.start()
    clock.advance(3000)
    const list = m.state.list
    m.setText('a|b|c')
    // Compares identity, not content: an equal text must leave the list unreplaced and the index
    // at 1.
    expect(m.state.list).toBe(list)
    expect(m.current()).toBe('b')

    m.setText('x|y')
    expect(m.state.list).toEqual(['x', 'y'])
    expect(m.state.copyText).toBe('x|y')
    expect(m.current()).toBe('x')
    // The new text gets a full period of its own, so "x" holds until exactly 3000 ms after
    // setText().
    clock.advance(2999)
    expect(m.current()).toBe('x')
    clock.advance(1)
    expect(m.current()).toBe('y')
    // Only the new rotation runs.
    expect(clock.pending()).toBe(1)
  })

  it('hides on "more", stops rotating, and comes back when the text is set again', () => {
    const clock = createFakeClock()
    let mores = 0
    const m = createNotice(clock, { text: 'a|b', onMore: () => mores++ })
    m.start()
    m.more()
    expect(m.state.show).toBe(false)
    expect(mores).toBe(1)
    expect(clock.pending()).toBe(0)

    // The text is unchanged, but the bar was hidden, and that alone makes setText() restart the
    // rotation from index 0.
    m.setText('a|b')
    expect(m.state.show).toBe(true)
    clock.advance(3000)
    expect(m.current()).toBe('b')
  })

  // None of these is null or undefined, so the ?? default lets them through; periodMs() has to
  // reject them itself.
  it.each([0, -1, Number.NaN])('falls back to 3 s for a switchTime of %s', (s) => {
    expect(createNotice(createFakeClock(), { switchTime: s }).periodMs()).toBe(3000)
  })
})
