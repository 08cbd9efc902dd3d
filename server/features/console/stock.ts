// The stock from the console: import numbers from a CSV file, take numbers
// off sale and back, re-price by pattern and city. Every change is logged in
// the store and replayed onto the generated stock at start, so it survives a
// restart; the halls search the same stock, so they see a change at once.
import * as Type from 'typebox/type'
import { oneOf } from '../../schemas'
import type { ServerContext, ShopApp } from '../../context'
import type { Queries, Sql } from '../../sql'
import type { NewNumber, NumberStock, StockAdmin, StockQuery } from '../../stock/types'
import { stockCities, type StockCity } from '../../stock/cities'
import { carrierOf } from '../../../src/shared/carriers'
import { HALL_MATCHERS } from '../../stock/patterns'
import { operatorOf } from './auth'
import { parseCsv } from './csv'
import type { AuditEntry, ConsoleStore } from './store'
import { ELEVEN_DIGITS, NUMBER_PATTERN } from '../../../src/shared/phones'

export type AdminStock = NumberStock & StockAdmin
/**
 * Looks at two methods at run time, but the type then promises the whole of StockAdmin, so a stock
 * that offers takeOff and add must also bring putOn, state and setPriceWhere.
 */
export const isAdmin = (s: NumberStock): s is AdminStock =>
  typeof (s as Partial<StockAdmin>).takeOff === 'function' && typeof (s as Partial<StockAdmin>).add === 'function'

/**
 * Whole yuan, inclusive. The import's digit test lets eight digits through, so this bound is what
 * refuses 10000001 there; the price form uses the same limit.
 */
const MAX_PRICE = 10_000_000

/**
 * What the preview shows for an accepted line. The import keeps phone, price and the two codes;
 * line, city and pattern never reach the stock or the log.
 */
export interface ImportLine {
  line: number
  phone: string
  price: number
  cityESS: string
  proESS: string
  city: string
  pattern: string
}
/**
 * `text` is the parsed cells joined with commas again and cut to 200 characters, so quoting from
 * the uploaded file may not reappear in it.
 */
export interface BadLine {
  line: number
  text: string
  reason: string
}

/** Finds a carrier city by its code ("510", "51/510") or name ("广州", "广州市", "广东 广州"). */
export function cityFinder(cities: readonly StockCity[] = stockCities()) {
  // Takes one ending off, and is applied to both the typed name and the listed one, so either form
  // matches: "广州市" and "广州" both become "广州". The match begins as far left as it can, so "广西壮族自治区"
  // becomes "广西" and not "广西壮族".
  const bare = (s: string) =>
    s.replace(/(市|省|地区|盟|自治州|特别行政区|壮族自治区|回族自治区|维吾尔自治区|自治区)$/u, '')
  // A string result is the reason for refusal, ready to show to the operator; callers tell it from
  // a city with typeof.
  return (text: string): StockCity | string => {
    const t = text.trim()
    if (/^\d{2}\/\d{3}$/.test(t)) {
      const [p, c] = t.split('/')
      return cities.find((x) => x.proESS === p && x.cityESS === c) ?? '城市编码有误'
    }
    // A city code alone is accepted only if a single listed city has it. With several, the
    // operator is asked for the province/city form handled above.
    if (/^\d{3}$/.test(t)) {
      const found = cities.filter((x) => x.cityESS === t)
      return found.length === 1 ? found[0]! : found.length ? '城市编码不唯一，请写成 省编码/城市编码' : '城市编码有误'
    }
    // The last word is the city and the first, if there are several, the province: "广东 广州市" looks
    // for "广州" within "广东". A single word leaves the province empty, which matches any province.
    const parts = t.split(/\s+/)
    const city = bare(parts[parts.length - 1] ?? '')
    const province = parts.length > 1 ? bare(parts[0]!) : ''
    const found = cities.filter((x) => bare(x.city) === city && (province === '' || bare(x.province) === province))
    if (found.length === 1) return found[0]!
    return found.length ? '城市名不唯一，请在前面写上省份' : '找不到该城市'
  }
}

