// npm run bench: builds the app, starts the reference server, measures, and
// writes the medians to bench/results.md.
import { spawn, execSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { launch, measureScreen, type ScreenProbe } from './browser'
import { benchStock, TARGETS as STOCK_TARGETS } from './stock'
import { benchRegions } from './regions'
import { median, ms, kb } from './stats'
import { writeFloor } from './floor'
import { LOAD, loadPath, loadPaths } from './load'
import { clusterPart } from './cluster'

/**
 * Rounds per screen. Each round loads the floor page and then the screen, so the default of 5 over
 * the 11 probes makes 110 page loads.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
/**
 * The servers of a bench all take this one port in turn, so each must have let go of it before the
 * next one starts.
 */
const PORT = Number(process.env.BENCH_PORT ?? 8190)
const STOCK = Number(process.env.BENCH_STOCK ?? 10_000_000)
/** Parts to run, comma-separated (screens, load, stock, cluster); all by default. */
const ONLY = new Set((process.env.BENCH_ONLY ?? 'screens,load,stock,cluster').split(','))
/**
 * Relative to the working directory, as is server/main.ts below: vite writes here and the spawned
 * server reads here, so the bench has to be run from the project's root.
 */
const STATIC = 'dist-bench'
/** Server processes of the measured server: one per core, as a shop on one machine runs it. */
const WORKERS = Number(process.env.BENCH_WORKERS ?? availableParallelism())
/** The store and stock snapshot the server processes share, fresh for each bench. */
const STORE = mkdtempSync(join(tmpdir(), 'lumiqa-bench-'))

/** A screen's content may show at most this many times later than the floor page's. */
const CONTENT_TIMES: Record<string, number> = { '/': 2.5, '/pages/kingCard/kingCard': 3 }
/**
 * Used for a route with no entry in CONTENT_TIMES. The lookup is by path without its query, so a
 * key there must not carry one.
 */
const OTHER_CONTENT_TIMES = 4
const HOME_FCP_TIMES = 1.5
/**
 * Counted as 1024 bytes to the KB when checked, so the limit is 61,440 bytes.
 */
const HOME_JS_CSS_KB = 60
/** Figures before this round of work, for the ratios. */
const SCREEN_BASELINE: Record<string, string> = {
  '/': '3.2× (1.39 s ÷ 0.44 s)',
  '/pages/kingCard/kingCard': '7.9× (3.4 s)',
}

/**
 * The order matters at the front: screens() uses the first entry's ready test for the floor page
 * too, so that test must hold on both pages. Each ready is an expression pasted into a function in
 * the page. An image is tested for naturalWidth as well as complete, because a broken image also
 * counts as complete but has a width of 0. The page--hidden exclusion keeps a match in a hidden
 * page from ending the wait early.
 */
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

/**
 * Starts the server as a child process and returns once its output says it is running. The time
 * therefore covers the process spawn, the loading of tsx and the server's own start.
 */
async function startServer(): Promise<{ stop: () => void; startMs: number }> {
  const t = performance.now()
  // The settings listed after the spread win over the caller's environment. An in-memory database
  // belongs to a single process, so with more than one worker the database is a file in STORE,
  // which later starts of the same bench open again.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(PORT),
      DB_PATH: WORKERS > 1 ? join(STORE, 'shop.db') : ':memory:',
      STOCK_SNAPSHOT: join(STORE, 'stock.bin'),
      WORKERS: String(WORKERS),
      NODE_ENV: 'production',
      // A production start needs a channel for codes and a way to take money; the load asks for neither.
      SMS_PROVIDER: 'webhook',
      SMS_WEBHOOK_URL: 'http://127.0.0.1:9/unused',
      SMS_WEBHOOK_SECRET: 'bench',
      PAY_OFF: '1',
      STATIC_DIR: STATIC,
      LOG_LEVEL: 'warn',
      // The load comes from one address: the per-client limits of lookups and connections are raised for it.
      LOOKUPS_PER_CLIENT: '1000000',
      CONNECTIONS_PER_CLIENT: '1000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Settled by whichever comes first, the ready line or the exit. The data listener stays attached
  // afterwards, which keeps the stdout pipe drained so that the child cannot block on a full one.
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (b: Buffer) => {
      if (b.toString().includes('running at')) resolve()
    })
    // After the promise has resolved this reject does nothing, so a later stop() raises no error
    // here.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  // stop sends the signal and returns at once without waiting for the exit. A caller that starts
  // another server must leave time in between.
  return { stop: () => child.kill('SIGTERM'), startMs: performance.now() - t }
}

