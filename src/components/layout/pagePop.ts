import type { Query } from '@/kit/types'

/** The page each wide-screen page pop-up type shows. */
export const PAGE_POP_ROUTES: Record<string, string> = {
  pet: 'app/pet/index',
  physical: 'app/pet/record/physical',
  onlineDetails: 'app/prescription/details',
  onlinePrescribe: 'app/prescription/prescribe',
  prescriptionCreate: 'app/prescription/index',
  logOff: 'app/rule/log-off',
  offReason: 'app/rule/off-reason',
  offResult: 'app/rule/off-result',
}

/** The route of a pop-up type; '' for a type that names no page. */
export function pagePopRoute(type: unknown): string {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(PAGE_POP_ROUTES, type) ? PAGE_POP_ROUTES[type] : ''
}

/** The pop-up's parameters as the page's query: texts as they are, other values as text. */
export function pagePopQuery(info: unknown): Query {
  const query: Query = {}
  if (!info || typeof info !== 'object') return query
  for (const [key, value] of Object.entries(info as Record<string, unknown>)) {
    if (value === undefined || value === null) continue
    query[key] = typeof value === 'object' ? JSON.stringify(value) : String(value)
  }
  return query
}
