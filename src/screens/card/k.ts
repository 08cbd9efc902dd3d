// The shared-link number hall: the hall model with the link variant's texts and buttons.
import type { ScreenEnv } from '@/compose'
import { createCardHall } from './cardHall'

export const createK = (env: ScreenEnv) => createCardHall(env, { variant: 'shared' })
