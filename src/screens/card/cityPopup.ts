// The city popup of the card halls and the local picker: a province column,
// then its cities. Both screens keep the same fields for it.

interface Named {
  name: string
}

export interface CityPopupState<P extends Named & { city: readonly C[] }, C extends Named> {
  provinList: readonly P[]
  cityList: readonly C[]
  proIndex: number
  proname: string
  cityIndex: number
  cityname: string
  cityinfo: { province?: string; city?: string }
}

export function pickProvince<P extends Named & { city: readonly C[] }, C extends Named>(
  state: CityPopupState<P, C>,
  index: number,
): void {
  const p = state.provinList[index]
  if (!p) return
  state.cityList = p.city
  state.proIndex = index
  state.proname = p.name
  state.cityIndex = -1
}

/** Marks the city chosen; the caller closes the popup and reloads for it. */
export function pickCity<P extends Named & { city: readonly C[] }, C extends Named>(
  state: CityPopupState<P, C>,
  index: number,
): C | undefined {
  const c = state.cityList[index]
  if (!c) return undefined
  state.cityIndex = index
  state.cityname = c.name
  state.cityinfo = { province: state.proname, city: state.cityname }
  return c
}

/** The popup's fields with their starting values, for a screen's state record. */
export function cityPopupFields<P, C>() {
  return {
    provinList: [] as readonly P[],
    proIndex: -1,
    proname: '',
    cityList: [] as readonly C[],
    cityIndex: -1,
    cityname: '',
  }
}
