// The shared-link number hall: the hall model with the link variant's texts and buttons.
import type { ScreenEnv } from '@/compose'
import { createNumberHall } from './hall/numberHall'

export const createSharedLinkHall = (env: ScreenEnv) => createNumberHall(env, { variant: 'shared' })
