// The national number hall on the second tab.
import type { ScreenEnv } from '@/compose'
import { createNumberHall } from './numberHall'

export const createNationalHall = (env: ScreenEnv) => createNumberHall(env, { variant: 'national' })
