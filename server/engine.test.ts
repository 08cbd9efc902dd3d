// The suite's servers run on the engine the run asks for (TEST_DATABASE), and
// their stores behave as SQLite's do on either: each in-memory store is its
// own, and a store file opened again is the same store.
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type BuiltServer } from './app'
import { testConfig } from './config'
import { sharedStock } from './testing/sharedStock'

const open: BuiltServer[] = []
afterEach(async () => {
  for (const a of open.splice(0)) await a.close()
})
const start = async (over: Parameters<typeof testConfig>[0] = {}) => {
  const a = await buildServer(testConfig(over), { stock: sharedStock(), features: [] })
  open.push(a)
  return a
}
const feedbackCount = async (a: BuiltServer) =>
  (await a.ctx.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM feedback'))!.n
const leaveFeedback = (a: BuiltServer) =>
  a.ctx.sql.run("INSERT INTO feedback (content, name, phone, client, created_at) VALUES ('x', '', '', '', 1)")

describe('test stores', () => {
  it('run on the engine the test run names', async () => {
    const a = await start()
    expect(a.ctx.sql.engine).toBe(process.env.TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite')
  })

  it('give every in-memory store its own rows, and a store file the same rows when opened again', async () => {
    const [a, b] = [await start(), await start()]
    await leaveFeedback(a)
    expect([await feedbackCount(a), await feedbackCount(b)]).toEqual([1, 0])

    const dbPath = join(mkdtempSync(join(tmpdir(), 'lq-engine-')), 'shop.db')
    const first = await start({ dbPath })
    await leaveFeedback(first)
    await first.close()
    open.splice(open.indexOf(first), 1)
    expect(await feedbackCount(await start({ dbPath }))).toBe(1)
    expect(await feedbackCount(await start({ dbPath: `${dbPath}.other` }))).toBe(0)
  })
})
