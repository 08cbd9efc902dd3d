// npm test: the checks in named steps, stopping at the first that fails, so
// its name says what broke. .ci/run calls this too. Chromium is looked for
// first: a missing browser is reported before the slow steps run.
import { spawnSync } from 'node:child_process'
import { ensureChromium } from './chromium.mjs'
import { postgresInstalled } from './serverTests.mjs'

const STEPS = [
  ['lint', 'npm', ['run', 'lint']],
  ['typecheck', 'npm', ['run', 'typecheck']],
  ['unit and server tests', 'npm', ['run', 'test:unit']],
  // Under CI always (.ci/run installs PostgreSQL); elsewhere where PostgreSQL is installed.
  ['server tests on PostgreSQL', 'npm', ['run', 'test:pg'], () => process.env.CI === 'true' || postgresInstalled()],
  ['build (browser-test app)', 'npm', ['run', 'build:e2e']],
  ['browser tests', 'npx', ['playwright', 'test']],
]

const seconds = (t) => `${((performance.now() - t) / 1000).toFixed(1)} s`

console.log('== Chromium')
const chromium = ensureChromium((line) => console.log(line))
if (!chromium) {
  console.log('== failed: Chromium (the browser tests cannot run)')
  process.exit(1)
}
console.log(`using ${chromium}`)

for (const [name, cmd, args, wanted = () => true] of STEPS) {
  console.log(`\n== ${name}`)
  if (!wanted()) {
    console.log(`== ${name}: skipped (PostgreSQL is not installed)`)
    continue
  }
  const t = performance.now()
  const run = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } })
  if (run.status !== 0) {
    console.log(`\n== failed: ${name} (${seconds(t)})`)
    process.exit(run.status ?? 1)
  }
  console.log(`== ${name}: passed (${seconds(t)})`)
}
console.log('\n== all steps passed')
