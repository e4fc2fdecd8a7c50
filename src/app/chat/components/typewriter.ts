/**
 * The typing logic of the Typewriter component, free of Vue so that it can run under fake
 * frames and fake timers. It reveals a growing text a step at a time and tells its owner when
 * the text is complete.
 *
 * Phases (`TypewriterPhase`) and what moves between them:
 *   idle    --start, text left to type--------------------> typing
 *   typing  --last character typed, stream done-----------> idle      (successComplete)
 *   typing  --last character typed, stream not done-------> idle      (finish check armed)
 *   typing  --a step finds nothing left, stream not done--> waiting   (cursor shown, check armed)
 *   idle | waiting --text grows---------------------------> typing
 *   idle | waiting --stream done, or the 20th check-------> idle      (successComplete)
 *   typing | waiting | idle --pause-----------------------> paused    (whole text shown)
 *   paused | waiting --resume, start, text grows----------> typing    (idle when all typed)
 *   any     --typing mode off, skip-----------------------> idle      (complete; paused after skip)
 *   any     --reset, text replaced------------------------> idle      (nothing shown)
 * `isTyping` is the typing phase; `isPaused` is paused or waiting.
 * Apart from the phase the typer keeps two facts of its cycle: `started` (typing mode was on
 * at the last start) and `completed` (a completion event went out). They are no phase: a text
 * that grows after its completion types on without a second completion event, and `start`,
 * `reset`, a first text or typing mode switched on begin a new cycle.
 *
 * Loops: a loop started at a speed of 16 ms or more follows display frames (a 16 ms timer where
 * the platform has none) and reveals at most one step per frame, however small the speed
 * becomes while it runs: a text shown faster than the display refreshes only costs layout work
 * nobody sees. Below 16 ms a timer chain runs, so that very fast typing is not held to the frame
 * rate. The frame loop alone catches up (2 more characters per step while more than 50 are
 * behind and the speed is below 20).
 */

export type TimerHandle = unknown

/** Where the typer gets its time, timers and display frames from. */
export interface TypewriterScheduler {
  /** wall clock in milliseconds */
  now(): number
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle): void
  /** a callback at the next display frame; absent where the platform has none (a 16 ms timer stands in) */
  requestFrame?(fn: (timestamp?: number) => void): TimerHandle
  cancelFrame?(handle: TimerHandle): void
}

export interface TypewriterProps {
  text: string
  speed: number
  step: number | number[]
  isTyping: boolean
  streamDone: boolean
  textStableDelay: number
  cursorColor: string
  cursorWidth: number
}

export interface TypewriterEvents {
  onStart?(): void
  onUpdate?(shown: string): void
  onComplete?(): void
  onSuccessComplete?(): void
  /** the shown text changed (visible prefix and whether the cursor mark follows it) */
  onRender?(visible: string, cursor: boolean): void
}

export interface TypewriterLogger {
  warn(message: string): void
  error(message: string, err?: unknown): void
}

const FRAME_FALLBACK_MS = 16
const CATCH_UP_LAG = 50
const CATCH_UP_SPEED = 20
const CATCH_UP_EXTRA = 2
const MAX_CHECKS = 20

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff
}
function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff
}

/** A typed count moved so that it never ends between the two halves of a surrogate pair. */
export function clampToCharBoundary(text: string, count: number): number {
  if (count <= 0) return 0
  if (count >= text.length) return text.length
  return isHighSurrogate(text.charCodeAt(count - 1)) && isLowSurrogate(text.charCodeAt(count)) ? count + 1 : count
}

const isValidNumber = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v)

