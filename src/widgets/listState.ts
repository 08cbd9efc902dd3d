// The state of a list fed by server calls: loading, failed, finished, and
// whether anything has come back yet. ListState.vue draws it. A failure is
// never "nothing matches": the list says so and offers "重试".
import { reactive } from 'vue'

export interface ListStatus {
  /** A call is on its way. */
  loading: boolean
  /** The last call failed (transport, 5xx or an unreadable answer). */
  failed: boolean
  /** The server has no more pages. */
  finished: boolean
  /** At least one call has come back (well or not): before that, an empty list is not "nothing matches". */
  settled: boolean
}

export function createListStatus(): ListStatus {
  return reactive({ loading: false, failed: false, finished: false, settled: false })
}

/**
 * Runs one load of the list. A call made while another is on its way is dropped (resolves false), so
 * reaching the bottom twice fetches a page once. `load` resolves whether the list is finished; a throw
 * marks the list failed and resolves false.
 */
export async function runListLoad(status: ListStatus, load: () => Promise<boolean | void>): Promise<boolean> {
  if (status.loading) return false
  status.loading = true
  status.failed = false
  try {
    const finished = await load()
    status.finished = finished === true
    return true
  } catch {
    status.failed = true
    return false
  } finally {
    status.loading = false
    status.settled = true
  }
}

/** What ListState.vue draws under a list holding `count` items. */
export type ListView = 'loading' | 'failed' | 'empty' | 'more' | 'loadingMore' | 'failedMore' | 'finished' | 'none'

export function listView(status: ListStatus, count: number): ListView {
  if (count === 0) {
    if (status.failed) return 'failed'
    if (status.loading || !status.settled) return 'loading'
    return 'empty'
  }
  if (status.failed) return 'failedMore'
  if (status.loading) return 'loadingMore'
  if (status.finished) return 'finished'
  return 'more'
}

/**
 * Loads for a list whose conditions can change while a call is on its way (a filter, another page):
 * every call goes out, and only the latest one's answer or failure reaches the list.
 */
export function latestListLoad(status: ListStatus) {
  let seq = 0
  return async function run<T>(fetch: () => Promise<T>, apply: (value: T) => boolean | void): Promise<boolean> {
    const mine = ++seq
    status.loading = true
    status.failed = false
    try {
      const value = await fetch()
      if (mine !== seq) return false
      status.finished = apply(value) === true
      return true
    } catch {
      if (mine === seq) status.failed = true
      return false
    } finally {
      if (mine === seq) {
        status.loading = false
        status.settled = true
      }
    }
  }
}
