/*
 * Checks the background and font colour texts that the hook yields for given scroll offsets. The
 * page-scroll hook is replaced by one that collects handlers, so a test scrolls by calling them
 * directly and reads the refs straight afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The mock reads this array only when the hook registers, by which time it has been initialised,
 * although vi.mock itself is moved to the top.
 */
const scrollHandlers: ((e: { scrollTop: number }) => void)[] = []
vi.mock('@/kit/lifecycle', () => ({
  onPageScroll: (fn: (e: { scrollTop: number }) => void) => scrollHandlers.push(fn),
}))

import { useNavScrollColor, type NavScrollColorOptions } from './useNavScrollColor'

function scrollTo(scrollTop: number) {
  for (const fn of scrollHandlers) fn({ scrollTop })
}

describe('useNavScrollColor', () => {
  beforeEach(() => {
    // Emptied in place, since the mock pushes into this same array; handlers of earlier tests
    // would otherwise break the count of 1 below.
    scrollHandlers.length = 0
  })

  it('keeps the start texts until the first scroll', () => {
    const { navBgColor, navFontColor } = useNavScrollColor({ fontStartColor: '#fff' })
    expect(scrollHandlers).toHaveLength(1)
    expect(navBgColor.value).toBe('transparent')
    expect(navFontColor.value).toBe('#fff')
  })

  // The expected alphas follow the offset's share of the end offset: 25 of 100 gives the font
  // 0.25. From black to white the background fades out and in again: black at 0.5, nothing at the
  // half, then white at 0.5 by 75.
  const cases: [string, NavScrollColorOptions, number, string, string][] = [
    // options, offset, expected background, expected font
    ['defaults at 0', {}, 0, 'rgba(255,255,255,0)', 'rgba(0,0,0,0)'],
    ['defaults at 50', {}, 50, 'rgba(255,255,255,0.5)', 'rgba(0,0,0,0.5)'],
    ['defaults past the end', {}, 150, 'rgba(255,255,255,1.5)', 'rgba(0,0,0,1.5)'],
    ['black to white at 25', { bgStartColor: '#000', bgEndColor: '#fff', endScrollTop: 100 }, 25, 'rgba(0,0,0,0.5)', 'rgba(0,0,0,0.25)'],
    ['black to white at 75', { bgStartColor: '#000', bgEndColor: '#fff', endScrollTop: 100 }, 75, 'rgba(255,255,255,0.5)', 'rgba(0,0,0,0.75)'],
    ['black to white at the half', { bgStartColor: '#000', bgEndColor: '#fff' }, 50, 'rgba(0,0,0,0)', 'rgba(0,0,0,0.5)'],
    ['white font start at 150', { fontStartColor: '#fff', endScrollTop: 200 }, 150, 'rgba(255,255,255,0.75)', 'rgba(0,0,0,0.5)'],
  ]

  it.each(cases)('%s', (_label, options, offset, bg, font) => {
    const { navBgColor, navFontColor } = useNavScrollColor(options)
    scrollTo(offset)
    expect(navBgColor.value).toBe(bg)
    expect(navFontColor.value).toBe(font)
  })

  it('rejects an invalid colour option', () => {
    // The error comes from the call itself, before any scroll, so the call is wrapped in a
    // function for toThrow to catch it.
    expect(() => useNavScrollColor({ bgEndColor: 'red' })).toThrow('Expected a valid hex string')
  })
})
