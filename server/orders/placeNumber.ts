// The number detail's order: any number of the stock, sent to a consignee,
// no ID check. A free number is held until the contact phone confirms it with
// a code sent to it.
import { APP_PAYER, type Payer } from './cashier'
import { checkIDCard } from '../../src/shared/checks'
import { STATUS } from './schema'
import { regionPrefix, type Delivery } from './regions'
import { yuan } from './payorder'
import type { Form } from './forms'
import {
  done,
  refused,
  Refusal,
  refusalOf,
  LIVE_LIMIT_MESSAGE,
  SOLD_MESSAGE,
  UNKNOWN_MESSAGE,
  type Answer,
} from './answers'
import { isSold, liveCount, OWN_UNPAID, SET_ORDER_STATUS, type DeskContext, type OrderRow } from './ledger'
import { reserve } from './reserve'
import { payAgain } from './repay'
import { maskPhone } from './find'
import { sweep } from './sweep'

/** Free orders of the number detail are held until the contact phone confirms them with this code. */
export const CONFIRM_CODE = 202
/** What a confirmation code is bound to: the number it confirms. */
export const confirmationOf = (phoneNum: string) => `confirm:${phoneNum}`

const HELD_ORDER = 'SELECT * FROM orders WHERE ordernumber = ? AND status = ?'

/** An order of the number detail: a priced number sent to a consignee, no ID check. */
export interface NumberOrder {
  phoneNum: string
  paytype: 1 | 2
  nickname: string
  contactPhone: string
  delivery: Delivery
  /** The whole address as posted: region names and street. */
  address: string
  /** The price the app showed, in yuan. */
  price: number
  ordersource: string
  /** The subscriber's ID number, where the order names one (it is checked then), else ''. */
  certNo: string
  /** The app's note on the order ("浙江移动订单"), stored as sent. */
  remark: string
}

/** A form field the desk refuses, with the text the buyer sees. */
class FieldError extends Error {}

/**
 * The number detail's order of a form its schema (NUMBER_ORDER_FORM) has
 * checked; throws FieldError where the address names no district or an ID
 * the order names is wrong.
 */
export function readNumberOrder(form: Form): NumberOrder {
  const nickname = form.nickname!
  const address = form.address ?? ''
  const region = regionPrefix(address)
  if (!region) throw new FieldError('请选择所在地区！')
  if (region.street === '') throw new FieldError('请输入详细地址！')
  const certNo = form.certNo ?? ''
  const named = certNo !== '' || (form.certName ?? '') !== ''
  if (named && certNo === '') throw new FieldError('请输入有效身份证')
  if (named && !checkIDCard(certNo)) throw new FieldError('身份证号码不正确！')
  if (named && form.certName !== nickname) throw new FieldError('姓名与身份证需一致')
  return {
    phoneNum: form.name!,
    paytype: form.paytype === '2' ? 2 : 1,
    nickname,
    contactPhone: form.phone!,
    delivery: region.delivery,
    address,
    price: Number(form.orderprice),
    ordersource: form.ordersource ?? '',
    certNo,
    remark: form.remark ?? '',
  }
}

/**
 * The number detail's order: the stock's number at no less than the stock's
 * price, held for its payment. Its form carries no code, so a free number is
 * held as awaiting confirmation and a code goes to the contact phone: the
 * order stands once that code comes back (`confirm`).
 */
