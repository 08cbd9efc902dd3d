import DOMPurify from 'dompurify'

// Rich text in lists is only ever the app's own highlight markup: spans with
// a colour. Anything else a server or a shared link slips in is dropped.
const COLOR_ONLY = /^\s*color\s*:\s*(#[0-9a-f]{3,8}|[a-z]+|rgba?\([\d\s.,%]+\))\s*;?\s*$/i

let hooked = false

export function sanitizeHighlight(html: string): string {
  if (!hooked) {
    DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
      if (data.attrName === 'style' && !COLOR_ONLY.test(data.attrValue)) data.keepAttr = false
    })
    hooked = true
  }
  return DOMPurify.sanitize(html, { ALLOWED_TAGS: ['span'], ALLOWED_ATTR: ['style'], KEEP_CONTENT: true })
}
