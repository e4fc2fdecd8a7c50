/**
 * The record page's load guard. One load runs at a time, and a load asked for within 300 ms of
 * the previous start is dropped. A reload asked for after a save or a delete is never dropped:
 * when a load is under way it runs once that load ends, and inside the 300 ms window it runs
 * when the window closes.
 *
 * Phases: "idle" -> "loading" (start) -> "idle" (end); "loading" -> "loading" (end with a
 * reload owed: the owed reload starts at once).
 */
export type LoaderPhase = 'idle' | 'loading'

export interface RecordLoader {
  readonly phase: () => LoaderPhase
  /** a load on applying a type: dropped while one runs or within the window */
  load(): Promise<void>
  /** a reload after a change: deferred, never dropped */
  reload(): Promise<void>
  dispose(): void
}

export const LOAD_WINDOW_MS = 300

export function createRecordLoader(run: () => Promise<void>, now: () => number = Date.now): RecordLoader {
  let phase: LoaderPhase = 'idle'
  let lastStart = 0
  let owed = false
  let timer: ReturnType<typeof setTimeout> | undefined
  let disposed = false

  async function start(): Promise<void> {
    phase = 'loading'
    lastStart = now()
    try {
      await run()
    } finally {
      phase = 'idle'
      if (owed && !disposed) {
        owed = false
        await start()
      }
    }
  }

  return {
    phase: () => phase,
    async load() {
      if (phase === 'loading' || disposed) return
      if (now() - lastStart < LOAD_WINDOW_MS) return
      await start()
    },
    async reload() {
      if (disposed) return
      if (phase === 'loading') {
        owed = true
        return
      }
      const since = now() - lastStart
      if (since < LOAD_WINDOW_MS) {
        if (timer === undefined) {
          timer = setTimeout(() => {
            timer = undefined
            void this.reload()
          }, LOAD_WINDOW_MS - since)
        }
        return
      }
      await start()
    },
    dispose() {
      disposed = true
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
    },
  }
}
