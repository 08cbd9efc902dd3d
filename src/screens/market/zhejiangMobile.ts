// Zhejiang China Mobile numbers of one city from the mobile-number API:
// searched by digits, by a pattern word or by a rule's keys (tried one after
// another until enough numbers are found), without the digit 4 on request,
// with endless scrolling.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import { ROUTES } from '@/app/routes'
import type { Query } from '@/platform/types'
import { looseEquals } from '@/shared/loose'
import { NETWORK_ERROR } from '@/toolkit/errors'
import type { Envelope } from '@/toolkit/requests'
import { highlightNumber } from '@/toolkit/numberFormat'
import { filterPanels, panelFields } from '@/widgets/filterPanels'
import {
  DEFAULT_ZHEJIANG_CITY,
  numClass,
  rulelist,
  zhejiangCities,
  ZHEJIANG_PROVINCE,
  type ZhejiangNumberRecord,
} from '@/data/zhejiang'
import { ELEVEN_DIGITS } from '@/shared/phones'

/** A recommendation load stops trying keys once it holds more than this many numbers. */
export const ENOUGH = 20
/** Endless scrolling asks for a next page only below a list of at least this many. */
/** The panels under the bar: the city list and the pattern words. */
export type ZhejiangPanel = 'area' | 'word'

export const SCROLL_FROM = 15
export const ROW_TERMS = '预存0元，保底0元，合约期0个月'

/** The numbers of an answer, or undefined when it holds no list. */
function telInfo(res: Envelope | undefined): ZhejiangNumberRecord[] | undefined {
  const msg = res?.msg as { resdata?: { telInfo?: unknown } } | undefined
  const list = msg?.resdata?.telInfo
  if (!Array.isArray(list)) return undefined
  return list
    .filter((r): r is { teleCode: unknown } => typeof r === 'object' && r !== null && 'teleCode' in r)
    .map((r) => ({ teleCode: String(r.teleCode) }))
    .filter((r) => ELEVEN_DIGITS.test(r.teleCode))
}

/** All numbers, two to a line: three spaces after an even position, a line break after an odd one. */
export function copyText(list: readonly { teleCode: string }[]): string {
  return list.map((r, i) => r.teleCode + (i % 2 === 0 ? '   ' : '\n')).join('')
}