/** Characters per step from the `step` property (see the warnings for what falls back to 1). */
export function resolveStep(step: unknown, random: () => number, log: TypewriterLogger): number {
  try {
    if (!Array.isArray(step)) {
      if (isValidNumber(step) && step >= 1) return Math.floor(step)
      log.warn('Typewriter: step 必须是大于等于 1 的数字，使用默认值 1')
      return 1
    }
    if (step.length !== 2) {
      log.warn('Typewriter: step 数组长度必须为 2，使用默认值 1')
      return 1
    }
    const [a, b] = step as unknown[]
    if (!isValidNumber(a) || !isValidNumber(b)) {
      log.warn('Typewriter: step 数组元素必须是有效数字，使用默认值 1')
      return 1
    }
    const min = Math.min(a, b)
    const max = Math.max(a, b)
    if (min < 1) {
      log.warn('Typewriter: step 最小值必须大于等于 1，使用默认值 1')
      return 1
    }
    const lo = Math.ceil(min)
    const hi = Math.floor(max)
    if (hi <= lo) return lo
    return lo + Math.floor(random() * (hi - lo + 1))
  } catch (err) {
    log.error('Typewriter: 获取随机步数失败', err)
    return 1
  }
}

export function cursorMark(width: number, color: string): string {
  const safeColor = String(color).replace(/[^#a-zA-Z0-9(),.%\s-]/g, '')
  return `<span class="typing-cursor-mask" style="--t-w: ${Number(width) || 0}px; --t-c: ${safeColor}"></span>`
}

type LoopKind = 'frame' | 'timer'

/** See the header: where the typer stands in its cycle. */
export type TypewriterPhase = 'idle' | 'typing' | 'paused' | 'waiting'

export class TypewriterEngine {
  private full = ''
  private visible = ''
  private cursor = false
  private typed = 0
  private phase: TypewriterPhase = 'idle'
  private started = false
  private completed = false
  private checks = 0
  private lastStep = 0
  private loop: LoopKind | null = null
  private stepTimer: TimerHandle | null = null
  private frame: TimerHandle | null = null
  private checkTimer: TimerHandle | null = null

  constructor(
    private readonly props: TypewriterProps,
    private readonly events: TypewriterEvents,
    private readonly scheduler: TypewriterScheduler,
    private readonly log: TypewriterLogger = console,
    private readonly random: () => number = Math.random,
  ) {}

  get currentPhase(): TypewriterPhase {
    return this.phase
  }
  get isTyping(): boolean {
    return this.phase === 'typing'
  }
  /** paused by the owner, or waiting at the end of the text */
  get isPaused(): boolean {
    return this.phase === 'paused' || this.phase === 'waiting'
  }
  get typedCount(): number {
    return this.typed
  }
  get visibleText(): string {
    return this.visible
  }
  get cursorShown(): boolean {
    return this.cursor
  }
  /** what the markdown view displays, cursor mark included */
  get shownText(): string {
    return this.cursor ? this.visible + cursorMark(this.props.cursorWidth, this.props.cursorColor) : this.visible
  }

  // --- shown text ----------------------------------------------------------

  private show(visible: string, cursor: boolean): void {
    if (visible === this.visible && cursor === this.cursor) return
    const before = [this.visible, this.cursor] as const
    try {
      this.visible = visible
      this.cursor = cursor
      this.events.onRender?.(visible, cursor)
    } catch (err) {
      ;[this.visible, this.cursor] = before
      this.log.error('Typewriter: 更新显示文本失败', err)
    }
  }

  private emitUpdate(): void {
    this.events.onUpdate?.(this.shownText)
  }

  private showWhole(report: boolean): void {
    this.show(this.full, false)
    this.typed = this.full.length
    if (this.phase === 'typing') this.phase = 'idle'
    this.emitUpdate()
    if (report && !this.completed) {
      this.completed = true
      this.events.onComplete?.()
    }
  }

  /** fallback after a failure: the whole text, no event */
  private showWholeQuietly(): void {
    try {
      this.cancelLoop()
      this.show(this.full, false)
      this.typed = this.full.length
      if (this.phase === 'typing') this.phase = 'idle'
    } catch {
      // nothing more to fall back to
    }
  }

  // --- timers ----------------------------------------------------------------

  private cancelLoop(): void {
    if (this.stepTimer !== null) {
      this.scheduler.clearTimeout(this.stepTimer)
      this.stepTimer = null
    }
    if (this.frame !== null) {
      if (this.scheduler.requestFrame && this.scheduler.cancelFrame) this.scheduler.cancelFrame(this.frame)
      else this.scheduler.clearTimeout(this.frame)
      this.frame = null
    }
  }

  private cancelCheck(): void {
    if (this.checkTimer !== null) {
      this.scheduler.clearTimeout(this.checkTimer)
      this.checkTimer = null
    }
  }

  private cancelAll(): void {
    this.cancelLoop()
    this.cancelCheck()
  }

  private armCheck(): void {
    this.cancelCheck()
    const delay = this.props.textStableDelay || 500
    this.checkTimer = this.scheduler.setTimeout(() => {
      this.checkTimer = null
      this.finishCheck(false)
    }, delay)
  }

  private requestFrame(): void {
    const onFrame = (timestamp?: number) => {
      this.frame = null
      this.runStep('frame', timestamp)
    }
    this.frame = this.scheduler.requestFrame
      ? this.scheduler.requestFrame(onFrame)
      : this.scheduler.setTimeout(() => onFrame(), FRAME_FALLBACK_MS)
  }

  private startLoop(): void {
    this.cancelLoop()
    this.loop = this.props.speed >= 16 ? 'frame' : 'timer'
    if (this.loop === 'frame') this.requestFrame()
    else this.runStep('timer')
  }

  // --- the loop step ---------------------------------------------------------

  private runStep(kind: LoopKind, timestamp?: number): void {
    try {
      if (!this.props.isTyping) {
        this.showWhole(false)
        return
      }
      if (this.phase === 'paused') return
      const full = this.full
      if (this.typed >= full.length) {
        if (full === '') {
          this.phase = 'idle'
          this.show('', false)
          return
        }
        if (this.props.streamDone) {
          this.finishCheck(true)
          return
        }
        this.phase = 'waiting'
        this.show(full, true)
        this.armCheck()
        return
      }
      this.phase = 'typing'
      const speed = this.props.speed
      let due = true
      if (kind === 'frame') {
        const now = timestamp ?? this.scheduler.now()
        if (now - this.lastStep < speed) due = false
        else this.lastStep = now
      }
      if (due) {
        let size = resolveStep(this.props.step, this.random, this.log)
        if (kind === 'frame' && full.length - this.typed > CATCH_UP_LAG && speed < CATCH_UP_SPEED) size += CATCH_UP_EXTRA
        this.typed = clampToCharBoundary(full, Math.min(full.length, this.typed + size))
        this.show(full.slice(0, this.typed), true)
        this.emitUpdate()
        if (this.typed >= full.length) {
          this.phase = 'idle'
          if (this.props.streamDone) {
            this.finishCheck(true)
          } else {
            this.show(full, false)
            this.armCheck()
          }
          return
        }
      }
      if (kind === 'frame') this.requestFrame()
      else this.stepTimer = this.scheduler.setTimeout(() => this.runStep('timer'), this.props.speed)
    } catch (err) {
      this.log.error('Typewriter: 打字效果执行失败', err)
      if (kind === 'frame') this.cancelLoop()
      this.showWholeQuietly()
    }
  }

  private finishCheck(forced: boolean): void {
    if (!this.props.isTyping || !this.started || this.full === '' || this.typed < this.full.length) return
    if (!forced && !this.props.streamDone) {
      this.checks++
      if (this.checks < MAX_CHECKS) {
        this.armCheck()
        return
      }
    }
    this.cancelCheck()
    // an owner's pause outlasts the check that was pending when it came
    if (this.phase !== 'paused') this.phase = 'idle'
    this.show(this.full, false)
    if (!this.completed) {
      this.completed = true
      this.events.onSuccessComplete?.()
    }
  }

  // --- operations --------------------------------------------------------------

  start(): void {
    try {
      if (!this.props.isTyping) {
        this.showWhole(false)
        return
      }
      this.started = true
      this.completed = false
      this.checks = 0
      if (this.phase === 'typing') return
      if (this.full === '') {
        this.show('', false)
        return
      }
      if (this.isPaused) {
        this.resume()
        return
      }
      this.phase = 'typing'
      this.events.onStart?.()
      if (this.typed >= this.full.length) {
        this.phase = 'idle'
        return
      }
      this.lastStep = 0
      this.startLoop()
    } catch (err) {
      this.log.error('Typewriter: 开始打字失败', err)
      this.showWholeQuietly()
    }
  }

  pause(): void {
    this.phase = 'paused'
    this.show(this.full, false)
    this.cancelLoop()
  }

  resume(): void {
    try {
      if (this.typed >= this.full.length && !this.isPaused) return
      this.cancelAll()
      this.phase = 'idle'
      if (this.typed < this.full.length) {
        this.phase = 'typing'
        this.lastStep = 0
        this.show(this.full.slice(0, this.typed), true)
        this.startLoop()
      } else {
        this.finishCheck(false)
      }
    } catch (err) {
      this.log.error('Typewriter: 继续打字失败', err)
      this.showWholeQuietly()
    }
  }

  skip(): void {
    this.pause()
    this.typed = this.full.length
    this.showWhole(true)
  }

  reset(): void {
    this.pause()
    this.cancelCheck()
    this.typed = 0
    this.show('', false)
    this.phase = 'idle'
    this.completed = false
    this.checks = 0
  }

  // --- property changes ----------------------------------------------------------

  /** The `text` property at creation. */
  init(): void {
    try {
      this.takeFresh(this.props.text ?? '')
    } catch (err) {
      this.log.error('Typewriter: 处理文本变化失败', err)
      this.showWholeQuietly()
    }
  }

  private takeFresh(text: string): void {
    this.full = text
    this.completed = false
    if (this.props.isTyping) {
      if (text) this.start()
      else {
        this.show('', false)
        this.emitUpdate()
      }
    } else {
      this.showWhole(true)
    }
  }

  textChanged(value: string | null | undefined): void {
    try {
      const text = value ?? ''
      const before = this.full
      if (before === '') {
        // first text
        this.full = text
        this.completed = false
        if (!this.props.isTyping) this.showWhole(false)
        else if (text === '') {
          this.show('', false)
          this.emitUpdate()
        } else if (this.phase === 'idle') this.start()
        return
      }
      if (text === before) return
      if (text.length > before.length && text.startsWith(before)) {
        this.full = text
        if (!this.props.isTyping) {
          this.showWhole(true)
          return
        }
        this.cancelCheck()
        this.checks = 0
        if ((this.phase === 'idle') && this.typed === 0) this.start()
        else if (this.typed < text.length && this.phase !== 'typing') this.resume()
        return
      }
      // replaced
      this.reset()
      this.takeFresh(text)
    } catch (err) {
      this.log.error('Typewriter: 处理文本变化失败', err)
      this.showWholeQuietly()
    }
  }

  typingChanged(on: boolean, was: boolean): void {
    if (was && !on) {
      this.pause()
      this.showWhole(true)
      return
    }
    if (!was && on && this.full !== '') {
      if (this.phase === 'typing' && this.started && this.typed > 0) return
      this.completed = false
      this.typed = 0
      this.phase = 'idle'
      this.started = false
      this.cancelAll()
      this.show('', false)
      this.start()
    }
  }

  streamDoneChanged(on: boolean): void {
    if (!on) return
    if (this.typed >= this.full.length && this.full !== '' && !this.completed) {
      this.cancelCheck()
      this.phase = 'idle'
      this.finishCheck(true)
    }
  }

  mounted(): void {
    try {
      if (!this.full) return
      if (!this.props.isTyping) this.showWhole(false)
      else this.start()
    } catch (err) {
      this.log.error('Typewriter: 组件挂载失败', err)
      this.showWholeQuietly()
    }
  }

  unmounted(): void {
    this.cancelAll()
  }
}