/**
 * Runs the chosen parts one after another, so that they don't compete for the machine. The report
 * is gathered in memory and written at the very end: a part that throws leaves the previous
 * results.md as it was.
 */
async function main() {
  const lines: string[] = []
  // Each line goes to the report and to the console. Called with no argument it adds the blank
  // line that Markdown wants around headings and tables.
  const out = (s = '') => {
    lines.push(s)
    console.log(s)
  }
  out('# Benchmarks')
  out()
  out(`Medians of ${RUNS} runs on ${new Date().toISOString().slice(0, 10)}; Node ${process.version}.`)
  // Screens and load share one build and one running server, so either of them brings in the whole
  // set-up, floor page and start timings included.
  if (ONLY.has('screens') || ONLY.has('load')) await serverParts(out)
  if (ONLY.has('stock')) stockPart(out)
  else {
    out()
    out(`## Number stock`)
    out()
    out(`Not run this time (BENCH_ONLY=${[...ONLY].join(',')}).`)
  }
  if (ONLY.has('cluster')) await clusterPart(out)
  rmSync(STORE, { recursive: true, force: true })
  // Resolved against this module, so the report lands beside it whatever the working directory is.
  writeFileSync(new URL('./results.md', import.meta.url), lines.join('\n') + '\n')
  console.log('\nwritten to bench/results.md')
}

/**
 * Rounded for display only; the marks compare the unrounded ratio. A ratio of 2.504 against a
 * limit of 2.5 prints as 2.50× and still gets ✗.
 */
const times = (n: number) => n.toFixed(2) + '×'
const mark = (ok: boolean) => (ok ? '✓' : '✗')

async function serverParts(out: (s?: string) => void) {
  console.log('building the app…')
  // A folder of its own, so that a running `npm start` keeps serving dist/.
  execSync(`npx vite build --outDir ${STATIC} --emptyOutDir`, { stdio: 'ignore' })

  // The floor is built from a server's answers and written before the measured server starts,
  // which serves only the files that were there when it started.
  const first = await startServer()
  // This start's time is dropped: STORE is new, so there is no snapshot file for it to read yet.
  // The finally stops the server whether or not the floor could be written, and a failure still
  // ends the bench.
  const floorPath = await writeFloor(`http://127.0.0.1:${PORT}`, STATIC).finally(first.stop)
  // Gives the signalled server time to exit and free the port.
  await new Promise((r) => setTimeout(r, 2000))

  const starts: number[] = []
  for (let i = 0; i < 3; i++) {
    const s = await startServer()
    starts.push(s.startMs)
    s.stop()
    await new Promise((r) => setTimeout(r, 2000))
  }
  const server = await startServer()
  const base = `http://127.0.0.1:${PORT}`
  try {
    if (ONLY.has('screens')) await screens(out, base, floorPath)
    out()
    out(
      `Server start with the demo stock read from its snapshot (process spawn to listening, ${WORKERS} process${WORKERS > 1 ? 'es' : ''}, median of 3): ${ms(median(starts))}`,
    )
    if (ONLY.has('load')) await load(out, base)
  } finally {
    // Runs also when a measurement throws; the child is a separate process and would otherwise
    // outlive the bench and keep the port.
    server.stop()
  }
}

/**
 * Writes one table row per probe, then a last row for the floor. One browser serves all the runs,
 * while measureScreen opens a fresh context for each, so no cookies or storage carry over between
 * them.
 */
