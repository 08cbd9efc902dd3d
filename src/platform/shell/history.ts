import type { HistoryPort } from './navigator'
import { fromAddress, toAddress } from './address'

interface Entry {
  lumiqaDepth: number
}

/**
 * Browser history as the navigator's port. history.go() lands later, in a
 * popstate; pushes and replaces asked for meanwhile wait for it, or they
 * would be written onto the entry being left.
 */
export function createBrowserHistory(onUserMove: (depth: number | undefined, address: string) => void): HistoryPort {
  let pending = 0
  const queue: (() => void)[] = []

  function run(op: () => void) {
    if (pending > 0) queue.push(op)
    else op()
  }

  window.addEventListener('popstate', (ev) => {
    if (pending > 0) {
      pending--
      if (pending === 0) queue.splice(0).forEach((op) => op())
      return
    }
    const st = ev.state as Entry | null
    onUserMove(
      typeof st?.lumiqaDepth === 'number' ? st.lumiqaDepth : undefined,
      window.location.pathname + window.location.search,
    )
  })

  return {
    push(url, depth) {
      run(() => window.history.pushState({ lumiqaDepth: depth } satisfies Entry, '', toAddress(url)))
    },
    replace(url, depth) {
      run(() => window.history.replaceState({ lumiqaDepth: depth } satisfies Entry, '', toAddress(url)))
    },
    go(delta) {
      if (delta === 0) return
      pending++
      window.history.go(delta)
    },
  }
}

export function initialRoute(): string {
  return fromAddress(window.location.pathname + window.location.search)
}
