/*
 * Checks how a build setting's raw text becomes a number, and how unusable settings turn into
 * refusal lines.
 */
import { describe, it, expect } from 'vitest'
import { buildLimitRefusals, readBuildLimit } from './buildLimits'

describe('the build limits', () => {
  // Blank text gives the default of 300 and surrounding spaces are trimmed. Both bounds, 1 and
  // 100000, are accepted; '12.5', '-3' and 'lots' fail the digits-only test before any range
  // check.
  it.each([
    [undefined, 300],
    ['', 300],
    [' 50 ', 50],
    ['1', 1],
    ['100000', 100_000],
    ['0', undefined],
    ['100001', undefined],
    ['12.5', undefined],
    ['-3', undefined],
    ['lots', undefined],
  ])('VITE_SW_ASSET_LIMIT=%j reads %s', (raw, expected) => {
    expect(readBuildLimit('VITE_SW_ASSET_LIMIT', raw)).toBe(expected)
  })

  it('names every setting out of range, and nothing when all are usable', () => {
    expect(buildLimitRefusals({ VITE_SW_ASSET_LIMIT: '40', VITE_RELOAD_WINDOW_S: '' })).toEqual([])
    expect(buildLimitRefusals({ VITE_SW_ASSET_LIMIT: '0', VITE_RELOAD_WINDOW_S: '1h' })).toEqual([
      'Setting VITE_SW_ASSET_LIMIT="0" is not valid: it takes a whole number from 1 to 100000.',
      'Setting VITE_RELOAD_WINDOW_S="1h" is not valid: it takes a whole number from 1 to 3600.',
    ])
  })
})
