// The tariff products a hall offers, from the cloud function backend.
import type { ScreenEnv } from '@/compose'
import type { TariffProduct } from '../hallTables'
import type { HallProfile } from './profiles'

/** The products; undefined when the call failed or answered no list. */
export async function fetchTariffs(api: ScreenEnv['api'], profile: HallProfile): Promise<TariffProduct[] | undefined> {
  try {
    const result = await api.cloud<unknown>(profile.tariffs.name, profile.tariffs.flag)
    return Array.isArray(result) ? (result as TariffProduct[]) : undefined
  } catch {
    return undefined
  }
}

/** The tariff text of the product the hall was opened with, else of the first product. */
export function tariffInfoOf(products: readonly TariffProduct[], id: string | undefined): string {
  const chosen = id ? products.find((p) => String(p.goodsId) === id) : undefined
  return (chosen ?? products[0]!).info
}
