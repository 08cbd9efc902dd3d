// The launch splash stays until the first screen has drawn and the page's
// style sheets (which come after the splash in the page, so as not to hold its
// paint) have arrived, then goes at once.
let gone = false

function sheetsArrived(): Promise<unknown> {
  const waiting = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter((l) => !l.sheet)
  return Promise.all(
    waiting.map(
      (l) =>
        new Promise((done) => {
          l.addEventListener('load', done, { once: true })
          // A sheet that fails is no reason to keep the splash.
          l.addEventListener('error', done, { once: true })
        }),
    ),
  )
}

export function firstScreenDrawn() {
  if (gone || typeof document === 'undefined') return
  gone = true
  void sheetsArrived().then(() => requestAnimationFrame(() => document.getElementById('splash')?.remove()))
}
