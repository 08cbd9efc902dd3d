/*
 * Pins the pure helpers for prices, phone and identity numbers, times, request parameters and
 * number display with tables of inputs and expected results. No platform is set up: each case
 * calls a function directly, and the time cases pass in their own clock or build dates from local
 * parts. Many rows sit on the two sides of a limit, so moving a boundary by one breaks a named
 * row.
 */
import { describe, it, expect } from 'vitest'
import {
  calcPrice,
  calctime,
  checkIDCard,
  paramRemoveUndenfind,
  parsetime,
  phoneCheck,
  dateStamp,
} from '@/shared/checks'
import { highlightNumber, numberGroups, referencePrice, isZeroPrice, wasPrice, struckReference } from './numberFormat'

describe('calcPrice', () => {
  // The result is not monotonic: it falls from 310 to 239 between bases 50 and 51, and from 500 to
  // 359 between 250 and 251. Those pairs hold the upper ends of two bands; the empty text prices
  // like 0 and '100' like 100.
  it.each([
    [0, 250],
    [50, 310],
    [51, 239],
    [100, 304],
    [150, 382],
    [200, 412],
    [250, 500],
    [251, 359],
    [300, 452],
    [800, 1150],
    [1000, 1342],
    [2000, 2326],
    [10000, 11278],
    [20000, 21598],
    ['', 250],
    ['100', 304],
  ])('base %s gives %s', (base, price) => {
    expect(calcPrice(base)).toBe(price)
  })
})

describe('phone check', () => {
  // The input is taken as typed: a leading space makes an otherwise valid number bad, and the
  // empty text has its own result so that callers can word it differently.
  it.each([
    ['', 'empty'],
    ['13800138000', 'ok'],
    ['19912345678', 'ok'],
    ['12800138000', 'bad'],
    ['1380013800', 'bad'],
    ['138001380000', 'bad'],
    ['1380013800a', 'bad'],
    [' 13800138000', 'bad'],
  ])('%j is %s', (phone, result) => {
    expect(phoneCheck(phone)).toBe(result)
  })
})

describe('checkIDCard', () => {
  // Check characters computed from the weights: 11010519491231002X is the classic sample.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', false],
    ['110105194912310021', false],
    ['440106199001011234', false],
    ['44010619900101123', false],
    ['1101051949123100AX', false],
    ['01010519491231002X', false],
  ])('%s → %s', (id, ok) => {
    expect(checkIDCard(id)).toBe(ok)
  })

  it('accepts a correct number born in 2019 and refuses one born in 2020', () => {
    // Appends the check character that belongs to 17 digits, so a refusal can't be blamed on a
    // wrong one. For 11010519491231002 the weighted sum is 167, 167 % 11 is 2, and position 2 of
    // the table is X.
    const withCheck = (first17: string) => {
      const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
      const sum = [...first17].reduce((s, c, i) => s + Number(c) * w[i]!, 0)
      return first17 + '10X98765432'[sum % 11]
    }
    expect(checkIDCard(withCheck('44010620190101123'))).toBe(true)
    expect(checkIDCard(withCheck('44010620200101123'))).toBe(false)
    // The day is not compared with the month's length.
    expect(checkIDCard(withCheck('44010619900231123'))).toBe(true)
    // Month 13 is refused even with a correct check character, unlike 31 February above.
    expect(checkIDCard(withCheck('44010619901301123'))).toBe(false)
  })
})

describe('parsetime and calctime', () => {
  it('reads ten characters as seconds and anything else as milliseconds', () => {
    expect(parsetime(1615075509)).toBe(parsetime(1615075509000))
    expect(parsetime('1615075509')).toBe(parsetime(1615075509000))
    // Built from local parts, with month 2 meaning March, so the expected text holds in any time
    // zone.
    const d = new Date(2021, 2, 7, 8, 5, 9).getTime()
    expect(parsetime(d)).toBe('2021-03-07 08:05:09')
  })

  const now = new Date(2026, 11, 22, 12, 0, 0).getTime()
  // Gives seconds, the unit calctime is fed here, from an age in milliseconds.
  const ago = (ms: number) => (now - ms) / 1000
  // Ages round to the nearest unit: 31 seconds read as 1 minute and 90 minutes as 2 hours. The
  // upper limits are inclusive, so exactly 60 minutes stay in minutes and exactly 24 hours stay in
  // hours.
  it.each([
    [10_000, '刚刚'],
    [29_000, '刚刚'],
    [31_000, '1分钟前'],
    [45 * 60_000, '45分钟前'],
    [60 * 60_000, '60分钟前'],
    [90 * 60_000, '2小时前'],
    [24 * 3_600_000, '24小时前'],
    [25 * 3_600_000, '1天前'],
    [7 * 86_400_000, '7天前'],
  ])('%i ms ago reads %s', (age, text) => {
    expect(calctime(ago(age), now)).toBe(text)
  })
  it('gives the full date past seven days', () => {
    const t = ago(8 * 86_400_000)
    expect(calctime(t, now)).toBe(parsetime(t * 1000))
  })
})

