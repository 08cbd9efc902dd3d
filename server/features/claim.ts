// The base server's free Unicom number claim: numbers of the stock that cost
// nothing, offered by home region in the 12-element selection form, and the
// claim, which needs the contact phone's SMS code and goes to the order desk.
// "/changliang" and "/sendgzuni" are the order server's handlers (cards.ts,
// orders.ts) under the base server's paths.
import { feature, ok, refuse } from '../context'
import { body, labelled } from '../schemas'
import { Refusal, SOLD_MESSAGE } from '../orders/desk'
import { delivery as deliveryOf } from '../orders/regions'
import { selectionRows } from './selection'
import { orderPostGate } from '../limits'
import { certField, CLAIM_GOODS_ID, contactField, createUniRecords, freeNumber, NOT_IN_STOCK } from './uniOrders'
import { NUMBER_PATTERN } from '../../src/shared/phones'

/**
 * Sent with status 400 when the province or city code the page submits differs from the one the
 * stock holds for that number.
 */
export const WRONG_REGION = '号码归属地有误，请重新选择号码'

/**
 * searchType must be "01" or the form is refused, but the handler does not read it afterwards.
 */
const SELECT_FORM = body({
  provinceCode: labelled('号码归属省份', { pattern: '^\\d{2}$' }),
  cityCode: labelled('号码归属城市', { pattern: '^\\d{3}$' }),
  searchType: labelled('搜索类型', { pattern: '^01$' }),
  searchValue: labelled('搜索内容', { maxLength: 11, optional: true }),
})

/**
 * Two kinds of region code meet here: the number's home as two and three digits, and the delivery
 * address as three codes of six digits. Only the home codes are compared with the stock.
 */
const CLAIM_FORM = body({
  provinceCode: labelled('号码归属地', { pattern: '^\\d{2}$' }),
  cityCode: labelled('号码归属地', { pattern: '^\\d{3}$' }),
  phoneNum: labelled('手机号码', { pattern: NUMBER_PATTERN }),
  contactNum: contactField(),
  certName: labelled('姓名', { maxLength: 30 }),
  certNo: certField(),
  postProvinceCode: labelled('收货地址', { pattern: '^\\d{6}$' }),
  postCityCode: labelled('收货地址', { pattern: '^\\d{6}$' }),
  postDistrictCode: labelled('收货地址', { pattern: '^\\d{6}$' }),
  postAddr: labelled('详细地址', { maxLength: 200 }),
  postName: labelled('收件人姓名', { maxLength: 30 }),
  captcha: labelled('验证码', { pattern: '^\\d{6}$' }),
  pid: labelled('渠道编号', { pattern: '^\\d{1,20}$', optional: true }),
})

export const claim = feature('claim', (app, ctx) => {
  const records = createUniRecords(ctx.sql)

  app.post('/selectnum', { schema: { body: SELECT_FORM } }, async (req) => {
    const form = req.body
    const searchValue = form.searchValue
    // Digits are all a number holds: any other search text simply finds nothing.
    if (searchValue !== '' && !/^\d+$/.test(searchValue)) return ok([])
    // Setting both price bounds to 0 is what limits this search to free numbers.
    const found = await ctx.sold.search({
      carrier: '联通',
      mvno: false,
      proESS: form.provinceCode,
      cityESS: form.cityCode,
      contains: searchValue,
      minPrice: 0,
      maxPrice: 0,
      sort: 'random',
      limit: ctx.config.claimBatch,
    })
    return ok(selectionRows(found.items, searchValue, CLAIM_GOODS_ID))
  })

  // Fastify validates the body before it runs a preHandler, so a malformed form is refused before
  // it reaches the gate.
  app.post('/ordersync', { schema: { body: CLAIM_FORM }, preHandler: orderPostGate(ctx.gates) }, async (req, reply) => {
    const s = ctx
    const body = req.body
    // One clock reading serves the sweep, the code check, the reservation and the claim record, so
    // they agree on the time.
    const now = Date.now()
    const { certName, certNo, contactNum: contact, postName } = body
    const delivery = deliveryOf(body.postProvinceCode, body.postCityCode, body.postDistrictCode)
    if (!delivery) return reply.code(400).send(refuse('请选择收货地址'))
    // The page sends the region names (blank-separated) followed by what the buyer typed.
    const e = delivery.entry
    const names = `${e.province} ${e.city} ${e.area}`
    const postAddr = body.postAddr
    // For an address in 北京市 北京市 东城区 followed by 景山前街4号, this leaves 景山前街4号. The result only proves
    // that something was typed; the order keeps the whole postAddr.
    const street = (postAddr.startsWith(names) ? postAddr.slice(names.length) : postAddr).trim()
    if (street === '' || postAddr === names) return reply.code(400).send(refuse('请填写详细地址'))

    await s.desk.sweep(now)
    const n = freeNumber(s.stock, body.phoneNum)
    // freeNumber gives either the stock entry or the refusal text, and the type of the result
    // tells them apart.
    if (typeof n === 'string') return reply.code(n === NOT_IN_STOCK ? 404 : 409).send(refuse(n))
    if (n.proESS !== body.provinceCode || n.cityESS !== body.cityCode) {
      return reply.code(400).send(refuse(WRONG_REGION))
    }
    // This comes before the SMS check, so a buyer whose number is gone hears that first and the
    // code is not looked at.
    if (await s.desk.isSold(n.phone)) return reply.code(409).send(refuse(SOLD_MESSAGE))

    // The code is checked here and used up later, inside the reservation. Its id links the two
    // steps.
    const code = await s.sms.verify(contact, certNo, body.captcha, now)
    if (!code.ok) return reply.code(400).send(refuse(code.message))

    // The home codes come from the stock entry and the delivery codes from the region table, not
    // from the form.
    const answer = await s.desk.reserve(
      {
        phone_num: n.phone,
        contact,
        cert_name: certName,
        cert_no: certNo,
        province_code: n.proESS,
        city_code: n.cityESS,
        goods_id: CLAIM_GOODS_ID,
        post_province: e.procode,
        post_city: e.citycode,
        post_district: e.areacode,
        post_region: delivery.names,
        post_addr: postAddr,
        post_name: postName,
        paytype: 1,
        price_cents: 0,
        ordersource: 'free-claim',
        sms_code_id: code.id,
      },
      now,
      {
        // Two requests can both pass verify with the same code before either uses it. consume runs
        // on the reservation's own transaction and a false answer throws, which stops the later
        // request from being answered as a success.
        async inside(tx) {
          if (!(await s.sms.consume(code.id, now, tx)))
            throw new Refusal({ status: 400, body: refuse('验证码已使用，请重新获取') })
        },
        // The record needs the order number, so it is added in this later callback. A missing pid
        // is stored as an empty text.
        after: (tx, ordernumber) => records.add(ordernumber, 'claim', { pid: body.pid ?? '' }, now, tx),
      },
    )
    if (answer.body.code === 200) {
      return reply.code(200).send({ code: 200, msg: '领取成功', ordernumber: answer.body.ordernumber })
    }
    return reply.code(answer.status).send(answer.body)
  })
})
