import type { ScreenEnv } from '@/compose'
import { CARD_LOOKUP, createOrderLookup } from './orderLookup'

/** The card order lookup. */
export const createCardOrderLookup = (env: ScreenEnv) => createOrderLookup(env, CARD_LOOKUP)
