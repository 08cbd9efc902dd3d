// Places the caller: the city lookup by the caller's address, then the carrier
// codes of that city for the selection criteria.
import type { ScreenEnv } from '@/compose'
import { callerCity } from '@/shared/hallFirst'
import type { HallState } from './hallState'

/** False when the lookup failed or the city is unknown to the region table (nothing is asked then). */
export async function placeCaller(
  env: Pick<ScreenEnv, 'api' | 'notices'>,
  state: HallState,
  toastRefusal: boolean,
): Promise<boolean> {
  let body
  try {
    body = await env.api.cityByIp()
  } catch {
    return false
  }
  const found = callerCity(body)
  state.cityName = found.cityname
  if (!found.place) return false
  if (found.refused && toastRefusal) env.notices.toast(body?.msg)
  state.place = { province: found.place.province, city: found.place.city }
  state.criteria.provinceCode = found.place.provinceCode
  state.criteria.cityCode = found.place.cityCode
  return true
}
