// The virtual-operator number hall: the national hall over the virtual operators' stock.
import type { ScreenEnv } from '@/compose'
import { createNationalHall } from './numberHall'

export const createXsliang = (env: ScreenEnv) => createNationalHall(env, { variant: 'virtual' })
