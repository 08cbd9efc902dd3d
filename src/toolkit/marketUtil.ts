// The utilities of the all-network market screens. Only those screens import
// this module, so the cipher it carries stays out of the other screens' code.
import type { Platform } from '@/platform/types'
import type { Settings } from '@/app/settings'
import type { Go } from './go'
import * as checks from '@/shared/checks'
import { encryptWith, decryptWith } from '@/shared/marketCipher'

export type MarketUtil = ReturnType<typeof createMarketUtil>

export function createMarketUtil({ platform, $go: go, settings }: { platform: Platform; $go: Go; settings: Settings }) {
  return {
    call(phone: string) {
      if (phone) platform.device.dial(phone)
    },
    getdata: () => checks.dateStamp(platform.timers.now()),
    paramRemoveUndenfind: checks.paramRemoveUndenfind,
    go: go.go,
    async copy(text: string) {
      try {
        await platform.device.setClipboard(String(text))
        go.toast('已复制到剪贴板', 2000)
      } catch {
        /* silent by design */
      }
    },
    encrypt: (value: unknown) => encryptWith(settings.marketKey, value),
    decrypt: (text: string) => decryptWith(settings.marketKey, text),
  }
}
