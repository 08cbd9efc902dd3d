// Which network a number belongs to, from its first digits (the national
// allocation of mobile prefixes). Virtual operators (虚商) resell a host
// network's capacity: their numbers carry the host's name and `mvno`.

/** The four networks; a virtual operator's number carries its host network. */
export type Carrier = '移动' | '联通' | '电信' | '广电'

export const CARRIERS: readonly Carrier[] = ['移动', '联通', '电信', '广电']

export interface PrefixInfo {
  prefix: string
  carrier: Carrier
  mvno: boolean
}

const own = (carrier: Carrier, list: string): PrefixInfo[] =>
  list.split(' ').map((prefix) => ({ prefix, carrier, mvno: false }))

/** Three-digit prefixes of the networks' own numbers. */
export const OWN_PREFIXES: readonly PrefixInfo[] = [
  ...own('移动', '134 135 136 137 138 139 147 150 151 152 157 158 159 172 178 182 183 184 187 188 195 197 198'),
  ...own('联通', '130 131 132 145 155 156 166 175 176 185 186 196'),
  ...own('电信', '133 149 153 173 177 180 181 189 190 191 193 199'),
  ...own('广电', '192'),
]

/** Virtual-operator ranges; 170 is split by its fourth digit. */
export const MVNO_PREFIXES: Readonly<Record<string, Carrier | readonly (Carrier | undefined)[]>> = {
  // 1700–1702 电信, 1703/1705/1706 移动, 1704/1707–1709 联通
  '170': ['电信', '电信', '电信', '移动', '联通', '移动', '移动', '联通', '联通', '联通'],
  '171': '联通',
  '162': '电信',
  '165': '移动',
  '167': '联通',
}

const ownByPrefix = new Map(OWN_PREFIXES.map((p) => [p.prefix, p]))

/** The carrier of a number (or of its first four digits); undefined for a range no network sells. */
export function carrierOf(phone: string): { carrier: Carrier; mvno: boolean } | undefined {
  if (!/^1\d{3}/.test(phone)) return undefined
  const p = phone.slice(0, 3)
  // 1349 is the satellite network's, not 移动's.
  if (p === '134' && phone[3] === '9') return undefined
  const o = ownByPrefix.get(p)
  if (o) return { carrier: o.carrier, mvno: false }
  const v = MVNO_PREFIXES[p]
  if (v === undefined) return undefined
  const carrier = typeof v === 'string' ? v : v[phone.charCodeAt(3) - 48]
  return carrier ? { carrier, mvno: true } : undefined
}

/** Every prefix a network sells numbers of, own ranges first. */
export const ALL_PREFIXES: readonly string[] = [...OWN_PREFIXES.map((p) => p.prefix), ...Object.keys(MVNO_PREFIXES)]
