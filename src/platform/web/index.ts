import { showToastText, showLoadingIndicator, hideLoadingIndicator } from './toast'
import type {
  CloudClient,
  Device,
  Dialogs,
  Http,
  KeyValueStore,
  Payment,
  Platform,
  Share,
  SystemInfo,
  Timers,
} from '../types'
import { createEvents } from '../events'
import { openSheet } from './sheet'
import type { StackNavigator } from './navigator'
import { APP_IDENTITY } from '@/app/routes'
import { createSandboxPayment } from './payment'
import { takeEarly, type EarlyAnswer } from './early'

export const HTTP_TIMEOUT = 60_000

export function encodeForm(data: Record<string, unknown> = {}): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    p.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return p.toString()
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function createHttp(fetchImpl: typeof fetch = fetch): Http {
  return {
    async request(req) {
      const ctrl = new AbortController()
      const timer = setTimeout(() => ctrl.abort(), req.timeout ?? HTTP_TIMEOUT)
      try {
        const method = req.method ?? 'GET'
        let url = req.url
        const init: RequestInit = { method, signal: ctrl.signal, headers: {} }
        if (method === 'GET') {
          const qs = encodeForm(req.data)
          if (qs) url += (url.includes('?') ? '&' : '?') + qs
        } else if (req.encoding === 'json') {
          init.headers = { 'content-type': 'application/json' }
          init.body = JSON.stringify(req.data ?? {})
        } else {
          init.headers = { 'content-type': 'application/x-www-form-urlencoded' }
          init.body = encodeForm(req.data)
        }
        const res = await fetchImpl(url, init)
        const text = await res.text()
        return { statusCode: res.status, data: parseBody(text) as never }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

export function createCloud(base: string, fetchImpl: typeof fetch = fetch): CloudClient {
  return {
    async call(name, data) {
      const ctrl = new AbortController()
      const timer = setTimeout(() => ctrl.abort(), HTTP_TIMEOUT)
      try {
        const early = takeEarly(name, data ?? {})
        const res: EarlyAnswer = early
          ? await Promise.race([
              early,
              new Promise<never>((_, reject) =>
                ctrl.signal.addEventListener('abort', () => reject(new Error('time-out'))),
              ),
            ])
          : await fetchImpl(base + encodeURIComponent(name), {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify(data ?? {}),
              signal: ctrl.signal,
            }).then(async (r) => ({ ok: r.ok, status: r.status, text: await r.text() }))
        const body = parseBody(res.text) as { result?: unknown; error?: string } | string
        if (!res.ok || typeof body !== 'object' || body === null || !('result' in body)) {
          throw new Error(
            typeof body === 'object' && body?.error ? body.error : `cloud function ${name} failed (${res.status})`,
          )
        }
        return body.result as never
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

function createStorage(): KeyValueStore {
  return {
    getItem(key) {
      const raw = localStorage.getItem(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw)
      } catch {
        return raw
      }
    },
    setItem(key, value) {
      try {
        localStorage.setItem(key, JSON.stringify(value))
      } catch {
        /* quota or private mode */
      }
    },
    removeItem(key) {
      localStorage.removeItem(key)
    },
  }
}

export function platformName(ua: string): string {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  if (/Windows/i.test(ua)) return 'windows'
  if (/Mac OS X|Macintosh/i.test(ua)) return 'mac'
  if (/Linux/i.test(ua)) return 'linux'
  return 'web'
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

function createDevice(): Device {
  const ua = navigator.userAgent
  // A developer can try the iOS behaviour from a desktop with localStorage "lumiqa:platform".
  const override = localStorage.getItem('lumiqa:platform')
  const platform = override || platformName(ua)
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
      appName: APP_IDENTITY.name,
      appVersion: APP_IDENTITY.versionName,
      appVersionCode: APP_IDENTITY.versionCode,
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

function createDialogs(): Dialogs {
  return {
    toast({ title, icon = 'none', duration = 2000, mask = false }) {
      if (icon === 'loading') showLoadingIndicator(title, mask)
      else showToastText(title, duration, mask)
    },
    showLoading({ title = '', mask = false } = {}) {
      showLoadingIndicator(title, mask)
    },
    hideLoading() {
      hideLoadingIndicator()
    },
    async modal({ title, content, showCancel = true, confirmText = '确定', confirmColor, cancelText = '取消' }) {
      const { showDialog } = await import('./lazyDialogs')
      return showDialog({
        title,
        message: content,
        showCancelButton: showCancel,
        confirmButtonText: confirmText,
        confirmButtonColor: confirmColor,
        cancelButtonText: cancelText,
      }).then(
        () => true,
        () => false,
      )
    },
    actionSheet: openSheet,
  }
}

function createShare(setClipboard: (t: string) => Promise<void>, toast: (t: string) => void): Share {
  const shareOrCopy = async (c: { title?: string; summary?: string; href?: string }) => {
    if (navigator.share) {
      await navigator.share({ title: c.title, text: c.summary, url: c.href })
      return
    }
    await setClipboard([c.title, c.href].filter(Boolean).join(' '))
    toast('链接已复制，可粘贴分享')
  }
  // A browser cannot reach WeChat directly: the system share sheet stands in.
  return { shareToWeixin: shareOrCopy, shareSystem: shareOrCopy }
}

const timers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
  now: () => Date.now(),
}

export function createWebPlatform(nav: StackNavigator, cloudBase: string): Platform {
  const ui = createDialogs()
  const device = createDevice()
  const http = createHttp()
  const pay: Payment = createSandboxPayment(http)
  return {
    nav,
    ui,
    http,
    cloud: createCloud(cloudBase),
    storage: createStorage(),
    device,
    pay,
    share: createShare(device.setClipboard, (t) => ui.toast({ title: t })),
    events: createEvents(),
    timers,
    console,
  }
}
