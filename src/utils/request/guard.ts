import { runningRenewal } from './renewal'
import { canaryEnabled } from './session'
import { getImToken, getToken } from './token'
import type { RequestConfig, RequestMeta } from './types'

/**
 * The token guard shared by the default, local, mall, im and scrm clients: every ordinary
 * request of those clients waits for a running renewal (renewal.ts), then gets its tokens.
 * A renewal started by one client holds the requests of all of them.
 */

/** Ordinary calls are held and tested for expiry; renewal and visitor calls are not. */
export function isOrdinaryCall(meta: RequestMeta): boolean {
  return meta.authRole !== 'refreshToken' && meta.authRole !== null
}

function isVisitorCall(meta: RequestMeta): boolean {
  return meta.authRole === null
}

/** The credential whose expiry a reply of this client reports: the gateway token or the user token. */
export function credentialOf(meta: RequestMeta): string {
  return meta.instanceType === 'im' ? getImToken() : getToken()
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
  const renewal = runningRenewal()
  if (isOrdinaryCall(config.meta) && renewal) await renewal
  if (!isVisitorCall(config.meta)) assignToken(config)
}