/** Lines checked, or numbers added, between two turns of the event loop: buyers' requests go in between. */
const SLICE = 500
/**
 * setImmediate is needed: an already resolved promise would continue before the event loop gets to
 * waiting requests, and a long import would still block them.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

/** Checks every line of an import file; a header line (no digits in its first cell) is skipped. */
export async function checkImport(
  text: string,
  stock: NumberStock,
  maxLines: number,
): Promise<{ good: ImportLine[]; bad: BadLine[] }> {
  const rows = parseCsv(text)
  await nextTurn()
  const find = cityFinder()
  const good: ImportLine[] = []
  const bad: BadLine[] = []
  // Phone to the line that first passed every check. Refused lines are not entered, so a number
  // whose first line had a bad price can still be accepted further down.
  const seen = new Map<string, number>()
  for (let i = 0; i < rows.length; i++) {
    if (i > 0 && i % SLICE === 0) await nextTurn()
    checkLine(rows[i]!, i)
  }
  return { good, bad }

  function checkLine(cells: string[], i: number) {
    const line = i + 1
    const raw = cells.join(',')
    if (cells.every((c) => c.trim() === '')) return
    // Applies to the first row alone: "号码,城市,价格" is dropped silently, while a first cell with a
    // digit in it is checked like any other line.
    if (i === 0 && !/\d/.test(cells[0] ?? '')) return
    const refuse = (reason: string) => bad.push({ line, text: raw.slice(0, 200), reason })
    // Compares the row's position, not the count of good lines: with a limit of 1000 and a header,
    // 999 numbers fit. Blank rows past the limit were already passed over.
    if (line > maxLines) return refuse(`一次最多导入 ${maxLines} 行`)
    if (cells.length < 3 || cells.length > 4) return refuse('应为 号码,城市,价格[,规律] 三到四列')
    const [phoneCell, cityCell, priceCell, patternCell = ''] = cells.map((c) => c.trim()) as [
      string,
      string,
      string,
      string?,
    ]
    // Numbers may be typed in groups: "186-0000 1234" is checked and stored as "18600001234".
    const phone = phoneCell.replace(/[\s-]/g, '')
    if (!ELEVEN_DIGITS.test(phone)) return refuse('号码应为 11 位数字')
    if (!carrierOf(phone)) return refuse('号段不属于任何运营商')
    const city = find(cityCell)
    if (typeof city === 'string') return refuse(city)
    // The digit test must come before Number(), which would turn an empty cell into 0 and "1e3"
    // into 1000. Signs and decimals are refused with it.
    if (!/^\d{1,8}$/.test(priceCell) || Number(priceCell) > MAX_PRICE) return refuse('价格应为不小于 0 的整数（元）')
    const pattern = patternCell ?? ''
    // Matchers are looked up in upper case, so "aaaa" works as AAAA. A named pattern is a claim to
    // verify: the line is refused if the number doesn't fit it.
    if (pattern !== '') {
      const m = HALL_MATCHERS.get(pattern.toUpperCase())
      if (!m) return refuse(`未知的规律 ${pattern}`)
      if (!m.test(phone)) return refuse(`号码不符合规律 ${pattern}`)
    }
    if (stock.get(phone)) return refuse('号码已在库中')
    const earlier = seen.get(phone)
    if (earlier !== undefined) return refuse(`与第 ${earlier} 行号码重复`)
    seen.set(phone, line)
    good.push({
      line,
      phone,
      price: Number(priceCell),
      cityESS: city.cityESS,
      proESS: city.proESS,
      city: `${city.province} ${city.city}`,
      pattern: pattern.toUpperCase(),
    })
  }
}

/** Adds the numbers a slice at a time; together they are one logged change. */
async function addInSlices(stock: AdminStock, numbers: NewNumber[]) {
  let added = 0
  // 1200 numbers go in as 500, 500 and 200, with a turn of the event loop before the second and
  // third slice. Requests served in those turns can already meet the earlier slices.
  for (let i = 0; i < numbers.length; i += SLICE) {
    if (i > 0) await nextTurn()
    added += stock.add(numbers.slice(i, i + SLICE)).added
  }
  return added
}

/**
 * The stored form of a change, read back by a plain cast with no check: renaming an `op` or a
 * field would break the replay of rows already logged. A price change keeps its condition, not the
 * phones it hit, so its effect depends on what the stock holds at that point of the replay.
 */
type LogEntry =
  | { op: 'add'; numbers: NewNumber[] }
  | { op: 'off'; phones: string[] }
  | { op: 'on'; phones: string[] }
  | { op: 'price'; where: StockQuery; price: number }

/**
 * The result differs by operation: what stock.add returns, the phones really switched, or the
 * result of the re-pricing. Callers cast accordingly. The filters are run for their effect, and
 * keep the phones for which the stock reported a change.
 */
