// The cloud calls a first screen makes as it opens. The page's first script
// starts them before the app's code arrives, and the server answers them inside
// the page it sends, so they are plain records here: no Vue, no browser.
import { isRecord } from './loose'

export interface CloudRequest {
  name: string
  data: Record<string, unknown>
}

/** The home screen's route. */
export const HOME_ROUTE = '/pages/index/index'
/** The card hall's route. */
export const KING_CARD_ROUTE = '/pages/kingCard/kingCard'

export type Vertype = 'appios' | 'app-an'

/** The system name the home's content is asked for with. */
export const vertypeOf = (ios: boolean): Vertype => (ios ? 'appios' : 'app-an')

/** The launch check's call: iOS asks whether the shop may show, other systems ask for login and payment. */
export function launchCall(ios: boolean): CloudRequest {
  return ios ? { name: 'getdata', data: { flag: 7, type: 9 } } : { name: 'login', data: { flag: 4, ver: '1.1' } }
}

/** The home screen's banners; the first is the screen's main picture. */
export function bannerCall(vertype: Vertype): CloudRequest {
  return { name: 'getdata', data: { flag: 4, vertype } }
}

export function homeLoadCalls(vertype: Vertype, withTips: boolean): CloudRequest[] {
  const calls: CloudRequest[] = [
    bannerCall(vertype),
    { name: 'getdata', data: { flag: 11, vertype, ver: '1.2' } },
    { name: 'getdata', data: { flag: 13 } },
    { name: 'getdata', data: { flag: 12, vertype } },
  ]
  if (withTips) calls.push({ name: 'getdata', data: { flag: 5, vertype } })
  return calls
}

/** The card hall's tariff products, asked for first as it opens. */
export const HALL_PRODUCTS_CALL: CloudRequest = { name: 'getdata', data: { flag: 14 } }

/**
 * The calls a page opening on `route` makes first: the launch check everywhere,
 * and on the home screen and the card hall their screen's first calls.
 */
export function routeCalls(route: string, ios: boolean, withTips: boolean): CloudRequest[] {
  const launch = launchCall(ios)
  if (route === HOME_ROUTE) return [launch, ...homeLoadCalls(vertypeOf(ios), withTips)]
  if (route === KING_CARD_ROUTE) return [launch, { ...HALL_PRODUCTS_CALL }]
  return [launch]
}

/** The configured call, as a record or as its JSON text. */
export function parseCloudRequest(raw: unknown): CloudRequest | undefined {
  let v = raw
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return undefined
    }
  }
  if (!isRecord(v) || typeof v.name !== 'string' || v.name === '') return undefined
  return { name: v.name, data: isRecord(v.data) ? v.data : {} }
}

/** The call that an answer of `call` names next: the configuration's recommended numbers. */
export function followUpCall(call: CloudRequest, result: unknown): CloudRequest | undefined {
  if (call.name !== 'getdata' || call.data.flag !== 12 || !isRecord(result)) return undefined
  return parseCloudRequest(result.tjurl)
}

/** Key of one call among the answers handed over: its name and its data record, as sent. */
export const callKey = (name: string, data: unknown) => name + '\n' + JSON.stringify(data)

/** Id of the element in which the page carries the answers to its first calls, by callKey. */
export const FIRST_ANSWERS_ID = 'lumiqa-answers'
