// The card number hall reached from the home screen.
import type { ScreenEnv } from '@/compose'
import { createCardNumberHall } from './hall/cardNumberHall'

export const createCardHall = (env: ScreenEnv) => createCardNumberHall(env, { variant: 'hall' })
