/*
 * Drives the order result screen, the two phone lookups and the row helpers against the fake
 * environment of `createTestEnv`. A test scripts the server's answers on `fake.http`, calls the
 * model as the page would, and reads back the model's state together with what the fake recorded:
 * requests, toasts, pushed routes and payments. Answers have to be scripted before the call that
 * consumes them. The pure helpers for rows, states and result lines are called directly with plain
 * records.
 */
import { describe, it, expect } from 'vitest'
import { createTestEnv, openScreen } from '@/platform/testing'
import { createCardOrderLookup } from './cardOrderLookup'
import { createNationalOrderLookup } from './nationalOrderLookup'
import { createOrderResult, BOOKED_TEXT, PLACED_NOTE, PLACED_TEXT } from './orderResult'
import { awaitsPayment, orderRows, orderState, payable, recordState, timeLeft } from './orderItem'
import { createOrderLookup, CARD_LOOKUP } from './orderLookup'
import { resultLines } from './orderResult'
import { parsetime } from '@/shared/checks'
import { ROUTES } from '@/app/routes'

const FIND = '/index/unicom/findorder'

describe('order result screen', () => {
  // '3' and a missing type loosely equal neither 1 nor 2, so the screen has no description rather
  // than a default one.
  it.each([
    [{ type: '1' }, { text: PLACED_TEXT, note: PLACED_NOTE }],
    [{ type: '2' }, { text: BOOKED_TEXT }],
    [{ type: '3' }, undefined],
    [{}, undefined],
  ])('type %j', (query, description) => {
    const { env } = createTestEnv()
    const m = openScreen(createOrderResult, env, query)
    expect(m.description()).toEqual(description)
  })

  // A query carries text, so the number is written straight into the state to reach the loose
  // comparison.
  it('treats type 1 the number as type "1", and its buttons open the lookup and customer service', () => {
    const { env, fake } = createTestEnv()
    const m = openScreen(createOrderResult, env, {})
    m.state.type = 1
    expect(m.description()?.text).toBe(PLACED_TEXT)
    m.toOrderLookup()
    m.toSupport()
    expect(fake.nav.pushed).toEqual([ROUTES.cardOrderLookup, ROUTES.support])
  })
})

// Both lookups run the same cases; the third column is the expected empty-list text and also words
// the title of the empty-answer test.
describe.each([
  ['card lookup', createCardOrderLookup, ''],
  ['national lookup', createNationalOrderLookup, '暂无订单'],
])('%s', (_name, create, emptyText) => {
  function open() {
    const { env, fake } = createTestEnv()
    return { m: openScreen(create, env), fake }
  }

  // The empty phone is refused by `search` itself. The ten-digit one and the one starting with 128
  // are refused by `checks.phone`, which shows its own toast, since `search` just returns.
  it.each([
    ['', '请输入收件人手机号码！'],
    ['1380013800', '手机号码格式有误'],
    ['12800138000', '手机号码格式有误'],
  ])('refuses %j with "%s" and sends nothing', async (phone, msg) => {
    const { m, fake } = open()
    m.state.phone = phone
    await m.search()
    expect(fake.toasts).toEqual([msg])
    expect(fake.http.requests).toEqual([])
  })

  it('lists the orders with formatted times, seconds or milliseconds, and collapses the tips', async () => {
    const { m, fake } = open()
    expect(m.toggleText()).toBe('隐藏')
    fake.http.answer(FIND, {
      code: 200,
      msg: [
        { ordernumber: 'A', ordertime: 1600000000, status: '10' },
        { ordernumber: 'B', ordertime: 1600000000000, status: 0 },
      ],
    })
    m.state.phone = '13800138000'
    await m.search()
    expect(fake.http.requests[0]!.data).toEqual({ phone: '13800138000' })
    expect(fake.dialogs.loading.shown).toBe(false)
    // Both records name the same instant, one in seconds and one in milliseconds, so they must
    // format alike. The pattern leaves the last digit of the day and the hour open because they
    // depend on the time zone of the machine.
    const text = parsetime(1600000000)
    expect(m.state.orders.map((o) => o.ordertime)).toEqual([text, text])
    expect(text).toMatch(/^2020-09-1\d \d\d:\d\d:\d\d$/)
    expect(m.state).toMatchObject({ showOrders: true, showTips: false })
    expect(m.toggleText()).toBe('展开')
    m.toggleTips()
    expect(m.toggleText()).toBe('隐藏')
  })

  // An empty list is still a 200 answer, so the block opens and the tips fold just as they do with
  // orders.
  it(`an empty answer shows the details block ${emptyText ? `with "${emptyText}"` : 'with nothing in it'}`, async () => {
    const { m, fake } = open()
    fake.http.answer(FIND, { code: 200, msg: [] })
    m.state.phone = '13800138000'
    await m.search()
    expect(m.state).toMatchObject({ showOrders: true, showTips: false, orders: [] })
    expect(m.options.emptyText).toBe(emptyText)
  })

  it("a refusal hides and empties the list with the server's message; a transport failure keeps it", async () => {
    const { m, fake } = open()
    fake.http.answer(FIND, { code: 200, msg: [{ ordertime: 1600000000 }] }, { once: true })
    m.state.phone = '13800138000'
    await m.search()
    // The failed call leaves `search` through its catch before `orders` is touched, so the row
    // found earlier survives. That catch shows no toast, so the message comes from beneath
    // `api.findOrders`.
    fake.http.fail(FIND)
    await m.search()
    expect(fake.toasts).toEqual(['网络错误！'])
    expect(m.state.orders).toHaveLength(1)
    expect(fake.dialogs.loading.shown).toBe(false)

    fake.http.answer(FIND, { code: 703, msg: '查询过于频繁' })
    await m.search()
    expect(fake.lastToast).toBe('查询过于频繁')
    expect(m.state).toMatchObject({ showOrders: false, orders: [] })
  })
})

