// Short messages to the buyer.
import type { Platform } from '@/platform/types'

export type Notices = ReturnType<typeof createNotices>

export function createNotices(ui: Platform['ui']) {
  return {
    /** A brief message without icon; `text` may be any answer field, shown as text. */
    toast(text: unknown, duration = 2000) {
      ui.toast({ title: String(text ?? ''), icon: 'none', duration })
    },
  }
}
