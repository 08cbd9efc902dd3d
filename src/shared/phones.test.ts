import { describe, expect, it } from 'vitest'
import { ELEVEN_DIGITS, isMobile, isNumber, MOBILE_OR_EMPTY_PATTERN } from './phones'

describe('phone shapes', () => {
  it.each([
    ['13800138000', true, true, true, true],
    ['19912345678', true, true, true, true],
    ['12800138000', false, true, true, false],
    ['10000000000', false, true, true, false],
    ['23800138000', false, false, true, false],
    ['1380013800', false, false, false, false],
    ['138001380000', false, false, false, false],
    ['1380013800a', false, false, false, false],
    [' 13800138000', false, false, false, false],
    ['', false, false, false, true],
  ])('%j: mobile %s, number %s, eleven digits %s, mobile or empty %s', (text, mobile, number, eleven, optional) => {
    expect(isMobile(text)).toBe(mobile)
    expect(isNumber(text)).toBe(number)
    expect(ELEVEN_DIGITS.test(text)).toBe(eleven)
    expect(new RegExp(MOBILE_OR_EMPTY_PATTERN).test(text)).toBe(optional)
  })

  it('takes only strings', () => {
    expect(isMobile(13800138000)).toBe(false)
    expect(isNumber(13800138000)).toBe(false)
  })
})
