// Rich text in lists is only ever the app's own highlight markup: spans with
// a colour. It is read in an inert document (nothing in it runs or loads) and
// drawn as plain text and coloured spans; anything else a server or a shared
// link slips in is dropped, and no markup reaches the page as markup.
const COLOR_ONLY = /^\s*color\s*:\s*(#[0-9a-f]{3,8}|[a-z]+|rgba?\([\d\s.,%]+\))\s*;?\s*$/i

// Elements whose text is no text to show.
const DROPPED = new Set([
  'SCRIPT',
  'STYLE',
  'TEMPLATE',
  'NOSCRIPT',
  'NOEMBED',
  'NOFRAMES',
  'IFRAME',
  'OBJECT',
  'EMBED',
  'TEXTAREA',
  'TITLE',
  'XMP',
  'SVG',
  'MATH',
  'SELECT',
])

/** A run of text; inside a span it carries the span's colour ('' for a span without one). */
export interface HighlightPart {
  text: string
  color?: string
}

export function highlightParts(html: string): HighlightPart[] {
  const out: HighlightPart[] = []
  if (!html.includes('<') && !html.includes('&')) return html ? [{ text: html }] : []
  const doc = new DOMParser().parseFromString(`<!doctype html><body>${html}`, 'text/html')
  const walk = (node: Node, color: string | undefined) => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === 3) {
        const text = child.nodeValue ?? ''
        if (text) out.push(color === undefined ? { text } : { text, color })
      } else if (child.nodeType === 1) {
        const el = child as Element
        const tag = el.tagName.toUpperCase()
        if (DROPPED.has(tag)) continue
        if (tag === 'SPAN') {
          const m = (el.getAttribute('style') ?? '').match(COLOR_ONLY)
          walk(el, m ? m[1]! : (color ?? ''))
        } else walk(el, color)
      }
    }
  }
  walk(doc.body, undefined)
  return out
}
