import { expect } from '@playwright/test'
import { readFileSync, readdirSync } from 'node:fs'

/** The route table, read from its source: every route the app frame lists, in its order. */
export function builtRoutes(): string[] {
  const text = readFileSync(new URL('../src/app/routes.ts', import.meta.url), 'utf8')
  // Paths named by a constant of the app's own modules (the home and the application form).
  const constants: Record<string, string> = {}
  for (const dir of ['app', 'shared']) {
    const folder = new URL(`../src/${dir}/`, import.meta.url)
    for (const f of readdirSync(folder).filter((n) => n.endsWith('.ts'))) {
      for (const m of readFileSync(new URL(f, folder), 'utf8').matchAll(/export const (\w+) = '(\/[^']*)'/g))
        constants[m[1]!] = m[2]!
    }
  }
  const paths: Record<string, string | undefined> = {}
  for (const m of text.matchAll(/^\s+(\w+): (?:'(\/[^']*)'|(\w+)),?$/gm)) paths[m[1]!] = m[2] ?? constants[m[3]!]
  const listed = [...text.matchAll(/\{ path: ROUTES\.(\w+),/g)].map((m) => paths[m[1]!])
  expect(listed.filter((p) => p === undefined)).toEqual([])
  expect(listed.length, 'routes found in the table').toBeGreaterThan(40)
  return listed as string[]
}
