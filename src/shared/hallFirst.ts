// The card hall's first load as plain records: the selection form in its field
// order, the numbers of a selection answer, and the plain HTTP posts the page
// may carry the answers to. The hall builds its queries with these, and the
// server, answering the same posts inside the page it sends, builds the same.
import { isRecord, looseEquals } from './loose'
export { encodeForm, postKey } from './formPosts'
import {
  DEFAULT_CITY,
  DEFAULT_CITY_ESS,
  DEFAULT_PRO_ESS,
  defaultCarrierCity,
  findCarrierCity,
} from '../data/carrierCities'

/** The hall's selection form, field by field. */
export interface HallForm {
  provinceCode: string
  qryType: string
  searchCategory: string
  searchType: string
  cityCode: string
  goodsId: string
  searchValue: string
  amounts?: string
}

/** The form's fields before the hall has placed the caller or chosen a product. */
export const HALL_FORM: HallForm = {
  provinceCode: '',
  qryType: '02',
  searchCategory: '3',
  searchType: '01',
  cityCode: '',
  goodsId: '',
  searchValue: '',
}

/** How many numbers the hall asks for at a time (the shared hall asks for its default). */
export const HALL_AMOUNTS = '20'

/** A recommendation stops asking once it holds more numbers than this. */
export const RECOMMEND_ENOUGH = 20

/** The form in its field order, as the order server reads it. */
export function hallQuery(f: HallForm): Record<string, string> {
  const q: Record<string, string> = {
    provinceCode: f.provinceCode,
    qryType: f.qryType,
    searchCategory: f.searchCategory,
    searchType: f.searchType,
    cityCode: f.cityCode,
    goodsId: f.goodsId,
    searchValue: f.searchValue,
  }
  if (f.amounts !== undefined) q.amounts = f.amounts
  return q
}

/** The numbers of a selection answer: the first of every whole group of 12. */
export function parseNum(list: readonly unknown[]): string[] {
  const out: string[] = []
  const k = Math.floor(list.length / 12)
  for (let i = 0; i < k; i++) out.push(list[12 * i] as string)
  return out
}

/** The addresses of the hall's first posts on the reference server. */
export const HALL_POSTS = {
  ipchange: '/ipchange',
  selectnum1: '/index/index/selectnum1',
  changliang: '/index/unicom/changliang',
} as const

/** Where the city lookup's answer places the caller. */
export interface CallerCity {
  /** The city name the hall shows. */
  cityname: string
  /** The lookup refused (its code was not 200): the hall takes the default city. */
  refused: boolean
  /** The city's names and carrier codes; none when the region table does not know the name. */
  place?: { province: string; city: string; provinceCode: string; cityCode: string }
}

export function callerCity(body: unknown): CallerCity {
  const b = isRecord(body) ? body : {}
  // A city name that is no text is no city: the hall falls back as for a missing one.
  const text = typeof b.msg === 'string' ? b.msg : ''
  if (looseEquals(b.code, 200) && text !== '') {
    const e = findCarrierCity(text)
    return {
      cityname: text,
      refused: false,
      place: e && { province: e.province, city: e.city, provinceCode: e.proESS, cityCode: e.cityESS },
    }
  }
  const def = defaultCarrierCity()
  return {
    cityname: DEFAULT_CITY,
    refused: !looseEquals(b.code, 200),
    place: { province: def.province, city: def.city, provinceCode: DEFAULT_PRO_ESS, cityCode: DEFAULT_CITY_ESS },
  }
}
