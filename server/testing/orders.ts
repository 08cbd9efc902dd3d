// Test help: a two-number stock (one free, one at 199 yuan) that records
// what it sells, a valid ID number, the card order form the app posts, and
// a helper that posts it with a fresh code.
import type { StockNumber } from '../stock/types'
import type { BuiltServer } from '../app'
import { idNumber } from './idNumber'
import { guangzhouNumber, listStock } from './listStock'

export const ID = idNumber('19900101')

export const FREE = '18620001111'
export const PRICED = '18620008888'
export const num = guangzhouNumber
export type FakeStock = ReturnType<typeof listStock>
export const fakeStock = (extra: StockNumber[] = []): FakeStock => listStock([num(FREE, 0), num(PRICED, 199), ...extra])

/** The order the form posts for a Tianhe district delivery, before the code. */
export function orderForm(over: Record<string, unknown> = {}) {
  return {
    paytype: 1,
    method: 'app',
    type: 2,
    provinceCode: '51',
    cityCode: '510',
    phoneNum: FREE,
    contactNum: '13800138000',
    certName: '张三',
    certNo: ID,
    postProvinceCode: '440000',
    postCityCode: '440100',
    postDistrictCode: '440106',
    postAddr: '广东广州市天河区天河路385号',
    postName: '张三',
    captcha: '',
    goodsId: '981610241535',
    orderprice: -1,
    ordersource: 'test-phone',
    price: 0,
    ...over,
  }
}

/** Asks a code for the form's contact phone, reads it from /dev/sms, and posts the card order. */
export async function postOrder(
  app: BuiltServer,
  over: Record<string, unknown> = {},
  headers: Record<string, string> = {},
) {
  const form = orderForm(over)
  await app.inject({
    method: 'POST',
    url: '/index/unicom/sendgzuni',
    payload: { phone: form.contactNum, cardId: form.certNo },
  })
  const { msg } = (await app.inject({ method: 'GET', url: `/dev/sms/${String(form.contactNum)}` })).json()
  return app.inject({
    method: 'POST',
    url: '/index/unicom/ordersync1',
    payload: { ...form, captcha: msg.code },
    headers,
  })
}
