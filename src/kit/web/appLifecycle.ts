/*
 * Keeps separate lists of launch, show and hide handlers and runs a list in the order it was
 * filled. A handler that throws or rejects is logged and the rest still run. The options of the
 * first launch are kept, and their presence turns later launches into no-ops, while show and hide
 * can run repeatedly.
 */
import type { LaunchOptions } from '../types'

type Handler<A extends unknown[]> = (...args: A) => void

const launchHandlers: Handler<[LaunchOptions]>[] = []
const showHandlers: Handler<[]>[] = []
const hideHandlers: Handler<[]>[] = []
let launched: LaunchOptions | null = null

function run<A extends unknown[]>(what: string, list: Handler<A>[], ...args: A): void {
  // Runs over a copy, so a handler added during the pass waits for the next one.
  for (const fn of [...list]) {
    try {
      const result = fn(...args) as unknown
      // A returned promise is not awaited; only its rejection is picked up, so async handlers may
      // overlap.
      if (result && typeof (result as Promise<unknown>).catch === 'function') {
        ;(result as Promise<unknown>).catch((error) => console.error(`[kit/app] ${what} handler failed:`, error))
      }
    } catch (error) {
      console.error(`[kit/app] ${what} handler failed:`, error)
    }
  }
}

export function addLaunchHandler(fn: Handler<[LaunchOptions]>): void {
  if (launched) console.warn('[kit/app] onLaunch registered after the launch; it will not run')
  launchHandlers.push(fn)
}

export function addAppShowHandler(fn: Handler<[]>): void {
  showHandlers.push(fn)
}

export function addAppHideHandler(fn: Handler<[]>): void {
  hideHandlers.push(fn)
}

/** Runs the launch handlers, once per process. */
export function runLaunch(options: LaunchOptions): void {
  if (launched) return
  // Set before the handlers run, so they can already read launchOptions() and a nested runLaunch
  // returns at once.
  launched = options
  run('launch', launchHandlers, options)
}

export function runAppShow(): void {
  run('show', showHandlers)
}

export function runAppHide(): void {
  run('hide', hideHandlers)
}

export function launchOptions(): LaunchOptions | null {
  return launched
}
