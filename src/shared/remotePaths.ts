// The addresses of the shop's servers that the app calls, in one place: the
// dev server hands them to a running reference server, and the reference
// server answers every one (or refuses one it does not offer yet) and never
// serves the app's page under them.

/** Envelope paths the app posts its forms to. */
export const ENVELOPE_PATHS = [
  '/ipchange',
  '/selectnum',
  '/changliang',
  '/sendgzuni',
  '/ordersync',
  '/index/index/selectnum1',
  '/index/unicom/changliang',
  '/index/unicom/sendgzuni',
  '/index/unicom/ordersync1',
  '/index/unicom/ordersync2',
  '/index/unicom/confirmorder',
  '/index/unicom/findorder',
  '/index/index/selectphone',
  '/findlist',
  '/xiangqing',
  '/index/api/yidong',
] as const

/** Folders of the server: a miss under one is a 404, never the app's page. */
export const SERVER_FOLDERS = ['cloud', 'uploads', 'api', 'index', 'dev', 'sandbox'] as const

/** Content pages the banners and offers open in the web view, on the app's own origin. */
export const CONTENT_FOLDER = 'h5'

/** Every first path segment the reference server answers, as `/name`. */
export const REMOTE_PREFIXES: readonly string[] = [
  ...new Set([
    ...SERVER_FOLDERS.map((f) => `/${f}`),
    ...ENVELOPE_PATHS.map((p) => `/${p.split('/')[1]}`),
    `/${CONTENT_FOLDER}`,
  ]),
]
