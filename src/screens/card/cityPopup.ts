// The city popup of the card halls and the local picker: a province column,
// then its cities. Both screens keep the same fields for it.

interface Named {
  name: string
}

/** A number's or the hall's place, by name. */
export interface Place {
  province?: string
  city?: string
}

export interface CityPopupState<P extends Named & { city: readonly C[] }, C extends Named> {
  provinces: readonly P[]
  cities: readonly C[]
  provinceIndex: number
  provinceName: string
  cityIndex: number
  cityName: string
  place: Place
}

export function pickProvince<P extends Named & { city: readonly C[] }, C extends Named>(
  state: CityPopupState<P, C>,
  index: number,
): void {
  const p = state.provinces[index]
  if (!p) return
  state.cities = p.city
  state.provinceIndex = index
  state.provinceName = p.name
  state.cityIndex = -1
}

/** Marks the city chosen; the caller closes the popup and reloads for it. */
export function pickCity<P extends Named & { city: readonly C[] }, C extends Named>(
  state: CityPopupState<P, C>,
  index: number,
): C | undefined {
  const c = state.cities[index]
  if (!c) return undefined
  state.cityIndex = index
  state.cityName = c.name
  state.place = { province: state.provinceName, city: state.cityName }
  return c
}

/** The popup's fields over a province tree, the first province's cities in the city column. */
export function cityPopupFields<P extends { city: readonly C[] }, C>(tree: readonly P[]) {
  return {
    provinces: tree,
    provinceIndex: -1,
    provinceName: '',
    cities: tree[0]?.city ?? ([] as readonly C[]),
    cityIndex: -1,
    cityName: '',
  }
}
