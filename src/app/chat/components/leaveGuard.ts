/**
 * Leaving the chat page while an answer is on its way asks first. This module holds the two
 * ways out the page handles itself: the system back and a swipe from the left edge.
 */

export const LEAVE_TITLE = '提示'
export const LEAVE_CONTENT = '对话进行中，确认退出对话？'

/** A swipe must start this close to the left edge, px. */
export const EDGE_START_PX = 50
/** ...move right by more than this, px... */
export const SWIPE_MIN_DX = 50
/** ...while moving less than this up or down, px. */
export const SWIPE_MAX_DY = 20

export interface EdgeSwipe {
  start(x: number, y: number): void
  move(x: number, y: number): void
  end(): void
}

/** Tracks one touch at a time; `onSwipe` runs at most once per touch. */
export function createEdgeSwipe(onSwipe: () => void): EdgeSwipe {
  let origin: { x: number; y: number } | null = null
  let fired = false
  return {
    start(x, y) {
      fired = false
      origin = x < EDGE_START_PX ? { x, y } : null
    },
    move(x, y) {
      if (!origin || fired) return
      const dx = x - origin.x
      const dy = Math.abs(y - origin.y)
      if (dx > SWIPE_MIN_DX && dy < SWIPE_MAX_DY) {
        fired = true
        onSwipe()
      }
    },
    end() {
      origin = null
      fired = false
    },
  }
}

/** Where a back request came from: the system (back key, gesture, browser) or the app's own code. */
export type BackSource = 'backbutton' | 'navigateBack' | string

export interface LeaveGuardDeps {
  isReplying(): boolean
  /** asks the owner; true to leave */
  confirm(): Promise<boolean>
  /** ends the running answer */
  stopAnswer(): void
  /** goes back one page */
  goBack(): void
}

export interface LeaveGuard {
  /** leaves the page, asking first during an answer */
  leave(): Promise<void>
  /** the system wants to go back: true holds the back (the guard asks instead) */
  onSystemBack(from?: BackSource): boolean
}

export function createLeaveGuard(deps: LeaveGuardDeps): LeaveGuard {
  let asking = false

  async function leave(): Promise<void> {
    if (!deps.isReplying()) {
      deps.goBack()
      return
    }
    if (asking) return
    asking = true
    let confirmed = false
    try {
      confirmed = await deps.confirm()
    } finally {
      asking = false
    }
    if (!confirmed) return
    deps.stopAnswer()
    deps.goBack()
  }

  return {
    leave,
    onSystemBack(from) {
      // the app's own backs are never held
      if (from === 'navigateBack') return false
      if (!deps.isReplying()) return false
      void leave()
      return true
    },
  }
}
