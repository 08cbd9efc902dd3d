// Cloud calls the page started before the app's code arrived (index.html's
// early script). Each answer is handed out once, to the first identical call.

import type { CloudAnswer } from './transport'

type EarlyStore = Record<string, Promise<CloudAnswer> | undefined>

export const earlyKey = (name: string, data: unknown) => name + '\n' + JSON.stringify(data)

export function takeEarly(name: string, data: unknown): Promise<CloudAnswer> | undefined {
  const store = (globalThis as { __lumiqaEarly?: EarlyStore }).__lumiqaEarly
  if (!store) return undefined
  const key = earlyKey(name, data)
  const p = store[key]
  if (p) delete store[key]
  return p
}
