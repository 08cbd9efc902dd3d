// Installs the shop's service worker (app shell, hashed build files, the
// offline screen), and recovers a tab that outlived a deploy: when a chunk it
// asks for is gone, the tab reloads itself once instead of breaking.

const RELOADED_KEY = 'lumiqa:preload-reload'

export interface ReloadDeps {
  /** A second failure this soon after the reload is a real outage, not a deploy: no reload loop. */
  windowMs: number
  now(): number
  read(): string | null
  write(v: string): void
  reload(): void
}

/** Handles one failed chunk load; true when the tab reloads. */
export function reloadOnceForChunk(deps: ReloadDeps): boolean {
  const last = Number(deps.read() ?? '')
  if (Number.isFinite(last) && last > 0 && deps.now() - last < deps.windowMs) return false
  deps.write(String(deps.now()))
  deps.reload()
  return true
}

export interface OfflineOptions {
  serviceWorker: boolean
  /** Hashed build files the worker keeps. */
  assetLimit: number
  reloadWindowMs: number
}

export function installOffline(opts: OfflineOptions): void {
  window.addEventListener('vite:preloadError', (event) => {
    const reloads = reloadOnceForChunk({
      windowMs: opts.reloadWindowMs,
      now: () => Date.now(),
      read: () => {
        try {
          return sessionStorage.getItem(RELOADED_KEY)
        } catch {
          return null
        }
      },
      write: (v) => {
        try {
          sessionStorage.setItem(RELOADED_KEY, v)
        } catch {
          /* private mode: the window still stops a loop within this page */
        }
      },
      reload: () => window.location.reload(),
    })
    if (reloads) event.preventDefault()
  })
  if (!opts.serviceWorker || !('serviceWorker' in navigator)) return
  window.addEventListener('load', () => {
    navigator.serviceWorker.register(`/sw.js?assets=${opts.assetLimit}`).catch(() => {
      // Without the worker the shop works as before, only not offline.
    })
  })
}
