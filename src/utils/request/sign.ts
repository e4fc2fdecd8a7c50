import { md5 } from 'js-md5'
import { envConfig } from '@/config/env'
import type { RequestConfig } from './types'

/** App id of this app at the main user service's sign-in. */
export const LOGIN_APP_ID = '22'

/** The standard MD5 digest as lower-case hexadecimal text. */
export function md5Hex(text: string): string {
  return md5.hex(text)
}

function carriesAuthPayload(body: unknown): boolean {
  return !!body && typeof body === 'object' && ('auth_code' in body || 'iv' in body)
}

/**
 * Signs a request of the login client: headers `appId`, `timestamp`, `sign`, `channel`
 * and the query `channel`. A failure is logged and the request goes out unsigned.
 */
export function signLoginRequest(config: RequestConfig, now: () => number = Date.now): void {
  try {
    const channel = String(envConfig.CHANNEL)
    const timestamp = String(Math.round(now() / 1000))
    let text = 'appId' + LOGIN_APP_ID + 'channel' + channel + 'timestamp' + timestamp
    if (carriesAuthPayload(config.data)) text += JSON.stringify(config.data)
    text += String(envConfig.SECRET_CODE ?? '')
    config.headers.appId = LOGIN_APP_ID
    config.headers.timestamp = timestamp
    config.headers.sign = md5Hex(text)
    config.headers.channel = channel
    config.url += (config.url.includes('?') ? '&' : '?') + 'channel=' + encodeURIComponent(channel)
  } catch (error) {
    console.error('[utils/request/sign] signLoginRequest failed:', error)
  }
}
