/**
 * Older answers drawn above the reader unfold over several display frames.
 *
 * A stored answer drawn as the reader scrolls up is built at once, but styling, laying out and
 * painting all of its markdown blocks in the frame that draws it is one long task (a table and a
 * list of a 1,500-character answer take ~100 ms on a slow phone). So its blocks are drawn folded
 * (not displayed, nothing to lay out) and unfold from the bottom up, a budget of characters per
 * frame, the blocks nearest the reader first. Every unfold changes the height above the view:
 * the list notes its place before each step and puts it back right after (`keepPlace`, the same
 * call the list hands its loader for records drawn in a later frame), so what is on screen stays
 * where it is. Rows unfold in the order they were drawn, from the frame after the one that
 * draws them; the next older record waits for the frame after the last unfold (`after`), so no
 * frame both builds a row and unfolds one.
 */

/** the class of a markdown block not yet displayed */
export const FOLDED_CLASS = 'md-folded'
/** the markdown blocks of a row, as the markdown view draws them */
const BLOCK_SELECTOR = '.md-block'
/** characters of text unfolded per display frame (at least one block) */
export const UNFOLD_CHARS = 250

export interface RowUnfold {
  /**
   * Folds the markdown blocks of `rows` (drawn in this tick, not yet laid out) and unfolds them
   * over the next frames; `keepPlace` is called right before each frame's change.
   */
  fold(rows: readonly Element[], keepPlace: () => void): void
  /** blocks are still folded, or the frame after the last unfold has not come */
  readonly busy: boolean
  /** runs `next` in the frame after the last unfold (at once, in this frame's turn, when idle) */
  after(next: () => void): void
  /** shows every block still folded at once and drops what waits (the rows were replaced) */
  clear(): void
}

export function createRowUnfold(requestFrame: (fn: () => void) => unknown, budget = UNFOLD_CHARS): RowUnfold {
  /** folded blocks, in the order they unfold */
  const queue: Element[] = []
  let keep: (() => void) | null = null
  let scheduled = false
  let waiting: (() => void) | null = null
  /** the frame that draws the rows lays out and paints them folded: they unfold from the next */
  let settling = false

  function schedule(): void {
    if (scheduled) return
    scheduled = true
    requestFrame(step)
  }

  function step(): void {
    scheduled = false
    if (settling) {
      settling = false
      schedule()
      return
    }
    if (queue.length === 0) {
      // the frame after the last unfold: what waited goes now
      const next = waiting
      waiting = null
      next?.()
      return
    }
    keep?.()
    let left = budget
    while (queue.length > 0 && left > 0) {
      const block = queue.shift()!
      if (!block.isConnected) continue
      block.classList.remove(FOLDED_CLASS)
      left -= block.textContent?.length ?? 0
    }
    schedule()
  }

  return {
    fold(rows, keepPlace) {
      const found: Element[] = []
      for (const row of rows) {
        // from the bottom up: the blocks nearest the reader open first
        const blocks = [...row.querySelectorAll(BLOCK_SELECTOR)].reverse()
        for (const b of blocks) b.classList.add(FOLDED_CLASS)
        found.push(...blocks)
      }
      if (found.length === 0) return
      queue.push(...found)
      keep = keepPlace
      settling = true
      schedule()
    },
    get busy() {
      return queue.length > 0 || scheduled
    },
    after(next) {
      if (queue.length > 0 || scheduled) {
        waiting = next
        schedule()
      } else next()
    },
    clear() {
      for (const b of queue.splice(0)) b.classList.remove(FOLDED_CLASS)
      waiting = null
      keep = null
    },
  }
}
