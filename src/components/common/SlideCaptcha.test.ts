/*
 * Drives a slide puzzle whose position is counted in the picture's own pixels, however wide the
 * picture is shown. Drags are converted by the displayed width, keys step directly in picture
 * pixels, and both end in a `confirm` event carrying x and the fixed y. After an answer the slider
 * is locked until `reset`; after `clear` it gives no answer until a new picture arrives.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { PNG } from 'pngjs'
import SlideCaptcha from './SlideCaptcha.vue'

/**
 * Encodes a real PNG, because the picture's size is not among the props and can only come from the
 * image data.
 */
function pngBase64(width: number, height: number): string {
  return PNG.sync.write(new PNG({ width, height })).toString('base64')
}

const PICTURE = pngBase64(300, 150)
const TILE = pngBase64(60, 60)

function mountCaptcha(displayedWidth: number, tileX = 0) {
  const wrapper = mount(SlideCaptcha, {
    props: { imageBase64: PICTURE, tileBase64: TILE, tileWidth: 60, tileHeight: 60, tileX, tileY: 40 },
  })
  const picture = wrapper.find('.slide-captcha__picture').element as HTMLElement
  // Stands in for layout: the ratio of this width to the 300 px picture is what scales a drag.
  picture.getBoundingClientRect = () => ({ width: displayedWidth, height: displayedWidth / 2 }) as DOMRect
  return wrapper
}

const slider = (w: ReturnType<typeof mountCaptcha>) => w.get('[role="slider"]')

describe('SlideCaptcha', () => {
  it('is an accessible slider over the picture pixels', () => {
    const w = mountCaptcha(300, 12)
    const s = slider(w)
    // The largest x is the picture width less the tile width, 300 - 60 = 240, so the tile cannot
    // pass the right edge.
    expect(s.attributes()).toMatchObject({ tabindex: '0', 'aria-valuemin': '0', 'aria-valuemax': '240', 'aria-valuenow': '12' })
    // 40 of 150 px is 26.67 percent; matching only the leading digits leaves the rounding open.
    expect(w.get('.slide-captcha__tile').attributes('style')).toContain('top: 26.6')
  })

  // x is the drag times 300 / displayed width, held within 0 to 240: 50 px at 150 wide gives 100,
  // 500 px would give 1000 and stops at 240, and -40 px stops at 0.
  it.each([
    // displayed width, drag in displayed px, expected x in picture px
    [300, 50, 50],
    [150, 50, 100],
    [600, 50, 25],
    [150, 500, 240],
    [150, -40, 0],
  ])('shown %ipx wide, a drag of %ipx reports x=%i', async (shown, delta, x) => {
    const w = mountCaptcha(shown)
    const s = slider(w)
    await s.trigger('pointerdown', { clientX: 10, pointerId: 1 })
    // The move covers half the way and the release the rest, so x has to follow the release point,
    // measured from the press at 10.
    await s.trigger('pointermove', { clientX: 10 + delta / 2, pointerId: 1 })
    await s.trigger('pointerup', { clientX: 10 + delta, pointerId: 1 })
    expect(w.emitted('confirm')).toEqual([[{ x, y: 40 }]])
  })

  it('the piece itself can be dragged', async () => {
    const w = mountCaptcha(150)
    const tile = w.get('.slide-captcha__tile')
    await tile.trigger('pointerdown', { clientX: 0, pointerId: 2 })
    await tile.trigger('pointerup', { clientX: 30, pointerId: 2 })
    expect(w.emitted('confirm')).toEqual([[{ x: 60, y: 40 }]])
  })

  // Arrows step 1 and PageUp steps 10, so 10 + 10 + 1 = 21. The picture is shown at half size
  // here, which must not scale the key steps.
  it.each([
    [['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft'], 2],
    [['End'], 240],
    [['End', 'ArrowRight'], 240],
    [['ArrowLeft'], 0],
    [['PageUp', 'PageUp', 'ArrowUp'], 21],
  ])('keys %j then Enter report x=%i', async (keys, x) => {
    const w = mountCaptcha(150)
    const s = slider(w)
    for (const key of keys) await s.trigger('keydown', { key })
    expect(s.attributes('aria-valuenow')).toBe(String(x))
    expect(w.emitted('confirm')).toBeUndefined()
    await s.trigger('keydown', { key: 'Enter' })
    expect(w.emitted('confirm')).toEqual([[{ x, y: 40 }]])
  })

  it('stays still after an answer until reset, which returns to the start', async () => {
    const w = mountCaptcha(300, 5)
    const s = slider(w)
    await s.trigger('keydown', { key: 'End' })
    await s.trigger('keydown', { key: 'Enter' })
    await s.trigger('keydown', { key: 'ArrowLeft' })
    await s.trigger('keydown', { key: 'Enter' })
    expect(w.emitted('confirm')).toHaveLength(1)
    ;(w.vm as unknown as { reset: () => void }).reset()
    await w.vm.$nextTick()
    // The start is the `tileX` prop, 5 here, and not 0.
    expect(s.attributes('aria-valuenow')).toBe('5')
    await s.trigger('keydown', { key: 'ArrowRight' })
    await s.trigger('keydown', { key: 'Enter' })
    expect(w.emitted('confirm')?.[1]).toEqual([{ x: 6, y: 40 }])
  })

  it('clear hides the picture until a new one arrives', async () => {
    const w = mountCaptcha(300)
    ;(w.vm as unknown as { clear: () => void }).clear()
    await w.vm.$nextTick()
    expect(w.find('.slide-captcha__tile').exists()).toBe(false)
    await slider(w).trigger('keydown', { key: 'Enter' })
    expect(w.emitted('confirm')).toBeUndefined()
    // The new picture moves the limit along with it: 320 - 60 = 260.
    await w.setProps({ imageBase64: pngBase64(320, 160) })
    expect(w.find('.slide-captcha__tile').exists()).toBe(true)
    expect(slider(w).attributes('aria-valuemax')).toBe('260')
  })

  it.each([
    ['captcha-refresh', 'refresh'],
    ['captcha-close', 'close'],
  ])('the %s button reports "%s"', async (testId, event) => {
    const w = mountCaptcha(300)
    await w.get(`[data-test="${testId}"]`).trigger('click')
    expect(w.emitted(event)).toHaveLength(1)
  })
})
