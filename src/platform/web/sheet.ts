/*
 * Ties the drawn sheet to a promise: openSheet stores the promise's callbacks beside the options,
 * and closeSheet settles it, null meaning dismissed.
 */
import { reactive } from 'vue'
import type { ActionSheetOptions } from '../types'

// The one action sheet of the app; DialogHost.vue draws it.
export const sheet = reactive({
  show: false,
  options: null as ActionSheetOptions | null,
  resolve: null as ((i: number) => void) | null,
  reject: null as (() => void) | null,
})

export function openSheet(options: ActionSheetOptions): Promise<number> {
  // Rejects a sheet still open, whose caller would otherwise wait forever once its callbacks are
  // overwritten.
  sheet.reject?.()
  return new Promise((resolve, reject) => {
    Object.assign(sheet, { show: true, options, resolve, reject })
  })
}

export function closeSheet(index: number | null) {
  const { resolve, reject } = sheet
  Object.assign(sheet, { show: false, resolve: null, reject: null })
  if (index === null) reject?.()
  else resolve?.(index)
}
