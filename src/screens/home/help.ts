// What the help pages share: their pictures and the indicator around their calls.
import type { ScreenEnv } from '@/compose'

export const PICTURES = {
  faqBanner: '/uploads/20210622/be30b75e0a2fcba813e39fcb13437923.png',
  brandBanner: '/uploads/20210622/20802b4b7b21d76156eeb75fbbd1d00c.png',
  brandQr: '/uploads/20210622/fde2308e02eeab9b9099609019839492.jpg',
  portingGuide: '/uploads/20210622/1c6a037bacdfffe66620059174d34f36.png',
}

/** Fetches under an indicator that is hidden whatever the outcome; a failure yields undefined. */
export async function fetchWith<T>(
  env: ScreenEnv,
  loading: { title?: string; mask?: boolean } | null,
  call: () => Promise<T>,
): Promise<T | undefined> {
  const { ui } = env.platform
  if (loading) ui.showLoading(loading)
  try {
    return await call()
  } catch {
    return undefined
  } finally {
    if (loading) ui.hideLoading()
  }
}
