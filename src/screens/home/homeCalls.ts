// The cloud calls the home screen makes when it opens. The page's first script
// (src/early.ts) starts the same calls before the app's code has arrived, so
// everything here must stay light: no Vue, no toolkit.
import { isRecord, looseEquals } from '@/shared/loose'

export interface CloudRequest {
  name: string
  data: Record<string, unknown>
}

/** Storage key of the follow bar: 1 once the buyer has closed it. */
export const TIP_KEY = 'isshowtip'

/** Has the buyer closed the follow bar, going by what storage holds under TIP_KEY? */
export const tipsClosed = (stored: unknown) => looseEquals(stored, 1)

export function homeLoadCalls(vertype: 'appios' | 'app-an', withTips: boolean): CloudRequest[] {
  const calls: CloudRequest[] = [
    { name: 'getdata', data: { flag: 4, vertype } },
    { name: 'getdata', data: { flag: 11, vertype, ver: '1.2' } },
    { name: 'getdata', data: { flag: 13 } },
    { name: 'getdata', data: { flag: 12, vertype } },
  ]
  if (withTips) calls.push({ name: 'getdata', data: { flag: 5, vertype } })
  return calls
}

/** The configured call, as a record or as its JSON text. */
export function parseCloudRequest(raw: unknown): CloudRequest | undefined {
  let v = raw
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return undefined
    }
  }
  if (!isRecord(v) || typeof v.name !== 'string' || v.name === '') return undefined
  return { name: v.name, data: isRecord(v.data) ? v.data : {} }
}

/** The call that an answer of `call` names next: the configuration's recommended numbers. */
export function followUpCall(call: CloudRequest, result: unknown): CloudRequest | undefined {
  if (call.name !== 'getdata' || call.data.flag !== 12 || !isRecord(result)) return undefined
  return parseCloudRequest(result.tjurl)
}
