// The card application's order: a China Unicom number of the stock, the
// applicant's SMS code and the carrier pre-check, all inside the order's
// transaction.
import { APP_PAYER, type Payer } from './cashier'
import { STATUS } from './schema'
import { PASSED, applicationOf, type Application } from './precheck'
import { delivery } from './regions'
import type { Form } from './forms'
import { refused, Refusal, SOLD_MESSAGE, UNKNOWN_MESSAGE, type Answer } from './answers'
import { isSold, OWN_UNPAID, type DeskContext, type OrderRow } from './ledger'
import { reserve } from './reserve'
import { payAgain } from './repay'
import { sweep } from './sweep'

export interface CardOrder extends Application {
  paytype: 1 | 2
  phoneNum: string
  postName: string
  captcha: string
  goodsId: string
  ordersource: string
  /** The price the app showed, in yuan. */
  price: number
}

/** The card order of a form its schema (CARD_ORDER_FORM) has checked. */
export function readOrder(form: Form): CardOrder {
  return {
    ...applicationOf(form, { cert: 'certNo', contact: 'contactNum' }),
    paytype: form.paytype === '2' ? 2 : 1,
    phoneNum: form.phoneNum!,
    postName: form.postName!,
    captcha: form.captcha!,
    goodsId: form.goodsId!,
    price: form.price ? Number(form.price) : 0,
    ordersource: form.ordersource ?? '',
  }
}

export async function place(ctx: DeskContext, form: Form, now: number, payer: Payer = APP_PAYER): Promise<Answer> {
  const { sql, sms, stock } = ctx
  await sweep(ctx, now)
  const order = readOrder(form)
  // Only numbers of the stock are sold: a crafted link cannot name any eleven digits.
  const known = stock.get(order.phoneNum)
  // The card application sells China Unicom cards: another network's number is not one of its numbers.
  if (!known || known.carrier !== '联通' || known.mvno) return refused(404, UNKNOWN_MESSAGE)

  const code = await sms.verify(order.contactPhone, order.certId, order.captcha, now)
  // The buyer's own unpaid order (a payment cut off by a reload or a failure)
  // is paid again, under a new code or the one it was placed with.
  const own = await sql.get<OrderRow>(OWN_UNPAID, [
    order.phoneNum,
    order.certId,
    order.contactPhone,
    STATUS.AWAITING_PAYMENT,
  ])
  if (
    own &&
    (code.ok || (own.sms_code_id !== null && (await sms.matches(own.sms_code_id, order.contactPhone, order.captcha))))
  )
    return payAgain(ctx, own, order.paytype, now, payer)
  if (await isSold(ctx, order.phoneNum)) return refused(409, SOLD_MESSAGE)
  if (!code.ok) return refused(400, code.message)

  // The app may ask more than the stock's price (the local picker sells its
  // free numbers at a fixed price) but never less: its copy may be stale or edited.
  const priceCents = Math.round(Math.max(known.price, order.price) * 100)

  const region = delivery(order.postProvinceCode, order.postCityCode, order.postDistrictCode)
  return reserve(
    ctx,
    {
      phone_num: order.phoneNum,
      contact: order.contactPhone,
      cert_name: order.certName,
      cert_no: order.certId,
      province_code: order.provinceCode,
      city_code: order.cityCode,
      goods_id: order.goodsId,
      post_province: order.postProvinceCode,
      post_city: order.postCityCode,
      post_district: order.postDistrictCode,
      post_region: region?.names ?? '',
      post_addr: order.postAddr,
      post_name: order.postName,
      paytype: order.paytype,
      price_cents: priceCents,
      ordersource: order.ordersource,
      sms_code_id: code.id,
    },
    now,
    {
      // The number's province is the stock's. The pre-check counts this ID's and
      // this contact's orders, so it runs under their locks, in the order's transaction.
      async check(tx) {
        const answer = await ctx.precheck({ ...order, provinceCode: known.proESS }, now, tx)
        if (answer.rspCode !== PASSED) throw new Refusal(refused(422, answer.rspDesc))
      },
      async inside(tx) {
        if (!(await sms.consume(code.id, now, tx))) throw new Refusal(refused(400, '验证码已使用，请重新获取'))
      },
    },
    payer,
  )
}
