// The cloud calls the home screen makes when it opens. The page's first script
// (src/early.ts) starts the same calls before the app's code has arrived, so
// everything here must stay light: no Vue, no toolkit.
import { looseEquals } from '@/shared/loose'

export type { CloudRequest } from '@/shared/firstCalls'
export { homeLoadCalls, parseCloudRequest, followUpCall } from '@/shared/firstCalls'

/** Storage key of the follow bar: 1 once the buyer has closed it. */
export const TIP_KEY = 'isshowtip'

/** Has the buyer closed the follow bar, going by what storage holds under TIP_KEY? */
export const tipsClosed = (stored: unknown) => looseEquals(stored, 1)
