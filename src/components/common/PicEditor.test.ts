/*
 * Mounts the crop editor over a fake platform kit, a fake upload and a canvas context that only
 * records calls, then drives it through its buttons and pointer events. A confirm runs a chain:
 * the picture is drawn on the canvas, the canvas is exported to a temporary file, that file is
 * uploaded, and the returned address leaves in the `uploaded` event. The cases follow this chain
 * for a still and a dragged picture, and when a step fails or is still pending. The mocks are
 * shared between cases, so `beforeEach` puts their defaults back first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * `vi.mock` calls are moved above the imports, so the objects their factories return must exist by
 * then; `vi.hoisted` creates them that early.
 */
const mocks = vi.hoisted(() => ({
  kit: {
    getSystemInfoSync: vi.fn(() => ({ windowWidth: 375 })),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    showToast: vi.fn(),
    canvasToTempFilePath: vi.fn(),
  },
  uploadFileFss: vi.fn(),
}))
vi.mock('@/kit', () => ({ kit: mocks.kit }))
vi.mock('@/utils/upload', () => ({ uploadFileFss: mocks.uploadFileFss }))

import PicEditor from './PicEditor.vue'

const { kit } = mocks
const ctx = { clearRect: vi.fn(), drawImage: vi.fn() }
const realGetContext = HTMLCanvasElement.prototype.getContext

beforeEach(() => {
  // `mockClear` forgets the calls but keeps the implementations, such as the 375 px window. The
  // export and upload mocks are reset as well, because some cases replace their behaviour and a
  // leftover rejection would reach the next case.
  for (const fn of [...Object.values(kit), mocks.uploadFileFss, ctx.clearRect, ctx.drawImage]) fn.mockClear()
  kit.canvasToTempFilePath.mockReset().mockResolvedValue({ tempFilePath: 'blob:crop' })
  mocks.uploadFileFss.mockReset().mockResolvedValue('http://files.test/crop.png')
  HTMLCanvasElement.prototype.getContext = vi.fn(() => ctx) as any
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  HTMLCanvasElement.prototype.getContext = realGetContext
})

function mountEditor(loaded = true) {
  const w = mount(PicEditor, { props: { imgSrc: 'blob:pic', imgWidth: 1000, imgHeight: 2000 }, attachTo: document.body })
  const img = w.find('img').element as HTMLImageElement
  // Own properties hide the prototype's read-only getters, so a case decides whether the picture
  // counts as loaded without loading anything.
  Object.defineProperty(img, 'complete', { value: loaded })
  Object.defineProperty(img, 'naturalWidth', { value: loaded ? 1000 : 0 })
  return w
}

const confirm = async (w: ReturnType<typeof mountEditor>) => {
  await w.find('[data-testid="pic-editor-confirm"]').trigger('click')
  // `trigger` waits for a single Vue tick; the export and upload promises need this further flush
  // to settle.
  await flushPromises()
}

describe('PicEditor', () => {
  it('shows a portrait picture 600 units wide and 1200 high', () => {
    const style = mountEditor().find('img').attributes('style')
    // The shorter side fills the 600-unit frame, so 1000 x 2000 becomes 600 wide and 600 * 2000 /
    // 1000 = 1200 high.
    expect(style).toContain('width: calc(100vw * 600 / 750)')
    expect(style).toContain('height: calc(100vw * 1200 / 750)')
  })

  it('exports the upper half at full frame width as a 300 px square on a 375 px window, uploads it and hands back the address', async () => {
    const w = mountEditor()
    await confirm(w)
    const canvas = w.find('canvas').element as HTMLCanvasElement
    expect([canvas.width, canvas.height]).toEqual([300, 300])
    // One unit is 375 / 750 = 0.5 px, so the 600 x 1200 unit picture is drawn 300 x 600 px and the
    // 300 px canvas cuts off its lower half.
    expect(ctx.drawImage).toHaveBeenCalledWith(w.find('img').element, 0, 0, 300, 600)
    expect(kit.showLoading).toHaveBeenCalled()
    expect(kit.hideLoading).toHaveBeenCalled()
    expect(mocks.uploadFileFss).toHaveBeenCalledWith('blob:crop')
    expect(w.emitted('uploaded')).toEqual([['http://files.test/crop.png']])
    w.unmount()
  })

  it('exports the part that was dragged into the frame', async () => {
    const w = mountEditor()
    const root = w.find('[data-testid="pic-editor"]')
    // The finger goes 60 px right and 100 px up. The move right would open a gap at the left edge,
    // while 200 units up stays within the limit of 600 - 1200 = -600, so only y changes.
    await root.trigger('pointerdown', { pointerId: 1, clientX: 200, clientY: 400 })
    // 2 units per pixel on a 375 px window: 100 px up moves the picture 200 units up
    await root.trigger('pointermove', { pointerId: 1, clientX: 260, clientY: 300 })
    await root.trigger('pointerup', { pointerId: 1 })
    await confirm(w)
    // x stays clamped at 0 (the picture cannot leave the frame's left edge), y moved -200 units = -100 px
    expect(ctx.drawImage).toHaveBeenCalledWith(expect.anything(), 0, -100, 300, 600)
    w.unmount()
  })

  it.each([
    ['the export fails', true, () => kit.canvasToTempFilePath.mockRejectedValue(new Error('tainted'))],
    ['the picture has not loaded', false, () => {}],
  ])('toasts 图片处理失败 and uploads nothing when %s', async (_name, loaded, arrange) => {
    // Runs here and not in the table, since `beforeEach` would undo a rejection set any earlier.
    arrange()
    const w = mountEditor(loaded)
    await confirm(w)
    expect(kit.showToast).toHaveBeenCalledWith({ title: '图片处理失败', icon: 'none' })
    expect(kit.hideLoading).toHaveBeenCalled()
    expect(mocks.uploadFileFss).not.toHaveBeenCalled()
    expect(w.emitted('uploaded')).toBeUndefined()
    w.unmount()
  })

  it('leaves its busy state after a failed upload so the user can try again', async () => {
    // Only the first upload is rejected; the second falls back to the default address from
    // `beforeEach`.
    mocks.uploadFileFss.mockRejectedValueOnce(new Error('refused'))
    const w = mountEditor()
    await confirm(w)
    expect(w.emitted('uploaded')).toBeUndefined()
    expect(w.find('[data-testid="pic-editor-confirm"]').attributes('disabled')).toBeUndefined()
    await confirm(w)
    expect(mocks.uploadFileFss).toHaveBeenCalledTimes(2)
    expect(w.emitted('uploaded')).toEqual([['http://files.test/crop.png']])
    w.unmount()
  })

  it('refuses a second confirm while the upload runs', async () => {
    let finish!: (url: string) => void
    // The upload stays pending until the case calls `finish`, which is assigned only once the
    // upload has been requested.
    mocks.uploadFileFss.mockImplementation(() => new Promise((r) => (finish = r)))
    const w = mountEditor()
    await confirm(w)
    await confirm(w)
    expect(mocks.uploadFileFss).toHaveBeenCalledTimes(1)
    finish('http://files.test/x.png')
    await flushPromises()
    expect(w.emitted('uploaded')).toEqual([['http://files.test/x.png']])
    w.unmount()
  })

  it('取消 raises close', async () => {
    const w = mountEditor()
    await w.find('[data-testid="pic-editor-cancel"]').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    w.unmount()
  })
})
