/*
 * Checks how one input changes a row of ten digit cells and where the focus goes next, then how a
 * row reads as a search text. Cases give just their filled cells as a sparse record, which `cells`
 * expands into a full row.
 */
import { describe, expect, it } from 'vitest'
import { DIGIT_CELL_COUNT, digitMask, emptyDigits, enterDigit } from './digitCells'

/** Ten cells with the given ones filled: `{ 3: '5' }`. */
function cells(filled: Record<number, string> = {}): string[] {
  const d = emptyDigits()
  for (const [i, v] of Object.entries(filled)) d[Number(i)] = v
  return d
}

describe('digit cells', () => {
  // Columns: name, filled cells, index, raw input, digit kept, next focus. With '5' held, '75'
  // loses that 5 and leaves '7'.
  it.each([
    ['a digit into an empty cell moves on', {}, 4, '7', '7', 5],
    ['emptying a cell moves back', { 4: '7' }, 4, '', '', 3],
    ['a digit into the last cell keeps the focus there', {}, 9, '1', '1', 9],
    ['emptying the first cell keeps the focus there', { 0: '1' }, 0, '', '', 0],
    ['a letter is no digit: the cell stays empty and the focus goes back', {}, 5, 'a', '', 4],
    ['two digits into an empty cell keep the last', {}, 2, '58', '8', 3],
    ['a digit typed after the held one replaces it', { 3: '5' }, 3, '57', '7', 4],
    ['a digit typed before the held one replaces it', { 3: '5' }, 3, '75', '7', 4],
    ['the held digit typed again stays and moves on', { 3: '5' }, 3, '55', '5', 4],
    ['a pasted text keeps its last digit', { 3: '5' }, 3, '1a2', '2', 4],
  ])('%s', (_case, filled, index, value, kept, focus) => {
    const before = cells(filled)
    const entered = enterDigit(before, index, value)
    // `kept` overrides `filled` at the index, so a change to any other cell fails too.
    expect(entered).toEqual({ digits: cells({ ...filled, [index]: kept }), focus })
    // The cells given are left as they were: the screen takes the new ones.
    expect(before).toEqual(cells(filled))
  })

  // Indexes run from 0 to 9, so 10 is the first past the end.
  it.each([-1, DIGIT_CELL_COUNT, 1.5])('an input into cell %s, which is not in the row, changes nothing', (index) => {
    expect(enterDigit(cells(), index, '3')).toBeUndefined()
  })

  // In the third case the eight trailing underscores are separators, one before each empty cell.
  it.each([
    ['x', '', { 6: '8', 9: '8' }, '1xxxxxx8xx8'],
    ['_', '', { 0: '6', 9: '7' }, '16________7'],
    ['', '_', { 0: '3', 1: '8' }, '1_3_8________'],
    ['x', '', {}, '1xxxxxxxxxx'],
  ])('as a search text, blanks %j joined by %j: %j → %s', (blank, separator, filled, mask) => {
    expect(digitMask(cells(filled), blank, separator)).toBe(mask)
  })
})
