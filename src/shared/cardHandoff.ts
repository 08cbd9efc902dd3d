// The record a card number hall hands to the application form, as JSON text
// in the form's `info` query parameter.

export interface CardHandoff {
  number: string | number
  /** Digits to highlight; left out of the JSON text when missing. */
  pKey?: string
  price: number | string
  goodsId: string
  provincename: string
  cityname: string
  provincecode: string
  citycode: string
  zifei: string
}

export const APPLY_ROUTE = '/pages/applyking/applyking'

/** The route that opens the form with the record; the JSON text is escaped for the query. */
export function applyRoute(handoff: CardHandoff): string {
  return `${APPLY_ROUTE}?info=${encodeURIComponent(JSON.stringify(handoff))}`
}