describe('paramRemoveUndenfind', () => {
  it('drops empty and false values in place and keeps an empty list', () => {
    const rec: Record<string, unknown> = { a: 0, b: '', c: false, d: null, e: undefined, f: NaN, g: 'x', h: [], i: '0' }
    const out = paramRemoveUndenfind(rec)
    // Identity matters here: the caller's own record is changed and handed back, not a copy.
    expect(out).toBe(rec)
    expect(rec).toEqual({ g: 'x', h: [], i: '0' })
  })
  it('returns nothing when no key is left, leaving the record empty', () => {
    const rec = { a: 0, b: '', c: false }
    expect(paramRemoveUndenfind(rec)).toBeUndefined()
    expect(rec).toEqual({})
  })
})

describe('number formats', () => {
  // Only the first match is marked: in 18688886888 the key 888 matches at index 3 and the later
  // 888 stays plain. The key is escaped before it enters the markup.
  it.each([
    ['18612345678', '345', "18612<span style='color:red;'>345</span>678"],
    ['18612345678', '', '18612345678'],
    ['18612345678', '999', '18612345678'],
    ['18688886888', '888', "186<span style='color:red;'>888</span>86888"],
    ['186<b>1', '<b>', "186<span style='color:red;'>&lt;b&gt;</span>1"],
  ])('highlights %s with key %j', (phone, key, html) => {
    expect(highlightNumber(phone, key)).toBe(html)
  })
  it('never lets a key carry markup', () => {
    expect(highlightNumber('1861234', '<img src=x onerror=alert(1)>')).not.toContain('<img')
  })
  it('splits a number into its groups', () => {
    expect(numberGroups('18612345678')).toEqual(['186', '1234', '5678'])
  })
  it.each([
    [100, 221],
    [0, 0],
    [1, 3],
    ['50', 111],
  ])('reference price of %s is %s', (p, r) => {
    expect(referencePrice(p)).toBe(r)
  })
  // The switch happens at equality: beside 299, a price of 298 keeps the fixed figure, while 299
  // itself strikes 658.
  it.each<[number, unknown, number]>([
    [299, 99, 299],
    [299, 298, 299],
    // At or above the fixed figure the struck price becomes the reference price.
    [299, 299, 658],
    [299, 12888, 28354],
    [299, '88888', 195554],
    [599, 1888, 4154],
    // Beside a free number the fixed figure stays.
    [299, 0, 299],
    [299, '', 299],
    [299, 'abc', 299],
  ])('the struck figure %s beside a price of %j reads %s', (fixed, price, shown) => {
    expect(wasPrice(fixed, price)).toBe(shown)
  })
  it.each<[unknown, number | undefined]>([
    [100, 221],
    ['1888', 4154],
    [0, undefined],
    ['0', undefined],
    ['', undefined],
  ])('a list row priced %j strikes %s', (price, struck) => {
    expect(struckReference(price)).toBe(struck)
  })
  // null is not zero, because the loose comparison accepts only numbers, texts and booleans.
  it.each([
    [0, true],
    ['0', true],
    ['', true],
    ['0.0', true],
    [1, false],
    ['199', false],
    [null, false],
  ])('price %j is zero: %s', (p, z) => {
    expect(isZeroPrice(p)).toBe(z)
  })
  it('stamps the local date as eight digits', () => {
    // One minute before local midnight, a stamp taken from UTC would name another day in zones
    // west of it; the single-digit month and day also show the zero padding.
    expect(dateStamp(new Date(2024, 0, 5, 23, 59).getTime())).toBe('20240105')
  })
})
