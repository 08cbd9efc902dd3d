// System information, clipboard, dialler and pictures in a browser.
import type { Device, SystemInfo } from '../types'

/** Who the app says it is in the system information. */
export interface AppIdentity {
  name: string
  versionName: string
  versionCode: number
}

export function platformName(ua: string): string {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  if (/Windows/i.test(ua)) return 'windows'
  if (/Mac OS X|Macintosh/i.test(ua)) return 'mac'
  if (/Linux/i.test(ua)) return 'linux'
  return 'web'
}

// A developer can try the iOS behaviour from a desktop with localStorage "lumiqa:platform".
const PLATFORM_OVERRIDE_KEY = 'lumiqa:platform'

/** The platform the app behaves as: the developer's override, else the user agent's. */
export function devicePlatform(ua: string = navigator.userAgent): string {
  let override: string | null = null
  try {
    override = localStorage.getItem(PLATFORM_OVERRIDE_KEY)
  } catch {
    /* storage blocked: no override */
  }
  return override || platformName(ua)
}

// Reading sizes forces a layout; read them once and again only on resize.
function measure() {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;height:env(safe-area-inset-top,0px)'
  document.body.appendChild(probe)
  const statusBarHeight = probe.offsetHeight
  probe.remove()
  const col = document.getElementById('app')
  return {
    statusBarHeight,
    width: col?.clientWidth || window.innerWidth,
    height: col?.clientHeight || window.innerHeight,
  }
}

export function createDevice(identity: AppIdentity): Device {
  const ua = navigator.userAgent
  const platform = devicePlatform(ua)
  let sizes: ReturnType<typeof measure> | undefined
  window.addEventListener('resize', () => {
    sizes = undefined
  })
  const system = (): SystemInfo => {
    sizes ??= measure()
    return {
      platform,
      brand: /iPhone|iPad/.test(ua) ? 'apple' : '',
      model: (ua.match(/\(([^;)]+)/)?.[1] ?? '').trim(),
      windowWidth: sizes.width,
      windowHeight: sizes.height,
      statusBarHeight: sizes.statusBarHeight,
      appName: identity.name,
      appVersion: identity.versionName,
      appVersionCode: identity.versionCode,
    }
  }
  return {
    system,
    upx2px: (units) => (units * system().windowWidth) / 750,
    async setClipboard(text) {
      if (navigator.clipboard && window.isSecureContext) {
        try {
          await navigator.clipboard.writeText(text)
          return
        } catch {
          /* fall back below */
        }
      }
      // Plain http on a phone (no secure context) has no Clipboard API.
      const ta = document.createElement('textarea')
      ta.value = text
      ta.setAttribute('readonly', '')
      ta.style.cssText = 'position:fixed;top:-1000px;opacity:0'
      document.body.appendChild(ta)
      ta.select()
      const ok = document.execCommand('copy')
      ta.remove()
      if (!ok) throw new Error('clipboard refused')
    },
    dial(phone) {
      window.location.href = 'tel:' + encodeURIComponent(phone)
    },
    openOutside(url) {
      window.open(url, '_blank', 'noopener,noreferrer')
    },
    previewImage(urls, current = 0) {
      void import('./lazyDialogs').then((m) => m.showImagePreview({ images: urls, startPosition: current }))
    },
    async saveImage(url) {
      const a = document.createElement('a')
      a.href = url
      a.download = url.split('/').pop() || 'image'
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
  }
}
