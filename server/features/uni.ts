// Guangdong Unicom's free lucky numbers: the landing pages' lists ("vtunidata"
// and "qxunidata" flag 2), the tariff terms of a number (vtunidata 10,
// qxunidata 9), the lucky number application (vtunidata 5) and the Unicom
// detail order with its 200-yuan prepayment ("/index/unicom/ordersync2").
// The number costs nothing; the prepayment is phone credit.
import {
  body,
  choiceField,
  filled,
  idCardField,
  labelled,
  phoneField,
  PRICE,
  readNumber,
  text,
  type FormOf,
} from '../schemas'
import { feature, refuse } from '../context'
import type { Queries } from '../sql'
import { CloudRefusal } from '../cloud'
import { Refusal, SOLD_MESSAGE, type DeskRow } from '../orders/desk'
import { delivery as deliveryOf, regionPrefix, type Delivery } from '../orders/regions'
import { NAME_FIELD, NUMBER_FIELD } from '../orders/forms'
import { phoneCheck } from '../../src/shared/checks'
import type { PatternName, StockNumber } from '../stock/types'
import { clientOf, orderPostGate, waitText } from '../limits'
import { certField, CLAIM_GOODS_ID, contactField, createUniRecords, freeNumber } from './uniOrders'
import { NUMBER_PATTERN } from '../../src/shared/phones'

/** The province the offer is for (carrier code). */
export const OFFER_PROVINCE = '51'
/** The prepaid credit due with an order, in yuan. */
export const PREPAY_YUAN = 200

/** The pattern shortcuts' codes. */
export const LANDING_PATTERNS: Readonly<Record<string, PatternName>> = { 1: 'AABB', 2: 'AAA' }

export const UNPAID_MESSAGE = '您有未支付的订单，请先完成支付或取消后再下单'

/** Tariff parameters a number is offered with, by class: plain numbers and lucky ones. */
export interface TariffClass {
  classId: string
  name: string
  /** Months the contract runs. */
  timeDurPro: string
  /** Prepaid credit in yuan. */
  advancePay: string
  /** Lowest monthly spend in yuan ("0": none). */
  lowCostPro: string
}

export const TARIFF_CLASSES: Readonly<Record<string, TariffClass>> = {
  1: { classId: '1', name: '普通号码', timeDurPro: '12', advancePay: String(PREPAY_YUAN), lowCostPro: '0' },
  2: { classId: '2', name: '精品靓号', timeDurPro: '24', advancePay: String(PREPAY_YUAN), lowCostPro: '39' },
}

export const classOf = (n: StockNumber): TariffClass => TARIFF_CLASSES[n.pattern ? 2 : 1]!

/** Start-month options; the first is the one the screens mark before any choice. */
export const KAITONG = [
  { name: '次月生效', info: '激活当月按天收取月租，次月1日起按套餐收费', val: 'A000011V000002' },
  { name: '当月生效', info: '激活后套餐立即生效，当月月租全额收取', val: 'A000011V000001' },
  { name: '半月生效', info: '激活当月月租与流量减半，次月起按套餐收费', val: 'A000011V000003' },
] as const

const PLAN = { name: '套餐', info: '大王卡 19元/月' }
const PREPAY_TERM = {
  name: '预存话费',
  info: `${PREPAY_YUAN}元`,
  tips: '预存话费一次到账，可抵扣每月月租',
}

/** The terms of a class of number, one row each. */
export function termsOf(c: TariffClass) {
  const rows: { name: string; info: string; tips?: string }[] = [
    { name: '号码类型', info: c.name },
    PLAN,
    PREPAY_TERM,
    { name: '在网期限', info: `${c.timeDurPro}个月` },
  ]
  if (c.lowCostPro !== '0') {
    rows.push({
      name: '最低消费',
      info: `${c.lowCostPro}元/月`,
      tips: `在网期限内每月消费不低于${c.lowCostPro}元，不足部分按${c.lowCostPro}元收取`,
    })
  }
  return rows
}

/** The detail screens' record of a class: terms, start months and, for lucky numbers, their limits. */
function detailTerms(c: TariffClass) {
  const nice = c.lowCostPro !== '0'
  return {
    infolist: termsOf(c),
    kaitonglist: KAITONG.map((k) => ({ ...k })),
    niceNumber: nice ? 1 : 0,
    ...(nice ? { monthLimit: c.timeDurPro, numPreFeeNumList: [c.advancePay], monthFeeLimit: c.lowCostPro } : {}),
  }
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined)
const failed = (data: string) => ({ data: { success: false, data } })

