// The number hall reached from the home screen.
import type { ScreenEnv } from '@/compose'
import { createCardHall } from './cardHall'

export const createKingCard = (env: ScreenEnv) => createCardHall(env, { variant: 'hall' })
