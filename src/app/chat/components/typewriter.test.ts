/*
 * Checks the typing engine and its two pure helpers on hand-moved time, so each expected count
 * follows from exact arithmetic. A test gets props, a scheduler, event counters and an engine from
 * one helper, all sharing the same objects. It calls `init` first, then moves time or edits the
 * props, and reads the engine's getters and the counters. The engine does not watch its props, so
 * a change that must act at once also needs the matching change method called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { TypewriterEngine, clampToCharBoundary, resolveStep, type TypewriterProps, type TypewriterScheduler } from './typewriter'

/** Fake clock with timers and display frames stepped by hand. */
class FakeScheduler implements TypewriterScheduler {
  time = 0
  /**
   * Timers and frames draw ids from this one counter, so a handle from one map never matches an
   * entry in the other.
   */
  private seq = 0
  timers = new Map<number, { at: number; fn: () => void }>()
  frames = new Map<number, (ts?: number) => void>()
  constructor(private readonly withFrames = true) {
    if (!withFrames) {
      // Field initialisers run before the constructor body, so these assignments win. The engine
      // tests whether `requestFrame` exists and otherwise uses `setTimeout`.
      this.requestFrame = undefined
      this.cancelFrame = undefined
    }
  }
  now = () => this.time
  setTimeout = (fn: () => void, ms: number) => {
    const id = ++this.seq
    this.timers.set(id, { at: this.time + ms, fn })
    return id
  }
  clearTimeout = (h: unknown) => void this.timers.delete(h as number)
  requestFrame?: (fn: (ts?: number) => void) => unknown = (fn) => {
    const id = ++this.seq
    this.frames.set(id, fn)
    return id
  }
  cancelFrame?: (h: unknown) => void = (h) => void this.frames.delete(h as number)
  /** one display frame, 16 ms after the last */
  frame(): void {
    // Time moves first, so timers due within these 16 ms run before the frame callbacks, which
    // then receive the new time.
    this.advance(16)
    // The callbacks are copied and the map emptied before any runs, because a callback may request
    // the next frame. Clearing afterwards would drop that request and stop the loop.
    const due = [...this.frames.values()]
    this.frames.clear()
    for (const fn of due) fn(this.time)
  }
  frameCount(n: number): void {
    for (let i = 0; i < n; i++) this.frame()
  }
  /**
   * Runs due timers in time order but never frames; those run only through `frame()`.
   */
  advance(ms: number): void {
    const end = this.time + ms
    for (;;) {
      // The map is read again on each pass, so a timer armed by a callback also runs if it falls
      // due by `end`.
      const next = [...this.timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0]
      if (!next) break
      this.timers.delete(next[0])
      // The clock stands at the timer's own due time while it runs, so a chain keeps its spacing:
      // 15 ms timers starting at 30 fire at 30, 45 and 60 within one call.
      this.time = next[1].at
      next[1].fn()
    }
    this.time = end
  }
}

function setup(overrides: Partial<TypewriterProps> = {}, withFrames = true) {
  // The engine keeps this very object, so a test that assigns to `t.props` changes what the next
  // step reads.
  const props: TypewriterProps = {
    text: '',
    speed: 25,
    step: 1,
    isTyping: true,
    streamDone: false,
    textStableDelay: 500,
    cursorColor: '#fff',
    cursorWidth: 80,
    ...overrides,
  }
  const sched = new FakeScheduler(withFrames)
  const events = { start: 0, complete: 0, success: 0, updates: [] as string[] }
  const log = { warn: vi.fn(), error: vi.fn() }
  const engine = new TypewriterEngine(
    props,
    {
      onStart: () => events.start++,
      onComplete: () => events.complete++,
      onSuccessComplete: () => events.success++,
      onUpdate: (t) => events.updates.push(t),
    },
    sched,
    log,
    () => 0.999,
  )
  const setText = (text: string) => {
    props.text = text
    engine.textChanged(text)
  }
  return { props, sched, events, log, engine, setText }
}

/**
 * Each character is one UTF-16 unit, so typed counts equal characters, and the lag stays above 50
 * in the tests that use it.
 */
const LONG = '猫'.repeat(200)

