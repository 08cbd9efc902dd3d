import { describe, it, expect, afterEach } from 'vitest'
import Fastify from 'fastify'
import { buildServer, FEATURES, type BuiltServer } from './app'
import { testConfig } from './config'

const open: BuiltServer[] = []
afterEach(async () => {
  // splice(0) hands over the servers and empties the list in one step, so none is closed again
  // after a later test.
  await Promise.all(open.splice(0).map((a) => a.close()))
})

async function build(features = FEATURES) {
  const a = await buildServer(testConfig(), { features })
  open.push(a)
  return a
}

/** Calls that reach every feature that reads a shared service; their answers are repeatable. */
const CALLS = [
  { url: '/cloud/v2', payload: { flag: 4, data: { provinceCode: 19, feature: 'AAAB', limit: 5 } } },
  { url: '/cloud/getdata', payload: { flag: 20, count: 8 } },
  { url: '/index/index/selectphone', payload: { guishucode: '510', provinceCode: '51', limit: '5' } },
  { url: '/index/unicom/changliang', payload: { arr: '["18620001111"]' } },
  { url: '/index/unicom/findorder', payload: { phone: '13800138000' } },
  { url: '/cloud/login', payload: { flag: 4 } },
]

async function answers(a: BuiltServer) {
  const out = []
  for (const c of CALLS) {
    const res = await a.inject({ method: 'POST', ...c })
    out.push([res.statusCode, res.json()])
  }
  return out
}

describe('building the server', () => {
  it.each(FEATURES.map((f) => [(f as unknown as Record<symbol, string>)[Symbol.for('fastify.display-name')], f]))(
    'stops the start when %s is registered without the context it depends on',
    async (_name, feature) => {
      const bare = Fastify({ logger: false })
      await expect(bare.register(feature).ready()).rejects.toThrow(/decorator 'ctx' required|dependency 'context'/)
      await bare.close()
    },
  )

  it('answers the same whatever order the features are registered in', async () => {
    const usual = await answers(await build())
    expect(usual.every(([status]) => status === 200)).toBe(true)
    expect(JSON.stringify(usual).match(/\b1\d{10}\b/g)?.length).toBeGreaterThan(10)
    expect(await answers(await build([...FEATURES].reverse()))).toEqual(usual)
    const shuffled = [...FEATURES.slice(3), ...FEATURES.slice(0, 3)]
    expect(await answers(await build(shuffled))).toEqual(usual)
    // Three servers built one after another: room for a busy machine.
  }, 60_000)

  it('hands every feature the same services', async () => {
    const a = await build()
    const priced = a.ctx.stock.search({ proESS: '51', cityESS: '510', minPrice: 1, limit: 1 }).items[0]!
    // A number held by the shared desk is off the sale data that the cards feature answers.
    const placed = await a.ctx.desk.placeNumber(
      {
        name: priced.phone,
        paytype: '1',
        method: 'app',
        type: '1',
        nickname: '李四',
        phone: '13800138000',
        address: '广东广州市天河区天河路385号',
        orderprice: String(priced.price),
      },
      Date.now(),
      '127.0.0.1',
    )
    // 300 confirms that the desk took the order; without it the empty answer below could have
    // another cause.
    expect(placed.body.code).toBe(300)
    const sale = await a.inject({
      method: 'POST',
      url: '/index/unicom/changliang',
      payload: { arr: JSON.stringify([priced.phone]) },
    })
    expect(sale.json()).toEqual({ code: 200, msg: [] })
  })
})

describe('refusals the parser makes', () => {
  const big = JSON.stringify({ phone: 'x'.repeat(1024 * 1024 + 10) })
  it.each([
    ['malformed JSON', 'application/json', '{"phone":', 400, '请求内容不是有效的 JSON'],
    ['an empty JSON body', 'application/json', '', 400, '请求内容为空'],
    ['a body over the limit', 'application/json', big, 413, '请求内容过大'],
    ['a type no parser reads', 'text/xml', '<phone/>', 415, '不支持的请求内容类型'],
  ])('answer %s in the envelope with a Chinese message', async (_n, type, payload, status, msg) => {
    const a = await build()
    const res = await a.inject({
      method: 'POST',
      url: '/index/unicom/findorder',
      headers: { 'content-type': type },
      payload,
    })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: status, msg })
  })

  it('answer a cloud call in the gateway shape, and a malformed address as 400', async () => {
    const a = await build()
    const cloud = await a.inject({
      method: 'POST',
      url: '/cloud/getdata',
      headers: { 'content-type': 'application/json' },
      payload: '{',
    })
    // The cloud route puts the message under error with no code, where the other routes here
    // answer with code and msg.
    expect([cloud.statusCode, cloud.json()]).toEqual([400, { error: '请求内容不是有效的 JSON' }])
    const url = await a.inject({ method: 'GET', url: '/uploads/x/%zz.png' })
    expect([url.statusCode, url.json()]).toEqual([400, { code: 400, msg: '请求地址有误' }])
  })

  it('refuse a body that is no form with the schema refusal', async () => {
    const a = await build()
    // An array is valid JSON, so the parser lets it through and the schema refuses it; here the
    // body's code, 703, differs from the HTTP status.
    const res = await a.inject({ method: 'POST', url: '/index/unicom/findorder', payload: [1, 2] })
    expect([res.statusCode, res.json()]).toEqual([400, { code: 703, msg: '提交的信息有误' }])
  })
})
