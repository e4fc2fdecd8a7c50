/**
 * The session as the request layer sees it: four functions installed once at start-up
 * (`installSessionPort` in main.ts), so that this layer never imports a store. The stores
 * build the port (store/requestSession.ts); the layer only knows its type.
 *
 * Every read is guarded: before the port is installed, or while the store behind it is not
 * ready, the read is logged ("appStore not ready") and the request goes on without what the
 * session would give (no canary header, no session token, platform code 3).
 */

export interface SessionPort {
  /** the token held in the signed-in session record; the login client's bearer */
  userToken(): string
  /** platform source id: 2 Android, 3 iOS */
  sourceId(): number | undefined
  /** whether requests of the guarded clients carry the header "canary-v3" */
  canary(): boolean
  /**
   * Signs in to the consultation gateway again and stores the new gateway token. Resolves
   * with the sign-in's error, or null once the new token is stored.
   */
  renewGateway(): Promise<unknown>
}

let port: SessionPort | null = null

/** Installs the session port; the last one installed wins (tests install their own). */
export function installSessionPort(next: SessionPort | null): void {
  port = next
}

function read<T>(what: (p: SessionPort) => T, fallback: T): T {
  try {
    if (!port) throw new Error('session port not installed')
    return what(port)
  } catch (error) {
    console.warn('[utils/request/session] appStore not ready', error)
    return fallback
  }
}

export function sessionToken(): string {
  const token = read((p) => p.userToken(), '')
  return typeof token === 'string' ? token : ''
}

export function sessionSourceId(): number | undefined {
  return read((p) => p.sourceId(), undefined)
}

export function canaryEnabled(): boolean {
  return read((p) => !!p.canary(), false)
}

/** The gateway renewal; without a port it fails as an expired sign-in. */
export function renewGateway(): Promise<unknown> {
  return read((p) => p.renewGateway(), Promise.resolve(new Error('Token expired')))
}

/** Platform code sent as `user_agent`: 1 Android, 2 iOS, 3 otherwise. */
export function userAgentCode(): string {
  const sourceId = Number(sessionSourceId())
  if (sourceId === 2) return '1'
  if (sourceId === 3) return '2'
  return '3'
}
