/**
 * The app's one IM connection, created closed from the IM configuration. The consultation
 * stores send, page history and recall through `conn`; the IM module installs the sign-in
 * (`onImLogin`) that the stores reach through `signInToIm`, so the stores never import the
 * module that routes messages into them.
 */
import { kit } from '@/kit'
import { envConfig } from '@/config/env'
import { ImClient, type ImConfig } from './client'

/** The IM configuration; the address and the application key are settings. */
export const imConfig: ImConfig & { https: boolean; isAutoLogin: boolean; isHttpDNS: boolean; delivery: boolean } = {
  appkey: envConfig.IM_APP_KEY,
  https: /^(https|wss):/i.test(envConfig.IM_SERVICE_HOST),
  url: envConfig.IM_SERVICE_HOST.replace(/\/+$/, '') + '/ws',
  isAutoLogin: false,
  heartBeatWait: 30000,
  autoReconnectNumMax: 10,
  autoReconnectInterval: 1500,
  requestTimeout: 10000,
  isHttpDNS: false,
  delivery: true,
  isDebug: false,
}

export const conn = new ImClient(imConfig, (opts) => kit.connectSocket(opts))

export interface ImLoginResult {
  success?: boolean
  user?: string
}

type SignIn = () => Promise<ImLoginResult>

let signIn: SignIn = () => Promise.reject(new Error('store not ready'))

/** Installs the sign-in the stores use (the IM module does at start-up; tests their own). */
export function installImSignIn(fn: SignIn): void {
  signIn = fn
}

export function signInToIm(): Promise<ImLoginResult> {
  return signIn()
}
