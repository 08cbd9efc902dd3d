/*
 * Replays sequences of taps against a panel state and checks which panel ends up open. Each case
 * builds its own state, so nothing carries over between cases.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { filterPanels, panelFields } from './filterPanels'

type Panel = 'region' | 'tariff' | 'word'
/**
 * 'close' stands for a tap on the mask, a panel name for a tap on its button.
 */
type Step = Panel | 'close'

describe('filter panels', () => {
  it.each<[string, Step[], Panel | null]>([
    ['nothing tapped', [], null],
    ['one button', ['region'], 'region'],
    ['the same button twice', ['region', 'region'], null],
    ['another button while one is open', ['region', 'tariff'], 'tariff'],
    ['back to the first after another', ['region', 'tariff', 'region'], 'region'],
    ['the mask', ['word', 'close'], null],
    ['the mask with nothing open', ['close'], null],
    ['a button after the mask', ['word', 'close', 'word'], 'word'],
  ])('%s leaves %j open', (_, steps, open) => {
    const state = reactive({ ...panelFields<Panel>() })
    const panels = filterPanels(state)
    for (const step of steps) {
      if (step === 'close') panels.close()
      else panels.toggle(step)
    }
    expect(state.openPanel).toBe(open)
    // Asking every panel shows that no second one counts as open; when `open` is null, all three
    // must answer false.
    for (const p of ['region', 'tariff', 'word'] as const) expect(panels.isOpen(p)).toBe(p === open)
  })
})
