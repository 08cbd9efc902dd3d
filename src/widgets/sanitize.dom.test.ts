// @vitest-environment jsdom
import { describe, it, expect } from 'vitest'
import { sanitizeHighlight } from './sanitize'
import { highlightNumber } from '@/toolkit/numberFormat'

describe('highlight sanitiser', () => {
  it('keeps the app highlight markup as it is built', () => {
    const html = highlightNumber('18612345678', '345')
    expect(sanitizeHighlight(html)).toBe('18612<span style="color:red;">345</span>678')
  })
  it.each([
    ['<img src=x onerror=alert(1)>186', '186'],
    ['<span onclick="x()" style="color:red">8</span>', '<span style="color:red">8</span>'],
    ['<span style="background:url(javascript:x)">8</span>', '<span>8</span>'],
    ['<a href="javascript:alert(1)">8</a>', '8'],
    ['<script>alert(1)</script>9', '9'],
    ['<span style="color:#ff5b5c;">7</span>', '<span style="color:#ff5b5c;">7</span>'],
  ])('cleans %s', (dirty, clean) => {
    expect(sanitizeHighlight(dirty)).toBe(clean)
  })
})