async function screens(out: (s?: string) => void, base: string, floorPath: string) {
  out()
  out('## First screen on a phone')
  out()
  out('Headless Chromium, 390×844 at 3×, CPU slowed 4×, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, no cache.')
  out(
    `The floor is a static page of the home's first content (its banner, shortcuts and recommended numbers, no script), served by the same server (${floorPath}); each screen's runs alternate with the floor's, and a ratio is the screen's median over the floor's median of the same rounds.`,
  )
  out()
  out(
    '| screen | first contentful paint | content shown | content ÷ floor (target) | before | JS + CSS (compressed bodies, headers not counted) |',
  )
  out('|---|---|---|---|---|---|')
  const floorProbe: ScreenProbe = { name: 'floor', path: floorPath, ready: probes[0]!.ready }
  const browser = await launch()
  const floors: { fcp: number; content: number }[] = []
  try {
    for (const p of probes) {
      const runs = []
      const floorRuns = []
      for (let i = 0; i < RUNS; i++) {
        floorRuns.push(await measureScreen(browser, base, floorProbe))
        runs.push(await measureScreen(browser, base, p))
      }
      // Kept a second time for the last row, which takes its median over the floor runs of all
      // probes: 55 of them with the defaults.
      floors.push(...floorRuns)
      const floor = { fcp: median(floorRuns.map((r) => r.fcp)), content: median(floorRuns.map((r) => r.content)) }
      const fcp = median(runs.map((r) => r.fcp))
      const content = median(runs.map((r) => r.content))
      const bytes = median(runs.map((r) => r.jsCssBytes))
      // The query is cut off for the lookups: '/p/unidetail?num=…' becomes '/p/unidetail', which
      // has no limit of its own and gets 4×.
      const route = p.path.split('?')[0]!
      const limit = CONTENT_TIMES[route] ?? OTHER_CONTENT_TIMES
      // With a floor median of 400 ms and a screen median of 900 ms this is 2.25, within the home
      // screen's 2.5.
      const ratio = content / floor.content
      let cells = `${ms(fcp)} | ${ms(content)} | ${times(ratio)} (≤ ${limit}×) ${mark(ratio <= limit)}`
      let size = kb(bytes)
      // Only the home screen has targets for first paint and for JS and CSS size, so its cells are
      // built anew with those checks added.
      if (route === '/') {
        const fr = fcp / floor.fcp
        cells = `${ms(fcp)}: ${times(fr)} of the floor's (≤ ${HOME_FCP_TIMES}×) ${mark(fr <= HOME_FCP_TIMES)} | ${ms(content)} | ${times(ratio)} (≤ ${limit}×) ${mark(ratio <= limit)}`
        size = `${kb(bytes)} (≤ ${HOME_JS_CSS_KB} KB; 70.2 KB before) ${mark(bytes <= HOME_JS_CSS_KB * 1024)}`
      }
      out(`| ${p.name} | ${cells} | ${SCREEN_BASELINE[route] ?? ''} | ${size} |`)
    }
  } finally {
    await browser.close()
  }
  out(
    `| floor (${floorPath}), over all rounds | ${ms(median(floors.map((r) => r.fcp)))} | ${ms(median(floors.map((r) => r.content)))} | 1× | 0.44 s | none |`,
  )
}

