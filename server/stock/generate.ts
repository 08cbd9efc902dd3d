// Generating the stock: numbers of every network for every city, the shapes
// the halls ask for planted so that no chip is empty, a price from each
// number's classes, and repeats made again until every number is new.
import { ALL_PREFIXES, carrierOf } from '../../src/shared/carriers'
import { HALL_MATCHERS, HALL_SPECS, scoreOf, VOCAB_MATCHERS, VOCAB_SPECS } from './patterns'
import type { Shape, ShapeSpec } from './shapes'
import type { StockCity } from './cities'
import { classMaskOf, SET_WORDS, shapeSet } from './indexed'
import { lowerBound, packLo, phoneOrder, PRE_DIGITS, PRE_INDEX, PRE_RANK, preOfRow, sold } from './packed'

/**
 * Digits the card halls ask for in every city: the patterns of their rule
 * chips and the words of their number classes. Each city gets Unicom numbers
 * for every one of them.
 */
export const HALL_WORDS: readonly string[] = [
  '999',
  '888',
  '777',
  '666',
  '555',
  '333',
  '222',
  '111',
  '000',
  '6789',
  '5678',
  '4567',
  '3456',
  '2345',
  '1234',
  '0123',
  '8899',
  '7788',
  '6677',
  '5566',
  '4455',
  '3344',
  '2233',
  '1122',
  '0011',
  '789',
  '678',
  '567',
  '123',
  '012',
  '8889',
  '9998',
  '7778',
  '6668',
  '8887',
  '6669',
  '5558',
  '3339',
  '1314',
  '950',
  '520',
  '233',
  '566',
  '788',
  '899',
]

// Share of the generated stock per kind, and the prefixes each kind is drawn from.
export const KINDS: { share: number; prefixes: string[] }[] = [
  {
    share: 40,
    prefixes: ALL_PREFIXES.filter((p) => carrierOf(p + '0')?.carrier === '联通' && !carrierOf(p + '0')!.mvno),
  },
  {
    share: 25,
    prefixes: ALL_PREFIXES.filter((p) => carrierOf(p + '0')?.carrier === '移动' && !carrierOf(p + '0')!.mvno),
  },
  {
    share: 20,
    prefixes: ALL_PREFIXES.filter((p) => carrierOf(p + '0')?.carrier === '电信' && !carrierOf(p + '0')!.mvno),
  },
  { share: 5, prefixes: ['192'] },
  { share: 10, prefixes: ['170', '171', '162', '165', '167'] },
]
const KIND_TOTAL = KINDS.reduce((a, k) => a + k.share, 0)
/** Each kind's prefixes as indexes into ALL_PREFIXES. */
const KIND_PREFIXES = KINDS.map((k) => k.prefixes.map((p) => PRE_INDEX.get(p)!))

// Price ladders by class score: [chance of being free, prices to pick from].
export const LADDER: [number, number[]][] = [
  [0.96, [39, 59, 99]], // plain
  [0.85, [59, 99, 199]], // 1
  [0.75, [99, 199, 299]], // 2
  [0.6, [199, 299, 399]], // 3
  [0.5, [299, 399, 599, 888]], // 4
  [0.4, [599, 888, 1288]], // 5
  [0.3, [888, 1288, 1888]], // 6
  [0.25, [1288, 1888, 2888]], // 7
  [0.12, [2888, 3888, 5888]], // 8
  [0.05, [5888, 8888, 12888]], // 9
  [0, [12888, 18888, 28888]], // 10
  [0, [28888, 58888, 88888]], // 11
]

function priceFor(score: number, r: number, r2: number): number {
  const [free, prices] = LADDER[Math.min(score, LADDER.length - 1)]!
  return r < free ? 0 : prices[Math.floor(r2 * prices.length)]!
}

const LETTERS = 'ABCDEFGHIJ'

/**
 * Writes into `row` (a number whose prefix is already there) a window of the
 * shape; false when the shape cannot be placed with this prefix.
 */
