// Development-only showcase of the shared widgets; no production route reaches it.
import { reactive } from 'vue'
import type { SelectAddress } from '@/widgets/addressPicker'
import type { RegionPick } from '@/widgets/regionPicker'

/**
 * Holds what the showcase displays: the switches for both pickers and the last choice made in
 * them. The notice is one string whose three messages are separated by a vertical bar.
 */
export function createPickerDemo() {
  const state = reactive({
    showAddress: false,
    onlyGuangdong: false,
    address: '',
    areacode: '',
    showRegion: false,
    region: '',
    regionCode: '',
    loadingType: 0,
    notice: '恭喜 王** 获得 186****8888|恭喜 李** 获得 132****6666|恭喜 张** 获得 155****0000',
  })
  return {
    state,
    onAddress(e: SelectAddress) {
      state.address = e.address
      state.areacode = e.code.areacode
    },
    // Names are joined with spaces for display, while the code is kept unchanged beside them.
    onRegion(e: RegionPick) {
      state.region = e.names.join(' ')
      state.regionCode = e.code
    },
  }
}