describe('TypewriterEngine', () => {
  describe('typing mode off', () => {
    it('shows a text whole at once and sends complete once', () => {
      const t = setup({ isTyping: false, text: '你好' })
      t.engine.init()
      t.engine.mounted()
      expect(t.engine.visibleText).toBe('你好')
      t.setText('你好呀')
      expect(t.engine.visibleText).toBe('你好呀')
      // The growth reports completion again, but the `completed` flag set by `init` suppresses a
      // second event.
      expect(t.events.complete).toBe(1)
    })

    it('sends complete for an empty first text too', () => {
      const t = setup({ isTyping: false })
      t.engine.init()
      expect(t.events.complete).toBe(1)
    })
  })

  describe('loops', () => {
    it('types by a timer chain below 16 ms', () => {
      const t = setup({ speed: 15, text: 'abcdef' })
      t.engine.init()
      // A timer loop takes its first step inside `init`, before any time passes.
      expect(t.engine.typedCount).toBe(1)
      expect(t.sched.frames.size).toBe(0)
      t.sched.advance(15)
      expect(t.engine.typedCount).toBe(2)
      t.sched.advance(45)
      expect(t.engine.typedCount).toBe(5)
    })

    it.each([16, 20])('types on display frames at speed %i', (speed) => {
      const t = setup({ speed, text: 'abcdef' })
      t.engine.init()
      expect(t.engine.typedCount).toBe(0)
      expect(t.sched.frames.size).toBe(1)
      t.sched.frameCount(2)
      // Frames come at 16 and 32 ms. Speed 16 is due at both, giving 2; speed 20 is not due at 16,
      // so only the frame at 32 types.
      expect(t.engine.typedCount).toBe(speed === 16 ? 2 : 1)
    })

    it('falls back to a 16 ms timer where the platform has no frames', () => {
      const t = setup({ speed: 16, text: 'abc' }, false)
      t.engine.init()
      t.sched.advance(16)
      expect(t.engine.typedCount).toBe(1)
    })

    it('catches up by 2 at 16 ms with more than 50 behind', () => {
      const t = setup({ speed: 16, text: LONG })
      t.engine.init()
      t.sched.frame()
      // The step of 1 gains 2 because 200 characters are behind and 16 is below 20.
      expect(t.engine.typedCount).toBe(3)
    })

    it('reveals a step every frame, 3 at a time, when speed drops from 20 to 5', () => {
      const t = setup({ speed: 20, text: LONG })
      t.engine.init()
      t.sched.frameCount(2)
      const before = t.engine.typedCount
      // The running loop stays on frames, since its kind is chosen only when it starts. Speed 20
      // gets no catch-up, 5 does, so four frames give 4 × 3 = 12.
      t.props.speed = 5
      t.sched.frameCount(4)
      expect(t.engine.typedCount - before).toBe(12)
    })

    it('starts no second loop when start is called while typing', () => {
      const t = setup({ speed: 20, text: 'abcdef' })
      t.engine.init()
      t.engine.start()
      t.engine.mounted()
      expect(t.sched.frames.size).toBe(1)
      expect(t.events.start).toBe(1)
    })
  })

  describe('growth and completion', () => {
    let t: ReturnType<typeof setup>
    // Each test here begins at 10 ms with both characters typed, the phase idle and a finish check
    // due at 510 ms.
    beforeEach(() => {
      t = setup({ speed: 10, text: 'ab' })
      t.engine.init()
      t.sched.advance(10)
    })

    it('types appended text on without restarting', () => {
      t.setText('abcd')
      t.sched.advance(100)
      expect(t.engine.visibleText).toBe('abcd')
      expect(t.events.start).toBe(1)
    })

    it('moves again at once when text arrives while it waits at the end', () => {
      t.sched.advance(100)
      t.setText('abc')
      // Growth resumes the timer loop, whose first step is synchronous, so no time needs to pass.
      expect(t.engine.typedCount).toBe(3)
    })

    it('types a replaced text again from its first character', () => {
      t.setText('xyz')
      expect(t.engine.typedCount).toBe(1)
      expect(t.engine.visibleText).toBe('x')
    })

    it('sends successComplete on the 20th finish check', () => {
      // Checks fall at 510, 1010 and so on, so the 19th lands exactly at the end of this advance.
      t.sched.advance(500 * 19)
      expect(t.events.success).toBe(0)
      t.sched.advance(500)
      expect(t.events.success).toBe(1)
      t.sched.advance(5000)
      expect(t.events.success).toBe(1)
    })

    it('restarts the check count on new text', () => {
      t.sched.advance(500 * 15)
      t.setText('abc')
      t.sched.advance(500 * 15)
      expect(t.events.success).toBe(0)
      // Without the reset the count would have reached 20 during the previous advance. Counting
      // from the new text, 15 + 6 passes the 20th check.
      t.sched.advance(500 * 6)
      expect(t.events.success).toBe(1)
    })

    it('ends at once when the stream is done', () => {
      t.sched.advance(1000)
      t.props.streamDone = true
      t.engine.streamDoneChanged(true)
      expect(t.events.success).toBe(1)
      expect(t.engine.visibleText).toBe('ab')
      expect(t.engine.cursorShown).toBe(false)
    })

    it('ends at the last step when the stream is already done', () => {
      // `streamDoneChanged` is left out on purpose here: the success must come from the step that
      // types the last character.
      t.props.streamDone = true
      t.setText('abc')
      t.sched.advance(20)
      expect(t.events.success).toBe(1)
      expect(t.events.complete).toBe(0)
    })
  })

  it('shows nothing and sends no completion for an empty text in typing mode', () => {
    const t = setup({ text: '' })
    t.engine.init()
    t.engine.mounted()
    // A minute is far beyond 20 checks of 500 ms, so a check armed for an empty text would show up
    // as an event.
    t.sched.advance(60_000)
    expect(t.engine.visibleText).toBe('')
    expect(t.events.complete + t.events.success).toBe(0)
    expect(t.engine.isTyping).toBe(false)
  })

  describe('owner operations', () => {
    it('pause shows everything, resume types on from the typed prefix', () => {
      const t = setup({ speed: 10, text: 'abcdef' })
      t.engine.init()
      t.sched.advance(10)
      t.engine.pause()
      expect(t.engine.visibleText).toBe('abcdef')
      expect(t.engine.isPaused).toBe(true)
      t.sched.advance(100)
      // Pausing shows all six characters but leaves the typed count at 2, which is where `resume`
      // picks up; its immediate step makes it 3.
      expect(t.engine.typedCount).toBe(2)
      t.engine.resume()
      expect(t.engine.visibleText).toBe('abc')
      expect(t.engine.cursorShown).toBe(true)
    })

    it('skip shows everything with complete; a later stream-done sends nothing more', () => {
      const t = setup({ speed: 10, text: 'abcdef' })
      t.engine.init()
      t.engine.skip()
      expect(t.engine.visibleText).toBe('abcdef')
      expect(t.events.complete).toBe(1)
      t.props.streamDone = true
      t.engine.streamDoneChanged(true)
      // `skip` has already marked the cycle completed, and that flag blocks the success event.
      expect(t.events.success).toBe(0)
    })

    it('reset shows nothing and types again from the start', () => {
      const t = setup({ speed: 10, text: 'abcdef' })
      t.engine.init()
      t.sched.advance(30)
      t.engine.reset()
      expect(t.engine.visibleText).toBe('')
      expect(t.engine.typedCount).toBe(0)
      // `reset` keeps the full text, so `start` can type it again without a new `textChanged`.
      t.engine.start()
      expect(t.engine.visibleText).toBe('a')
    })

    it('typing mode off sends complete; on again over the text types it from the start', () => {
      const t = setup({ speed: 10, text: 'abcdef' })
      t.engine.init()
      t.sched.advance(10)
      t.props.isTyping = false
      t.engine.typingChanged(false, true)
      expect(t.engine.visibleText).toBe('abcdef')
      expect(t.events.complete).toBe(1)
      t.props.isTyping = true
      t.engine.typingChanged(true, false)
      expect(t.engine.visibleText).toBe('a')
    })
  })

  it('never cuts a surrogate pair', () => {
    const text = '🐱a😺😺b🐶'
    const t = setup({ speed: 10, text })
    t.engine.init()
    const seen = [t.engine.visibleText]
    // The text has 10 UTF-16 units but 6 characters, so this loop runs past the end of typing.
    for (let i = 0; i < text.length; i++) {
      t.sched.advance(10)
      seen.push(t.engine.visibleText)
    }
    // With no `u` flag the pattern sees single units, so it matches a prefix ending in half a
    // pair.
    for (const s of seen) expect(s).not.toMatch(/[\uD800-\uDBFF]$/)
    expect(seen).toContain('🐱')
  })

  it('appends the cursor mark to the shown text while typing', () => {
    const t = setup({ speed: 10, text: 'abc', cursorColor: '#f00', cursorWidth: 40 })
    t.engine.init()
    expect(t.events.updates[0]).toBe('a<span class="typing-cursor-mask" style="--t-w: 40px; --t-c: #f00"></span>')
  })
})

