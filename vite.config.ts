import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { precompress } from './scripts/precompress.ts'
import { vantStyles, vantIconFont } from './scripts/vant-styles.ts'
import { routePreloads } from './scripts/route-preloads.ts'
import { earlyCalls } from './scripts/early-calls.ts'
import { consoleBuild } from './scripts/console-build.ts'
import { buildLimits } from './scripts/build-limits.ts'
import { chunkPlan } from './scripts/chunk-plan.ts'
import { REMOTE_PREFIXES } from './src/shared/remotePaths.ts'

// The running reference server the dev server hands the remote paths to.
const backend = process.env.BACKEND_URL ?? `http://127.0.0.1:${process.env.PORT ?? 8080}`

export default defineConfig({
  plugins: [
    vue(),
    vantIconFont(),
    chunkPlan(),
    vantStyles(),
    earlyCalls(),
    routePreloads(),
    precompress(),
    consoleBuild(),
    buildLimits(),
  ],
  // Every component here and in Vant is written with setup(): the options API is dead weight.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: 'public',
  build: { outDir: 'dist', assetsInlineLimit: 2048, chunkSizeWarningLimit: 600 },
  server: {
    host: '127.0.0.1',
    port: Number(process.env.DEV_PORT ?? 5173),
    proxy: Object.fromEntries(REMOTE_PREFIXES.map((p) => [p, { target: backend, changeOrigin: true }])),
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // TEST_DATABASE=postgres runs the server tests on a throw-away PostgreSQL (server/testing/database.ts).
    globalSetup: ['server/testing/databaseRun.ts'],
    setupFiles: ['server/testing/databaseFile.ts'],
  },
})
