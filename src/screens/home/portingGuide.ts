// The number-porting guide.
import type { ScreenEnv } from '@/compose'
import { picture } from './links'
import { PICTURES } from './help'

/**
 * The address is resolved once, at creation; the model has no load step.
 */
export function createPortingGuide(env: ScreenEnv) {
  return { guide: picture(env, PICTURES.portingGuide) }
}
