import type { Kit } from './types'
import { webKit } from './web'

export type * from './types'

/** The app kit. */
export const kit: Kit = webKit

/** The kit's global object (the app installs `getEventTracker`, `trackFunction`, the store library). */
export const appGlobal: Record<string, any> = {}
