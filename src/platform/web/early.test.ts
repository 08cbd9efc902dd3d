import { describe, it, expect, vi, afterEach } from 'vitest'
import { createCloud } from './transport'
import { earlyKey, takeEarly } from './early'

afterEach(() => {
  delete (globalThis as { __lumiqaEarly?: unknown }).__lumiqaEarly
})

describe('early answers', () => {
  it('hands an early answer to the first identical call only, and fetches otherwise', async () => {
    const early = Promise.resolve({ ok: true, status: 200, text: '{"result":{"from":"early"}}' })
    ;(globalThis as { __lumiqaEarly?: unknown }).__lumiqaEarly = {
      [earlyKey('getdata', { flag: 4, vertype: 'app-an' })]: early,
    }
    const f = vi.fn(async () => new Response('{"result":{"from":"network"}}'))
    const cloud = createCloud('/cloud/', f as unknown as typeof fetch, takeEarly)
    await expect(cloud.call('getdata', { flag: 4, vertype: 'app-an' })).resolves.toEqual({ from: 'early' })
    await expect(cloud.call('getdata', { flag: 4, vertype: 'app-an' })).resolves.toEqual({ from: 'network' })
    await expect(cloud.call('getdata', { flag: 4, vertype: 'appios' })).resolves.toEqual({ from: 'network' })
    expect(f).toHaveBeenCalledTimes(2)
  })
  it('treats a failed early answer as a failed call', async () => {
    ;(globalThis as { __lumiqaEarly?: unknown }).__lumiqaEarly = {
      [earlyKey('getdata', { flag: 13 })]: Promise.resolve({ ok: false, status: 501, text: '{"error":"no"}' }),
    }
    await expect(
      createCloud('/cloud/', vi.fn() as unknown as typeof fetch, takeEarly).call('getdata', { flag: 13 }),
    ).rejects.toThrow('no')
  })
})
