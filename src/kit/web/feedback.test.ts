/**
 * The feedback layer's bookkeeping over its drawing code: without it (plain box, modals
 * cancelled, sheet dismissed), while it is on its way (call order) and once it is there.
 * The first cases run before the drawing code was ever fetched, so they come first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Shared between the hoisted mock below and the tests: `log` records drawing calls in order, and
 * `dialogAnswers` holds the resolvers of open dialogs until a test answers them.
 */
const drawing = vi.hoisted(() => ({
  fails: true,
  log: [] as string[],
  dialogAnswers: [] as ((value: boolean) => void)[],
  sheetIndex: 1 as number | null,
}))

vi.mock('./feedbackViews', () => {
  // Read when the module is imported, not when the mock is declared, so clearing the flag later
  // lets a new import succeed.
  if (drawing.fails) throw new Error('chunk unavailable')
  return {
    drawToast: (opts: { message: string; type: string }) => {
      drawing.log.push(`${opts.type} ${opts.message}`)
      return { setMessage: (text: string) => drawing.log.push(`text ${text}`) }
    },
    clearToast: () => drawing.log.push('clear'),
    drawDialog: (opts: { message: string }) => {
      drawing.log.push(`dialog ${opts.message}`)
      // Stays pending until a test calls the stored resolver, which makes it possible to see
      // whether a second dialog waits.
      return new Promise<boolean>((resolve) => drawing.dialogAnswers.push(resolve))
    },
    drawActionSheet: async () => drawing.sheetIndex,
  }
})

import {
  kitHideLoading,
  kitHideToast,
  kitShowActionSheet,
  kitShowLoading,
  kitShowModal,
  kitShowToast,
  kitShowWaiting,
} from './feedback'

const plainBox = () => document.querySelector<HTMLElement>('[data-testid="plain-toast"]')
/**
 * A zero timeout runs after the promise callbacks that are already pending.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  drawing.log = []
  // Each failed fetch of the drawing code is logged, which these cases expect.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  // Restored here rather than in the test, so a failed assertion cannot leave fake timers on for
  // the next case.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('without the drawing code', () => {
  it('a toast is a plain box that goes after its time; the layer rules still hold', async () => {
    vi.useFakeTimers()
    kitShowToast({ title: '网络不给力', icon: 'none', duration: 1500 })
    // Advancing by zero still lets promise callbacks run; the box appears only after the import
    // has failed.
    await vi.advanceTimersByTimeAsync(0)
    expect(plainBox()?.textContent).toBe('网络不给力')
    await vi.advanceTimersByTimeAsync(1500)
    expect(plainBox()).toBeNull()

    kitShowLoading({ title: '加载中' })
    await vi.advanceTimersByTimeAsync(0)
    expect(plainBox()?.textContent).toBe('加载中')
    // another kind's hide leaves it
    kitHideToast()
    // Loading has duration 0 and so no timer: however far the clock moves, it stays until its own
    // hide.
    await vi.advanceTimersByTimeAsync(5000)
    expect(plainBox()?.textContent).toBe('加载中')
    kitHideLoading()
    // With the code still missing, the hide is queued behind another fetch too, so the box goes
    // only after this flush.
    await vi.advanceTimersByTimeAsync(0)
    expect(plainBox()).toBeNull()
  })

  it('a modal counts as cancelled, never confirmed; the action sheet as dismissed', async () => {
    // The modal resolves as cancelled, while the action sheet below rejects: callers have to
    // handle the two differently.
    await expect(kitShowModal({ title: '删除', content: '确定删除吗？' })).resolves.toEqual({ confirm: false, cancel: true })
    await expect(kitShowActionSheet({ itemList: ['拍照', '相册'] })).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
    expect(drawing.log).toEqual([])
  })
})

describe('with the drawing code', () => {
  it('calls made while it is on its way are drawn in call order, superseded ones left out', async () => {
    // The earlier failures were not kept, so the next call imports again and now gets the mock's
    // drawing functions.
    drawing.fails = false
    // The shows claim tokens 1 to 4 relative to this point: a, the waiting indicator, b and c.
    // When the queue is drawn, only c still holds the latest token, so the first three are
    // skipped. The hide between b and c queued an unconditional clear, which leaves 'clear', then
    // 'success c'.
    kitShowToast({ title: 'a', icon: 'none' })
    const waiting = kitShowWaiting('上传中')
    waiting.setTitle('上传中 50%')
    kitShowLoading({ title: 'b' })
    kitHideLoading()
    kitShowToast({ title: 'c', icon: 'success' })
    // Nothing is drawn at the call itself, as the import has yet to settle.
    expect(drawing.log).toEqual([])
    await vi.waitFor(() => expect(drawing.log).toEqual(['clear', 'success c']))
    expect(plainBox()).toBeNull()

    // once there, drawing happens at the call
    drawing.log = []
    const next = kitShowWaiting('上传中')
    next.setTitle('上传中 80%')
    next.close()
    // Checked without waiting: with the code loaded and the queue empty, each request is drawn
    // synchronously.
    expect(drawing.log).toEqual(['loading 上传中', 'text 上传中 80%', 'clear'])
  })

  it('modals open one at a time, a confirmed one confirms; the sheet reports the tapped item', async () => {
    const first = kitShowModal({ content: 'one' })
    const second = kitShowModal({ content: 'two' })
    // The second modal was requested as well, but it is chained on the first one's result and has
    // not opened.
    await vi.waitFor(() => expect(drawing.log).toEqual(['dialog one']))
    // Answers the first dialog, which settles its promise and lets the second one open.
    drawing.dialogAnswers.shift()!(true)
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    await vi.waitFor(() => expect(drawing.log).toEqual(['dialog one', 'dialog two']))
    drawing.dialogAnswers.shift()!(false)
    await expect(second).resolves.toEqual({ confirm: false, cancel: true })

    drawing.sheetIndex = 1
    await expect(kitShowActionSheet({ itemList: ['拍照', '相册'] })).resolves.toEqual({ tapIndex: 1 })
    // A null index stands for a dismissed sheet and becomes the same rejection as when the drawing
    // code is missing.
    drawing.sheetIndex = null
    await expect(kitShowActionSheet({ itemList: ['拍照', '相册'] })).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
    await settle()
  })
})
