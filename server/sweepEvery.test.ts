/*
 * Starts a server with a short and a long sweep interval, then checks whether a sweep happened
 * unprompted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildServer, type BuiltServer } from './app'
import { TEST_LIMITS, testConfig } from './config'

let app: BuiltServer | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

describe('the lapsed-order sweep', () => {
  it.each([
    [1, true],
    [60, false],
  ])('with SWEEP_EVERY_S=%i runs by itself within 1.5 s: %s', async (sweepEveryS, ran) => {
    app = await buildServer(testConfig({ limits: { ...TEST_LIMITS, sweepEveryS } }))
    // Spying starts after the build, so a sweep during startup isn't counted.
    const sweep = vi.spyOn(app.ctx.desk, 'sweep')
    // Real time: 1.5 s outlasts the 1 s interval but not the 60 s one.
    await new Promise((r) => setTimeout(r, 1_500))
    expect(sweep.mock.calls.length > 0).toBe(ran)
  })
})
