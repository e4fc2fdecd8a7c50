/**
 * The session port of the request layer, built from the session store and the consultation
 * store. Installed once at start-up: the request layer reads the session through these
 * functions and never imports a store, so stores may call the layer without an import circle.
 */
import type { Pinia } from 'pinia'
import type { SessionPort } from '@/utils/request'
import { useAppStore } from './modules/app'
import { renewImSignIn } from './modules/im'

export function createRequestSession(pinia: Pinia): SessionPort {
  return {
    userToken: () => useAppStore(pinia).userInfo?.token ?? '',
    sourceId: () => useAppStore(pinia).source_id,
    canary: () => useAppStore(pinia).canaryv3,
    renewGateway: () => renewImSignIn(),
  }
}
