import { defineConfig, devices } from '@playwright/test'
import { chromiumPath } from './scripts/chromium.mjs'
import { projectEnv } from './scripts/env.mjs'
import { operatorSetting } from './e2e/consoleOperator'

const env = projectEnv()

const port = Number(env.E2E_PORT ?? 8181)
// The test build has a folder of its own, so that a running `npm start` keeps serving dist/.
const staticDir = 'dist-e2e'
const ci = !!env.CI

export default defineConfig({
  testDir: 'e2e',
  // The tests read app modules (the route table) that import by the app's '@/' paths.
  tsconfig: './tsconfig.test.json',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  fullyParallel: true,
  forbidOnly: ci,
  workers: ci ? 4 : undefined,
  // In CI a failing test runs once more so its report shows whether it is flaky, and a flaky test still fails the run.
  retries: ci ? 1 : 0,
  failOnFlakyTests: ci,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    // The shop's service worker stays out of the tests' request routing; the offline test lets it in.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    locale: 'zh-CN',
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'node --import tsx server/main.ts',
    url: `http://127.0.0.1:${port}/healthz`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: ':memory:',
      NODE_ENV: 'test',
      STATIC_DIR: staticDir,
      LOG_LEVEL: 'warn',
      // Every browser test comes from this one address: the per-client limits are raised for the run.
      ORDER_POSTS_PER_CLIENT: '100000',
      SMS_PER_CLIENT: '100000',
      BOOKINGS_PER_CLIENT: '100000',
      FEEDBACK_PER_CLIENT: '100000',
      CONNECTIONS_PER_CLIENT: '100000',
      CONSOLE_OPERATORS: operatorSetting(),
      LOGINS_PER_CLIENT: '100000',
      LOOKUPS_PER_CLIENT: '100000',
    },
  },
})
