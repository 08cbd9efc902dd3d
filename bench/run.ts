// npm run bench: builds the app, starts the reference server, measures, and
// writes the medians to bench/results.md.
import { spawn, execSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { performance } from 'node:perf_hooks'
import { launch, measureScreen, type ScreenProbe } from './browser'
import { benchStock, TARGETS as STOCK_TARGETS } from './stock'
import { benchRegions } from './regions'
import { median, ms, kb } from './stats'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const PORT = Number(process.env.BENCH_PORT ?? 8190)
const STOCK = Number(process.env.BENCH_STOCK ?? 10_000_000)

const probes: ScreenProbe[] = [
  {
    name: 'home screen (/)',
    path: '/',
    ready: `(() => { const img = document.querySelector('.home__swiper img'); return !!img && img.complete && img.naturalWidth > 0 && !!document.querySelector('.home__number') })()`,
  },
  {
    name: 'card number hall (/pages/kingCard/kingCard)',
    path: '/pages/kingCard/kingCard',
    ready: `!!document.querySelector('section.page:not(.page--hidden) .row__number')`,
  },
  {
    name: 'number site (/pages/haomasite/haomasite)',
    path: '/pages/haomasite/haomasite',
    ready: `!!document.querySelector('section.page:not(.page--hidden) .hm__row .hm__num')`,
  },
  {
    // The list, or its empty state once the keys are tried, counts as shown.
    name: 'Zhejiang mobile numbers (/pages/zjyd/zjyd)',
    path: '/pages/zjyd/zjyd',
    ready: `!!document.querySelector('section.page:not(.page--hidden) .zj__row .zj__num, section.page:not(.page--hidden) .nodata')`,
  },
  {
    name: 'all-network search (/pages/allnumber/allnumber)',
    path: '/pages/allnumber/allnumber',
    ready: `!!document.querySelector('section.page:not(.page--hidden) .an__row .an__num')`,
  },
  {
    // The number's detail from the marketplace and its pictures' configuration.
    name: 'all-network number detail (/pages/allnumber/allnumdetail)',
    path: '/pages/allnumber/allnumdetail?number=13136069127',
    ready: `!!document.querySelector('section.page:not(.page--hidden) .ad__num') && !!document.querySelector('section.page:not(.page--hidden) .ad__tips, section.page:not(.page--hidden) .load-error')`,
  },
  {
    // The promotion picture drawn and the claim form under it.
    name: 'free Unicom number page (/p/10010)',
    path: '/p/10010',
    ready: `(() => { const img = document.querySelector('section.page:not(.page--hidden) .claim__hero'); return !!img && img.complete && img.naturalWidth > 0 && !!document.querySelector('section.page:not(.page--hidden) [data-testid=claim-submit]') })()`,
  },
  {
    name: 'lucky-number landing page (/pages/liang/liang)',
    path: '/pages/liang/liang',
    ready: `!!document.querySelector('section.page:not(.page--hidden) .landing__row')`,
  },
  {
    name: 'Unicom card landing page (/p/qxuni)',
    path: '/p/qxuni',
    ready: `!!document.querySelector('section.page:not(.page--hidden) .landing__row')`,
  },
  {
    // The number and its terms from the backend.
    name: 'Unicom number detail (/p/unidetail)',
    path: '/p/unidetail?num=18620001111&timeDurPro=12&classId=1&advancePay=200&lowCostPro=0',
    ready: `!!document.querySelector('section.page:not(.page--hidden) .uni-terms__row')`,
  },
  {
    name: 'lucky number detail (/pages/liangdetail/liangdetail)',
    path: '/pages/liangdetail/liangdetail?num=18620006789&timeDurPro=24&classId=2&advancePay=200&lowCostPro=39',
    ready: `!!document.querySelector('section.page:not(.page--hidden) .uni-terms__row')`,
  },
]

async function startServer(): Promise<{ stop: () => void; startMs: number }> {
  const t = performance.now()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(PORT),
      DB_PATH: ':memory:',
      NODE_ENV: 'production',
      STATIC_DIR: 'dist-bench',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (b: Buffer) => {
      if (b.toString().includes('running at')) resolve()
    })
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  return { stop: () => child.kill('SIGTERM'), startMs: performance.now() - t }
}

