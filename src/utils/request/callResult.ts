import type { CallError, CallResult } from './types'

/** Waits for a pending call and yields [error, response]; never fails. */
export async function toCallResult<T = any, E extends CallError = CallError>(pending: Promise<T>): Promise<CallResult<T, E>> {
  try {
    return [null, await pending]
  } catch (error) {
    // a call that failed without a value still has to read as a failure
    const reason = error === undefined || error === null ? new Error('Request failed') : error
    return [(typeof reason === 'object' ? reason : { message: String(reason) }) as E, null]
  }
}