const ORDER_FORM = body({
  paytype: labelled('支付方式', { pattern: '^[12]$' }),
  method: labelled('下单渠道', { pattern: '^wap$' }),
  phoneNum: labelled('手机号码', { pattern: NUMBER_PATTERN }),
  contactNum: contactField(),
  certName: labelled('姓名', { maxLength: 30 }),
  certNo: certField(),
  postAddr: labelled('收货地址', { maxLength: 200 }),
  postName: labelled('收件人姓名', { maxLength: 30 }),
  orderprice: labelled('预存金额', { pattern: '^\\d{1,7}(\\.\\d{1,2})?$' }),
  ordersource: labelled('订单来源', { maxLength: 100, optional: true }),
})

/** A landing list: digits anywhere in the number ("03") or a pattern shortcut's code ("04"). */
const LANDING_FORM = body({
  type: choiceField(['03', '04'], '查询类型有误'),
  key: text(20, { errorMessage: { type: '查询内容有误', maxLength: '查询内容有误' } }),
})

const TERMS_WRONG = '资费参数有误'
const termText = () => text(10, { errorMessage: { type: TERMS_WRONG, maxLength: TERMS_WRONG } })
/** The terms a landing page handed on with a number: its class and that class's own parameters. */
const TERMS_FORM = body({
  classId: choiceField(Object.keys(TARIFF_CLASSES), TERMS_WRONG),
  timeDurPro: termText(),
  advancePay: termText(),
  lowCostPro: termText(),
})

/** The lucky number application's applicant, checked in this order; the terms are checked against the number. */
const APPLICATION_FORM = body({
  postcard: idCardField(),
  offername: NAME_FIELD,
  contactNum: phoneField('联系电话'),
  postAddr: filled(144, '请输入详细地址！'),
  number: NUMBER_FIELD,
})

