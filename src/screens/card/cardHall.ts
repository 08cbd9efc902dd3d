// The card number hall reached from the home screen.
import type { ScreenEnv } from '@/compose'
import { createNumberHall } from './hall/numberHall'

export const createCardHall = (env: ScreenEnv) => createNumberHall(env, { variant: 'hall' })
