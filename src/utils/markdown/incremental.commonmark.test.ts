/*
 * Feeds each example to an IncrementalMarkdown piece by piece and compares its HTML with
 * renderMarkdownWhole of the same prefix. Three chunkings share that comparison, and mismatches
 * are collected so that one run reports every failing example.
 */
import { describe, expect, it } from 'vitest'
import { COMMONMARK_EXAMPLES } from '@tests/support/commonmarkExamples'
import { IncrementalMarkdown, renderMarkdownWhole } from './incremental'

// The view after every chunk equals one render of the text received so far, on every example of
// the commonmark-spec package, whatever the chunk sizes.

function seeded(seed: number): () => number {
  // The same seed gives the same sequence, so a failing split can be repeated. The mask keeps the
  // state within 31 bits and the result between 0 and 1.
  let s = seed
  return () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff
    return s / 0x7fffffff
  }
}

/** The first chunk after which the view differs from a whole render, or null. */
function firstDifference(text: string, size: () => number): { at: number; view: string; whole: string } | null {
  const view = new IncrementalMarkdown()
  // The loop advances only by the chunk size, so size() must return at least 1.
  for (let i = 0; i < text.length; ) {
    const end = Math.min(text.length, i + size())
    view.append(text.slice(i, end))
    i = end
    const whole = renderMarkdownWhole(text.slice(0, end))
    if (view.html !== whole) return { at: end, view: view.html, whole }
  }
  return null
}

const chunkings: [string, (example: number) => () => number][] = [
  ['of 1 character', () => () => 1],
  ['of 3 characters', () => () => 3],
  ['of random sizes', (n) => {
    // Seeding with the example's number keeps its splits the same whichever examples run before
    // it.
    const rnd = seeded(n)
    return () => 1 + Math.floor(rnd() * 12)
  }],
]

describe.each(chunkings)('the view fed the CommonMark examples in chunks %s', (_name, sizes) => {
  it('equals a whole render after every chunk', () => {
    const failures: string[] = []
    for (const example of COMMONMARK_EXAMPLES) {
      const diff = firstDifference(example.markdown, sizes(example.number))
      if (diff) {
        failures.push(`example ${example.number} (${example.section}) after ${diff.at} characters ${JSON.stringify(example.markdown.slice(0, diff.at))}:\n  view  ${JSON.stringify(diff.view)}\n  whole ${JSON.stringify(diff.whole)}`)
      }
    }
    expect(failures).toEqual([])
  })
})

// The entity stands for a line feed, yet it must not act as a line break in the source.
it('shows a numeric entity as its character once its ";" arrives, before its line ends', () => {
  const view = new IncrementalMarkdown()
  for (const c of 'foo&#10;&#10;bar') view.append(c)
  expect(view.html).not.toContain('&amp;#10;')
  expect(view.html).toBe(renderMarkdownWhole('foo&#10;&#10;bar'))
})
