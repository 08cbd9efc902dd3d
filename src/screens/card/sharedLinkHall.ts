// The shared-link number hall: the hall model with the link variant's texts and buttons.
import type { ScreenEnv } from '@/compose'
import { createCardNumberHall } from './hall/cardNumberHall'

export const createSharedLinkHall = (env: ScreenEnv) => createCardNumberHall(env, { variant: 'shared' })