export const uni = feature('uni', (app, ctx) => {
  const { cloud, config } = ctx
  const records = createUniRecords(ctx.sql)

  // Unpaid prepayments hold numbers; one buyer may not park many of them.
  const unpaidLimit = async (contact: string, tx: Queries) => {
    if ((await ctx.desk.unpaid(contact, tx)) >= config.unpaidPrepayments) {
      throw new Refusal({ status: 429, body: refuse(UNPAID_MESSAGE) })
    }
  }

  /** Free Guangdong numbers by digits ("03") or by pattern code ("04"). */
  async function landingList({ key, type }: FormOf<typeof LANDING_FORM>) {
    let query: { contains?: string; pattern?: PatternName }
    if (type === '03') {
      if (!/^\d{0,11}$/.test(key)) return failed('请输入数字搜索')
      query = { contains: key }
    } else {
      const pattern = LANDING_PATTERNS[key]
      if (!pattern) return failed('号码规律有误')
      query = { pattern }
    }
    const found = await ctx.sold.search({
      ...query,
      carrier: '联通',
      mvno: false,
      proESS: OFFER_PROVINCE,
      minPrice: 0,
      maxPrice: 0,
      sort: 'random',
      limit: config.landingBatch,
    })
    return {
      data: {
        success: true,
        data: found.items.map((n) => {
          const { classId, timeDurPro, advancePay, lowCostPro } = classOf(n)
          return { numId: n.phone, timeDurPro, classId, advancePay, lowCostPro }
        }),
      },
    }
  }
  cloud.on('vtunidata', 2, landingList, { schema: LANDING_FORM, invalid: failed })
  cloud.on('qxunidata', 2, landingList, { schema: LANDING_FORM, invalid: failed })

  // The Unicom detail's terms do not depend on the number.
  cloud.on('qxunidata', 9, () => {
    const { infolist, kaitonglist } = detailTerms(TARIFF_CLASSES[1]!)
    return { infolist, kaitonglist }
  })

  // The lucky number detail's terms, for the parameters the landing page handed on.
  cloud.on(
    'vtunidata',
    10,
    (sent) => {
      const c = TARIFF_CLASSES[sent.classId]!
      if (sent.timeDurPro !== c.timeDurPro || sent.advancePay !== c.advancePay || sent.lowCostPro !== c.lowCostPro) {
        throw new CloudRefusal(400, TERMS_WRONG)
      }
      return detailTerms(c)
    },
    { schema: TERMS_FORM },
  )

  // The lucky number application: the number is free; the 200-yuan prepayment is paid with it.
  cloud.on(
    'vtunidata',
    5,
    async (data, req) => {
      const s = ctx
      const gate = await s.gates.orderPost(clientOf(req), Date.now())
      if (!gate.ok) throw new CloudRefusal(429, `提交过于频繁，请${waitText(gate.retryAfter)}后再试`)
      const now = Date.now()
      const { postcard: certNo, offername: name, contactNum: contact, postAddr, number: phone } = data
      const delivery = deliveryOf(
        textOf(data.postProvinceCode) ?? '',
        textOf(data.postCityCode) ?? '',
        textOf(data.postDistrictCode) ?? '',
      )
      if (!delivery) return failed('请选择所在地区')

      await s.desk.sweep(now)
      const n = freeNumber(s.stock, phone)
      if (typeof n === 'string') return failed(n)
      if (await s.desk.isSold(phone)) return failed(SOLD_MESSAGE)

      // The terms are the number's own; a record carrying other ones was not made for this number.
      const terms = detailTerms(classOf(n))
      if (textOf(data.niceNumber) !== String(terms.niceNumber)) return failed('资费信息有误，请返回重新选择号码')
      if (terms.niceNumber === 1) {
        const sent = [textOf(data.monthLimit), textOf(data.numPreFeeNumList), textOf(data.monthFeeLimit)]
        const want = [terms.monthLimit, terms.numPreFeeNumList!.join(','), terms.monthFeeLimit]
        if (sent.some((v, i) => v !== want[i])) return failed('资费信息有误，请返回重新选择号码')
      }
      const monthMethod = data.monthMethod === undefined ? KAITONG[0].val : textOf(data.monthMethod)
      if (!KAITONG.some((k) => k.val === monthMethod)) return failed('开通月份有误')

      const e = delivery.entry
      // The prepayment is taken with the application, as the screen's tip asks; the number itself is free.
      const answer = await s.desk.reserve(
        {
          ...row(n, { contact, name, certNo, e, region: delivery.names, postAddr: delivery.names + postAddr }),
          price_cents: PREPAY_YUAN * 100,
        },
        now,
        {
          inside: (tx) => unpaidLimit(contact, tx),
          after: (tx, ordernumber) =>
            records.add(
              ordernumber,
              'application',
              {
                niceNumber: terms.niceNumber,
                classId: classOf(n).classId,
                monthLimit: terms.monthLimit ?? '',
                numPreFeeNumList: terms.numPreFeeNumList?.join(',') ?? '',
                monthFeeLimit: terms.monthFeeLimit ?? '',
                monthMethod,
                prepay: PREPAY_YUAN,
              },
              now,
              tx,
            ),
        },
      )
      const { code, msg, ...placed } = answer.body
      if (code !== 200 && code !== 300) return failed(String(msg))
      // 300 carries the prepayment's payment order; without a cashier, customer service collects it.
      return { data: { success: true, data: '申请已提交', ...placed, ...(code === 300 ? { pay: msg } : {}) } }
    },
    { schema: APPLICATION_FORM, invalid: failed },
  )

  app.post(
    '/index/unicom/ordersync2',
    { schema: { body: ORDER_FORM }, preHandler: orderPostGate(ctx.gates) },
    async (req, reply) => {
      const s = ctx
      const body = req.body
      const now = Date.now()
      const { certNo, certName: name, contactNum: contact, postAddr } = body
      const region = regionPrefix(postAddr)
      if (!region) return reply.code(400).send(refuse('请选择所在地区'))
      if (region.street === '') return reply.code(400).send(refuse('请输入详细地址！'))
      if (readNumber(body.orderprice, PRICE) !== PREPAY_YUAN) return reply.code(400).send(refuse('预存金额有误'))

      await s.desk.sweep(now)
      const n = freeNumber(s.stock, body.phoneNum)
      if (typeof n === 'string') return reply.code(409).send(refuse(n))
      if (await s.desk.isSold(n.phone)) return reply.code(409).send(refuse(SOLD_MESSAGE))

      const answer = await s.desk.reserve(
        {
          ...row(n, { contact, name, certNo, e: region.delivery.entry, region: region.delivery.names, postAddr }),
          paytype: body.paytype === '2' ? 2 : 1,
          price_cents: PREPAY_YUAN * 100,
          ordersource: body.ordersource ?? '',
        },
        now,
        {
          inside: (tx) => unpaidLimit(contact, tx),
          // Recorded with the prepayment's payment order; customer service records its own collections.
          after: async (tx, ordernumber, paymentId) => {
            if (paymentId) await records.add(ordernumber, 'prepaid', { prepay: PREPAY_YUAN, method: 'wap' }, now, tx)
          },
        },
      )
      return reply.code(answer.status).send(answer.body)
    },
  )
})

