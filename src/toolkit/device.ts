// What the phone itself offers a screen: its system, the clipboard, the picture viewer.
import type { Platform } from '@/platform/types'
import type { Notices } from './notices'

export type Device = ReturnType<typeof createDevice>

export function createDevice(device: Platform['device'], notices: Notices) {
  const system = device.system().platform
  return {
    system,
    isIos: system === 'ios',
    /** Copies `value` and says so; a refused clipboard is reported by the platform itself. */
    async copy(value: unknown) {
      try {
        await device.setClipboard(String(value ?? ''))
        notices.toast('已复制')
      } catch {
        /* reported by the platform */
      }
    },
    previewImages(urls: string[], current = 0) {
      device.previewImage(urls, current)
    },
  }
}
