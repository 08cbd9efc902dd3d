// The Unicom card landing page: the landing model over "qxunidata", opening
// the Unicom number detail.
import type { ScreenEnv } from '@/compose'
import { createLanding, UNICOM_SOURCE } from './landing'

export const createUnicomLanding = (env: ScreenEnv) => createLanding(env, UNICOM_SOURCE)
