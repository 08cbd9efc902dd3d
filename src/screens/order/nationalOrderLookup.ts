import type { ScreenEnv } from '@/compose'
import { NATIONAL_LOOKUP, createOrderLookup } from './orderLookup'

/** The national-number order lookup. */
export const createNationalOrderLookup = (env: ScreenEnv) => createOrderLookup(env, NATIONAL_LOOKUP)
