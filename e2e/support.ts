// What the order tests need from a server that every test shares and that
// several runs may share: numbers no other running test can take, and buyers
// no other test or run has used (the desk limits orders and SMS codes per
// phone and per ID number).
import { randomInt } from 'node:crypto'
import {
  expect,
  type APIRequestContext,
  type BrowserContext,
  type Locator,
  type Page,
  type TestInfo,
} from '@playwright/test'
import { idNumber } from '../server/testing/idNumber'

export interface NumberRecord {
  id: string
  name: string
  price: number
  city_name: string
  province_name: string
}

/** The national hall's province id of 广东. */
export const GUANGDONG = 19

export interface NumberWanted {
  /** Price band in yuan, both ends included (no upper end when left out); 0 to 0 asks for free numbers. */
  minPrice: number
  maxPrice?: number
  province?: number
}

/**
 * Numbers on sale that only this test can be taking: the last two digits are
 * the worker's slot, and two tests running at once never share a slot. A
 * number that an earlier test sold or holds is no longer on sale, so a test
 * that runs again (or a later run against the same server) gets fresh ones.
 */
export async function numbersOnSale(
  request: APIRequestContext,
  testInfo: TestInfo,
  wanted: NumberWanted,
): Promise<NumberRecord[]> {
  const slot = String(testInfo.parallelIndex % 100).padStart(2, '0')
  const res = await request.post('/cloud/v2', {
    data: {
      flag: 4,
      data: {
        num: '1' + 'x'.repeat(8) + slot,
        feature: '',
        priceS: String(wanted.minPrice),
        priceE: wanted.maxPrice === undefined ? '' : String(wanted.maxPrice),
        netType: '联通',
        provinceCode: wanted.province === undefined ? '' : String(wanted.province),
        cityCode: '',
        limit: 20,
        pageNum: 1,
      },
    },
  })
  expect(res.ok(), `number search answered ${res.status()}`).toBe(true)
  const list = (await res.json()).result.data as NumberRecord[]
  expect(list.length, `the stock offers numbers from ${wanted.minPrice} yuan ending in ${slot}`).toBeGreaterThan(0)
  return list
}

const digits = (n: number) => String(randomInt(0, 10 ** n)).padStart(n, '0')

/** A mobile number that no other test or run uses as a contact. */
export function uniquePhone(): string {
  return '139' + digits(8)
}

/** A valid 广州 ID number of an adult born in 1975–1999, with a random sequence. */
export function uniqueIdNumber(): string {
  const birth = `${randomInt(1975, 2000)}${String(randomInt(1, 13)).padStart(2, '0')}${String(randomInt(1, 29)).padStart(2, '0')}`
  return idNumber(birth, { seq: digits(3) })
}

/** 13912345678 → 139****5678, as the order lookup shows a phone. */
export const maskedPhone = (p: string) => p.slice(0, 3) + '****' + p.slice(7)

/**
 * Taps a button of the sandbox cashier once its sheet has slid in: a tap on a
 * sheet still moving can land beside the button, as a person's would.
 */
export async function answerCashier(cashier: Locator, answer: 'confirm' | 'cancel') {
  await expect(cashier).toBeVisible()
  await expect(cashier).not.toHaveClass(/-enter-/)
  await cashier.getByTestId(`cashier-${answer}`).click()
}

/**
 * Pages arrive without the answers the server puts into them, so that the
 * page makes its first calls itself, where a test can hold them back or fake them.
 */
export async function withoutPageAnswers(target: Page | BrowserContext): Promise<void> {
  await target.route('**/*', async (route) => {
    if (route.request().resourceType() !== 'document') return route.fallback()
    const res = await route.fetch()
    const body = (await res.text()).replace(/<script type="application\/json" id="lumiqa-answers">.*?<\/script>/s, '')
    await route.fulfill({ response: res, body })
  })
}
