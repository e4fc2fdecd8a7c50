/**
 * Client uuid of an answer request: 32 lower-case hex digits shaped as a version-4 uuid
 * (13th digit "4", 17th one of 8, 9, a, b). The random digits are mixed with the clock in
 * milliseconds and, where there is one, a high-resolution reading, so that two uuids drawn
 * in the same millisecond still differ.
 */
export function createChatUuid(now: () => number = Date.now, precise: (() => number) | undefined = highResolutionClock()): string {
  let ms = now()
  let fine = precise ? Math.floor(precise() * 1000) : 0
  let out = ''
  for (let i = 0; i < 32; i++) {
    let r = Math.random() * 16
    if (ms > 0) {
      r = (ms + r) % 16
      ms = Math.floor(ms / 16)
    } else if (fine > 0) {
      r = (fine + r) % 16
      fine = Math.floor(fine / 16)
    }
    let digit = Math.floor(r) & 0xf
    if (i === 12) digit = 4
    if (i === 16) digit = (digit & 0x3) | 0x8
    out += digit.toString(16)
  }
  return out
}

function highResolutionClock(): (() => number) | undefined {
  const perf = (globalThis as { performance?: { now?: () => number } }).performance
  return perf && typeof perf.now === 'function' ? () => perf.now!() : undefined
}
