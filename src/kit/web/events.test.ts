/*
 * Checks how the event bus delivers payloads, drops once-handlers, removes handlers by function or
 * by whole event, and gets through an emit in which a handler throws or removes itself. Each case
 * creates its own bus, so no handlers carry over.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEventBus } from './events'

describe('event bus', () => {
  it('runs once-handlers a single time and passes the payload', () => {
    const bus = createEventBus()
    const fn = vi.fn()
    bus.once('loginRequest', fn)
    bus.emit('loginRequest', true)
    bus.emit('loginRequest', false)
    // The second emit, with false, finds no handler left and adds no call.
    expect(fn.mock.calls).toEqual([[true]])
  })

  // The bus stores a wrapper for a once-handler, not the function itself, so removal by the
  // original function takes a different path in each row.
  it.each([
    ['an ordinary handler', (bus: ReturnType<typeof createEventBus>, fn: () => void) => bus.on('e', fn)],
    ['a once-handler', (bus: ReturnType<typeof createEventBus>, fn: () => void) => bus.once('e', fn)],
  ])('off(event, fn) removes %s', (_case, add) => {
    const bus = createEventBus()
    const fn = vi.fn()
    const other = vi.fn()
    add(bus, fn)
    bus.on('e', other)
    bus.off('e', fn)
    bus.emit('e')
    expect(fn).not.toHaveBeenCalled()
    expect(other).toHaveBeenCalledTimes(1)
  })

  it('off(event) removes every handler of the event only', () => {
    const bus = createEventBus()
    const a = vi.fn()
    const b = vi.fn()
    bus.on('e', a)
    // The same function is registered both ways, so off('e') has to drop the plain entry and the
    // wrapper.
    bus.once('e', a)
    bus.on('f', b)
    bus.off('e')
    bus.emit('e')
    bus.emit('f')
    expect(a).not.toHaveBeenCalled()
    expect(b).toHaveBeenCalledTimes(1)
  })

  it('a throwing handler is logged and the others still run', () => {
    const bus = createEventBus()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const after = vi.fn()
    bus.on('e', () => {
      throw new Error('boom')
    })
    bus.on('e', after)
    expect(() => bus.emit('e', 1)).not.toThrow()
    expect(after).toHaveBeenCalledWith(1)
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })

  it('a handler removing itself during emit does not skip the next one', () => {
    const bus = createEventBus()
    const second = vi.fn()
    // Turns the live list [first, second] into [second] in mid-emit. Looping over that list
    // directly would move on to index 1, past its end, and miss `second`.
    const first = () => bus.off('e', first)
    bus.on('e', first)
    bus.on('e', second)
    bus.emit('e')
    expect(second).toHaveBeenCalledTimes(1)
  })
})
