/*
 * Maps each event name to a list of handlers that emit calls synchronously, in the order they were
 * added. A once-handler is listed as a wrapper, and a second map leads from the original function
 * to its wrappers. Both maps must change together when a once-handler runs or is removed. They
 * live in the closure, so each bus has its own.
 */
import type { EventHandler } from '../types'

/** The app-wide event bus. A handler that throws is logged and does not stop the others. */
export function createEventBus() {
  const handlers = new Map<string, EventHandler[]>()
  /** once-wrappers by their original handler, so `off(event, original)` finds them */
  const onceWrappers = new Map<string, Map<EventHandler, EventHandler[]>>()

  function on(event: string, fn: EventHandler): void {
    if (typeof fn !== 'function') return
    const list = handlers.get(event)
    if (list) list.push(fn)
    else handlers.set(event, [fn])
  }

  // Removes the first match only: a function added twice with `on` needs two removals. An emptied
  // list is deleted, so no entry stays behind for the event.
  function removeOne(event: string, fn: EventHandler): void {
    const list = handlers.get(event)
    if (!list) return
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
    if (!list.length) handlers.delete(event)
  }

  function off(event: string, fn?: EventHandler): void {
    if (!fn) {
      handlers.delete(event)
      onceWrappers.delete(event)
      return
    }
    // Takes out one plain registration; the wrappers below go all at once.
    removeOne(event, fn)
    const wrappers = onceWrappers.get(event)?.get(fn)
    if (wrappers) {
      for (const w of wrappers) removeOne(event, w)
      onceWrappers.get(event)?.delete(fn)
    }
  }

  function once(event: string, fn: EventHandler): void {
    if (typeof fn !== 'function') return
    const wrapper: EventHandler = (...args) => {
      // Removed before the handler is called, so an emit of the same event from inside it does not
      // run it again.
      removeOne(event, wrapper)
      const list = onceWrappers.get(event)?.get(fn)
      if (list) {
        const i = list.indexOf(wrapper)
        if (i >= 0) list.splice(i, 1)
        if (!list.length) onceWrappers.get(event)?.delete(fn)
      }
      fn(...args)
    }
    let byFn = onceWrappers.get(event)
    if (!byFn) onceWrappers.set(event, (byFn = new Map()))
    // Registering the same function twice gives two wrappers, each of which runs once.
    byFn.set(fn, [...(byFn.get(fn) ?? []), wrapper])
    on(event, wrapper)
  }

  function emit(event: string, ...args: unknown[]): void {
    const list = handlers.get(event)
    if (!list) return
    // The copy fixes who is called: a handler removed during this emit still runs, and one added
    // waits for the next.
    for (const fn of [...list]) {
      try {
        fn(...args)
      } catch (error) {
        console.error(`[kit/events] handler of "${event}" failed:`, error)
      }
    }
  }

  /** How many handlers `event` has now (once-handlers included until they run). */
  function count(event: string): number {
    return handlers.get(event)?.length ?? 0
  }

  return { on, off, once, emit, count }
}

export type EventBus = ReturnType<typeof createEventBus>