function plantSpec(spec: ShapeSpec, row: Uint8Array, r: () => number): boolean {
  const shape = spec.shape
  const L = shape.length
  const lastStart = 11 - L
  if (lastStart < 1) return false
  let s: number
  if (spec.where === 'tail') s = lastStart
  else {
    const end = spec.where === 'middle' ? lastStart - 1 : lastStart
    const from = Math.max(1, Math.min(3, end))
    if (end < from) return false
    s = from + Math.floor(r() * (end - from + 1))
  }
  const bind = new Int8Array(11).fill(-1)
  let used = 0
  // Letters the prefix already fixes.
  for (let k = 0; k < L && s + k < 3; k++) {
    const c = shape[k]!
    if (c === 'x') continue
    const y = c === 'Z' ? 10 : LETTERS.indexOf(c)
    const v = row[s + k]!
    if (bind[y]! >= 0 && bind[y] !== v) return false
    if (bind[y]! < 0) {
      if (y < 10 && used & (1 << v)) return false
      bind[y] = v
      if (y < 10) used |= 1 << v
    }
  }
  if (spec.seq !== undefined) {
    const letters = [...new Set(spec.seqLetters ?? shape.replace(/[xZ]/g, ''))].map((c) => LETTERS.indexOf(c))
    const step = spec.seq === 0 ? (r() < 0.5 ? 1 : -1) : spec.seq
    const fixed = letters.findIndex((y) => bind[y]! >= 0)
    const base = fixed >= 0 ? bind[letters[fixed]!]! - fixed * step : Math.floor(r() * 10)
    for (let i = 0; i < letters.length; i++) {
      const v = base + i * step
      if (v < 0 || v > 9) return false
      const y = letters[i]!
      if (bind[y]! >= 0 && bind[y] !== v) return false
      if (bind[y]! < 0 && used & (1 << v)) return false
      bind[y] = v
      used |= 1 << v
    }
  }
  for (let k = 0; k < L; k++) {
    const c = shape[k]!
    if (s + k < 3) continue
    if (c === 'x') {
      row[s + k] = Math.floor(r() * 10)
      continue
    }
    const y = c === 'Z' ? 10 : LETTERS.indexOf(c)
    if (bind[y]! < 0) {
      let v = Math.floor(r() * 10)
      for (let t = 0; y < 10 && used & (1 << v) && t < 10; t++) v = (v + 1) % 10
      if (y < 10 && used & (1 << v)) return false
      bind[y] = v
      if (y < 10) used |= 1 << v
    }
    row[s + k] = bind[y]!
  }
  return true
}

// A few shapes planted into part of the random stock so that the classes occur often.
function plantWord(r: () => number): string {
  const a = Math.floor(r() * 10)
  let b = Math.floor(r() * 9)
  if (b >= a) b++
  const up = Math.floor(r() * 6)
  switch (Math.floor(r() * 12)) {
    case 0:
      return String(a).repeat(5 + (r() < 0.2 ? 1 : 0))
    case 1:
    case 2:
      return String(a).repeat(4)
    case 3:
    case 4:
      return String(a).repeat(3)
    case 5:
      return [0, 1, 2, 3, 4]
        .map((i) => (up + i) % 10)
        .join('')
        .slice(0, r() < 0.3 ? 5 : 4)
    case 6:
      return `${a}${a}${b}${b}`
    case 7:
      return `${a}${b}${a}${b}`
    case 8:
      return `${a}${b}${b}${a}`
    case 9:
      return `${a}${a}${a}${b}`
    case 10:
      return ['1314', '520', '521', '5201314', '1314520'][Math.floor(r() * 5)]!
    default:
      return [0, 1, 2, 3].map((i) => (up + i) % 10).join('')
  }
}

/** Shapes the generator plants in every network so that no chip is empty. */
const PLANTED: { spec: ShapeSpec; shape: Shape }[] = [
  ...Object.entries(VOCAB_SPECS).map(([id, spec]) => ({ spec, shape: VOCAB_MATCHERS.get(id)!.shape })),
  ...Object.entries(HALL_SPECS).map(([name, spec]) => ({ spec, shape: HALL_MATCHERS.get(name)!.shape })),
]

export interface Raw {
  n: number
  pre: Uint8Array
  lo: Uint32Array
  city: Uint16Array
  price: Int32Array
  flags: Uint8Array
  /** Each number's card classes (bit i: PATTERNS[i]). */
  cls: Uint16Array
  /** The shape-set answer of each number (SET_WORDS words each), when already known. */
  shapes?: Uint32Array
}

