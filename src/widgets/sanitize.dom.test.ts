// @vitest-environment jsdom
import { describe, it, expect } from 'vitest'
import { highlightParts } from './sanitize'
import { highlightNumber } from '@/toolkit/numberFormat'

describe('highlight reader', () => {
  it('reads the app highlight markup as it is built', () => {
    expect(highlightParts(highlightNumber('18612345678', '345'))).toEqual([
      { text: '18612' },
      { text: '345', color: 'red' },
      { text: '678' },
    ])
    // Text with neither "<" nor "&" skips the parser and comes back as one part with no colour.
    expect(highlightParts('18612345678')).toEqual([{ text: '18612345678' }])
    // Markup characters in the number itself must survive the round trip as text, both inside the
    // highlight and after it.
    expect(highlightParts(highlightNumber('1<8&', '<'))).toEqual([
      { text: '1' },
      { text: '<', color: 'red' },
      { text: '8&' },
    ])
  })
  // An empty colour marks a span whose style isn't a lone colour, while text outside spans has no
  // colour key. In the nested case "1" takes red through the b element, and the inner span's blue
  // replaces it for "2".
  it.each([
    ['<img src=x onerror=alert(1)>186', [{ text: '186' }]],
    ['<span onclick="x()" style="color:red">8</span>', [{ text: '8', color: 'red' }]],
    ['<span style="background:url(javascript:x)">8</span>', [{ text: '8', color: '' }]],
    ['<a href="javascript:alert(1)">8</a>', [{ text: '8' }]],
    ['<script>alert(1)</script>9', [{ text: '9' }]],
    ['<span style="color:#ff5b5c;">7</span>', [{ text: '7', color: '#ff5b5c' }]],
    [
      '<span style="color:red;"><b>1</b><span style="color:blue">2</span></span>',
      [
        { text: '1', color: 'red' },
        { text: '2', color: 'blue' },
      ],
    ],
  ])('keeps only text and colours of %s', (dirty, parts) => {
    expect(highlightParts(dirty)).toEqual(parts)
  })
})
