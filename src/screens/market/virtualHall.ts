// The virtual-operator number hall: the national hall over the virtual operators' stock.
import type { ScreenEnv } from '@/compose'
import { createNumberHall } from './numberHall'

export const createVirtualHall = (env: ScreenEnv) => createNumberHall(env, { variant: 'virtual' })
