/*
 * Checks the prefix table through `carrierOf`, including 170, whose fourth digit picks the host
 * network.
 */
import { describe, expect, it } from 'vitest'
import { ALL_PREFIXES, carrierOf } from './carriers'
import { isMobile } from './phones'

describe('carrier table', () => {
  it.each([
    ['13012345678', '联通', false],
    ['13912345678', '移动', false],
    ['18912345678', '电信', false],
    ['19212345678', '广电', false],
    ['17012345678', '电信', true],
    ['17052345678', '移动', true],
    ['17092345678', '联通', true],
    ['16512345678', '移动', true],
  ] as const)('%s is %s (virtual: %s)', (phone, carrier, mvno) => {
    expect(carrierOf(phone)).toEqual({ carrier, mvno })
  })

  // 1349 is excluded although 134 is listed; 120 and 100 are in no table, and the last number does
  // not start with 1.
  it.each(['13492345678', '12012345678', '10012345678', '2301234567'])('%s belongs to no network', (phone) => {
    expect(carrierOf(phone)).toBeUndefined()
  })

  // A prefix listed twice would make the set smaller than the list.
  it('lists each prefix once, and every number of a listed prefix is a mobile number', () => {
    expect(new Set(ALL_PREFIXES).size).toBe(ALL_PREFIXES.length)
    for (const p of ALL_PREFIXES) expect(isMobile(p + '12345678'), p).toBe(true)
  })
})
