/*
 * Builds small stocks with and without a snapshot file and checks that both give equal answers,
 * before and after changes. One stock built without a file is the reference for the whole suite
 * and stays unchanged, while changes go to other stocks. The tests share one temporary directory,
 * each under its own file name, and read the outcome from the stock's snapshot field: written,
 * loaded or unwritable.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createStock } from './stock'
import { stockCities } from './cities'
import { readSnapshot, writeSnapshot } from './snapshot'
import type { StockQuery } from './types'

const dir = mkdtempSync(join(tmpdir(), 'stock-snap-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const cities = stockCities().slice(0, 12)
/**
 * The altered-header case looks for the text "perCity":300 in the file, so a new number here must
 * be changed there too, or that case leaves the file whole.
 */
const opts = { seed: 77, perCity: 300, cities }

// Queries that reach every part of the index: lists, bitmaps, price levels, phone lookups, the rng.
const QUERIES: StockQuery[] = [
  { limit: 50 },
  { contains: '88', sort: 'price_desc', limit: 40 },
  { tail: '8', sort: 'price_asc', offset: 30, limit: 30 },
  { pattern: 'AAA', limit: 30 },
  { hallPattern: 'AABB', limit: 30 },
  { cityESS: cities[3]!.cityESS, proESS: cities[3]!.proESS, sort: 'random', seed: 5, limit: 30 },
  { cityESS: cities[5]!.cityESS, proESS: cities[5]!.proESS, contains: '66', limit: 30 },
  { cityESS: cities[7]!.cityESS, pattern: 'AAA', limit: 30 },
  { minPrice: 100, maxPrice: 900, exclude: '4', limit: 30 },
  { mask: '1x5', carrier: '联通', mvno: false, limit: 30 },
]
/**
 * Whole result pages in query order, so a comparison covers the items, their order and the more
 * flag.
 */
const answers = (s: ReturnType<typeof createStock>) => QUERIES.map((q) => s.search(q))

describe('stock snapshot', () => {
  const file = join(dir, 'stock.bin')
  const fresh = createStock(opts)

  it('writes after a build, reads back a stock that answers as the fresh build, and changes alike after', () => {
    const first = createStock({ ...opts, snapshot: file })
    expect(first.snapshot).toBe('written')
    expect(existsSync(file)).toBe(true)
    expect(readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([])

    const loaded = createStock({ ...opts, snapshot: file })
    expect(loaded.snapshot).toBe('loaded')
    expect(loaded.size).toBe(fresh.size)
    expect(answers(loaded)).toEqual(answers(fresh))
    const some = fresh.search({ limit: 5, sort: 'price_desc' }).items.map((x) => x.phone)
    for (const p of some) expect(loaded.get(p)).toEqual(fresh.get(p))

    // Mutations on the loaded stock, then an index rebuild: the same as on the fresh build.
    const other = createStock(opts)
    for (const s of [loaded, other]) {
      s.markSold(some[0]!)
      s.setPrice(some[1]!, 7)
      expect(s.setPriceWhere({ pattern: 'AAA' }, 4321)).toBeGreaterThan(0)
    }
    expect(answers(loaded)).toEqual(answers(other))
    // The file holds the build, not the changes.
    expect(createStock({ ...opts, snapshot: file }).isAvailable(some[0]!)).toBe(true)
  })

  // Each function returns the bytes to write back. The flipped byte fails the digest, the cut file
  // no longer has the bodyBytes its header states, and the last two fail the length or magic test.
  // latin1 maps each byte to one character and back, so the header case changes a single digit.
  it.each([
    ['a flipped byte in the arrays', (b: Buffer) => b.fill(b[b.length - 9]! ^ 0xff, b.length - 9, b.length - 8)],
    ['a cut-short file', (b: Buffer) => b.subarray(0, b.length - 100)],
    [
      'an altered header',
      (b: Buffer) => Buffer.from(b.toString('latin1').replace('"perCity":300', '"perCity":301'), 'latin1'),
    ],
    ['an empty file', () => Buffer.alloc(0)],
    ['something else', () => Buffer.from('not a snapshot at all')],
  ])('rebuilds over %s and writes a good file again', (_, spoil) => {
    // A new name for each case, so none starts from another's file.
    const path = join(dir, `spoilt-${Math.random()}.bin`)
    createStock({ ...opts, snapshot: path })
    writeFileSync(path, spoil(readFileSync(path)))
    const again = createStock({ ...opts, snapshot: path })
    expect(again.snapshot).toBe('written')
    expect(answers(again)).toEqual(answers(fresh))
    expect(createStock({ ...opts, snapshot: path }).snapshot).toBe('loaded')
  })

  it('is not used for another seed, size or city table', () => {
    const path = join(dir, 'shared.bin')
    createStock({ ...opts, snapshot: path })
    // Each case differs from the shared options in one field; the third keeps twelve cities but
    // shifts them by one.
    for (const o of [
      { ...opts, seed: 78 },
      { ...opts, perCity: 299 },
      { ...opts, cities: stockCities().slice(1, 13) },
    ]) {
      const s = createStock({ ...o, snapshot: path })
      expect(s.snapshot).toBe('written')
      expect(answers(s)).toEqual(answers(createStock(o)))
    }
  })

  it('refuses arrays of another type than the reader expects', () => {
    const path = join(dir, 'typed.bin')
    writeSnapshot(path, 'k', { a: 1 }, { xs: new Uint16Array([1, 2, 3]) })
    // This read shows the file is good; the next three fail on the type, the array name and the
    // key in turn.
    expect(readSnapshot(path, 'k', { xs: 'u16' })?.sections.xs).toEqual(new Uint16Array([1, 2, 3]))
    expect(readSnapshot(path, 'k', { xs: 'u32' })).toBeUndefined()
    expect(readSnapshot(path, 'k', { ys: 'u16' })).toBeUndefined()
    expect(readSnapshot(path, 'other', { xs: 'u16' })).toBeUndefined()
  })

  it('goes on without a file when the place cannot be written', () => {
    // A plain file stands where a directory is needed, so mkdirSync throws and the stock must
    // answer without a snapshot.
    writeFileSync(join(dir, 'plain'), 'x')
    const s = createStock({ ...opts, snapshot: join(dir, 'plain', 'stock.bin') })
    expect(s.snapshot).toBe('unwritable')
    expect(answers(s)).toEqual(answers(fresh))
  })
})
