// The security headers of every answer. They depend only on the settings, so
// they are worked out once at start and every answer takes the same set.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerConfig } from './config'

/** sha256 sources of the inline scripts of the built app's page, which the policy lets run. */
export function inlineScriptHashes(staticDir: string | null): string[] {
  const page = staticDir === null ? '' : join(staticDir, 'index.html')
  if (!page || !existsSync(page)) return []
  const html = readFileSync(page, 'utf8')
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`,
  )
}

/**
 * The app's Content-Security-Policy, directive by directive. Served over
 * plain HTTP on a LAN address too, so it never asks to upgrade requests:
 * that would break every one of them.
 */
export function appPolicy(config: Pick<ServerConfig, 'staticDir' | 'appOrigins'>): Record<string, readonly string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inlineScriptHashes(config.staticDir)],
    // The early-call script hands its work to a worker made from its own text.
    'worker-src': ["'self'", 'blob:'],
    // Vant and the server's rich texts set style attributes.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...config.appOrigins],
    // The web view shows outside pages in a frame.
    'frame-src': ["'self'", 'https:'],
    'frame-ancestors': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  }
}

/** A policy as its header reads. */
export const policyText = (policy: Record<string, readonly string[]>) =>
  Object.entries(policy)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join(';')

/** Every header of the set: the policy and the browser's usual hardening. */
export function securityHeaders(
  config: Pick<ServerConfig, 'staticDir' | 'appOrigins'>,
): Readonly<Record<string, string>> {
  return Object.freeze({
    'content-security-policy': policyText(appPolicy(config)),
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    // The browsers' own filter is itself a hole; the policy replaces it.
    'x-xss-protection': '0',
    // Not sent: Cross-Origin-Embedder-Policy, as outside pictures and frames carry no
    // cross-origin headers of their own; Strict-Transport-Security, as plain HTTP is this
    // server's own way to be reached and TLS belongs to the proxy in front.
  })
}
