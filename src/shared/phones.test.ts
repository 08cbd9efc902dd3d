import { describe, expect, it } from 'vitest'
import { ELEVEN_DIGITS, isMobile, MOBILE_OR_EMPTY_PATTERN } from './phones'

describe('phone shapes', () => {
  it.each([
    ['13800138000', true, true, true],
    ['19912345678', true, true, true],
    ['12800138000', false, true, false],
    ['1380013800', false, false, false],
    ['138001380000', false, false, false],
    ['1380013800a', false, false, false],
    [' 13800138000', false, false, false],
    ['', false, false, true],
  ])('%j: mobile %s, eleven digits %s, mobile or empty %s', (text, mobile, eleven, optional) => {
    expect(isMobile(text)).toBe(mobile)
    expect(ELEVEN_DIGITS.test(text)).toBe(eleven)
    expect(new RegExp(MOBILE_OR_EMPTY_PATTERN).test(text)).toBe(optional)
  })

  it('takes only strings as mobile numbers', () => {
    expect(isMobile(13800138000)).toBe(false)
  })
})
