// The order desk: takes card orders, holds each number for one order only,
// settles sandbox payments and lists a contact phone's orders.
import { randomInt } from 'node:crypto'
import type { Queries, Sql } from '../sql'
import { isUniqueViolation } from '../sql'
import type { NumberStock } from '../stock/types'
import { STATUS } from './schema'
import type { Sms } from './sms'
import { PASSED, applicationOf, type Application, type Precheck } from './precheck'
import { checkIDCard } from '../../src/shared/checks'
import { DEFAULT_LIMITS, type Limits } from '../limits'

/** A form its route schema has checked: trimmed texts by field name. */
export type Form = Readonly<Record<string, string | undefined>>
import { delivery, regionPrefix, type Delivery } from './regions'
import { alipayOrderText, newPaymentId, wxPayRecord, yuan, type Provider } from './payorder'

/** An order awaiting payment holds its number this long, then is cancelled. */
/** Orders a lookup lists at most. */

export interface Answer {
  status: number
  body: { code: number; msg: unknown; [k: string]: unknown }
}

const done = (msg: unknown, extra: Record<string, unknown> = {}): Answer => ({
  status: 200,
  body: { code: 200, msg, ...extra },
})
const refused = (status: number, msg: string): Answer => ({ status, body: { code: 703, msg } })

export const SOLD_MESSAGE = '该号码已被抢购，请重新选择号码'
export const UNKNOWN_MESSAGE = '该号码不存在，请重新选择号码'
/** A priced order taken while in-app payment is off: customer service collects the money. */
export const SERVICE_MESSAGE = '订单已提交，请联系客服完成支付'
export const LAPSED_MESSAGE = '订单已取消，请重新下单'

/** Thrown inside a reservation to refuse it with this answer. */
export class Refusal extends Error {
  constructor(public answer: Answer) {
    super(String(answer.body.msg))
  }
}

/** Runs work that may refuse by throwing a Refusal: its answer then, else undefined. */
async function refusalOf(work: () => Promise<unknown>): Promise<Answer | undefined> {
  try {
    await work()
    return undefined
  } catch (e) {
    if (e instanceof Refusal) return e.answer
    throw e
  }
}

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

/** A form field the desk refuses, with the text the buyer sees. */
class FieldError extends Error {}

/** A name as a lookup shows it: first and last character only. */
function maskName(name: string): string {
  const c = [...name]
  if (c.length <= 1) return '*'
  if (c.length === 2) return c[0] + '*'
  return c[0] + '*'.repeat(c.length - 2) + c[c.length - 1]
}

/** A phone as a lookup shows it: the middle four digits hidden. */
function maskPhone(p: string): string {
  return p.length === 11 ? p.slice(0, 3) + '****' + p.slice(7) : '*'.repeat(p.length)
}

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

export const LIVE_LIMIT_MESSAGE = '该联系电话的订单数已达上限，请完成或取消已有订单后再下单'
/** Free orders of the number detail are held until the contact phone confirms them with this code. */
export const CONFIRM_CODE = 202
/** What a confirmation code is bound to: the number it confirms. */
export const confirmationOf = (phoneNum: string) => `confirm:${phoneNum}`

interface OrderRow {
  id: number
  ordernumber: string
  phone_num: string
  contact: string
  cert_name: string
  cert_no: string
  paytype: number
  post_region: string
  post_addr: string
  status: number
  kuaidimsg: string
  created_at: number
  sms_code_id: number | null
  price_cents: number
}
interface OrderInsert {
  ordernumber: string
  phone_num: string
  contact: string
  cert_name: string
  cert_no: string
  province_code: string
  city_code: string
  goods_id: string
  post_province: string
  post_city: string
  post_district: string
  post_region: string
  post_addr: string
  post_name: string
  paytype: number
  price_cents: number
  ordersource: string
  sms_code_id: number | null
  remark?: string
  status: number
  now: number
}
interface BookingRow {
  id: number
  ordernumber: string
  number: string
  name: string
  phone: string
  created_at: number
}
/** A booking's number, the booker's name and contact phone. */
export interface Booking {
  number: string
  name: string
  phone: string
}
interface PaymentRow {
  id: string
  order_id: number
  provider: Provider
  amount_cents: number
  status: string
}