describe('resolveStep', () => {
  const log = { warn: vi.fn(), error: vi.fn() }
  it.each<[unknown, number, string | null]>([
    [3, 3, null],
    [0, 1, 'Typewriter: step 必须是大于等于 1 的数字，使用默认值 1'],
    [Number.NaN, 1, 'Typewriter: step 必须是大于等于 1 的数字，使用默认值 1'],
    [[1, 2, 3], 1, 'Typewriter: step 数组长度必须为 2，使用默认值 1'],
    [[1, 'x'], 1, 'Typewriter: step 数组元素必须是有效数字，使用默认值 1'],
    [[0, 3], 1, 'Typewriter: step 最小值必须大于等于 1，使用默认值 1'],
  ])('%j gives %i', (step, size, warning) => {
    // The cases share one log, so calls left from an earlier case would break the no-warning
    // check.
    log.warn.mockClear()
    expect(resolveStep(step, () => 0.5, log)).toBe(size)
    if (warning) expect(log.warn).toHaveBeenCalledWith(warning)
    else expect(log.warn).not.toHaveBeenCalled()
  })

  // Each pair is wrapped once more because `it.each` spreads a row into arguments.
  it.each([[[1, 3]], [[3, 1]]])('a pair %j gives 1 to 3', (pair) => {
    expect(resolveStep(pair, () => 0, log)).toBe(1)
    // 1 + floor(0.999 × 3) = 3, so the upper end is included.
    expect(resolveStep(pair, () => 0.999, log)).toBe(3)
  })
})

describe('clampToCharBoundary', () => {
  // The cat fills units 1 and 2: a count of 2 would split it and moves to 3, while 1 and 3 already
  // lie on boundaries.
  it.each([
    ['a🐱b', 2, 3],
    ['a🐱b', 1, 1],
    ['a🐱b', 3, 3],
  ])('%s at %i -> %i', (text, n, out) => {
    expect(clampToCharBoundary(text, n)).toBe(out)
  })
})
