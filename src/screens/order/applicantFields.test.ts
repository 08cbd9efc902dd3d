/*
 * Tests the helpers behind the applicant lines of the order forms as plain functions, with no
 * screen or fake platform. The cases cover what a field keeps of typed text, whether each layout
 * is consistent in itself, and where a list of checks stops.
 */
import { describe, it, expect } from 'vitest'
import {
  CARD_APPLICATION,
  CONSIGNEE,
  SITE_CONSIGNEE,
  FREE_CLAIM,
  UNICOM_DETAIL,
  ZHEJIANG_SUBSCRIBER,
  certValue,
  checkFields,
  digitsOnly,
  filled,
  type ApplicantLayout,
} from './applicantFields'

describe('what the applicant fields keep of a typed value', () => {
  it.each([
    ['138 0013-8000', 11, '13800138000'],
    ['1380013800099', 11, '13800138000'],
    ['12a3b4', 6, '1234'],
    ['', 6, ''],
  ])('digits of %j, at most %i: %j', (typed, max, kept) => {
    expect(digitsOnly(typed, max)).toBe(kept)
  })

  // Trimming comes before cutting, so outer spaces use up none of the length. The 19-character
  // number loses its last digit under the card application's limit of 18 and stays whole under the
  // Unicom limit of 20.
  it.each<[string, ApplicantLayout, string]>([
    // The card application's check accepts only a capital X, so the field writes it so.
    [' 44010619900101123x ', CARD_APPLICATION, '44010619900101123X'],
    ['44010619900101123x', FREE_CLAIM, '44010619900101123x'],
    ['4401061990010112345', CARD_APPLICATION, '440106199001011234'],
    ['4401061990010112345', UNICOM_DETAIL, '4401061990010112345'],
  ])('the ID field keeps %j as %j', (typed, layout, kept) => {
    expect(certValue(typed, layout)).toBe(kept)
  })
})

describe('the layouts', () => {
  const layouts = { CARD_APPLICATION, FREE_CLAIM, UNICOM_DETAIL, ZHEJIANG_SUBSCRIBER, CONSIGNEE, SITE_CONSIGNEE }

  // The set is smaller than the list when two sections name the same field. The code line and its
  // button must come together.
  it.each(Object.entries(layouts))('%s words every line it shows, and shows each line once', (_, layout) => {
    const shown = layout.sections.flatMap((s) => s.fields)
    expect(new Set(shown).size).toBe(shown.length)
    for (const field of shown) expect(layout.texts[field]?.label).toBeTruthy()
    expect(shown.includes('code')).toBe(layout.codeButton !== undefined)
  })
})

describe('checking the fields in order', () => {
  it.each<[string, string, string[], boolean, number]>([
    ['all filled', '13800138000', [], true, 3],
    ['a blank name stops at once', '  ', ['请输入姓名'], false, 1],
    // A check that shows its own refusal (the phone check) answers false: nothing more is shown.
    ['a bad phone says nothing more', 'x', [], false, 2],
  ])('%s', (_, value, shown, passes, ran) => {
    // The run count proves the early stop: "x" passes the first check, fails the second, and the
    // third is not run, hence 2.
    const refusals: string[] = []
    let runs = 0
    const counted = (check: () => boolean | string) => () => (runs++, check())
    const ok = checkFields(
      [
        counted(filled(value, '请输入姓名')),
        counted(() => /^\d{11}$/.test(value)),
        counted(filled('广东', '请选择所在地区')),
      ],
      (r) => refusals.push(r),
    )
    expect([ok, refusals, runs]).toEqual([passes, shown, ran])
  })
})
