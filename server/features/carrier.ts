// The carrier of a stock number: the stock's own when it records one, else
// the carrier the network prefix is allotted to.
import type { StockNumber, StockQuery } from '../stock/types'

export type Carrier = '移动' | '联通' | '电信' | '广电'

const PREFIXES: Record<Carrier, readonly string[]> = {
  移动: [
    '134',
    '135',
    '136',
    '137',
    '138',
    '139',
    '147',
    '150',
    '151',
    '152',
    '157',
    '158',
    '159',
    '172',
    '178',
    '182',
    '183',
    '184',
    '187',
    '188',
    '195',
    '197',
    '198',
  ],
  联通: ['130', '131', '132', '145', '155', '156', '166', '175', '176', '185', '186', '196'],
  电信: ['133', '149', '153', '173', '177', '180', '181', '189', '190', '191', '193', '199'],
  广电: ['192'],
}
const BY_PREFIX = new Map<string, Carrier>()
for (const [c, list] of Object.entries(PREFIXES) as [Carrier, readonly string[]][])
  for (const p of list) BY_PREFIX.set(p, c)

export function carrierOf(n: Pick<StockNumber, 'phone'> & { carrier?: unknown }): Carrier | '' {
  if (typeof n.carrier === 'string' && n.carrier !== '') return n.carrier as Carrier
  return BY_PREFIX.get(n.phone.slice(0, 3)) ?? ''
}

/** The query narrowed to one carrier (and, given `mvno`, to or away from virtual operators). */
export function withCarrier(q: StockQuery, carrier: Carrier | '', mvno?: boolean): StockQuery {
  const out: Record<string, unknown> = { ...q }
  if (carrier !== '') out.carrier = carrier
  if (mvno !== undefined) out.mvno = mvno
  return out as StockQuery
}
