import { canaryEnabled } from './session'
import { getImToken, getToken } from './token'
import type { RequestConfig, RequestMeta } from './types'

/**
 * The token guard shared by the default, local, mall, im and scrm clients: one renewal
 * of an expired sign-in at a time, and every ordinary request of those clients waits
 * for it. A renewal started by one client holds the requests of all of them.
 */
const guardState: { renewal: Promise<void> | null } = { renewal: null }

/** Ordinary calls are held and tested for expiry; renewal and visitor calls are not. */
export function isOrdinaryCall(meta: RequestMeta): boolean {
  return meta.authRole !== 'refreshToken' && meta.authRole !== null
}

function isVisitorCall(meta: RequestMeta): boolean {
  return meta.authRole === null
}

/**
 * Joins the running renewal, or starts `renew` when none runs. Resolves when the renewal
 * succeeded; rejects with the renewal's error otherwise.
 */
export function joinRenewal(renew: () => Promise<void>): Promise<void> {
  if (guardState.renewal) return guardState.renewal
  const tracked: Promise<void> = Promise.resolve()
    .then(renew)
    .finally(() => {
      if (guardState.renewal === tracked) guardState.renewal = null
    })
  guardState.renewal = tracked
  return tracked
}

/** Places the tokens of a signed-in user; a failure is logged and the request goes without. */
export function assignToken(config: RequestConfig): void {
  try {
    const token = getToken()
    if (!token) return
    if (canaryEnabled()) config.headers['canary-v3'] = 'true'
    switch (config.meta.instanceType) {
      case 'scrm':
        config.headers.token = token
        break
      case 'im': {
        const imToken = getImToken()
        if (imToken) config.headers.Authorization = 'Bearer ' + imToken
        break
      }
      case 'mall':
        config.params.key = token
        break
      default:
        config.headers.Authorization = 'Bearer ' + token
    }
  } catch (error) {
    console.error('[utils/request/guard] assignToken failed:', error)
  }
}

/** Steps 1 and 2 of the guard: wait for a running renewal, then place the tokens. */
export async function guardRequest(config: RequestConfig): Promise<void> {
  if (isOrdinaryCall(config.meta) && guardState.renewal) await guardState.renewal
  if (!isVisitorCall(config.meta)) assignToken(config)
}
