export * from './types'
export { toCallResult } from './callResult'
export { createRequestInstance, isExpiredReply } from './instance'
export type { RequestInstance, RequestInstanceOptions } from './instance'
export { aiClient, localClient, mallClient, imClient, urlClient, loginClient, scrmClient, SIGNER_UNAVAILABLE_TEXT } from './clients'
export type { AiClient } from './clients'
export { SignerUnavailableError, md5Hex, signLoginRequest } from './sign'
export { installSessionPort } from './session'
export type { SessionPort } from './session'
export {
  TOKEN_KEY,
  IM_TOKEN_KEY,
  getToken,
  hasToken,
  setToken,
  removeToken,
  getImToken,
  setImToken,
  removeImToken,
} from './token'
export { aiClient as default } from './clients'
