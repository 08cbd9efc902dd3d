import { reactive } from 'vue'
import type { TimerId, Timers } from '@/platform/types'

export const NOTICE_DEFAULT_TEXT = '暂无未读消息'

export interface NoticeState {
  /** The items, in the order they are shown. */
  list: string[]
  /** The text last split into `list`. */
  copyText: string
  /** The bar is visible. */
  show: boolean
  /** Position in `list` of the item in view. */
  index: number
  /** Counts item changes, so a view can restart the entry animation even when two items read alike. */
  turn: number
}

/** An empty piece between two "|" stays an item of its own. */
export function splitNotice(text: string): string[] {
  return String(text ?? '').split('|')
}

/**
 * The rotating notice bar: one item every `switchTime` seconds, in list
 * order, then from the first again. Rotation needs at least two items and a
 * visible bar.
 */
export function createNotice(timers: Timers, opts: { text?: string; switchTime?: number; onMore?: () => void } = {}) {
  const text = opts.text ?? NOTICE_DEFAULT_TEXT
  const state = reactive<NoticeState>({ list: splitNotice(text), copyText: text, show: true, index: 0, turn: 0 })
  let switchTime = opts.switchTime ?? 3
  let timer: TimerId | undefined

  function periodMs(): number {
    const s = Number(switchTime)
    // A missing or nonsensical period falls back to the default rather than spinning.
    return (Number.isFinite(s) && s > 0 ? s : 3) * 1000
  }

  function stop() {
    if (timer !== undefined) timers.clearInterval(timer)
    timer = undefined
  }

  function start() {
    stop()
    state.index = 0
    state.turn++
    if (!state.show || state.list.length < 2) return
    timer = timers.setInterval(() => {
      state.index = (state.index + 1) % state.list.length
      state.turn++
    }, periodMs())
  }

  return {
    state,
    /** The embedding screen passed a (possibly equal) text. */
    setText(next: string) {
      const wasShown = state.show
      state.show = true
      if (next !== state.copyText) {
        state.copyText = next
        state.list = splitNotice(next)
        start()
      } else if (!wasShown) {
        start()
      }
    },
    setSwitchTime(seconds: number) {
      switchTime = seconds
      if (timer !== undefined) start()
    },
    /** The "more" area was tapped. */
    more() {
      state.show = false
      stop()
      opts.onMore?.()
    },
    /** The item in view. */
    current(): string {
      return state.list[state.index] ?? ''
    },
    periodMs,
    start,
    stop,
  }
}

export type NoticeModel = ReturnType<typeof createNotice>
