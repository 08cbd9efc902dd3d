// Stops a build or dev server whose app limits (VITE_SW_ASSET_LIMIT …) are
// out of range, naming each, as the server does with its own settings.
import type { Plugin } from 'vite'
import { buildLimitRefusals } from '../src/shared/buildLimits.ts'

export function buildLimits(): Plugin {
  return {
    name: 'lumiqa-build-limits',
    configResolved(c) {
      const refusals = buildLimitRefusals(c.env)
      if (refusals.length > 0) throw new Error(refusals.join('\n'))
    },
  }
}