export interface DeskDeps {
  sql: Sql
  sms: Sms
  precheck: Precheck
  key: string
  /** Priced orders are paid in the sandbox cashier; without it customer service collects the money. */
  sandbox: boolean
  stock: NumberStock
  limits?: Pick<Limits, 'liveOrdersPerPhone' | 'payWindowMin' | 'lookupOrdersMax'>
}

/** What a screen adds to the desk's own steps of an order, all inside the order's one transaction. */
export interface ReserveSteps {
  /** Runs first and may refuse (throw a Refusal): checks that come before the live-order limit. */
  check?: (tx: Queries) => Promise<void>
  /** Runs after the live-order limit, before the order is written, and may refuse. */
  inside?: (tx: Queries) => Promise<void>
  /** Runs once the order is written (and its payment, where one is made): records that stand or fall with it. */
  after?: (tx: Queries, ordernumber: string, paymentId: string | undefined) => Promise<void>
  /** The state of a free order: awaiting delivery unless it waits for a confirmation. */
  freeStatus?: number
}

/**
 * The advisory locks of an order's limits: its contact phone and its ID
 * number. Every order that counts against the same contact or ID waits for
 * the one before it, on every instance.
 */
export const orderLocks = (contact: string, certNo: string) =>
  [`desk:contact:${contact}`, ...(certNo === '' ? [] : [`desk:cert:${certNo}`])] as const

const INSERT_ORDER = `
  INSERT INTO orders (ordernumber, phone_num, contact, cert_name, cert_no, province_code, city_code, goods_id,
    post_province, post_city, post_district, post_region, post_addr, post_name, paytype, price_cents, ordersource,
    sms_code_id, remark, status, created_at, updated_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`
const INSERT_PAYMENT =
  'INSERT INTO payments (id, order_id, provider, amount_cents, status, created_at) VALUES (?, ?, ?, ?, ?, ?)'
// Orders customer service collects the money for have no payment and do not lapse.
// Unconfirmed free orders lapse too.
const STALE = `SELECT * FROM orders o WHERE created_at < ?
  AND ((status = ? AND EXISTS (SELECT 1 FROM payments p WHERE p.order_id = o.id)) OR status = ?)`
const SET_ORDER_STATUS = 'UPDATE orders SET status = ?, updated_at = ? WHERE id = ? AND status = ?'
const SET_PAYMENT = 'UPDATE payments SET status = ?, settled_at = ? WHERE id = ? AND status = ?'
const PENDING_OF = "SELECT * FROM payments WHERE order_id = ? AND status = 'pending' ORDER BY created_at DESC LIMIT 1"
const OWN_UNPAID = `SELECT * FROM orders WHERE phone_num = ? AND cert_no = ? AND contact = ? AND status = ?
  ORDER BY id DESC LIMIT 1`
const HELD_ORDER = 'SELECT * FROM orders WHERE ordernumber = ? AND status = ?'

