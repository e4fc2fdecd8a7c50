import { kit } from '@/kit'
import { forgetSettledRenewals } from './renewal'

/** Storage key of the user token of the services. */
export const TOKEN_KEY = 'token'
/** Storage key of the consultation-gateway token. */
export const IM_TOKEN_KEY = 'imToken'

function readText(key: string): string {
  try {
    const value = kit.getStorageSync(key)
    if (typeof value === 'string') return value
    if (typeof value === 'number') return String(value)
    return ''
  } catch (error) {
    console.error('[utils/request/token] read failed:', key, error)
    return ''
  }
}

export function getToken(): string {
  return readText(TOKEN_KEY)
}

export function hasToken(): boolean {
  return getToken() !== ''
}

/** Stores the user token of a new sign-in; what renewals of earlier sign-ins left is forgotten. */
export function setToken(token: string): void {
  forgetSettledRenewals()
  kit.setStorageSync(TOKEN_KEY, token)
}

export function removeToken(): void {
  kit.removeStorageSync(TOKEN_KEY)
}

export function getImToken(): string {
  return readText(IM_TOKEN_KEY)
}

export function setImToken(token: string): void {
  kit.setStorageSync(IM_TOKEN_KEY, token)
}

export function removeImToken(): void {
  kit.removeStorageSync(IM_TOKEN_KEY)
}
