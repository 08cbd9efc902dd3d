import { reactive } from 'vue'
import type { RegionCityNode, RegionDistrictNode, RegionProvinceNode, RegionTree } from '@/data/regionTree'

export const REGION_PICKER_ACCENT = '#ff5b5c'

export interface RegionPick {
  /** The district's 6-digit national code. */
  code: string
  /** Province, city and district names. */
  names: [string, string, string]
}

export interface RegionPickerState {
  /** Entry in view on the province, city and district wheels. */
  indexes: [number, number, number]
}

/**
 * Three wheels, province / city / district. Turning a wheel puts the wheels
 * right of it back at their first entry; every opening starts at the first
 * entry of each.
 */
export function createRegionPicker(tree: RegionTree) {
  const state = reactive<RegionPickerState>({ indexes: [0, 0, 0] })

  function province(): RegionProvinceNode | undefined {
    return tree[state.indexes[0]]
  }
  function city(): RegionCityNode | undefined {
    return province()?.city[state.indexes[1]]
  }
  function district(): RegionDistrictNode | undefined {
    return city()?.area[state.indexes[2]]
  }

  function clamp(i: number, length: number): number {
    if (!Number.isInteger(i) || i < 0) return 0
    return Math.min(i, Math.max(0, length - 1))
  }

  return {
    state,
    province,
    city,
    district,
    /** The names shown on the three wheels. */
    columns(): [string[], string[], string[]] {
      return [
        tree.map((p) => p.name),
        (province()?.city ?? []).map((c) => c.name),
        (city()?.area ?? []).map((d) => d.name),
      ]
    },
    reset() {
      state.indexes = [0, 0, 0]
    },
    /** Wheel `column` came to rest on entry `i`. */
    turn(column: 0 | 1 | 2, i: number) {
      const [p, c, d] = state.indexes
      if (column === 0) {
        const next = clamp(i, tree.length)
        state.indexes = next === p ? [p, c, d] : [next, 0, 0]
      } else if (column === 1) {
        const next = clamp(i, province()?.city.length ?? 0)
        state.indexes = next === c ? [p, c, d] : [p, next, 0]
      } else {
        state.indexes = [p, c, clamp(i, city()?.area.length ?? 0)]
      }
    },
    /** What a confirmation reports, or undefined when the wheels hold no district. */
    pick(): RegionPick | undefined {
      const p = province(),
        c = city(),
        d = district()
      if (!p || !c || !d) return undefined
      return { code: d.areacode, names: [p.name, c.name, d.name] }
    },
  }
}

export type RegionPickerModel = ReturnType<typeof createRegionPicker>
