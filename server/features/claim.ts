// The base server's free Unicom number claim: numbers of the stock that cost
// nothing, offered by home region in the 12-element selection form, and the
// claim, which needs the contact phone's SMS code and goes to the order desk.
// "/changliang" and "/sendgzuni" are the order server's handlers (cards.ts,
// orders.ts) under the base server's paths.
import type { Feature } from '../context'
import { ok, refuse } from '../context'
import { Refusal, SOLD_MESSAGE } from '../orders/desk'
import * as f from '../orders/fields'
import { selectionRow } from './selection'
import { orderPostGate } from '../limits'
import {
  CLAIM_GOODS_ID,
  createUniRecords,
  formSchema,
  freeNumber,
  NOT_IN_STOCK,
  schemaRefusal,
  type FieldRule,
} from './uniOrders'

export const WRONG_REGION = '号码归属地有误，请重新选择号码'

const SELECT_FIELDS: Record<string, FieldRule> = {
  provinceCode: { label: '号码归属省份', pattern: '^\\d{2}$' },
  cityCode: { label: '号码归属城市', pattern: '^\\d{3}$' },
  searchType: { label: '搜索类型', pattern: '^01$' },
  searchValue: { label: '搜索内容', maxLength: 11, optional: true },
}

const CLAIM_FIELDS: Record<string, FieldRule> = {
  provinceCode: { label: '号码归属地', pattern: '^\\d{2}$' },
  cityCode: { label: '号码归属地', pattern: '^\\d{3}$' },
  phoneNum: { label: '手机号码', pattern: '^1\\d{10}$' },
  contactNum: { label: '联系电话', maxLength: 20 },
  certName: { label: '姓名', maxLength: 30 },
  certNo: { label: '身份证号', maxLength: 30 },
  postProvinceCode: { label: '收货地址', pattern: '^\\d{6}$' },
  postCityCode: { label: '收货地址', pattern: '^\\d{6}$' },
  postDistrictCode: { label: '收货地址', pattern: '^\\d{6}$' },
  postAddr: { label: '详细地址', maxLength: 200 },
  postName: { label: '收件人姓名', maxLength: 30 },
  captcha: { label: '验证码', pattern: '^\\d{6}$' },
  pid: { label: '渠道编号', pattern: '^\\d{1,20}$', optional: true },
}

export const claim: Feature = (app, ctx) => {
  const records = createUniRecords(ctx.sql)

  app.post('/selectnum', { schema: formSchema(SELECT_FIELDS), attachValidation: true }, async (req, reply) => {
    const bad = schemaRefusal(req, SELECT_FIELDS)
    if (bad) return reply.code(400).send(bad)
    const stock = ctx.stock
    const form = req.body as Record<string, string>
    const searchValue = form.searchValue ?? ''
    // Digits are all a number holds: any other search text simply finds nothing.
    if (searchValue !== '' && !/^\d+$/.test(searchValue)) return ok([])
    const found = stock.search({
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
    return ok(found.items.flatMap((n) => selectionRow(n, searchValue || n.pKey, CLAIM_GOODS_ID)))
  })

  app.post(
    '/ordersync',
    { schema: formSchema(CLAIM_FIELDS), attachValidation: true, preHandler: orderPostGate(ctx.gates) },
    async (req, reply) => {
      const bad = schemaRefusal(req, CLAIM_FIELDS)
      if (bad) return reply.code(400).send(bad)
      const s = ctx
      const body = req.body as Record<string, string>
      const now = Date.now()

      let certName: string, certNo: string, contact: string, postName: string
      try {
        certName = f.certName(body, 'certName')
        certNo = f.certNo(body, 'certNo')
        contact = f.phone(body, 'contactNum', '联系电话')
        postName = f.certName(body, 'postName')
      } catch (e) {
        if (e instanceof f.FieldError) return reply.code(400).send(refuse(e.message))
        throw e
      }
      const delivery = f.delivery(body.postProvinceCode!, body.postCityCode!, body.postDistrictCode!)
      if (!delivery) return reply.code(400).send(refuse('请选择收货地址'))
      // The page sends the region names (blank-separated) followed by what the buyer typed.
      const e = delivery.entry
      const names = `${e.province} ${e.city} ${e.area}`
      const postAddr = body.postAddr!.trim()
      const street = (postAddr.startsWith(names) ? postAddr.slice(names.length) : postAddr).trim()
      if (street === '' || postAddr === names) return reply.code(400).send(refuse('请填写详细地址'))

      s.desk.sweep(now)
      const n = freeNumber(s.stock, body.phoneNum!)
      if (typeof n === 'string') return reply.code(n === NOT_IN_STOCK ? 404 : 409).send(refuse(n))
      if (n.proESS !== body.provinceCode || n.cityESS !== body.cityCode) {
        return reply.code(400).send(refuse(WRONG_REGION))
      }
      if (s.desk.isSold(n.phone)) return reply.code(409).send(refuse(SOLD_MESSAGE))

      const code = s.sms.verify(contact, certNo, body.captcha!, now)
      if (!code.ok) return reply.code(400).send(refuse(code.message))

      const answer = s.desk.reserve(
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
        () => {
          if (!s.sms.consume(code.id, now)) throw new Refusal({ status: 400, body: refuse('验证码已使用，请重新获取') })
        },
      )
      if (answer.body.code === 200) {
        await records.add(String(answer.body.ordernumber), 'claim', { pid: body.pid ?? '' }, now)
        return reply.code(200).send({ code: 200, msg: '领取成功', ordernumber: answer.body.ordernumber })
      }
      return reply.code(answer.status).send(answer.body)
    },
  )
}
