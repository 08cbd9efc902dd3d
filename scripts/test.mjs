// npm test: the checks in named steps, stopping at the first that fails, so
// its name says what broke. .ci/run calls this too. Chromium is looked for
// first: a missing browser is reported before the slow steps run. A step that
// is an npm script of several commands (lint, typecheck) runs them one by one,
// each announced with what it checks, so a long quiet stretch has a name.
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { delimiter, resolve } from 'node:path'
import { ensureChromium } from './chromium.mjs'
import { postgresInstalled } from './serverTests.mjs'

const SCRIPTS = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).scripts

const STEPS = [
  ['lint', 'lint'],
  ['typecheck', 'typecheck'],
  ['unit and server tests', 'test:unit'],
  // Under CI always (.ci/run installs PostgreSQL); elsewhere where PostgreSQL is installed.
  ['server tests on PostgreSQL', 'test:pg', () => process.env.CI === 'true' || postgresInstalled()],
  ['build (browser-test app)', 'build:e2e'],
  ['browser tests', null],
]

/** What a command of the lint and typecheck scripts checks, for the line that announces it. */
const PROJECTS = {
  'tsconfig.app.json': 'the app',
  'tsconfig.test.json': "the app's model tests and the browser tests",
  'tsconfig.node.json': 'the server, scripts and build configs',
}
function describe(command) {
  const [tool] = command.split(' ')
  const project = /-p (\S+)/.exec(command)?.[1]
  if (tool === 'eslint') return 'ESLint: code rules and which layer may import which'
  if (tool === 'prettier') return 'Prettier: formatting of every file'
  if ((tool === 'vue-tsc' || tool === 'tsc') && project) return `types of ${PROJECTS[project] ?? project} (${project})`
  return command
}

const seconds = (t) => `${((performance.now() - t) / 1000).toFixed(1)} s`
const bin = resolve('node_modules/.bin')

function run(command, env) {
  return spawnSync(command, { stdio: 'inherit', shell: true, env: { ...env, PATH: bin + delimiter + env.PATH } })
}

function main() {
  console.log('== Chromium')
  const chromium = ensureChromium((line) => console.log(line))
  if (!chromium) {
    console.log('== failed: Chromium (the browser tests cannot run)')
    process.exit(1)
  }
  console.log(`using ${chromium}`)
  const env = { ...process.env, CHROMIUM_PATH: chromium }

  for (const [name, script, wanted = () => true] of STEPS) {
    console.log(`\n== ${name}`)
    if (!wanted()) {
      console.log(`== ${name}: skipped (PostgreSQL is not installed)`)
      continue
    }
    const t = performance.now()
    // The browser tests are not an npm script of their own (test:e2e builds first).
    const commands = script ? SCRIPTS[script].split(' && ') : ['playwright test']
    for (const command of commands) {
      if (commands.length > 1) console.log(`-- ${describe(command)}`)
      const part = performance.now()
      const done = run(command, env)
      if (done.status !== 0) {
        console.log(`\n== failed: ${name}${commands.length > 1 ? `: ${describe(command)}` : ''} (${seconds(t)})`)
        process.exit(done.status ?? 1)
      }
      if (commands.length > 1) console.log(`-- done (${seconds(part)})`)
    }
    console.log(`== ${name}: passed (${seconds(t)})`)
  }
  console.log('\n== all steps passed')
}

main()
