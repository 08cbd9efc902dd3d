import { expect } from '@playwright/test'
import { routes } from '../src/app/routes'

/** Every route the app frame lists, in its order, straight from the route table. */
export function builtRoutes(): string[] {
  const paths = routes.map((r) => r.path)
  expect(new Set(paths).size, 'each path listed once').toBe(paths.length)
  return paths
}
