import type { ScreenEnv } from '@/app/env'
import { CARD_LOOKUP, createOrderLookup } from './orderLookup'

/** The card order lookup. */
export const createOrderQuery = (env: ScreenEnv) => createOrderLookup(env, CARD_LOOKUP)
