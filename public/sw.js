// The shop's service worker. It keeps the app shell and the hashed build
// files, so an open tab keeps its chunks across a deploy and a reload
// without network shows the shop's own offline screen with "重试" instead of
// the browser's error page. Server calls (cloud, API, pictures) are never
// touched: they go to the network as if there were no worker.
const SHELL = 'lumiqa-shell-v1'
const ASSETS = 'lumiqa-assets-v1'
const OFFLINE = '/offline.html'
/** What the offline screen needs, kept at install and served from the cache first. */
const SHELL_FILES = [OFFLINE, '/offline.js']
/** Hashed build files kept at most, as the page registered the worker with (?assets=N, the range of
 * VITE_SW_ASSET_LIMIT); the oldest go first. */
const ASSET_LIMIT = (() => {
  const n = Number(new URL(self.location.href).searchParams.get('assets'))
  return Number.isInteger(n) && n >= 1 && n <= 100000 ? n : 300
})()

const sameOrigin = (url) => url.origin === self.location.origin
const isAsset = (url) => url.pathname.startsWith('/assets/')

async function cacheShell() {
  const shell = await caches.open(SHELL)
  await shell.addAll(SHELL_FILES)
  // The shell's own build files, read from the page the server gives now.
  try {
    const res = await fetch('/', { cache: 'no-store' })
    if (!res.ok) return
    const html = await res.clone().text()
    await shell.put('/', res)
    const files = [...new Set(html.match(/\/assets\/[^"'\s>]+/g) ?? [])]
    const assets = await caches.open(ASSETS)
    await Promise.all(files.map((f) => assets.add(f).catch(() => {})))
  } catch {
    // Offline at install: the shell is kept on the next visit.
  }
}

async function trimAssets() {
  const assets = await caches.open(ASSETS)
  const keys = await assets.keys()
  for (const k of keys.slice(0, Math.max(0, keys.length - ASSET_LIMIT))) await assets.delete(k)
}

self.addEventListener('install', (event) => {
  event.waitUntil(cacheShell().then(() => self.skipWaiting()))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== SHELL && name !== ASSETS) await caches.delete(name)
      await self.clients.claim()
    })(),
  )
})

async function navigate(request) {
  try {
    const res = await fetch(request)
    if (res.ok && new URL(request.url).pathname === '/') {
      const copy = res.clone()
      caches.open(SHELL).then((c) => c.put('/', copy))
    }
    return res
  } catch {
    return (await caches.match(OFFLINE)) ?? new Response('网络不可用', { status: 503 })
  }
}

async function asset(request) {
  const hit = await caches.match(request)
  if (hit) return hit
  const res = await fetch(request)
  if (res.ok) {
    const copy = res.clone()
    caches
      .open(ASSETS)
      .then((c) => c.put(request, copy))
      .then(trimAssets)
  }
  return res
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (!sameOrigin(url)) return
  if (request.mode === 'navigate') event.respondWith(navigate(request))
  else if (isAsset(url)) event.respondWith(asset(request))
  else if (SHELL_FILES.includes(url.pathname))
    event.respondWith(caches.match(url.pathname).then((hit) => hit ?? fetch(request)))
})
