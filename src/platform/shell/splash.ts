// The launch splash stays until the first screen has drawn, then goes at once.
let gone = false

export function firstScreenDrawn() {
  if (gone || typeof document === 'undefined') return
  gone = true
  requestAnimationFrame(() => document.getElementById('splash')?.remove())
}
