// The cloud calls the home screen makes when it opens, so that the page can
// start them before the app's code has arrived (see scripts/early-calls.ts).

export interface EarlyCall {
  name: string
  data: Record<string, unknown>
}

export function homeLoadCalls(vertype: 'appios' | 'app-an', withTips: boolean): EarlyCall[] {
  const calls: EarlyCall[] = [
    { name: 'getdata', data: { flag: 4, vertype } },
    { name: 'getdata', data: { flag: 11, vertype, ver: '1.2' } },
    { name: 'getdata', data: { flag: 13 } },
    { name: 'getdata', data: { flag: 12, vertype } },
  ]
  if (withTips) calls.push({ name: 'getdata', data: { flag: 5, vertype } })
  return calls
}

/** The launch check's call. */
export function launchCall(ios: boolean): EarlyCall {
  return ios ? { name: 'getdata', data: { flag: 7, type: 9 } } : { name: 'login', data: { flag: 4, ver: '1.1' } }
}