function apply(stock: AdminStock, e: LogEntry) {
  if (e.op === 'add') return stock.add(e.numbers)
  if (e.op === 'off') return e.phones.filter((p) => stock.takeOff(p))
  if (e.op === 'on') return e.phones.filter((p) => stock.putOn(p))
  return stock.setPriceWhere(e.where, e.price)
}

/** Applies one logged change, as the store keeps it (the catch-up of other instances' changes). */
export const applyLogged = (stock: AdminStock, data: string) => apply(stock, JSON.parse(data) as LogEntry)

/** Replays the console's stock changes, oldest first, onto a freshly generated stock. */
export async function replayStock(sql: Sql, stock: AdminStock) {
  // Order by id matters: an add has to come before the entries that take the same number off sale
  // or re-price it.
  const rows = await sql.all<{ data: string }>('SELECT data FROM console_stock_log ORDER BY id')
  for (const r of rows) apply(stock, JSON.parse(r.data) as LogEntry)
  return rows.length
}

const IMPORT_BODY = Type.Object({ csv: Type.String({ minLength: 1, errorMessage: '请选择 CSV 文件' }) })
const PHONES_BODY = Type.Object(
  { phones: Type.Array(Type.String({ pattern: NUMBER_PATTERN }), { minItems: 1, maxItems: 1000 }) },
  { errorMessage: '请填写 11 位号码' },
)
const PATTERN = Type.Optional(oneOf([...HALL_MATCHERS.keys()]))
const REGION_CODE = Type.Optional(Type.String({ pattern: '^\\d{6}$' }))
const PRICE_BODY = Type.Object({
  pattern: PATTERN,
  regionCode: REGION_CODE,
  price: Type.Integer({ minimum: 0, maximum: MAX_PRICE, errorMessage: '价格应为不小于 0 的整数（元）' }),
})
const SEARCH = Type.Object({
  contains: Type.Optional(Type.String({ pattern: '^\\d{1,11}$' })),
  pattern: PATTERN,
  regionCode: REGION_CODE,
  offset: Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0 }),
})

