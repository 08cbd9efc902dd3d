// Vitest global setup: with TEST_DATABASE=postgres, one throw-away PostgreSQL
// for the whole run, its address handed to every test file.
import type { TestProject } from 'vitest/node'
import { startPostgres } from './postgres'

declare module 'vitest' {
  export interface ProvidedContext {
    testPostgres: string | undefined
  }
}

export default async function setup({ provide }: TestProject) {
  if (process.env.TEST_DATABASE !== 'postgres') {
    provide('testPostgres', undefined)
    return
  }
  const started = performance.now()
  const pg = await startPostgres()
  console.log(`server tests on PostgreSQL (${pg.url}, started in ${Math.round(performance.now() - started)} ms)`)
  provide('testPostgres', pg.url)
  return () => pg.stop()
}