it('the two lookups differ in their tips only, the national one linking to customer service', () => {
  const { env, fake } = createTestEnv()
  const card = createCardOrderLookup(env),
    xs = createNationalOrderLookup(env)
  expect(card.options.tips.flat().join('')).toContain('10010')
  // The link is an object between two texts, which lets the page render that piece as tappable.
  expect(xs.options.tips[1]).toEqual(['2、如长时间未配送，可以添加', { service: '客服' }, '微信留言订购号码+问题。'])
  xs.toSupport()
  expect(fake.nav.pushed).toEqual(['/pages/kfPage/kfPage'])
})

// Type 1 labels the amount as paid and shows it even at 0.00; type 2 labels it as still due. A
// field missing from the query gives no line.
describe('order result lines', () => {
  it.each([
    [{ type: '1', number: '18620008888', ordernumber: 'LQ1', amount: '199.00' }, ['号码', '订单编号', '支付金额']],
    [{ type: '1', ordernumber: 'LQ2', amount: '0.00' }, ['订单编号', '支付金额']],
    [{ type: '2', number: '18620008888', ordernumber: 'LQ3', amount: '1888.00' }, ['号码', '订单编号', '待支付金额']],
    [{ type: '2', number: '18620008888', ordernumber: 'YY1' }, ['号码', '订单编号']],
    [{ type: '1' }, []],
  ])('%j shows %j', (query, labels) => {
    expect(resultLines(query).map((l) => l.label)).toEqual(labels)
  })
})

