// The carrier's pre-check of a card application. It answers a four-digit
// rspCode: "0000" passes; the others name the first rule the application
// breaks, checked in the order of RULES below.
import type { Queries } from '../sql'
import { STATUS } from './schema'
import { delivery, essOfProvince, idProvince } from './regions'
import { PRECHECK_PASSED, RSP_TEXT } from '../../src/shared/precheckCodes'
import { DEFAULT_LIMITS, type Limits } from '../limits'

export { PRECHECK_PASSED as PASSED, PRECHECK_MALFORMED as MALFORMED } from '../../src/shared/precheckCodes'

/** Whole years of age on `now`, from the birth date inside an ID number. */
function ageOf(cert: string, now: number): number {
  const y = Number(cert.slice(6, 10)),
    m = Number(cert.slice(10, 12)),
    d = Number(cert.slice(12, 14))
  const today = new Date(now)
  let age = today.getFullYear() - y
  const before = today.getMonth() + 1 < m || (today.getMonth() + 1 === m && today.getDate() < d)
  if (before) age--
  return age
}

/** Live (not cancelled) orders one ID number may hold: the national one-ID-five-numbers rule its refusal names. */
export const MAX_LIVE_PER_CERT = 5
export const DAYS_90 = 90 * 86_400_000
/** Cards are not delivered to applicants younger than this. */
export const MIN_AGE = 16
/** From this age an applicant must be delivered inside the province of the ID card. */
export const ELDERLY_AGE = 65

export interface Application {
  certId: string
  certName: string
  contactPhone: string
  postProvinceCode: string
  postCityCode: string
  postDistrictCode: string
  postAddr: string
  provinceCode: string
  cityCode: string
}

export interface PrecheckAnswer {
  rspCode: string
  rspDesc: string
}

/** The application of a form its schema (applicationFields) has checked. */
export function applicationOf(
  form: Readonly<Record<string, string | undefined>>,
  keys: { cert: string; contact: string } = { cert: 'certId', contact: 'contactPhone' },
): Application {
  const at = (k: string) => form[k] ?? ''
  return {
    certName: at('certName'),
    certId: at(keys.cert),
    contactPhone: at(keys.contact),
    postProvinceCode: at('postProvinceCode'),
    postCityCode: at('postCityCode'),
    postDistrictCode: at('postDistrictCode'),
    postAddr: at('postAddr'),
    provinceCode: at('provinceCode'),
    cityCode: at('cityCode'),
  }
}

export function createPrecheck(
  sql: Queries,
  limits: Pick<Limits, 'precheckLivePerContact' | 'precheckPerCert90Days'> = DEFAULT_LIMITS,
) {
  const count = async (q: Queries, text: string, params: unknown[]) => (await q.get<{ n: number }>(text, params))!.n
  const liveByCert = (q: Queries, a: Application) =>
    count(q, 'SELECT COUNT(*) AS n FROM orders WHERE cert_no = ? AND status <> ?', [a.certId, STATUS.CANCELLED])
  const liveByContact = (q: Queries, a: Application) =>
    count(q, 'SELECT COUNT(*) AS n FROM orders WHERE contact = ? AND status <> ?', [a.contactPhone, STATUS.CANCELLED])
  const recentByCert = (q: Queries, a: Application, now: number) =>
    count(q, 'SELECT COUNT(*) AS n FROM orders WHERE cert_no = ? AND created_at >= ?', [a.certId, now - DAYS_90])

  type Rule = [code: string, breaks: (a: Application, now: number, q: Queries) => boolean | Promise<boolean>]
  const RULES: Rule[] = [
    ['0016', (a) => /[0-9０-９]/.test(a.certName)],
    [
      '0018',
      (a, now) => {
        const age = ageOf(a.certId, now)
        return age > 100 || age < 8
      },
    ],
    // The form's own notes promise no delivery under 16.
    ['0017', (a, now) => ageOf(a.certId, now) < MIN_AGE],
    ['0019', (a) => !delivery(a.postProvinceCode, a.postCityCode, a.postDistrictCode)],
    ['0021', (a) => detailOf(a) === ''],
    ['0010', (a) => /^\d+$/.test(detailOf(a).replace(/\s+/g, ''))],
    ['0028', (a) => essOfProvince(a.postProvinceCode) !== a.provinceCode],
    ['0032', (a, now) => ageOf(a.certId, now) >= ELDERLY_AGE && idProvince(a.certId) !== a.postProvinceCode],
    ['0013', async (a, _now, q) => (await liveByCert(q, a)) >= MAX_LIVE_PER_CERT],
    ['0011', async (a, _now, q) => (await liveByContact(q, a)) >= limits.precheckLivePerContact],
    ['0038', async (a, now, q) => (await recentByCert(q, a, now)) >= limits.precheckPerCert90Days],
  ]

  /**
   * The first rule the application breaks, or a pass. An order checks it inside
   * its own transaction (`q`), holding the locks of its ID and contact phone,
   * so the counts cannot change before the order is written.
   */
  return async function precheck(a: Application, now: number, q: Queries = sql): Promise<PrecheckAnswer> {
    for (const [code, breaks] of RULES) {
      if (await breaks(a, now, q)) return { rspCode: code, rspDesc: RSP_TEXT[code]! }
    }
    return { rspCode: PRECHECK_PASSED, rspDesc: RSP_TEXT[PRECHECK_PASSED]! }
  }
}

/** What the buyer typed after the region names (the form sends names + detail). */
export function detailOf(a: Application): string {
  const d = delivery(a.postProvinceCode, a.postCityCode, a.postDistrictCode)
  const names = d?.names ?? ''
  const rest = names && a.postAddr.startsWith(names) ? a.postAddr.slice(names.length) : a.postAddr
  return rest.trim()
}

export type Precheck = ReturnType<typeof createPrecheck>
