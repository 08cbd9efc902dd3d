// Form posts as the app sends them, and the key under which the page may carry
// the answer to one: the app's HTTP client and the server build both alike.

/** A form body as the app posts it: blanks for null, JSON for records and lists. */
export function encodeForm(data: Record<string, unknown> = {}): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    p.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return p.toString()
}

/** Key of one form post among the answers a page carries: its address and its body, as sent. */
export const postKey = (url: string, data: Record<string, unknown> = {}) => 'POST ' + url + '\n' + encodeForm(data)
