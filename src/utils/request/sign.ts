/**
 * Signing of the login client's requests (the only signed ones: the sign-in to the main user
 * service). The MD5 library is fetched with the first signed request, not with the entry script:
 * no other call needs it. Without it a request cannot be signed, and an unsigned one is refused
 * anyway, so `signLoginRequest` then fails with `SignerUnavailableError` and the client sends
 * nothing; a failed fetch is forgotten, so the next signed request fetches it again.
 */
import { envConfig } from '@/config/env'
import type { RequestConfig } from './types'

/** App id of this app at the main user service's sign-in. */
export const LOGIN_APP_ID = '22'

type Digest = (text: string) => string

/** The signer's code could not be fetched: the request was not signed. */
export class SignerUnavailableError extends Error {
  constructor(cause: unknown) {
    super('request signer unavailable', { cause })
    this.name = 'SignerUnavailableError'
  }
}

let digestOnItsWay: Promise<Digest> | undefined

/** The MD5 digest function, fetched once; a failed fetch is not kept. */
export function loadDigest(): Promise<Digest> {
  if (!digestOnItsWay) {
    const loading = import('js-md5').then(({ md5 }): Digest => (text) => md5.hex(text))
    digestOnItsWay = loading
    loading.catch(() => {
      if (digestOnItsWay === loading) digestOnItsWay = undefined
    })
  }
  return digestOnItsWay
}

/** The standard MD5 digest as lower-case hexadecimal text. */
export async function md5Hex(text: string): Promise<string> {
  return (await loadDigest())(text)
}

function carriesAuthPayload(body: unknown): boolean {
  return !!body && typeof body === 'object' && ('auth_code' in body || 'iv' in body)
}

/**
 * Signs a request of the login client: headers `appId`, `timestamp`, `sign`, `channel`
 * and the query `channel`. Rejects with `SignerUnavailableError` when the MD5 code cannot be
 * fetched; any other failure is logged and the request goes out unsigned.
 */
export async function signLoginRequest(
  config: RequestConfig,
  now: () => number = Date.now,
  digestOf: () => Promise<Digest> = loadDigest,
): Promise<void> {
  let digest: Digest
  try {
    digest = await digestOf()
  } catch (error) {
    console.error('[utils/request/sign] signer unavailable:', error)
    throw new SignerUnavailableError(error)
  }
  try {
    const channel = String(envConfig.CHANNEL)
    const timestamp = String(Math.round(now() / 1000))
    let text = 'appId' + LOGIN_APP_ID + 'channel' + channel + 'timestamp' + timestamp
    if (carriesAuthPayload(config.data)) text += JSON.stringify(config.data)
    text += String(envConfig.SECRET_CODE ?? '')
    config.headers.appId = LOGIN_APP_ID
    config.headers.timestamp = timestamp
    config.headers.sign = digest(text)
    config.headers.channel = channel
    config.url += (config.url.includes('?') ? '&' : '?') + 'channel=' + encodeURIComponent(channel)
  } catch (error) {
    console.error('[utils/request/sign] signLoginRequest failed:', error)
  }
}
