// The hall's screen state: the filters, the selection criteria sent to the
// order server, and the list of numbers.
import { reactive } from 'vue'
import { carrierTree, type CarrierCityNode, type CarrierProvince } from '@/data/carrierCities'
import { HALL_AMOUNTS, HALL_FORM, type HallForm } from '@/shared/hallFirst'
import { panelFields } from '@/widgets/filterPanels'
import { BUILTIN_ZIFEI, NUM_CLASS, RULE_LIST, type CardNumberItem, type TariffProduct } from '../hallTables'
import { cityPopupFields, type Place } from '../cityPopup'
import { PROFILES, type HallVariant } from './profiles'

/** The hall's drop-down filters: the city, the number class and the tariff product. */
export type HallPanel = 'region' | 'word' | 'tariff'

export function createHallState(variant: HallVariant) {
  const criteria: HallForm = {
    ...HALL_FORM,
    goodsId: variant === 'shared' ? BUILTIN_ZIFEI[0]!.goodsId : '',
  }
  if (PROFILES[variant].amounts) criteria.amounts = HALL_AMOUNTS
  const tree = carrierTree()

  return reactive({
    /** The rule chip chosen, -1 for "全部". */
    ruleIndex: -1,
    rules: RULE_LIST,
    /** The rule chips under the filter bar; they are no drop-down, so any panel may open beside them. */
    rulesShown: true,
    ...cityPopupFields<CarrierProvince, CarrierCityNode>(tree),
    ...panelFields<HallPanel>(),
    /** What the search box holds, or the number-class word chosen. */
    searchWord: '',
    numberClasses: NUM_CLASS,
    tariffs: [...BUILTIN_ZIFEI] as TariffProduct[],
    /** The goodsId of the product marked in the tariff panel (0: none marked yet). */
    tariffId: 0 as string | 0,
    numbers: [] as CardNumberItem[],
    place: {} as Place,
    /** The selection request, in the order server's field names. */
    criteria,
    loading: false,
    /** The last load of the list failed: the view says so with "重试" instead of "nothing matches". */
    loadFailed: false,
    /** The tariff text under every number. */
    tariffInfo: BUILTIN_ZIFEI[0]!.info,
    copyShown: false,
  })
}

export type HallState = ReturnType<typeof createHallState>