export function createDesk({ sql, sms, precheck, key, sandbox, stock, limits = DEFAULT_LIMITS }: DeskDeps) {
  const payTimeoutMs = limits.payWindowMin * 60_000
  const count = async (q: Queries, text: string, params: unknown[]) => (await q.get<{ n: number }>(text, params))!.n
  const liveCount = (contact: string, q: Queries = sql) =>
    count(q, 'SELECT COUNT(*) AS n FROM orders WHERE contact = ? AND status <> ?', [contact, STATUS.CANCELLED])
  const pendingOf = (orderId: number, q: Queries = sql) => q.get<PaymentRow>(PENDING_OF, [orderId])
  const orderById = async (id: number) => (await sql.get<OrderRow>('SELECT * FROM orders WHERE id = ?', [id]))!
  const paymentById = (id: string) => sql.get<PaymentRow>('SELECT * FROM payments WHERE id = ?', [id])

  /**
   * Cancels orders unpaid or unconfirmed past their window and puts their
   * numbers back on sale. One instance at a time does it; each order is
   * cancelled only from the state it was found in, so a payment settled
   * meanwhile is never undone.
   */
  async function sweep(now: number): Promise<void> {
    const rows = await sql.all<OrderRow>(STALE, [
      now - payTimeoutMs,
      STATUS.AWAITING_PAYMENT,
      STATUS.AWAITING_CONFIRMATION,
    ])
    if (rows.length === 0) return
    await sql.exclusive('desk sweep', async () => {
      const released = await sql.transaction(async (tx) => {
        const out: string[] = []
        for (const o of rows) {
          // The payments first, as the cashier's verdict takes them (payment, then order), so a
          // verdict racing the sweep waits for it instead of deadlocking with it.
          await tx.run('UPDATE payments SET status = status WHERE order_id = ?', [o.id])
          if ((await tx.run(SET_ORDER_STATUS, [STATUS.CANCELLED, now, o.id, o.status])).changes !== 1) continue
          await tx.run("UPDATE payments SET status = ?, settled_at = ? WHERE order_id = ? AND status = 'pending'", [
            'expired',
            now,
            o.id,
          ])
          out.push(o.phone_num)
        }
        return out
      })
      for (const phone of released) stock.release(phone)
    })
  }

  function newOrderNumber(now: number): string {
    const d = new Date(now)
    const p = (n: number, w = 2) => String(n).padStart(w, '0')
    return `LQ${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}${p(randomInt(0, 1_000_000), 6)}`
  }

  async function isSold(phone: string, q: Queries = sql): Promise<boolean> {
    const live = await q.get('SELECT id FROM orders WHERE phone_num = ? AND status <> ?', [phone, STATUS.CANCELLED])
    return live !== undefined || (stock.get(phone) !== undefined && !stock.isAvailable(phone))
  }

  async function place(form: Form, now: number): Promise<Answer> {
    await sweep(now)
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
      return payAgain(own, order.paytype, now)
    if (await isSold(order.phoneNum)) return refused(409, SOLD_MESSAGE)
    if (!code.ok) return refused(400, code.message)

    // The app may ask more than the stock's price (the local picker sells its
    // free numbers at a fixed price) but never less: its copy may be stale or edited.
    const priceCents = Math.round(Math.max(known.price, order.price) * 100)

    const region = delivery(order.postProvinceCode, order.postCityCode, order.postDistrictCode)
    return reserve(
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
          const answer = await precheck({ ...order, provinceCode: known.proESS }, now, tx)
          if (answer.rspCode !== PASSED) throw new Refusal(refused(422, answer.rspDesc))
        },
        async inside(tx) {
          if (!(await sms.consume(code.id, now, tx))) throw new Refusal(refused(400, '验证码已使用，请重新获取'))
        },
      },
    )
  }

  /**
   * The number detail's order: the stock's number at no less than the stock's
   * price, held for its payment. Its form carries no code, so a free number is
   * held as awaiting confirmation and a code goes to the contact phone: the
   * order stands once that code comes back (`confirm`).
   */
  async function placeNumber(form: Form, now: number, client: string): Promise<Answer> {
    await sweep(now)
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
    if (own) return payAgain(own, order.paytype, now)
    if (await isSold(order.phoneNum)) return refused(409, SOLD_MESSAGE)
    const priceCents = Math.round(Math.max(known.price, order.price) * 100)
    // Checked here too, so a contact at its limit is not sent a code for an order the desk then refuses.
    if ((await liveCount(order.contactPhone)) >= limits.liveOrdersPerPhone) return refused(429, LIVE_LIMIT_MESSAGE)
    const free = priceCents === 0
    if (free) {
      const sent = await sms.send(order.contactPhone, confirmationOf(order.phoneNum), client, now)
      if (!sent.ok) return refused(429, sent.message)
    }
    const d = order.delivery.entry
    const answer = await reserve(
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
    )
    if (!free || answer.body.code !== 200) return answer
    return done(`验证码已发送至 ${maskPhone(order.contactPhone)}，请输入验证码确认订单`, {
      code: CONFIRM_CODE,
      ordernumber: answer.body.ordernumber,
    })
  }

  /** The code that confirms a held free order; the order then awaits delivery. */
  async function confirm(ordernumber: string, captcha: string, now: number): Promise<Answer> {
    await sweep(now)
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
  async function resendConfirmation(ordernumber: string, client: string, now: number): Promise<Answer> {
    await sweep(now)
    const o = await sql.get<OrderRow>(HELD_ORDER, [ordernumber, STATUS.AWAITING_CONFIRMATION])
    if (!o) return refused(404, '订单不存在或已失效，请重新下单')
    const sent = await sms.send(o.contact, confirmationOf(o.phone_num), client, now)
    if (!sent.ok) return { status: 429, body: { code: 703, msg: sent.message, retryAfter: sent.retryAfter } }
    return done('验证码已发送')
  }

  /**
   * Writes the order (and its pending payment when it has a price) in one
   * transaction under the locks of its contact phone and ID number, takes the
   * number off sale and answers 200, or 300 with the payment order. Without
   * the sandbox a priced order waits for customer service to collect the
   * money. `steps` add a screen's own checks and records to the transaction.
   */
  async function reserve(row: DeskRow, now: number, steps: ReserveSteps = {}): Promise<Answer> {
    const provider: Provider = row.paytype === 2 ? 'wxpay' : 'alipay'
    const ordernumber = newOrderNumber(now)
    const priced = row.price_cents > 0
    const paymentId = priced && sandbox ? newPaymentId(provider) : undefined
    const refusal = await refusalOf(() =>
      sql.transaction(
        async (tx) => {
          await steps.check?.(tx)
          // Every live order counts, paid or not: nobody parks or hoards numbers under one contact phone.
          if ((await liveCount(row.contact, tx)) >= limits.liveOrdersPerPhone)
            throw new Refusal(refused(429, LIVE_LIMIT_MESSAGE))
          await steps.inside?.(tx)
          let id: number
          try {
            const status = priced ? STATUS.AWAITING_PAYMENT : (steps.freeStatus ?? STATUS.AWAITING_DELIVERY)
            id = (
              await tx.run(INSERT_ORDER, [
                ordernumber,
                row.phone_num,
                row.contact,
                row.cert_name,
                row.cert_no,
                row.province_code,
                row.city_code,
                row.goods_id,
                row.post_province,
                row.post_city,
                row.post_district,
                row.post_region,
                row.post_addr,
                row.post_name,
                row.paytype,
                row.price_cents,
                row.ordersource,
                row.sms_code_id,
                row.remark ?? '',
                status,
                now,
                now,
              ])
            ).id!
          } catch (e) {
            // The one live order of a number is the store's own rule (a partial unique index).
            if (isUniqueViolation(e)) throw new Refusal(refused(409, SOLD_MESSAGE))
            throw e
          }
          if (paymentId) await tx.run(INSERT_PAYMENT, [paymentId, id, provider, row.price_cents, 'pending', now])
          await steps.after?.(tx, ordernumber, paymentId)
        },
        orderLocks(row.contact, row.cert_no),
      ),
    )
    if (refusal) return refusal
    stock.markSold(row.phone_num)

    const placed = { ordernumber, number: row.phone_num, amount: yuan(row.price_cents) }
    if (!priced) return done('下单成功', placed)
    if (!paymentId) return done(SERVICE_MESSAGE, { ...placed, service: true })
    return payAnswer(paymentId, provider, row.price_cents, placed, now)
  }

  function payAnswer(
    paymentId: string,
    provider: Provider,
    amountCents: number,
    placed: { ordernumber: string; number: string; amount: string },
    now: number,
  ): Answer {
    const input = {
      paymentId,
      amountCents,
      subject: `手机号码 ${placed.number}`,
      now,
      key,
      windowMin: limits.payWindowMin,
    }
    const msg = provider === 'wxpay' ? wxPayRecord(input) : alipayOrderText(input)
    return { status: 200, body: { code: 300, msg, ...placed } }
  }

  /** The payment of an unpaid order again, in the provider asked for now. */
  async function payAgain(o: OrderRow, paytype: number, now: number): Promise<Answer> {
    const placed = { ordernumber: o.ordernumber, number: o.phone_num, amount: yuan(o.price_cents) }
    const provider: Provider = paytype === 2 ? 'wxpay' : 'alipay'
    // Under the order's own lock, so two reloads at once leave one pending payment.
    const paymentId = await sql.transaction(
      async (tx) => {
        const pending = await pendingOf(o.id, tx)
        if (!pending && !sandbox) return undefined
        if (pending && pending.provider === provider) return pending.id
        const id = newPaymentId(provider)
        if (pending) await tx.run(SET_PAYMENT, ['replaced', now, pending.id, 'pending'])
        await tx.run(INSERT_PAYMENT, [id, o.id, provider, o.price_cents, 'pending', now])
        return id
      },
      [`desk:order:${o.id}`],
    )
    if (paymentId === undefined) return done(SERVICE_MESSAGE, { ...placed, service: true })
    return payAnswer(paymentId, provider, o.price_cents, placed, now)
  }

  /** "去支付" of the lookup: the unpaid order of this order number and contact phone, paid again. */
  async function repay(
    ordernumber: string,
    contact: string,
    paytype: number | undefined,
    now: number,
  ): Promise<Answer> {
    await sweep(now)
    const o = await sql.get<OrderRow>('SELECT * FROM orders WHERE ordernumber = ? AND contact = ?', [
      ordernumber,
      contact,
    ])
    if (!o) return refused(404, '订单不存在')
    if (o.status === STATUS.CANCELLED) return refused(409, LAPSED_MESSAGE)
    if (o.status !== STATUS.AWAITING_PAYMENT) return refused(409, '订单已支付')
    return payAgain(o, paytype ?? o.paytype, now)
  }

  async function payment(id: string, now: number): Promise<Answer> {
    await sweep(now)
    const p = await paymentById(id)
    if (!p) return refused(404, '支付单不存在')
    const o = await orderById(p.order_id)
    return done({
      id: p.id,
      provider: p.provider,
      amount: yuan(p.amount_cents),
      status: p.status,
      ordernumber: o.ordernumber,
      number: o.phone_num,
      subject: `手机号码 ${o.phone_num}`,
      expiresAt: o.created_at + payTimeoutMs,
    })
  }

  /** The cashier's verdict: confirm pays the order, cancel gives it up and frees the number. */
  async function settle(id: string, action: string, now: number): Promise<Answer> {
    await sweep(now)
    if (action !== 'confirm' && action !== 'cancel') return refused(400, '未知操作')
    const p = await paymentById(id)
    if (!p) return refused(404, '支付单不存在')
    const o = await orderById(p.order_id)
    if (p.status === 'replaced') return refused(409, '该支付单已失效，请重新发起支付')
    // Each verdict moves the payment from pending only: of two verdicts (or a verdict and
    // the sweeper) racing, one wins and the other answers from the state it left.
    const moved = (to: string, orderTo: number) =>
      sql.transaction(async (tx) => {
        if ((await tx.run(SET_PAYMENT, [to, now, p.id, 'pending'])).changes !== 1) return false
        await tx.run(SET_ORDER_STATUS, [orderTo, now, o.id, STATUS.AWAITING_PAYMENT])
        if (to === 'cancelled' && o.sms_code_id !== null) await sms.restore(o.sms_code_id, tx)
        return true
      })
    const statusNow = async () => (await paymentById(id))!.status
    if (action === 'confirm') {
      if (p.status === 'pending' && (await moved('paid', STATUS.AWAITING_DELIVERY)))
        return done('支付成功', { ordernumber: o.ordernumber })
      const status = p.status === 'pending' ? await statusNow() : p.status
      if (status === 'paid') return done('支付成功', { ordernumber: o.ordernumber })
      if (status === 'replaced') return refused(409, '该支付单已失效，请重新发起支付')
      return refused(409, '支付已关闭，订单已取消')
    }
    if (p.status === 'pending' && (await moved('cancelled', STATUS.CANCELLED))) {
      stock.release(o.phone_num)
      return done('订单已取消')
    }
    const status = p.status === 'pending' ? await statusNow() : p.status
    if (status === 'paid') return refused(409, '订单已支付，如需退款请联系客服')
    if (status === 'replaced') return refused(409, '该支付单已失效，请重新发起支付')
    return done('订单已取消')
  }

  /**
   * The orders and bookings of a contact phone its schema (LOOKUP_FORM) has
   * checked, newest first: name, phone and address masked, never the ID number.
   * An unpaid order carries the second its payment lapses.
   */
  async function find(contact: string, now: number): Promise<Answer> {
    await sweep(now)
    const rows = await sql.all<OrderRow>(
      'SELECT * FROM orders WHERE contact = ? ORDER BY created_at DESC, id DESC LIMIT ?',
      [contact, limits.lookupOrdersMax],
    )
    const orders = []
    for (const o of rows) {
      const waiting = o.status === STATUS.AWAITING_PAYMENT
      const pending = waiting ? await pendingOf(o.id) : undefined
      orders.push({
        at: o.created_at,
        record: {
          ordernumber: o.ordernumber,
          name: o.phone_num,
          ordertime: Math.floor(o.created_at / 1000),
          certName: maskName(o.cert_name),
          phone: maskPhone(o.contact),
          address: o.post_region + (o.post_addr.length > o.post_region.length ? '****' : ''),
          kuaidimsg: o.kuaidimsg,
          status: o.status,
          ...(waiting && pending ? { expiresAt: Math.floor((o.created_at + payTimeoutMs) / 1000) } : {}),
          ...(waiting && !pending ? { service: true } : {}),
        } as Record<string, unknown>,
      })
    }
    const bookingRows = await sql.all<BookingRow>(
      'SELECT * FROM bookings WHERE phone = ? AND number <> ? ORDER BY created_at DESC, id DESC LIMIT ?',
      [contact, '', limits.lookupOrdersMax],
    )
    const bookings = bookingRows.map((b) => ({
      at: b.created_at,
      record: {
        ordernumber: b.ordernumber,
        name: b.number,
        ordertime: Math.floor(b.created_at / 1000),
        certName: maskName(b.name),
        phone: maskPhone(b.phone),
        kind: 'booking',
      } as Record<string, unknown>,
    }))
    const all = [...orders, ...bookings].sort((x, y) => y.at - x.at).slice(0, limits.lookupOrdersMax)
    return done(all.map((x) => x.record))
  }

  /** Records an interest in a number: nothing is held, the lookup finds it by the contact phone. */
  async function book(b: Booking, data: string, ip: string, now: number): Promise<string> {
    const ordernumber = 'YY' + newOrderNumber(now).slice(2)
    await sql.run(
      'INSERT INTO bookings (data, ip, created_at, ordernumber, number, name, phone) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [data, ip, now, ordernumber, b.number, b.name, b.phone],
    )
    return ordernumber
  }

  /** After a restart the stock is new: take the numbers of live orders off sale again. */
  async function reserveLive(now: number): Promise<void> {
    await sweep(now)
    const live = await sql.all<{ phone_num: string }>('SELECT phone_num FROM orders WHERE status <> ?', [
      STATUS.CANCELLED,
    ])
    for (const { phone_num } of live) stock.markSold(phone_num)
  }

  /** Orders of a contact phone awaiting payment (inside an order's transaction, pass its `tx`). */
  const unpaid = (contact: string, q: Queries = sql) =>
    count(q, 'SELECT COUNT(*) AS n FROM orders WHERE contact = ? AND status = ?', [contact, STATUS.AWAITING_PAYMENT])

  return {
    place,
    placeNumber,
    confirm,
    resendConfirmation,
    reserve,
    isSold,
    unpaid,
    payment,
    settle,
    repay,
    find,
    book,
    sweep,
    reserveLive,
  }
}

export type Desk = ReturnType<typeof createDesk>
export type DeskRow = Omit<OrderInsert, 'ordernumber' | 'status' | 'now'>
