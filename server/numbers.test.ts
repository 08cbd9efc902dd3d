/*
 * Pins down which inputs count as a plain decimal number, first in readNumber alone and then in a
 * compiled Ajv schema that uses numberField, where the handler receives the number already read.
 */
import { describe, expect, it } from 'vitest'
import { createAjv, numberField, readNumber, type NumberRule } from './schemas'

/**
 * Both bounds belong to the range: 10000000 is read, 10000000.01 is not.
 */
const PRICE: NumberRule = { min: 0, max: 10_000_000 }

describe('readNumber', () => {
  it.each<[unknown, number | undefined]>([
    ['16', 16],
    [' 16 ', 16],
    ['199.5', 199.5],
    [199.5, 199.5],
    ['0', 0],
    ['10000000', 10_000_000],
    ['10000000.01', undefined],
    ['0x10', undefined],
    ['0b11', undefined],
    ['0o17', undefined],
    ['1e3', undefined],
    ['+5', undefined],
    ['-1', undefined],
    ['.5', undefined],
    ['5.', undefined],
    ['1_000', undefined],
    ['Infinity', undefined],
    ['', undefined],
    [null, undefined],
    [[16], undefined],
    [true, undefined],
    [Number.NaN, undefined],
  ])('reads the price %j as %j', (v, n) => {
    // toBe tells undefined from 0, so a refused blank cannot pass for a price of nothing.
    expect(readNumber(v, PRICE)).toBe(n)
  })

  it('reads blanks as the rule says, minus signs only below zero and fractions only where allowed', () => {
    expect(readNumber('', { ...PRICE, blank: 0 })).toBe(0)
    expect(readNumber('-3', { min: -10, max: 10 })).toBe(-3)
    expect(readNumber('-0x3', { min: -10, max: 10 })).toBeUndefined()
    expect(readNumber('2.5', { min: 0, max: 10, whole: true })).toBeUndefined()
    expect(readNumber('2', { min: 0, max: 10, whole: true })).toBe(2)
  })
})

describe('numbers in route schemas', () => {
  const validate = createAjv().compile({
    type: 'object',
    properties: { start: numberField({ min: 0, max: 100, whole: true }, '页码有误') },
  })

  it('hands the handler the number read and refuses what Ajv alone would coerce', () => {
    const ok = { start: '16' }
    expect(validate(ok)).toBe(true)
    // Validation writes back into the object it is given, so start turns from the text '16' into
    // the number 16. The inputs below are ones a plain numeric cast accepts: 0x10 would be 16 and
    // 1e1 would be 10.
    expect(ok.start).toBe(16)
    for (const start of ['0x10', '1e1', '0b10', 'Infinity']) {
      expect(validate({ start })).toBe(false)
      expect(validate.errors?.[0]?.keyword).toBe('decimal')
    }
  })
})