export function stockRoutes(scope: ShopApp, ctx: ServerContext, store: ConsoleStore) {
  const stock = ctx.stock
  // Undefined for a stock that can't be changed. The preHandler below then answers 501 before a
  // stock handler runs, which is what the `admin!` in the handlers relies on.
  const admin = isAdmin(stock) ? stock : undefined
  /**
   * Records a change, makes it and audits it in one transaction, under one lock
   * for every instance: the log's order is the order the changes were made in,
   * which is the order they are replayed in at the next start.
   */
  const change = <R>(
    e: LogEntry,
    make: () => R | Promise<R>,
    audit: (made: R) => Omit<AuditEntry, 'at'>,
    now: number,
  ) =>
    ctx.sql.transaction(
      async (tx: Queries) => {
        // The log row, the change and the audit row run in this order within the transaction, so a
        // throw from `make` leaves neither row behind. `audit` is called after `make`, so it can
        // use values that `make` collected.
        await tx.run('INSERT INTO console_stock_log (op, data, at) VALUES (?, ?, ?)', [e.op, JSON.stringify(e), now])
        const made = await make()
        await store.audit({ ...audit(made), at: now }, tx)
        return made
      },
      ['console stock'],
    )

  // The hook covers the whole scope, hence the test on the URL: other console routes registered
  // there must keep working with a read-only stock.
  scope.addHook('preHandler', async (req, reply) => {
    if (!admin && req.url.includes('/stock')) return reply.code(501).send({ code: 501, msg: '该号码库不支持修改' })
  })

  const uploadLimit = ctx.config.limits.consoleUploadKb * 1024

  // Runs the same check as the import but changes nothing. The import checks the file afresh,
  // since the stock may have changed after the preview.
  scope.post('/stock/import/preview', { schema: { body: IMPORT_BODY }, bodyLimit: uploadLimit }, async (req) => {
    const r = await checkImport(req.body.csv, stock, ctx.config.limits.consoleImportLines)
    return { code: 200, msg: '', good: r.good, bad: r.bad }
  })

  // Good lines go in together and bad lines are reported; a file whose lines all fail changes nothing.
  scope.post('/stock/import', { schema: { body: IMPORT_BODY }, bodyLimit: uploadLimit }, async (req) => {
    const r = await checkImport(req.body.csv, stock, ctx.config.limits.consoleImportLines)
    const now = Date.now()
    const numbers = r.good.map(({ phone, price, cityESS, proESS }) => ({ phone, price, cityESS, proESS }))
    let added = 0
    // With no good line `change` is not called at all, so neither a log row nor an audit row is
    // written.
    if (numbers.length > 0) {
      added = await change(
        { op: 'add', numbers },
        () => addInSlices(admin!, numbers),
        () => ({
          operator: operatorOf(req).name,
          action: 'stock.import',
          target: 'stock',
          before: null,
          after: { numbers: numbers.length, refused: r.bad.length },
        }),
        now,
      )
    }
    return { code: 200, msg: `已导入 ${added} 个号码`, added, bad: r.bad }
  })

  for (const op of ['off', 'on'] as const) {
    scope.post(`/stock/${op}`, { schema: { body: PHONES_BODY } }, async (req) => {
      const phones = [...new Set(req.body.phones)]
      // Phones the stock doesn't know stay out of the logged entry and go back to the operator as
      // `unknown`; the audit target still lists them.
      const known = phones.filter((p) => stock.get(p))
      const now = Date.now()
      const entry: LogEntry = { op, phones: known }
      let before: { phone: string; state: ReturnType<AdminStock['state']> }[] = []
      const changed = await change(
        entry,
        () => {
          // Read inside `make`, under the lock and before apply, so the audit shows the states
          // this very change replaced.
          before = known.map((p) => ({ phone: p, state: admin!.state(p) }))
          return apply(admin!, entry) as string[]
        },
        (made) => ({
          operator: operatorOf(req).name,
          action: `stock.${op}`,
          target: phones.join(' ').slice(0, 500),
          before,
          after: { changed: made.map((p) => ({ phone: p, state: admin!.state(p) })) },
        }),
        now,
      )
      const unknown = phones.filter((p) => !known.includes(p))
      return { code: 200, msg: `已${op === 'off' ? '下架' : '上架'} ${changed.length} 个号码`, changed, unknown }
    })
  }

  scope.post('/stock/price', { schema: { body: PRICE_BODY } }, async (req, reply) => {
    const { pattern, regionCode, price } = req.body
    // Without a pattern or a region this would re-price the whole stock: never by accident.
    if (!pattern && !regionCode) return reply.code(400).send({ code: 703, msg: '请选择规律或城市' })
    // Absent conditions are left out instead of being set to undefined; the same object selects
    // the numbers, is logged for the replay and becomes the audit target.
    const where: StockQuery = { ...(pattern ? { hallPattern: pattern } : {}), ...(regionCode ? { regionCode } : {}) }
    const now = Date.now()
    let sample: { phone: string; price: number }[] = []
    const count = await change(
      { op: 'price', where, price },
      () => {
        // Up to five matching numbers, sold ones included, taken before the new price is set; read
        // afterwards, the audit's `before` would show the new price.
        sample = stock
          .search({ ...where, includeSold: true, limit: 5 })
          .items.map((n) => ({ phone: n.phone, price: n.price }))
        return admin!.setPriceWhere(where, price)
      },
      (made) => ({
        operator: operatorOf(req).name,
        action: 'stock.price',
        target: JSON.stringify(where),
        before: { sample },
        after: { price, count: made },
      }),
      now,
    )
    return { code: 200, msg: `已将 ${count} 个号码改为 ¥${price}`, count }
  })

  scope.get('/stock', { schema: { querystring: SEARCH } }, async (req) => {
    const q = req.query
    // Sold numbers are included, unlike in a buyer's search for free picks. A page holds up to 50,
    // and `more` tells the console whether to ask again with a higher offset.
    const found = stock.search({
      ...(q.contains ? { contains: q.contains } : {}),
      ...(q.pattern ? { hallPattern: q.pattern } : {}),
      ...(q.regionCode ? { regionCode: q.regionCode } : {}),
      includeSold: true,
      sort: 'newest',
      offset: q.offset ?? 0,
      limit: 50,
    })
    return {
      code: 200,
      msg: '',
      more: found.more,
      items: found.items.map((n) => ({
        phone: n.phone,
        carrier: n.carrier,
        city: `${n.province} ${n.city}`,
        price: n.price,
        pattern: n.pattern,
        state: admin ? admin.state(n.phone) : n.state,
      })),
      patterns: [...HALL_MATCHERS.keys()],
    }
  })
}
