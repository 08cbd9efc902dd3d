// The tariff packages a number can be taken with; the choice goes back to
// the number detail through the app-wide "getTc" event.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import type { Query } from '@/platform/types'
import { TARIFF_EVENT, type TariffRecord } from './numberDetail'

export const NO_TARIFF = '暂无资费，请联系客服'

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function createTariffChoice(env: ScreenEnv) {
  const { nav, api, platform } = env
  const state = reactive({
    numberId: '',
    tariffs: [] as TariffRecord[],
    /** The answer (or failure) has arrived. */
    loaded: false,
  })

  function onLoad(query: Query) {
    state.numberId = text(query.id)
    platform.ui.showLoading({ title: '加载中···' })
    api
      .cloud('v2', 5, { data: {}, url: env.settings.numberapi + '/hk/api/meal/n' + state.numberId })
      .then((result) => {
        if (!Array.isArray(result)) return
        state.tariffs = result
          .filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null)
          .map((r) => ({ mealName: text(r.mealName), mealDesc: text(r.mealDesc) }))
      })
      .catch(() => {})
      .finally(() => {
        state.loaded = true
        platform.ui.hideLoading()
      })
  }

  /** "选择": tells the detail screen, then goes back to it. */
  function choose(item: TariffRecord) {
    platform.events.emit(TARIFF_EVENT, { msg: item.mealName })
    nav.back()
  }

  return {
    state,
    onLoad,
    choose,
    /** The line shown in place of the list once the answer (or failure) left it empty. */
    get notice(): string {
      return state.loaded && state.tariffs.length === 0 ? NO_TARIFF : ''
    },
  }
}

export type TariffChoiceModel = ReturnType<typeof createTariffChoice>