export function generate(perCityAsked: number, cities: readonly StockCity[], r: () => number): Raw {
  const perCity = Math.max(0, Math.floor(perCityAsked))
  const n = cities.length * perCity
  const pre = new Uint8Array(n),
    lo = new Uint32Array(n),
    city = new Uint16Array(n),
    price = new Int32Array(n),
    cls = new Uint16Array(n)
  const row = new Uint8Array(11)
  const shapes = new Uint32Array(n * SET_WORDS)
  let g = 0
  const pick = (kind: number) => {
    const list = KIND_PREFIXES[kind]!
    const p = list[Math.floor(r() * list.length)]!
    for (let i = 0; i < 3; i++) row[i] = PRE_DIGITS[p * 3 + i]!
    let rest = Math.floor(r() * 1e8)
    for (let i = 10; i >= 3; i--) {
      row[i] = rest % 10
      rest = Math.floor(rest / 10)
    }
    // Numbers no network sells (1349…, 170 with a wrong fourth digit) are moved into one that does.
    if (!sold(p, row[3]!)) row[3] = 0
  }
  const special = new Uint8Array(n)
  // Planted numbers are kept apart from each other as they are made (the random rest afterwards).
  const plantedSeen = new Set<number>()
  const fresh = () => {
    const key = PRE_RANK[preOfRow(row)]! * 4294967296 + packLo(row)
    if (plantedSeen.has(key)) return false
    plantedSeen.add(key)
    return true
  }
  const got = new Uint32Array(SET_WORDS)
  const emit = (ci: number, planted = false) => {
    special[g] = planted ? 1 : 0
    pre[g] = preOfRow(row)
    lo[g] = packLo(row)
    city[g] = ci
    const bits = shapeSet().match(row, got)
    for (let w = 0; w < SET_WORDS; w++) shapes[g * SET_WORDS + w] = bits[w]!
    cls[g] = classMaskOf(bits)
    price[g] = priceFor(scoreOf(row, cls[g]!), r(), r())
    g++
  }
  const randomKind = () => {
    let w = r() * KIND_TOTAL,
      k = 0
    while (w >= KINDS[k]!.share) w -= KINDS[k++]!.share
    return k
  }
  // Shapes in every network first (two each, spread over the cities), so no chip is empty.
  const planted: [number, (typeof PLANTED)[number]][] = []
  for (let k = 0; k < KINDS.length; k++) for (const spec of PLANTED) planted.push([k, spec], [k, spec])
  let plantedAt = 0
  for (let ci = 0; ci < cities.length; ci++) {
    let made = 0
    // This city's share of the planted shapes.
    const quota =
      Math.ceil(((ci + 1) * planted.length) / cities.length) - Math.ceil((ci * planted.length) / cities.length)
    for (let q = 0; q < quota && made < perCity / 2 && plantedAt < planted.length; q++, plantedAt++) {
      const [kind, { spec, shape }] = planted[plantedAt]!
      for (let t = 0; t < 40; t++) {
        pick(kind)
        if (plantSpec(spec, row, r) && sold(preOfRow(row), row[3]!) && shape.test(row) && fresh()) {
          emit(ci, true)
          made++
          break
        }
      }
    }
    const copies = perCity >= HALL_WORDS.length * 4 ? 2 : 1
    for (let c = 0; c < copies; c++)
      for (const w of HALL_WORDS) {
        if (made >= perCity) break
        do {
          pick(0)
          // Most lucky numbers carry their digits at the end.
          const room = 11 - w.length
          const at = r() < 0.6 ? room : 3 + Math.floor(r() * (room - 2))
          for (let i = 0; i < w.length; i++) row[at + i] = w.charCodeAt(i) - 48
        } while (!fresh())
        emit(ci, true)
        made++
      }
    while (made < perCity) {
      pick(randomKind())
      if (r() < 0.22) {
        const w = plantWord(r)
        const room = 11 - w.length
        const at = r() < 0.6 ? room : 3 + Math.floor(r() * (room - 2))
        for (let i = 0; i < w.length; i++) row[at + i] = w.charCodeAt(i) - 48
        if (!sold(preOfRow(row), row[3]!)) row[3] = 0
      }
      emit(ci)
      made++
    }
  }
  // Repeated numbers: of each set of equal ones the planted one (else the first) stays; the others
  // are made again at random until each is new, checked against the sorted rest (one sort, not a
  // sort per round: lucky words at fixed places repeat often, so new draws repeat too).
  const order = phoneOrder(g, pre, lo)
  const keyOf = (i: number) => PRE_RANK[pre[i]!]! * 4294967296 + lo[i]!
  const again: number[] = []
  const kept = new Float64Array(g)
  let keptLen = 0
  for (let i = 0; i < order.length;) {
    let j = i + 1
    while (j < order.length && pre[order[j]!] === pre[order[i]!] && lo[order[j]!] === lo[order[i]!]) j++
    // Equal numbers lie in id order (the sort is stable).
    let keep = order[i]!
    for (let x = i; x < j; x++) if (special[order[x]!]) keep = order[x]!
    for (let x = i; x < j; x++) if (order[x] !== keep) again.push(order[x]!)
    kept[keptLen++] = keyOf(keep)
    i = j
  }
  const known = kept.subarray(0, keptLen)
  const made = new Set<number>()
  again.sort((a, b) => a - b)
  const end = g
  for (const victim of again)
    for (;;) {
      g = victim
      pick(randomKind())
      emit(city[victim]!)
      const key = keyOf(victim)
      const at = lowerBound(known, key)
      if (known[at] !== key && !made.has(key)) {
        made.add(key)
        break
      }
    }
  g = end
  return { n: g, pre, lo, city, price, flags: new Uint8Array(g), cls, shapes }
}
