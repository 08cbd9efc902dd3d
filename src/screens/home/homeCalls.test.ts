/*
 * Opens the home screen, or runs the launch check, against a fake environment and compares the
 * cloud calls it records with the ones the shared helpers predict. A call name or payload changed
 * on one side only fails here.
 */
import { describe, it, expect } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/platform/testing'
import { createHome } from './home'
import { homeLoadCalls } from './homeCalls'
import { fetchSwitches, launchCall } from '@/app/launch'

// The page starts these calls before the app's code arrives; they only help
// if they are exactly the calls the app then makes.
describe('calls the page starts early', () => {
  it.each([
    ['android', 'app-an', false],
    ['ios', 'appios', false],
    ['android', 'app-an', true],
  ] as const)(
    'match what the home screen asks for on %s (follow bar closed: %s)',
    async (platform, vertype, closed) => {
      const { env, fake } = createTestEnv({ platform })
      if (closed) fake.storage.setItem('isshowtip', 1)
      openScreen(createHome, env)
      await flush()
      // Sorted JSON strings make the order of the calls irrelevant, while a duplicate call or a
      // different key order inside data still counts as a mismatch.
      const made = fake.cloud.calls.map((c) => JSON.stringify([c.name, c.data])).sort()
      const early = homeLoadCalls(vertype, !closed)
        .map((c) => JSON.stringify([c.name, c.data]))
        .sort()
      expect(made).toEqual(early)
    },
  )

  it.each([
    ['ios', true],
    ['android', false],
  ] as const)('match the launch check on %s', async (platform, ios) => {
    const { env, fake } = createTestEnv({ platform })
    void fetchSwitches(platform, env.cloud, env.app)
    await flush()
    expect(fake.cloud.calls).toEqual([launchCall(ios)])
  })
})
