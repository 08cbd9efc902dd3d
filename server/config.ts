// Settings of the reference server, from the environment.
import { readFileSync, existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'

export interface ServerConfig {
  host: string
  port: number
  /** SQLite file, or ":memory:". */
  dbPath: string
  /** Built app to serve; null serves no app (tests of the API alone). */
  staticDir: string | null
  /** Demo mode: SMS codes are printed and readable, payments go to the sandbox. */
  demo: boolean
  /** iOS review mode: "getdata" flag 7 answers isshow 2. */
  reviewMode: boolean
  /** Accounts in use: "login" flag 4 answers isneedlogin 1. */
  needLogin: boolean
  /** In-app payment off: "login" flag 4 answers ispay 2. */
  payOff: boolean
  /** City that "/ipchange" reports for callers it cannot place. */
  ipCity: string
  /** Key of the marketplace record cipher (same as the app's VITE_MARKET_AES_KEY). */
  marketKey: string
  /** Marketplace API address (ending "/api") the relay forwards to; a path alone is this server's own. */
  marketApi: string
  /** Signing suffix of the marketplace records (same as the app's VITE_MARKET_SIGN_SUFFIX). */
  marketSignSuffix: string
  /** Shop domains the reference marketplace serves. */
  marketDomains: string[]
  /** Milliseconds the relay waits for an outside marketplace. */
  marketTimeoutMs: number
  /** Seed of the generated number stock. */
  stockSeed: number
  /** Numbers per carrier city in the generated stock. */
  stockPerCity: number
  logger: boolean
}

const root = fileURLToPath(new URL('..', import.meta.url))

/** Values of the app's .env file, so the server and the app share one setting. */
function dotenv(): Record<string, string> {
  const file = root + '.env'
  if (!existsSync(file)) return {}
  const out: Record<string, string> = {}
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const m = line.match(/^\s*([A-Z0-9_]+)\s*=\s*(.*)\s*$/)
    if (m) out[m[1]!] = m[2]!
  }
  return out
}

const flag = (v: string | undefined) => v === '1' || v === 'true' || v === 'yes'

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const file = dotenv()
  return {
    host: env.HOST ?? '127.0.0.1',
    port: Number(env.PORT ?? 8080),
    dbPath: env.DB_PATH ?? root + 'var/lumiqa.db',
    staticDir: env.STATIC_DIR ? resolve(env.STATIC_DIR) : root + 'dist',
    demo: env.NODE_ENV !== 'production',
    reviewMode: flag(env.REVIEW_MODE),
    needLogin: flag(env.NEED_LOGIN),
    payOff: flag(env.PAY_OFF),
    ipCity: env.IP_CITY || '广州市',
    marketKey: env.MARKET_AES_KEY ?? env.VITE_MARKET_AES_KEY ?? file.VITE_MARKET_AES_KEY ?? '',
    marketApi: env.MARKET_API_URL || env.VITE_MARKET_API || file.VITE_MARKET_API || '/api',
    marketSignSuffix: env.MARKET_SIGN_SUFFIX ?? env.VITE_MARKET_SIGN_SUFFIX ?? file.VITE_MARKET_SIGN_SUFFIX ?? '',
    marketDomains: (env.MARKET_DOMAINS ?? 'list.orvex.shop,detail.orvex.shop')
      .split(',')
      .map((d) => d.trim())
      .filter(Boolean),
    marketTimeoutMs: Number(env.MARKET_TIMEOUT_MS ?? 10000),
    stockSeed: Number(env.STOCK_SEED ?? 20261222),
    stockPerCity: Number(env.STOCK_PER_CITY ?? 600),
    logger: flag(env.LOG_REQUESTS),
  }
}

/** Settings for tests: in-memory store, no app, demo on. */
export function testConfig(over: Partial<ServerConfig> = {}): ServerConfig {
  return { ...loadConfig({ NODE_ENV: 'test' }), dbPath: ':memory:', staticDir: null, stockPerCity: 120, ...over }
}