export function createZhejiangMobile(env: ScreenEnv) {
  const { device, nav, notices, api, platform } = env
  const ui = platform.ui

  const query = {
    telCode: '',
    cityId: DEFAULT_ZHEJIANG_CITY.cityId,
    noFourNumber: '' as '' | 'Y',
    baseRulePrice: 0,
    page: 1,
    size: 20,
  }

  const state = reactive({
    query,
    searchWord: '',
    cityName: DEFAULT_ZHEJIANG_CITY.name,
    provinceIndex: -1,
    cityIndex: -1,
    ruleIndex: 0,
    rulesShown: true,
    ...panelFields<ZhejiangPanel>(),
    numbers: [] as ZhejiangNumberRecord[],
    loadingType: 0 as 0 | 1 | 2,
    copyShown: false,
    /** The last load failed with nothing to show: an error with "重试", not "nothing matches". */
    failed: '',
    /** A masked load is running (the list's empty state waits for it). */
    busy: false,
  })

  const panels = filterPanels(state)
  // Each load supersedes the ones before it: their late answers are dropped.
  let generation = 0
  let retry: () => Promise<void> = () => recommend(rulelist[0]!.keys)

  function supersede(): number {
    if (state.loadingType === 1) state.loadingType = 0
    state.failed = ''
    return ++generation
  }

  /** Tries the keys in order, collecting what each finds, until more than ENOUGH numbers are held. */
  async function recommend(keys: readonly string[]): Promise<void> {
    const gen = supersede()
    retry = () => recommend(keys)
    ui.showLoading({ title: '加载中···', mask: true })
    state.busy = true
    const collected: ZhejiangNumberRecord[] = []
    let failures = 0
    try {
      for (const key of keys) {
        state.query.telCode = key
        let res: Envelope | undefined
        try {
          res = await api.mobileNumbers({ ...state.query })
        } catch {
          if (gen !== generation) return
          failures++
          continue
        }
        if (gen !== generation) return
        const list = telInfo(res)
        if (!list) {
          failures++
          continue
        }
        if (list.length === 0) continue
        for (const r of list) collected.push({ ...r, liang: key })
        state.numbers = collected.map((r) => ({ ...r, numname: highlightNumber(r.teleCode, r.liang) }))
        if (collected.length > ENOUGH) break
      }
      if (collected.length === 0) {
        state.numbers = []
        if (failures > 0) state.failed = NETWORK_ERROR
      }
    } finally {
      if (gen === generation) {
        state.busy = false
        ui.hideLoading()
      }
    }
  }

  const mark = (list: ZhejiangNumberRecord[]) =>
    list.map((r) => ({ ...r, numname: highlightNumber(r.teleCode, state.query.telCode) }))

  /** Handles the answer for `query.page`: the first page replaces the list, later pages append. */
  function take(res: Envelope | undefined) {
    if (looseEquals(res?.code, 200)) {
      const list = telInfo(res) ?? []
      if (state.query.page === 1) {
        state.numbers = mark(list)
        state.loadingType = 0
      } else if (list.length === 0) {
        state.loadingType = 2
        state.query.page -= 1
      } else {
        state.loadingType = 0
        state.numbers = [...state.numbers, ...mark(list)]
      }
      return
    }
    const msg = typeof res?.msg === 'string' && res.msg !== '' ? res.msg : NETWORK_ERROR
    if (state.query.page !== 1) {
      state.loadingType = 0
      state.query.page -= 1
    } else {
      state.failed = msg
    }
    notices.toast(msg)
  }

  /** A first page for the current query, under the masked indicator. */
  async function load(): Promise<void> {
    const gen = supersede()
    retry = load
    state.numbers = []
    state.busy = true
    ui.showLoading({ title: '加载中···', mask: true })
    let res: Envelope | undefined
    try {
      res = await api.mobileNumbers({ ...state.query })
    } catch {
      if (gen !== generation) return
      state.busy = false
      ui.hideLoading()
      if (state.query.page !== 1) {
        state.loadingType = 0
        state.query.page -= 1
      } else {
        state.failed = NETWORK_ERROR
      }
      return
    }
    if (gen !== generation) return
    state.busy = false
    ui.hideLoading()
    take(res)
  }

  /** The next page at the bottom of the list; the footer shows its state. */
  async function more(): Promise<void> {
    if (state.numbers.length < SCROLL_FROM || state.loadingType !== 0 || state.busy) return
    const gen = generation
    state.loadingType = 1
    state.query.page += 1
    let res: Envelope | undefined
    try {
      res = await api.mobileNumbers({ ...state.query })
    } catch {
      if (gen !== generation) return
      state.loadingType = 0
      state.query.page -= 1
      return
    }
    if (gen !== generation) return
    take(res)
  }

  function firstPage() {
    state.query.page = 1
    return load()
  }

  return {
    state,
    cities: zhejiangCities,
    province: ZHEJIANG_PROVINCE,
    /** The pattern words of the 号码规律 panel, in groups. */
    wordGroups: numClass,
    /** The pattern chips: each rule tries its keys in turn. */
    rules: rulelist,
    rowTerms: ROW_TERMS,

    onLoad(q: Query) {
      state.copyShown = q.p !== undefined && q.p !== null && String(q.p) !== ''
      void recommend(rulelist[0]!.keys)
    },
    onReachBottom() {
      return more()
    },

    retry: () => retry(),

    search() {
      state.query.telCode = state.searchWord.trim()
      return firstPage()
    },
    toggleArea: () => panels.toggle('area'),
    chooseProvince() {
      state.provinceIndex = 0
      state.cityIndex = -1
    },
    chooseCity(index: number) {
      const c = zhejiangCities[index]
      if (!c) return
      state.cityIndex = index
      state.cityName = c.name
      state.query.cityId = c.cityId
      state.query.telCode = ''
      state.ruleIndex = -1
      panels.close()
      return firstPage()
    },
    toggleWords: () => panels.toggle('word'),
    chooseWord(word: string) {
      state.searchWord = word
      state.query.telCode = word
      state.ruleIndex = -1
      panels.close()
      return firstPage()
    },
    resetWord() {
      state.searchWord = ''
      state.query.telCode = ''
      panels.close()
      return firstPage()
    },
    toggleNoFour() {
      panels.close()
      state.ruleIndex = -1
      state.query.telCode = state.searchWord.trim()
      state.query.noFourNumber = state.query.noFourNumber === 'Y' ? '' : 'Y'
      return firstPage()
    },
    toggleRule() {
      state.rulesShown = !state.rulesShown
    },
    chooseAllRules() {
      state.ruleIndex = -1
      state.query.telCode = ''
      return firstPage()
    },
    chooseRule(index: number) {
      const r = rulelist[index]
      if (!r) return
      state.searchWord = ''
      state.ruleIndex = index
      state.query.page = 1
      return recommend(r.keys)
    },

    openNumber(item: ZhejiangNumberRecord) {
      nav.open(
        `${ROUTES.zhejiangMobileDetail}?number=${encodeURIComponent(item.teleCode)}&province=${encodeURIComponent(ZHEJIANG_PROVINCE)}&city=${encodeURIComponent(state.cityName)}`,
      )
    },
    copy() {
      return device.copy(copyText(state.numbers))
    },

    /** The label of the word tab. */
    get wordLabel(): string {
      return '号码类型' + (state.searchWord !== '' ? '(' + state.searchWord + ')' : '')
    },
  }
}

export type ZhejiangMobileModel = ReturnType<typeof createZhejiangMobile>
