// A buyer's application for a card number, as the order tests and the back
// office's tests place it: a number only this test takes, a buyer of its own,
// the form filled as a person fills it.
import { expect, type APIRequestContext, type Page, type TestInfo } from '@playwright/test'
import { applyRoute, type CardHandoff } from '../src/shared/cardHandoff'
import { getcityinfo } from '../src/data/regionTree'
import { GUANGDONG, numbersOnSale, uniqueIdNumber, uniquePhone } from './support'

export const CARD_GOODS = '981610241535'

/** A number of 广东 on sale, free or priced, with the hand-off a card hall would give for it. */
export async function pick(request: APIRequestContext, testInfo: TestInfo, free: boolean): Promise<CardHandoff> {
  const [n] = await numbersOnSale(request, testInfo, {
    minPrice: free ? 0 : 1,
    maxPrice: free ? 0 : undefined,
    province: GUANGDONG,
  })
  const place = getcityinfo(n!.city_name)!
  expect(place.province).toBe('广东')
  return {
    number: n!.name,
    price: n!.price,
    goodsId: CARD_GOODS,
    provincename: place.province,
    cityname: place.city,
    provincecode: place.proESS,
    citycode: place.cityESS,
    zifei: '大王卡19元/月+1元/天,100G通用流量',
  }
}

export const top = (page: Page) => page.locator('section.page:not(.page--hidden)')
export const toast = (page: Page) => page.locator('.lq-toast[data-kind=toast]')

export interface Applicant {
  name: string
  certId: string
  contact: string
}

/** A buyer of this test alone. */
export const applicant = (name: string): Applicant => ({ name, certId: uniqueIdNumber(), contact: uniquePhone() })

/** Fills the applicant, gets the SMS code (read back from the demo endpoint) and chooses 广东-广州市-天河区. */
export async function fillForm(page: Page, request: APIRequestContext, a: Applicant, detail = '天河路385号') {
  const form = top(page)
  await form.getByTestId('apply-name').fill(a.name)
  await form.getByTestId('apply-cert').fill(a.certId)
  await form.getByTestId('apply-contact').fill(a.contact)
  await form.getByTestId('apply-getcode').click()
  await expect(toast(page)).toHaveText('验证码已发送')
  await expect(form.getByTestId('apply-getcode')).toHaveText(/^\d+s$/)
  const sms = await request.get(`/dev/sms/${a.contact}`)
  const code = (await sms.json()).msg.code as string
  await form.getByTestId('apply-captcha').fill(code)

  await form.getByTestId('apply-address').click()
  const picker = page.getByRole('dialog', { name: '选择所在地区' })
  await expect(picker).toContainText('配送地区需要与号码归属地一致哦！')
  for (const name of ['广东', '广州市', '天河区']) await picker.getByRole('option', { name, exact: true }).click()
  await expect(picker).toBeHidden()
  await expect(form.getByTestId('apply-address')).toContainText('广东-广州市-天河区')
  await form.getByTestId('apply-detail').fill(detail)
}

/** Opens the form as a hall would, with the number's hand-off. */
export async function openForm(page: Page, item: CardHandoff) {
  await page.goto(applyRoute(item))
  await expect(top(page).getByTestId('apply-number')).toHaveText(String(item.number))
  await expect(top(page).locator('.navbar__title')).toHaveText(String(item.number))
}
