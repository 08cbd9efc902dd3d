// Where a picture named in server content is shown from. The app and the
// server share the rule: the server names the home's first banner in the page
// it sends, and the address must be the one the screen's picture asks for.

/** File-server paths ("/uploads/…") live on the file server; full addresses stay as they are. */
export function pictureAddress(fileServer: string, src: unknown): string {
  const s = typeof src === 'string' ? src : ''
  return s.startsWith('/uploads/') ? fileServer + s : s
}

/**
 * The address when a page may ask for it ahead of its screen: a path on the
 * page's own server, or a plain https address; anything else (another scheme,
 * another host by "//" or "\", spaces or control characters) gives nothing.
 */
export function aheadAddress(address: string): string | undefined {
  if (address === '' || /[\s\\\p{Cc}]/u.test(address)) return undefined
  if (address.startsWith('/')) return address.startsWith('//') ? undefined : address
  return /^https:\/\/[^/?#]/i.test(address) && URL.canParse(address) ? address : undefined
}