async function load(out: (s?: string) => void, base: string) {
  out()
  out('## Server throughput')
  out()
  out(
    `autocannon (${LOAD.threads} threads) at ${LOAD.connections} connections for ${LOAD.seconds} s per path against the production server on this machine (loopback, ${WORKERS} server process${WORKERS > 1 ? 'es' : ''} on ${availableParallelism()} cores), asking for compressed answers as a browser does; the machine is shared, so figures move between runs: the load average (1 min) is read as each path's run ends.`,
  )
  out()
  out('| path | before (requests/s) | target | requests/s | p99 | errors | load average | met |')
  out('|---|---|---|---|---|---|---|---|')
  // loadPaths asks the running server for a hall page to fill the changliang request, so it needs
  // the server up. The paths then run one at a time.
  for (const p of await loadPaths(base)) {
    const f = await loadPath(base, p)
    const goal = p.baseline * p.times
    // All conditions must hold. For selectnum1 the goal is 820 × 10 = 8,200 requests/s; 9,000 with
    // a p99 of 25 ms misses it, and so does a single failed request at any speed.
    const ok = f.rps >= goal && f.errors === 0 && (p.p99Ms === undefined || f.p99 <= p.p99Ms)
    out(
      `| ${p.name} | ${Math.round(p.baseline).toLocaleString('en')} | ≥ ${Math.round(goal).toLocaleString('en')}/s (${p.times}×)${p.p99Ms ? `, p99 ≤ ${p.p99Ms} ms` : ''}, no errors | ${Math.round(f.rps).toLocaleString('en')} (${times(f.rps / p.baseline)}) | ${f.p99} ms | ${f.errors} of ${f.requests.toLocaleString('en')} | ${f.load.toFixed(1)} | ${mark(ok)} |`,
    )
  }
}

/**
 * Runs in this process and without a server; the region figures at the end belong to this part and
 * are skipped along with it.
 */
function stockPart(out: (s?: string) => void) {
  out()
  out(`## Number stock (${STOCK.toLocaleString('en')} numbers, in process)`)
  out()
  const st = benchStock(STOCK)
  const T = STOCK_TARGETS
  out(`| figure | measured | target |`)
  out('|---|---|---|')
  out(`| numbers | ${st.size.toLocaleString('en')} | 10,000,000 |`)
  out(`| generated and indexed | ${ms(st.buildMs)} | ≤ ${ms(T.buildMs)}, or a snapshot read |`)
  out(`| generated, indexed and written to a snapshot | ${ms(st.buildAndWriteMs)} | (first start only) |`)
  out(
    `| snapshot read back in a fresh process (${(st.snapshot.fileBytes / st.size).toFixed(1)} B per number on disk) | ${ms(st.snapshot.loadMs)} | ≤ ${ms(T.snapshotMs)} |`,
  )
  out(
    `| resident memory per number, read back from the snapshot (RSS delta${st.measuredMemory ? ', after a full collection' : ''}) | ${st.snapshot.bytesPerNumber.toFixed(1)} B | ≤ ${T.bytesPerNumber} B |`,
  )
  out(
    `| resident memory per number, just built (RSS delta, the build's freed memory partly kept by the allocator) | ${st.bytesPerNumber.toFixed(1)} B | |`,
  )
  out()
  // The factor is the whole stock over the sample: 10,000,000 numbers with a sample of 1,000,000
  // would print 10.0.
  out(
    `LIKE scan: SQLite over a table of ${st.sample.toLocaleString('en')} of the numbers, ordered as the screen shows them; its time is scaled by ${(st.size / st.sample).toFixed(1)} (the scan reads every row).`,
  )
  out()
  out(
    `| search | p50 | p99 (target < ${ms(T.p99Ms)}) | searches/s | LIKE scan p50 | LIKE ÷ index (target ≥ ${T.likeRatio}×) |`,
  )
  out('|---|---|---|---|---|---|')
  // Only misses are marked here. A p99 equal to its target counts as a miss, while a ratio equal
  // to its target is met.
  for (const r of st.results)
    out(
      `| ${r.name} | ${ms(r.p50)} | ${ms(r.p99)}${r.p99 < T.p99Ms ? '' : ' ✗'} | ${Math.round(r.qps).toLocaleString('en')} | ${ms(r.likeP50)} | ${r.ratio.toFixed(0)}×${r.ratio >= T.likeRatio ? '' : ' ✗'} |`,
    )
  out()
  out('## Reference data')
  out()
  const rg = benchRegions()
  out(`Region tree over ${rg.entries} entries: built in ${ms(rg.build)}; one \`getcityinfo\` lookup ${ms(rg.lookup)}.`)
}

// The non-zero status lets npm or a script see the failure, and the explicit exit ends the process
// even if something still holds it open.
main().catch((err) => {
  console.error(err)
  process.exit(1)
})
