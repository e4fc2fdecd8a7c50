/*
 * Checks the two parts that guard leaving the chat: a swipe from the left edge, fed with plain
 * coordinates, and a guard that asks first while an answer is running. The guard gets its
 * surroundings as mocked functions, so the tests judge it by how often it asked, stopped the
 * answer and went back.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEdgeSwipe, createLeaveGuard } from './leaveGuard'

describe('createEdgeSwipe', () => {
  // The cases bracket the limits without fixing them: a start at x 40 counts and 60 does not, 60
  // to the right is enough and 50 is not, 10 down is tolerated and 25 is not.
  it.each([
    ['starts at x 60: nothing', [60, 300], [[130, 305]], 0],
    ['starts at x 40, 60 right and 10 down: leaves', [40, 300], [[100, 310]], 1],
    ['starts at x 40, 60 right but 25 down: nothing', [40, 300], [[100, 325]], 0],
    ['starts at x 40, only 50 right: nothing', [40, 300], [[90, 300]], 0],
    ['moving on after it fired: once per touch', [10, 300], [[70, 300], [120, 300], [200, 302]], 1],
  ] as const)('%s', (_name, start, moves, fired) => {
    const onSwipe = vi.fn()
    const swipe = createEdgeSwipe(onSwipe)
    swipe.start(start[0], start[1])
    for (const [x, y] of moves) swipe.move(x, y)
    expect(onSwipe).toHaveBeenCalledTimes(fired)
  })

  it('lifting the finger resets it for the next touch', () => {
    const onSwipe = vi.fn()
    const swipe = createEdgeSwipe(onSwipe)
    for (let i = 0; i < 2; i++) {
      swipe.start(20, 100)
      swipe.move(90, 100)
      swipe.end()
    }
    // This move has no start before it. It is far enough right of the last touch to fire, so the
    // count of 2 shows that end() cleared it.
    swipe.move(200, 100)
    expect(onSwipe).toHaveBeenCalledTimes(2)
  })
})

describe('createLeaveGuard', () => {
  function setup(replying: boolean, answer: boolean) {
    const deps = {
      isReplying: vi.fn(() => replying),
      confirm: vi.fn(async () => answer),
      stopAnswer: vi.fn(),
      goBack: vi.fn(),
    }
    return { deps, guard: createLeaveGuard(deps) }
  }

  it.each([
    ['no answer running: leaves at once', false, true, { asked: 0, stopped: 0, left: 1 }],
    ['answer running, confirmed: stops and leaves', true, true, { asked: 1, stopped: 1, left: 1 }],
    ['answer running, cancelled: stays', true, false, { asked: 1, stopped: 0, left: 0 }],
  ])('%s', async (_name, replying, answer, expected) => {
    const { deps, guard } = setup(replying, answer)
    await guard.leave()
    expect({
      asked: deps.confirm.mock.calls.length,
      stopped: deps.stopAnswer.mock.calls.length,
      left: deps.goBack.mock.calls.length,
    }).toEqual(expected)
  })

  it.each([
    ['the system back during an answer is held and asks', true, 'backbutton', true, 1],
    ['the system back without an answer proceeds', false, 'backbutton', false, 0],
    ["the app's own back is never held", true, 'navigateBack', false, 0],
  ])('%s', async (_name, replying, from, held, asked) => {
    const { deps, guard } = setup(replying, false)
    // The guard must say at once whether it holds the back, before the question is answered. The
    // answer here is false, so goBack stays uncalled even when it asked.
    expect(guard.onSystemBack(from)).toBe(held)
    await Promise.resolve()
    expect(deps.confirm).toHaveBeenCalledTimes(asked)
    expect(deps.goBack).not.toHaveBeenCalled()
  })

  it('a second back while the question is open asks only once', async () => {
    let answer!: (v: boolean) => void
    const deps = {
      isReplying: () => true,
      confirm: vi.fn(() => new Promise<boolean>((r) => (answer = r))),
      stopAnswer: vi.fn(),
      goBack: vi.fn(),
    }
    const guard = createLeaveGuard(deps)
    const first = guard.leave()
    // The question is still open here, so this call has to return without waiting for it;
    // otherwise the test would hang, as the answer comes on the next line.
    await guard.leave()
    answer(true)
    await first
    expect(deps.confirm).toHaveBeenCalledTimes(1)
    expect(deps.goBack).toHaveBeenCalledTimes(1)
  })
})
