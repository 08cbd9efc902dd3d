import { reactive } from 'vue'
import type { TimerId, Timers } from '@/platform/types'
import type { RegionCityNode, RegionDistrictNode, RegionProvinceNode, RegionTree } from '@/data/regionTree'

export const PLEASE_CHOOSE = '请选择'

/** Tab row geometry, in px. */
export const TAB_WIDTH = 80
export const TAB_OFFSET = 10
export const TAB_LABEL_MAX = 70
export const UNDERLINE_WIDTH = 30

/** Delays, in ms. */
export const ADVANCE_DELAY = 50
export const CLOSE_SHEET_DELAY = 100
export const CLOSE_MASK_DELAY = 500
export const HIDE_MASK_DELAY = 200

export type PickerNode = RegionProvinceNode | RegionCityNode | RegionDistrictNode

export interface SelectAddress {
  /** Province short name, city and district joined by "-". */
  address: string
  /** The chosen district node. */
  code: RegionDistrictNode
}

export interface AddressPickerState {
  isShow: boolean
  isShowMask: boolean
  dataList: string[]
  currentIndex: number
  cityData: RegionProvinceNode[]
  cityAreaArray: PickerNode[][]
  selectIndexArr: number[]
  indicatorStyleLeft: number
}

/** The nodes one level below `node`, or undefined for a district. */
export function childrenOf(node: PickerNode): readonly PickerNode[] | undefined {
  if ('city' in node) return node.city
  if ('area' in node) return node.area
  return undefined
}

/** Left edge of the underline under tab `k` whose label renders `labelWidth` px wide. */
export function underlineLeft(k: number, labelWidth: number): number {
  const w = labelWidth > TAB_WIDTH ? TAB_LABEL_MAX : labelWidth
  return TAB_OFFSET + TAB_WIDTH * k + w / 2 - UNDERLINE_WIDTH / 2
}

/** The provinces offered: those named in `showarr`, in tree order, or all of them. */
export function offeredProvinces(tree: RegionTree, showarr: readonly string[] | undefined): RegionProvinceNode[] {
  if (!showarr || showarr.length === 0) return [...tree]
  return tree.filter((p) => showarr.includes(p.name))
}

export interface AddressPickerDeps {
  tree: RegionTree
  timers: Timers
  /** Rendered width in px of tab k's label; undefined while it is not drawn. */
  measureTab(k: number): number | undefined
  /** Runs `fn` after the next redraw. */
  afterRedraw(fn: () => void): void
  onSelect(e: SelectAddress): void
}

export function createAddressPicker(deps: AddressPickerDeps) {
  const state = reactive<AddressPickerState>({
    isShow: false,
    isShowMask: false,
    dataList: [PLEASE_CHOOSE],
    currentIndex: 0,
    cityData: [],
    cityAreaArray: [],
    selectIndexArr: [],
    indicatorStyleLeft: 16,
  }) as AddressPickerState

  let advanceTimer: TimerId | undefined
  let sheetTimer: TimerId | undefined
  let maskTimer: TimerId | undefined

  function clearClosing() {
    deps.timers.clearTimeout(sheetTimer)
    deps.timers.clearTimeout(maskTimer)
    sheetTimer = maskTimer = undefined
  }

  function moveUnderline(k: number) {
    const w = deps.measureTab(k)
    if (w === undefined) return
    state.indicatorStyleLeft = underlineLeft(k, w)
  }

  return {
    state,
    moveUnderline,

    show(showarr?: readonly string[]) {
      // A reopening inside the closing delays must not be undone by them.
      clearClosing()
      state.cityData = offeredProvinces(deps.tree, showarr)
      state.cityAreaArray = [state.cityData, ...state.cityAreaArray.slice(1)]
      state.isShow = true
      state.isShowMask = true
      deps.afterRedraw(() => moveUnderline(state.currentIndex))
    },

    hidden() {
      clearClosing()
      state.isShow = false
      maskTimer = deps.timers.setTimeout(() => {
        state.isShowMask = false
      }, HIDE_MASK_DELAY)
    },

    /** The user tapped item `i` of the pane at level `level`. */
    choose(level: number, i: number) {
      const node = state.cityAreaArray[level]?.[i]
      if (!node) return
      state.selectIndexArr = [...state.selectIndexArr.slice(0, level), i]
      const below = childrenOf(node)
      if (below) {
        state.dataList = [...state.dataList.slice(0, level), node.name, PLEASE_CHOOSE]
        state.cityAreaArray = [...state.cityAreaArray.slice(0, level + 1), [...below]]
        deps.timers.clearTimeout(advanceTimer)
        advanceTimer = deps.timers.setTimeout(() => {
          advanceTimer = undefined
          state.currentIndex = level + 1
          deps.afterRedraw(() => moveUnderline(level + 1))
        }, ADVANCE_DELAY)
        return
      }
      const dataList = [...state.dataList]
      dataList[level] = node.name
      state.dataList = dataList
      deps.onSelect({ address: dataList.join('-'), code: node as RegionDistrictNode })
      deps.afterRedraw(() => moveUnderline(level))
      clearClosing()
      sheetTimer = deps.timers.setTimeout(() => {
        sheetTimer = undefined
        state.isShow = false
      }, CLOSE_SHEET_DELAY)
      maskTimer = deps.timers.setTimeout(() => {
        maskTimer = undefined
        state.isShowMask = false
      }, CLOSE_MASK_DELAY)
    },

    /** A tab was tapped. */
    tapTab(k: number) {
      if (k < 0 || k >= state.cityAreaArray.length) return
      state.currentIndex = k
      deps.afterRedraw(() => moveUnderline(k))
    },

    /** The panes were swiped to pane `k`. */
    swipeTo(k: number) {
      if (k < 0 || k >= state.cityAreaArray.length) return
      state.currentIndex = k
      moveUnderline(k)
    },

    /** Whether item `i` of pane `level` is the chosen one. */
    isChosen(level: number, i: number): boolean {
      return state.selectIndexArr[level] === i
    },

    dispose() {
      deps.timers.clearTimeout(advanceTimer)
      clearClosing()
    },
  }
}

export type AddressPickerModel = ReturnType<typeof createAddressPicker>
