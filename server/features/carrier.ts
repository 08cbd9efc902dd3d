// The carrier of a stock number: the stock's own when it records one, else
// the carrier the network prefix is allotted to.
import { carrierOf, type Carrier } from '../../src/shared/carriers'
import type { StockNumber, StockQuery } from '../stock/types'

export function carrierOfNumber(n: Pick<StockNumber, 'phone'> & { carrier?: unknown }): Carrier | '' {
  if (typeof n.carrier === 'string' && n.carrier !== '') return n.carrier as Carrier
  return carrierOf(n.phone)?.carrier ?? ''
}

/** The query narrowed to one carrier (and, given `mvno`, to or away from virtual operators). */
export function withCarrier(q: StockQuery, carrier: Carrier | '', mvno?: boolean): StockQuery {
  const out: Record<string, unknown> = { ...q }
  if (carrier !== '') out.carrier = carrier
  if (mvno !== undefined) out.mvno = mvno
  return out as StockQuery
}
