/*
 * Exercises the parser's two savings: inline runs whose tokens and HTML are kept between parses,
 * and languages compiled before their code is shown. The first group renders a text again and
 * compares the strings. The second collects deferred tasks in an array and runs them by hand. The
 * caches are module state, so what one test renders is still there for the next.
 */
import { describe, expect, it, vi } from 'vitest'
import MarkdownIt from 'markdown-it'
import hljs from 'highlight.js/lib/core'
import { renderMarkdownSource, warmHighlighter } from './parser'

// a parser with the same options but none of the app's rules: its inline output is the reference
const reference = new MarkdownIt({ html: false, linkify: false, breaks: true })

describe('inline runs kept between parses', () => {
  it.each([
    ['emphasis and code', '猫咪**偶尔**呕吐，`体重 × 30`千卡，*注意*'],
    ['an image, whose alt text the renderer writes into the token', '![猫 **咪**](https://example.com/a.png "图")'],
    ['escapes and entities', '\\*不是强调\\* &amp; &copy; 1 < 2'],
    ['a link and an address in text', '[指南](https://example.com/g) 更多见 https://example.com/pet-care 。'],
  ])('%s: the same HTML when parsed again, alone or inside other blocks', (_name, run) => {
    const first = renderMarkdownSource(run)
    expect(renderMarkdownSource(run)).toBe(first)
    // the same run as a table cell and a list item, which reuse it
    const table = `| a |\n|---|\n| ${run} |`
    expect(renderMarkdownSource(table)).toBe(renderMarkdownSource(table))
    // The left render stores the first item's run, as it is not the last inline run of its text;
    // the right one takes both items from the cache, so fresh tokens are compared with kept ones.
    expect(renderMarkdownSource(`- ${run}\n- ${run}`)).toBe(renderMarkdownSource(`- ${run}\n- ${run}`))
    // The reference has no rule that links plain addresses, so the run holding one must differ
    // from it.
    if (!run.includes('https://example.com/pet-care')) expect(first).toBe(reference.render(run))
  })

  it('an address in text becomes a link every time the run is parsed', () => {
    const run = '更多见 https://example.com/pet-care 。'
    for (let i = 0; i < 3; i++) expect(renderMarkdownSource(run)).toBe('<p>更多见 <a href="https://example.com/pet-care">https://example.com/pet-care</a> 。</p>\n')
  })

  it('a run that uses a link reference is parsed with the references of its text', () => {
    const run = '见 [指南][g]'
    expect(renderMarkdownSource(run)).toBe('<p>见 [指南][g]</p>\n')
    expect(renderMarkdownSource(`${run}\n\n[g]: https://example.com/g`)).toBe('<p>见 <a href="https://example.com/g">指南</a></p>\n')
    // Every render gets a new env, so the reference defined above is gone again.
    expect(renderMarkdownSource(run)).toBe('<p>见 [指南][g]</p>\n')
  })
})

describe('warmHighlighter', () => {
  it('compiles a language once and runs code through it, each in a task of its own; unknown languages are left alone', () => {
    const tasks: (() => void)[] = []
    const defer = (fn: () => void) => void tasks.push(fn)
    const highlight = vi.spyOn(hljs, 'highlight')
    warmHighlighter(' sql  title="q"', '', defer)
    // The language is already marked compiled, so this adds one task, for the code; the call
    // before added one for the empty string.
    warmHighlighter('sql', 'select 1', defer)
    warmHighlighter('cobol', 'DISPLAY 1', defer)
    warmHighlighter('', 'x', defer)
    expect(tasks).toHaveLength(2)
    expect(highlight).not.toHaveBeenCalled()
    tasks.forEach((task) => task())
    expect(highlight.mock.calls.map(([code, opts]) => [code, (opts as unknown as { language: string }).language])).toEqual([
      ['', 'sql'],
      ['select 1', 'sql'],
    ])
    highlight.mockRestore()
  })
})
