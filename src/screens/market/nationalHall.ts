// The national number hall on the second tab.
import type { ScreenEnv } from '@/compose'
import { createNationalHall } from './numberHall'

export const createNumber = (env: ScreenEnv) => createNationalHall(env, { variant: 'national' })
