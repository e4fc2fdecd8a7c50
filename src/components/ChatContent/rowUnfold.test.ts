/*
 * Drives createRowUnfold with a hand-cranked frame queue, so each test decides when a display
 * frame happens and checks which blocks still carry the folded class. Rows are real DOM elements
 * attached to the document, and their text lengths are chosen against a small budget to fix how
 * many blocks open per frame. In each trace the first frame only settles the row, later ones
 * unfold, and one more empty frame ends the busy state.
 */
import { describe, it, expect, vi } from 'vitest'
import { createRowUnfold, FOLDED_CLASS } from './rowUnfold'

// Older answers drawn above the reader unfold block by block over display frames, the list's
// place kept over each frame's change.

function row(...texts: string[]): HTMLElement {
  const el = document.createElement('div')
  el.innerHTML = texts.map((t) => `<div class="md-block">${t}</div>`).join('')
  // Blocks must be connected to the document: the unfold step drops a disconnected block from its
  // queue without opening it.
  document.body.append(el)
  return el
}

function frames() {
  const queue: (() => void)[] = []
  return {
    request: (fn: () => void) => queue.push(fn),
    /** runs the callbacks asked for before this frame */
    frame() {
      // Emptying the queue before running it puts a callback requested during this frame into the
      // next one; otherwise the self-rescheduling step would run to its end in a single frame.
      const due = queue.splice(0)
      for (const fn of due) fn()
    },
    get pending() {
      return queue.length
    },
  }
}

/**
 * Flags come in document order, so unfolding from the bottom turns them false from the right.
 */
const folded = (el: Element) => [...el.querySelectorAll('.md-block')].map((b) => b.classList.contains(FOLDED_CLASS))

describe('rowUnfold', () => {
  it('folds a drawn row at once and unfolds it from the bottom up, a budget of characters per frame after the first', () => {
    const f = frames()
    const unfold = createRowUnfold(f.request, 10)
    const r = row('aaaaaaaaaa', 'bbbbbbbbbb', 'cccccccc', 'dd')
    const keep = vi.fn()
    unfold.fold([r], keep)
    expect(folded(r)).toEqual([true, true, true, true])
    expect(unfold.busy).toBe(true)
    // the frame that draws the row leaves it folded
    f.frame()
    expect(folded(r)).toEqual([true, true, true, true])
    expect(keep).not.toHaveBeenCalled()
    f.frame()
    // "dd" (2) is under the budget of 10, "cccccccc" takes it past: both open
    expect(folded(r)).toEqual([true, true, false, false])
    f.frame()
    expect(folded(r)).toEqual([true, false, false, false])
    f.frame()
    expect(folded(r)).toEqual([false, false, false, false])
    expect(keep).toHaveBeenCalledTimes(3)
    // busy until the frame after the last unfold
    expect(unfold.busy).toBe(true)
    f.frame()
    expect(unfold.busy).toBe(false)
    expect(f.pending).toBe(0)
  })

  it('notes the place before each change, so the list can put it back after it', () => {
    const f = frames()
    const unfold = createRowUnfold(f.request, 1)
    const r = row('a', 'b')
    const seen: boolean[][] = []
    unfold.fold([r], () => seen.push(folded(r)))
    // Frame 1 settles, 2 opens "b", 3 opens "a", and 4 finds the queue empty, so the place is
    // noted only twice.
    for (let i = 0; i < 4; i++) f.frame()
    expect(seen).toEqual([
      [true, true],
      [true, false],
    ])
  })

  it('unfolds rows in the order they were drawn, opens one block at least per frame, and skips blocks no longer shown', () => {
    const f = frames()
    const unfold = createRowUnfold(f.request, 1)
    const first = row('x'.repeat(50))
    const second = row('y', 'z')
    unfold.fold([first], () => {})
    // Still one pending request: the second fold joins the frame already scheduled.
    unfold.fold([second], () => {})
    f.frame()
    f.frame()
    // 50 characters overspend the budget of 1, which ends the frame before the second row.
    expect(folded(first)).toEqual([false])
    expect(folded(second)).toEqual([true, true])
    second.remove()
    // Both detached blocks are skipped in this one frame, as skipping spends no budget.
    f.frame()
    f.frame()
    f.frame()
    expect(unfold.busy).toBe(false)
  })

  it('runs what waits in the frame after the last unfold, or at once when nothing is folded', () => {
    const f = frames()
    const unfold = createRowUnfold(f.request)
    const next = vi.fn()
    unfold.after(next)
    expect(next).toHaveBeenCalledTimes(1)
    const r = row('a')
    unfold.fold([r], () => {})
    unfold.after(next)
    f.frame()
    f.frame()
    expect(folded(r)).toEqual([false])
    expect(next).toHaveBeenCalledTimes(1)
    f.frame()
    expect(next).toHaveBeenCalledTimes(2)
  })

  it('a row without markdown blocks is not waited for; clear shows what is still folded and drops what waits', () => {
    const f = frames()
    const unfold = createRowUnfold(f.request)
    const plain = document.createElement('div')
    plain.textContent = '问题'
    unfold.fold([plain], () => {})
    expect(unfold.busy).toBe(false)
    const r = row('a', 'b')
    unfold.fold([r], () => {})
    const next = vi.fn()
    unfold.after(next)
    unfold.clear()
    expect(folded(r)).toEqual([false, false])
    // The frame requested by the fold still comes after clear; it must find nothing to run.
    f.frame()
    f.frame()
    expect(next).not.toHaveBeenCalled()
  })
})
