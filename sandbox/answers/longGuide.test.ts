/*
 * Checks that the long scripted answer is chosen for its keyword and keeps its size and
 * well-formed tables.
 */
import { describe, expect, it } from 'vitest'
import { pickAnswer } from './index'
import { LONG_GUIDE_TEXT, longGuide } from './longGuide'

describe('long guide answer', () => {
  // The second question also names vomiting; the guide still wins because it stands first in
  // ANSWER_LIBRARY.
  it.each(['请给我一份长篇的护理指南', '长篇：猫咪呕吐怎么办'])('is picked for %s', (text) => {
    expect(pickAnswer({ text })).toBe(longGuide)
  })

  it('is about 20 KB of markdown', () => {
    const bytes = Buffer.byteLength(LONG_GUIDE_TEXT, 'utf8')
    expect(bytes).toBeGreaterThan(18 * 1024)
    expect(bytes).toBeLessThan(24 * 1024)
  })

  it('has tables whose rows all have the header row’s columns', () => {
    const rows = LONG_GUIDE_TEXT.split('\n').filter((l) => l.startsWith('|'))
    expect(rows.length).toBeGreaterThan(20)
    const blocks = LONG_GUIDE_TEXT.split('\n\n').filter((b) => b.startsWith('|'))
    for (const block of blocks) {
      // Counts pieces between bars, so "| a | b |" gives 4; one distinct count per block means
      // equal columns.
      const cells = block.split('\n').map((l) => l.split('|').length)
      expect(new Set(cells).size).toBe(1)
    }
  })
})
