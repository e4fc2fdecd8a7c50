/**
 * Runs `fn` once calls have paused for `wait` ms, with the arguments of the last call.
 * With `leading`, the first call of a burst runs at once; a burst that had further calls
 * after the leading one runs once more when it ends.
 */
export function debounce<A extends unknown[]>(
  fn: (...args: A) => unknown,
  wait: number,
  leading = false,
): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  let pending: A | null = null

  return (...args: A) => {
    const startsBurst = timer === null
    if (timer !== null) clearTimeout(timer)
    if (startsBurst && leading) {
      pending = null
      fn(...args)
    } else {
      pending = args
    }
    timer = setTimeout(() => {
      timer = null
      if (pending) {
        const last = pending
        pending = null
        fn(...last)
      }
    }, wait)
  }
}
