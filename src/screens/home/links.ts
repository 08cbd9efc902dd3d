// Link targets that server content hands the screens, and picture addresses.
import type { ScreenEnv } from '@/compose'
import { ROUTES } from '@/app/routes'
import { pictureAddress } from '@/shared/pictures'

/** The route a target leads to: web addresses open the web view, the empty target nowhere. */
export function targetRoute(target: unknown): string | undefined {
  const t = typeof target === 'string' ? target.trim() : ''
  if (t === '') return undefined
  return t.includes('http') ? `${ROUTES.web}?url=${encodeURIComponent(t)}` : t
}

export function openTarget(env: ScreenEnv, target: unknown): void {
  const route = targetRoute(target)
  if (route !== undefined) env.nav.open(route)
}

/** File-server paths ("/uploads/…") live on the file server; full addresses stay as they are. */
export function picture(env: Pick<ScreenEnv, 'settings'>, src: unknown): string {
  return pictureAddress(env.settings.adminurl, src)
}

/** A list from an answer that should be one; anything else counts as empty. */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

export { isRecord } from '@/shared/loose'