function row(
  n: StockNumber,
  o: { contact: string; name: string; certNo: string; e: Delivery['entry']; region: string; postAddr: string },
): DeskRow {
  return {
    phone_num: n.phone,
    contact: o.contact,
    cert_name: o.name,
    cert_no: o.certNo,
    province_code: n.proESS,
    city_code: n.cityESS,
    goods_id: CLAIM_GOODS_ID,
    post_province: o.e.procode,
    post_city: o.e.citycode,
    post_district: o.e.areacode,
    post_region: o.region,
    post_addr: o.postAddr,
    post_name: o.name,
    paytype: 1,
    price_cents: 0,
    ordersource: '',
    sms_code_id: null,
  }
}

const STATUS_TEXT: Record<number, string> = {
  [-1]: '已取消',
  0: '待支付',
  5: '待确认',
  10: '待发货',
  20: '已发货',
  30: '已完成',
}
const html = (s: unknown) => String(s).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The carrier's order query page as the demo serves it: orders of a contact phone, masked as the lookup masks them. */
export function orderQueryPage(title: string, phone: string, orders: Record<string, unknown>[] | undefined): string {
  const rows =
    orders === undefined
      ? ''
      : orders.length === 0
        ? '<p class="none">未查询到该号码的订单</p>'
        : orders
            .map(
              (o) =>
                `<li><b>${html(o.name)}</b><span>${html(STATUS_TEXT[Number(o.status)] ?? '处理中')}</span>` +
                `<small>订单号 ${html(o.ordernumber)} · ${html(o.address)}</small></li>`,
            )
            .join('')
  return `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${html(title)}</title><style>
body{margin:0;font:15px/1.5 sans-serif;background:#f5f5f7;color:#222}h1{margin:0;padding:14px 16px;background:#e60012;color:#fff;font-size:18px}
form{display:flex;gap:8px;padding:16px}input{flex:1;height:44px;padding:0 12px;border:1px solid #ddd;border-radius:8px;font-size:15px}
button{height:44px;padding:0 18px;border:0;border-radius:8px;background:#e60012;color:#fff;font-size:15px}
ul{margin:0;padding:0 16px;list-style:none}li{display:grid;grid-template-columns:1fr auto;gap:2px 8px;margin-bottom:10px;padding:12px;border-radius:10px;background:#fff}
small{grid-column:1/3;color:#888}.none{padding:0 16px;color:#888}</style>
<h1>${html(title)}</h1><form method="get"><label for="p" hidden>联系电话</label>
<input id="p" name="phone" inputmode="numeric" maxlength="11" placeholder="请输入下单时的联系电话" value="${html(phone)}"><button>查询</button></form>
${rows.startsWith('<li') ? `<ul>${rows}</ul>` : rows}</html>`
}

/** The two order query pages the landing pages link to. */
export const uniPages = feature('uni-pages', (app, ctx) => {
  for (const [url, title] of [
    ['/myorder/', '中国联通订单查询'],
    ['/component_lib/mtOrder/toOrderIndex.do', '广东联通网上营业厅 · 订单查询'],
  ] as const) {
    app.get<{ Querystring: { phone?: string } }>(url, async (req, reply) => {
      const phone = typeof req.query.phone === 'string' ? req.query.phone.trim().slice(0, 11) : ''
      const found = phoneCheck(phone) === 'ok' ? (await ctx.desk.find(phone, Date.now())).body.msg : undefined
      reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'")
      return reply
        .type('text/html; charset=utf-8')
        .send(orderQueryPage(title, phone, found as Record<string, unknown>[] | undefined))
    })
  }
})
