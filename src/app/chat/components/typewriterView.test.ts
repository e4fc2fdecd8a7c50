import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import Typewriter from './Typewriter.vue'

// The typer over the real markdown view, on fake timers (the kit double has no
// display frames: a 16 ms timer stands in). Each step reaches the page in the
// task that typed it, without a render of the components in between.

vi.mock('@/kit', () => import('@tests/support/kit'))

enableAutoUnmount(afterEach)

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

const TEXT = '一二三四五六七八九十'

const shownText = (w: VueWrapper) => w.find('.markdown-view').text()
const mark = (w: VueWrapper) => w.find('.typing-cursor-mask')

describe('Typewriter on the page', () => {
  it('shows each typed step with the cursor mark after it, then the whole text without it', async () => {
    const w = mount(Typewriter, { props: { text: TEXT, isTyping: true, speed: 20, cursorColor: '#123456' } })
    await nextTick()
    const seen: string[] = []
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(16)
      // no tick of the component scheduler in between: the step is already on the page
      seen.push(shownText(w))
      expect(mark(w).exists()).toBe(true)
    }
    expect(seen.every((s) => TEXT.startsWith(s))).toBe(true)
    expect(seen[3].length).toBeGreaterThan(seen[0].length)
    expect(mark(w).attributes('style')).toContain('#123456')

    // a new cursor look shows before the next step
    await w.setProps({ cursorColor: '#abcdef' })
    expect(mark(w).attributes('style')).toContain('#abcdef')

    await w.setProps({ streamDone: true })
    vi.advanceTimersByTime(16 * TEXT.length * 2)
    expect(shownText(w)).toBe(TEXT)
    expect(mark(w).exists()).toBe(false)
    expect(w.emitted('successComplete')).toHaveLength(1)
  })

  it('reports the typed-out text in a task after the last step, and not once unmounted', async () => {
    const typeOut = async () => {
      const w = mount(Typewriter, { props: { text: '一二三', isTyping: true, streamDone: true, speed: 20 } })
      await nextTick()
      for (let i = 0; i < 50 && (shownText(w) !== '一二三' || mark(w).exists()); i++) vi.advanceTimersToNextTimer()
      expect(shownText(w)).toBe('一二三')
      expect(w.emitted('successComplete')).toBeUndefined()
      return w
    }
    const kept = await typeOut()
    vi.advanceTimersToNextTimer()
    expect(kept.emitted('successComplete')).toHaveLength(1)

    const gone = await typeOut()
    gone.unmount()
    vi.runAllTimers()
    expect(gone.emitted('successComplete')).toBeUndefined()
  })

  it('shows a text given while typing is off whole, from the first render', async () => {
    const w = mount(Typewriter, { props: { text: '**完整**的回答', isTyping: false } })
    await nextTick()
    expect(w.find('.markdown-view strong').text()).toBe('完整')
    expect(shownText(w)).toBe('完整的回答')
    expect(mark(w).exists()).toBe(false)
  })
})
