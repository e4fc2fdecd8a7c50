/**
 * Starting a worker in a browser: undefined where the browser has no workers or refuses to start
 * this one, so that a caller falls back to doing the work on the page.
 */
import type { KitWorker } from '../types'

export function startWorker(create: new () => Worker): KitWorker | undefined {
  if (typeof Worker !== 'function') return undefined
  let worker: Worker
  try {
    worker = new create()
  } catch {
    return undefined
  }
  return {
    post: (message) => worker.postMessage(message),
    onMessage: (listener) => worker.addEventListener('message', (e) => listener(e.data)),
    onError: (listener) => {
      worker.addEventListener('error', () => listener())
      worker.addEventListener('messageerror', () => listener())
    },
    stop: () => worker.terminate(),
  }
}
