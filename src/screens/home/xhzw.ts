// The number-porting guide.
import type { ScreenEnv } from '@/compose'
import { picture } from './links'
import { PICTURES } from './help'

/**
 * The picture is resolved once, when the model is created.
 */
export function createXhzw(env: ScreenEnv) {
  return { guide: picture(env, PICTURES.portingGuide) }
}