export async function placeNumber(
  ctx: DeskContext,
  form: Form,
  now: number,
  client: string,
  payer: Payer = APP_PAYER,
): Promise<Answer> {
  const { sql, sms, stock, limits } = ctx
  await sweep(ctx, now)
  let order: NumberOrder
  try {
    order = readNumberOrder(form)
  } catch (e) {
    if (e instanceof FieldError) return refused(400, e.message)
    throw e
  }
  // Only numbers of the stock are sold here: their price is known, never the app's to set.
  const known = stock.get(order.phoneNum)
  if (!known) return refused(404, UNKNOWN_MESSAGE)
  const own = await sql.get<OrderRow>(OWN_UNPAID, [
    order.phoneNum,
    order.certNo,
    order.contactPhone,
    STATUS.AWAITING_PAYMENT,
  ])
  if (own) return payAgain(ctx, own, order.paytype, now, payer)
  if (await isSold(ctx, order.phoneNum)) return refused(409, SOLD_MESSAGE)
  const priceCents = Math.round(Math.max(known.price, order.price) * 100)
  // Checked here too, so a contact at its limit is not sent a code for an order the desk then refuses.
  if ((await liveCount(sql, order.contactPhone)) >= limits.liveOrdersPerPhone) return refused(429, LIVE_LIMIT_MESSAGE)
  const free = priceCents === 0
  if (free) {
    const sent = await sms.send(order.contactPhone, confirmationOf(order.phoneNum), client, now, 'confirmation')
    if (!sent.ok) return refused(sent.status, sent.message)
  }
  const d = order.delivery.entry
  const answer = await reserve(
    ctx,
    {
      phone_num: order.phoneNum,
      contact: order.contactPhone,
      cert_name: order.nickname,
      cert_no: order.certNo,
      province_code: known.proESS,
      city_code: known.cityESS,
      goods_id: '',
      post_province: d.procode,
      post_city: d.citycode,
      post_district: d.areacode,
      post_region: order.delivery.names,
      post_addr: order.address,
      post_name: order.nickname,
      paytype: order.paytype,
      price_cents: priceCents,
      ordersource: order.ordersource,
      sms_code_id: null,
      remark: order.remark,
    },
    now,
    free ? { freeStatus: STATUS.AWAITING_CONFIRMATION } : {},
    payer,
  )
  if (!free || answer.body.code !== 200) return answer
  return done(`验证码已发送至 ${maskPhone(order.contactPhone)}，请输入验证码确认订单`, {
    code: CONFIRM_CODE,
    ordernumber: answer.body.ordernumber,
  })
}

/** The code that confirms a held free order; the order then awaits delivery. */
export async function confirm(ctx: DeskContext, ordernumber: string, captcha: string, now: number): Promise<Answer> {
  const { sql, sms } = ctx
  await sweep(ctx, now)
  const o = await sql.get<OrderRow>(HELD_ORDER, [ordernumber, STATUS.AWAITING_CONFIRMATION])
  if (!o) return refused(404, '订单不存在或已失效，请重新下单')
  const code = await sms.verify(o.contact, confirmationOf(o.phone_num), captcha, now)
  if (!code.ok) return refused(400, code.message)
  const gone = refused(409, '订单已确认或已失效')
  const refusal = await refusalOf(() =>
    sql.transaction(async (tx) => {
      if (!(await sms.consume(code.id, now, tx))) throw new Refusal(gone)
      await tx.run('UPDATE orders SET sms_code_id = ? WHERE id = ?', [code.id, o.id])
      const set = await tx.run(SET_ORDER_STATUS, [STATUS.AWAITING_DELIVERY, now, o.id, STATUS.AWAITING_CONFIRMATION])
      // An order that lapsed meanwhile keeps its code unused: the whole step is undone.
      if (set.changes !== 1) throw new Refusal(gone)
    }),
  )
  if (refusal) return refusal
  return done('下单成功', { ordernumber, number: o.phone_num, amount: yuan(o.price_cents) })
}

/** A new code for a held free order, sent to its contact phone. */
export async function resendConfirmation(
  ctx: DeskContext,
  ordernumber: string,
  client: string,
  now: number,
): Promise<Answer> {
  await sweep(ctx, now)
  const o = await ctx.sql.get<OrderRow>(HELD_ORDER, [ordernumber, STATUS.AWAITING_CONFIRMATION])
  if (!o) return refused(404, '订单不存在或已失效，请重新下单')
  const sent = await ctx.sms.send(o.contact, confirmationOf(o.phone_num), client, now, 'confirmation')
  if (!sent.ok) return { status: sent.status, body: { code: 703, msg: sent.message, retryAfter: sent.retryAfter } }
  return done('验证码已发送')
}
