// Run in a fresh process by bench/stock.ts: reads a stock snapshot back and
// prints, as one JSON line, the time it took and the resident memory it holds.
import { performance } from 'node:perf_hooks'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { createStock } from '../server/stock/stock'

setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as (() => void) | undefined
const [seed, perCity, path] = process.argv.slice(2)
gc?.()
const rss0 = process.memoryUsage().rss
const t0 = performance.now()
const stock = createStock({ seed: Number(seed), perCity: Number(perCity), snapshot: path })
const loadMs = performance.now() - t0
gc?.()
const bytes = process.memoryUsage().rss - rss0
// One search, so the figure is of a stock that answers, not one merely read.
stock.search({ contains: '8', limit: 20 })
console.log(JSON.stringify({ how: stock.snapshot, loadMs, bytesPerNumber: bytes / stock.size, size: stock.size }))
