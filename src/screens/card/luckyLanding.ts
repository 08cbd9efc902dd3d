// The lucky-number landing page: the landing model over "vtunidata", opening
// the lucky number detail.
import type { ScreenEnv } from '@/compose'
import { createLanding, LUCKY_SOURCE } from './landing'

export const createLuckyLanding = (env: ScreenEnv) => createLanding(env, LUCKY_SOURCE)