describe('unpaid orders and bookings in the lookup', () => {
  // A fixed instant on a whole second keeps the arithmetic exact: 14 * 60 + 5 = 845 seconds left,
  // which splits into 14 minutes and a padded 05.
  const NOW = Date.UTC(2026, 11, 22, 4, 0, 0)
  const unpaid = { ordernumber: 'LQ1', name: '18620008888', status: 0, expiresAt: NOW / 1000 + 14 * 60 + 5 }

  // The lapsed order stays payable because `payable` asks only whether `expiresAt` is a number;
  // the clock matters to `timeLeft` alone. The second order names no expiry, so it cannot be paid
  // in the app.
  it.each([
    ['an unpaid order with its payment window', unpaid, '待支付', true, '14分05秒'],
    ['one customer service collects for', { status: 0, service: true }, '待支付', false, ''],
    ['a lapsed window', { ...unpaid, expiresAt: NOW / 1000 - 1 }, '待支付', true, ''],
    ['a cancelled order', { status: -1 }, '已取消', false, ''],
    ['a booking', { kind: 'booking', name: '18620008888' }, '已预约', false, ''],
  ])('%s reads %s', (_n, item, text, canPay, left) => {
    expect(recordState(item)?.text).toBe(text)
    expect(payable(item)).toBe(canPay)
    expect(timeLeft(item, NOW)).toBe(left)
  })

  function lookup(outcome: 'ok' | 'fail', repay: unknown) {
    const { env, fake } = createTestEnv()
    let paid = false
    // The answer is a function so that each search reads `paid` afresh; a fixed answer could not
    // show the order changing state.
    fake.http.answer(FIND, () => ({ code: 200, msg: [{ ...unpaid, status: paid ? 10 : 0 }] }))
    fake.http.answer('/index/unicom/payorder', repay)
    fake.answerPayments(outcome)
    const pay = fake.platform.pay.pay
    // `paid` is set only after the wrapped payment resolves, so a rejected payment leaves the
    // order at status 0.
    fake.platform.pay.pay = async (req) => {
      await pay(req)
      paid = true
    }
    const m = openScreen((e) => createOrderLookup(e, CARD_LOOKUP), env, {})
    m.state.phone = '13800138000'
    return { m, fake }
  }

  it('"去支付" reopens the payment for the whole phone looked up, then shows the order paid', async () => {
    const { m, fake } = lookup('ok', { code: 300, msg: 'app_id=1&sign=x', ordernumber: 'LQ1' })
    await m.search()
    // Clearing the field shows that `payOrder` uses the phone of the last successful search. It
    // also puts that phone back before searching again, as an empty field would be refused.
    m.state.phone = ''
    await m.payOrder(m.state.orders[0]!)
    expect(fake.http.requestsTo('/index/unicom/payorder')[0]!.data).toEqual({
      ordernumber: 'LQ1',
      phone: '13800138000',
    })
    expect(fake.payments).toEqual([{ provider: 'alipay', orderInfo: 'app_id=1&sign=x' }])
    expect(fake.toasts).toContain('支付成功')
    expect(m.state.orders[0]!.status).toBe(10)
  })

  // The first case's record, being no text, takes the WeChat Pay branch and the payment then
  // rejects. The second is refused with 703 before any payment starts, so its 'ok' outcome is
  // never used.
  it.each([
    ['a cancelled payment', 'fail' as const, { code: 300, msg: { prepayid: 'wx1', appid: 'a' } }, '订单已取消'],
    ['a lapsed order', 'ok' as const, { code: 703, msg: '订单已取消，请重新下单' }, '订单已取消，请重新下单'],
  ])('%s says so and lists the orders again', async (_n, outcome, repay, toast) => {
    const { m, fake } = lookup(outcome, repay)
    await m.search()
    await m.payOrder(m.state.orders[0]!)
    expect(fake.toasts).toContain(toast)
    // One request from the test's own search, one from the search `payOrder` runs after the
    // failure.
    expect(fake.http.requestsTo(FIND)).toHaveLength(2)
    expect(m.state.orders[0]!.status).toBe(0)
  })
})

describe('order row', () => {
  // Numeric text counts as its number. The empty text needs its own case because `Number('')` is
  // 0, which would pass for an unpaid order.
  it.each([
    [0, '待支付', '#333', true],
    ['0', '待支付', '#333', true],
    [10, '待发货', '#E6A23C', false],
    ['10', '待发货', '#E6A23C', false],
    [20, '已发货', '#67C23A', false],
    [-1, '已取消', '#999', false],
    ['-1', '已取消', '#999', false],
    [30, '已完成', '#409EFF', false],
    [5, '待确认', '#E6A23C', false],
    [7, undefined, undefined, false],
    ['', undefined, undefined, false],
    [undefined, undefined, undefined, false],
  ])('status %j shows %s', (status, text, color, kf) => {
    expect(orderState(status)?.text).toBe(text)
    expect(orderState(status)?.color).toBe(color)
    expect(awaitsPayment({ status })).toBe(kf)
  })

  it('lists address and tracking number only when present, and the nickname without a name', () => {
    const rows = orderRows({
      ordernumber: 'LQ1',
      name: '18620008888',
      ordertime: '2020-09-13 20:26:40',
      nickname: '小张',
      phone: '138****8000',
    })
    expect(rows).toEqual([
      { label: '订单编号', value: 'LQ1' },
      { label: '下单号码', value: '18620008888' },
      { label: '下单时间', value: '2020-09-13 20:26:40' },
      { label: '收货人', value: '小张' },
      { label: '联系电话', value: '138****8000' },
    ])
    // The five fixed rows stay even when their values are missing; address and tracking number
    // follow them in that order.
    const full = orderRows({ certName: '张*', nickname: '小张', address: '广东广州市天河区****', kuaidimsg: 'SF123' })
    expect(full.map((r) => r.label)).toEqual([
      '订单编号',
      '下单号码',
      '下单时间',
      '收货人',
      '联系电话',
      '收货地址',
      '快递单号',
    ])
    // Row 3 is the recipient, where `certName` wins over the nickname.
    expect(full[3]!.value).toBe('张*')
  })
})