async function main() {
  console.log('building the app…')
  // A folder of its own, so that a running `npm start` keeps serving dist/.
  execSync('npx vite build --outDir dist-bench --emptyOutDir', { stdio: 'ignore' })

  const starts: number[] = []
  for (let i = 0; i < 3; i++) {
    const s = await startServer()
    starts.push(s.startMs)
    s.stop()
    await new Promise((r) => setTimeout(r, 300))
  }
  const server = await startServer()
  const lines: string[] = []
  const out = (s = '') => {
    lines.push(s)
    console.log(s)
  }
  try {
    out('# Benchmarks')
    out()
    out(`Medians of ${RUNS} runs on ${new Date().toISOString().slice(0, 10)}; Node ${process.version}.`)
    out()
    out('## First screen on a phone')
    out()
    out('Headless Chromium, 390×844 at 3×, CPU slowed 4×, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, no cache.')
    out()
    out('| screen | first contentful paint | content shown | JS + CSS transferred (compressed) |')
    out('|---|---|---|---|')
    const browser = await launch()
    try {
      for (const p of probes) {
        const runs = []
        for (let i = 0; i < RUNS; i++) runs.push(await measureScreen(browser, `http://127.0.0.1:${PORT}`, p))
        out(
          `| ${p.name} | ${ms(median(runs.map((r) => r.fcp)))} | ${ms(median(runs.map((r) => r.content)))} | ${kb(median(runs.map((r) => r.jsCssBytes)))} |`,
        )
      }
    } finally {
      await browser.close()
    }
    out()
    out(`Server start with the demo stock (process spawn to listening, median of 3): ${ms(median(starts))}`)
  } finally {
    server.stop()
  }

  out()
  out(`## Number stock (${STOCK.toLocaleString('en')} numbers, in process)`)
  out()
  const st = benchStock(STOCK)
  const T = STOCK_TARGETS
  out(`| figure | measured | target |`)
  out('|---|---|---|')
  out(`| numbers | ${st.size.toLocaleString('en')} | 10,000,000 |`)
  out(`| generated and indexed | ${ms(st.buildMs)} | ≤ ${ms(T.buildMs)} |`)
  out(
    `| resident memory per number (RSS delta${st.measuredMemory ? ', after a full collection' : ''}) | ${st.bytesPerNumber.toFixed(1)} B | ≤ ${T.bytesPerNumber} B |`,
  )
  out()
  out(
    `LIKE scan: SQLite over a table of ${st.sample.toLocaleString('en')} of the numbers, ordered as the screen shows them; its time is scaled by ${(st.size / st.sample).toFixed(1)} (the scan reads every row).`,
  )
  out()
  out(
    `| search | p50 | p99 (target < ${ms(T.p99Ms)}) | searches/s | LIKE scan p50 | LIKE ÷ index (target ≥ ${T.likeRatio}×) |`,
  )
  out('|---|---|---|---|---|---|')
  for (const r of st.results)
    out(
      `| ${r.name} | ${ms(r.p50)} | ${ms(r.p99)}${r.p99 < T.p99Ms ? '' : ' ✗'} | ${Math.round(r.qps).toLocaleString('en')} | ${ms(r.likeP50)} | ${r.ratio.toFixed(0)}×${r.ratio >= T.likeRatio ? '' : ' ✗'} |`,
    )
  out()
  out('## Reference data')
  out()
  const rg = benchRegions()
  out(`Region tree over ${rg.entries} entries: built in ${ms(rg.build)}; one \`getcityinfo\` lookup ${ms(rg.lookup)}.`)
  writeFileSync(new URL('./results.md', import.meta.url), lines.join('\n') + '\n')
  console.log('\nwritten to bench/results.md')
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
