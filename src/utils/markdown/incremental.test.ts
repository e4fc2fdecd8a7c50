/*
 * Compares the HTML that IncrementalMarkdown builds from chunks with renderMarkdownWhole of the
 * same text, with and without the sanitiser. Further tests count sanitiser runs and measure parsed
 * lengths, to hold the view to reusing closed blocks and earlier output instead of redoing them.
 * withInsertedText is tested directly as a function of two raw renders and the clean form of the
 * first. The sanitiser needs its window set before it runs, which the first group's beforeAll
 * does.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { markdownParser } from './parser'
import { IncrementalMarkdown, renderMarkdownWhole, withInsertedText } from './incremental'
import { MARKDOWN_FIXTURES } from '@tests/support/markdownFixtures'
import { prepareHappyDomWindow } from '@tests/support/happyDom'
import { sanitizeHtml, sanitizeHtmlList, useSanitizerWindow } from './sanitize'

/**
 * Appends the text in pieces whose length sizes gives for each start index. A size must be at
 * least 1 or the loop would not advance; a piece reaching past the end is cut short by slice.
 */
function feed(text: string, sizes: (i: number) => number, sanitize?: typeof sanitizeHtmlList): IncrementalMarkdown {
  const view = new IncrementalMarkdown({ sanitize })
  for (let i = 0, n = 0; i < text.length; i += n, n = 0) {
    n = sizes(i)
    view.append(text.slice(i, i + n))
  }
  return view
}

function seeded(seed: number): () => number {
  let s = seed
  return () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff
    return s / 0x7fffffff
  }
}

const fixtures = Object.entries(MARKDOWN_FIXTURES)

describe('IncrementalMarkdown', () => {
  beforeAll(() => {
    useSanitizerWindow(prepareHappyDomWindow(window as unknown as { Node: { prototype: object } }) as never)
  })

  describe.each(fixtures)('%s', (_name, text) => {
    // This runs while the tests are being collected, before beforeAll has set the sanitiser's
    // window, so it renders without a sanitiser.
    const whole = renderMarkdownWhole(text)

    it.each([1, 3, 10])('gives one full render when fed in chunks of %i', (size) => {
      expect(feed(text, () => size).html).toBe(whole)
    })

    it('gives one full render for random splits', () => {
      // One generator serves all 20 rounds, so the rounds split the text differently while a rerun
      // repeats the same splits.
      const rnd = seeded(text.length)
      for (let round = 0; round < 20; round++) {
        expect(feed(text, () => 1 + Math.floor(rnd() * 40)).html).toBe(whole)
      }
    })

    it('gives the sanitised full render through the sanitiser', () => {
      expect(feed(text, () => 7, sanitizeHtmlList).html).toBe(renderMarkdownWhole(text, sanitizeHtml))
    })
  })

  // Equality at the end could hide a wrong view in between, so every prefix is compared, including
  // those that stop inside a mark, a link or a table row.
  it.each(fixtures)('shows what one full render of the text so far shows, at every character (%s)', (_name, text) => {
    const view = new IncrementalMarkdown()
    for (let i = 0; i < text.length; i++) {
      view.append(text[i])
      expect(view.html).toBe(renderMarkdownWhole(text.slice(0, i + 1)))
    }
  })

  it('shows a fence still being written as escaped code and highlights it once it closes', () => {
    const code = ['```ts', 'const a = "<b>" && 1', 'let b = 2', '```', ''].join('\n')
    let runs = 0
    const view = new IncrementalMarkdown({
      sanitize: (list) => {
        runs++
        return sanitizeHtmlList(list)
      },
    })
    // The loop stops just before the closing fence, so the code block is still open throughout it.
    const closing = code.lastIndexOf('```')
    for (let i = 0; i < closing; i++) {
      view.append(code[i])
      expect(view.tailHtml).not.toContain('hljs')
    }
    // The language class is there before any highlighting, and the code's own markup characters
    // are already escaped.
    expect(view.tailHtml).toBe('<pre><code class="language-ts">const a = "&lt;b&gt;" &amp;&amp; 1\nlet b = 2\n</code></pre>\n')
    // the opening line's two renders (language name still growing) and the fence's first line
    expect(runs).toBeLessThanOrEqual(8)
    view.append(code.slice(closing))
    expect(view.html).toBe(renderMarkdownWhole(code, sanitizeHtml))
    expect(view.html).toContain('hljs-keyword')
  })

  it('shows the text of answer tags without their marks, even while a mark is half written', () => {
    const text = '推荐<DRG>蒙脱石散</DRG>，\n\n<SUPP>益生菌</SUPP>\n\n- <PRX>处方粮</PRX>\n\n<abc>建议尽快就医</abc>'
    const view = new IncrementalMarkdown()
    for (let i = 0; i < text.length; i++) {
      view.append(text[i])
      // The pattern finds an escaped "<" with letters up to an escaped ">", the paragraph's end or
      // the end of the HTML. After "推荐<DR", a plain render would end in "&lt;DR</p>" and match, so
      // the unfinished mark has to be held back.
      expect(view.html).not.toMatch(/&lt;\/?[A-Za-z]*(&gt;|<\/p>|$)/)
    }
    expect(view.html).toBe('<p>推荐蒙脱石散，</p>\n<p>益生菌</p>\n<ul>\n<li>处方粮</li>\n</ul>\n<p>建议尽快就医</p>\n')
    expect(view.html).toBe(renderMarkdownWhole(text))
  })

  it('never changes a closed block and parses only the tail', () => {
    const text = MARKDOWN_FIXTURES.chinese + '\n\n' + MARKDOWN_FIXTURES.table
    const view = new IncrementalMarkdown()
    // Holds each block as it was when it first closed. Later appends may add blocks after these,
    // but the ones at the known indexes must stay equal.
    const seen: string[] = []
    for (let i = 0; i < text.length; i += 5) {
      view.append(text.slice(i, i + 5))
      const blocks = view.blocks
      for (let b = 0; b < seen.length; b++) expect(blocks[b]).toBe(seen[b])
      for (let b = seen.length; b < blocks.length; b++) seen.push(blocks[b])
    }
    expect(seen.length).toBeGreaterThan(3)
    expect(view.text).toBe(text)
  })

  it('keeps a loose list together across its blank lines', () => {
    const view = feed('- a\n\n- b\n\n- c\n\n段落', () => 2)
    expect(view.html).toBe(renderMarkdownWhole('- a\n\n- b\n\n- c\n\n段落'))
    // A blank line alone does not end a list, because the next item may continue it; closing a
    // block there would give three lists.
    expect(view.html.match(/<ul>/g)).toHaveLength(1)
  })

  // Here the blank line does end the first block, as a list cannot continue it. One closed block
  // and a tail that starts with the list show that the split was made.
  it.each([
    ['code', '```ts\nconst a = 1\n```\n\n- 一\n- 二\n- 三\n'],
    ['a table', '| a | b |\n|---|---|\n| 1 | 2 |\n\n- 一\n- 二\n'],
    ['a paragraph', '段落\n\n1. 一\n2. 二\n'],
    ['a list of another marker', '- a\n- b\n\n1. 一\n2. 二\n'],
  ])('lets a list after a blank line grow on its own after %s', (_what, text) => {
    const view = feed(text, () => 2)
    expect(view.blocks).toHaveLength(1)
    expect(view.tailHtml).toMatch(/^<[ou]l>/)
    expect(view.html).toBe(renderMarkdownWhole(text))
  })

  // Blank lines inside an open fence are code, so they must not close a block.
  it('keeps an open code fence in the tail until it closes', () => {
    const view = feed('```\na\n\nb\n\n', () => 1)
    expect(view.blocks).toHaveLength(0)
    expect(view.tailHtml).toContain('a\n\nb')
  })

  it('starts over after reset', () => {
    const view = feed('# 一\n\n二\n\n', () => 3)
    view.reset()
    view.append('三')
    expect(view.html).toBe('<p>三</p>\n')
    expect(view.text).toBe('三')
  })

  it('counts a line break split over two chunks once', () => {
    const view = new IncrementalMarkdown()
    // Joined, the pieces read a, b, an empty line and c. Counting a "\r" and the "\n" of the next
    // chunk as two breaks would put an empty line between a and b and split their paragraph.
    for (const piece of ['a\r', '\nb\r', '\n\r', '\nc']) view.append(piece)
    expect(view.html).toBe(renderMarkdownWhole('a\r\nb\r\n\r\nc'))
  })

  it('runs the sanitiser only when the tail changes more than its last text, with the same result', () => {
    const text = Object.values(MARKDOWN_FIXTURES).join('\n\n')
    let runs = 0
    const counted = (list: readonly string[]) => {
      runs++
      return sanitizeHtmlList(list)
    }
    const view = new IncrementalMarkdown({ sanitize: counted })
    // A second view without a sanitiser gets the same chunks; sanitising its output gives the
    // expected value for the first.
    const plain = new IncrementalMarkdown()
    let chunks = 0
    for (let i = 0; i < text.length; i += 4, chunks++) {
      view.append(text.slice(i, i + 4))
      plain.append(text.slice(i, i + 4))
      expect(view.tailHtml).toBe(sanitizeHtml(plain.tailHtml))
    }
    expect(view.blocks).toEqual(plain.blocks.map(sanitizeHtml))
    // The count covers every sanitiser call, and staying under 80% of the chunks requires that
    // some appends get by without one.
    expect(runs).toBeLessThan(chunks * 0.8)
  })

  it('does not sanitise a closed block again when it was just shown as the tail', () => {
    const seen: string[] = []
    const view = new IncrementalMarkdown({
      sanitize: (list) => {
        seen.push(...list)
        return sanitizeHtmlList(list)
      },
    })
    const text = '| 药品 | 频率 |\n|---|---|\n| 驱虫药 | 每月 |\n\n猫咪**偶尔**呕吐\n\n## 小结'
    for (const c of text) {
      view.append(c)
      // The read makes each state of the tail one that was shown, which is the condition this test
      // is about.
      void view.tailHtml
    }
    const table = view.blocks[0]
    expect(table).toContain('<table>')
    expect(view.blocks[1]).toContain('<strong>')
    // the table's final form was shown as the tail (derived from its earlier forms): once closed it
    // is taken as it was shown, not sanitised again
    expect(seen.filter((html) => html === table)).toHaveLength(0)
    expect(view.html).toBe(renderMarkdownWhole(text, sanitizeHtml))
  })
})

describe('withInsertedText', () => {
  // The columns are the earlier raw HTML, the new raw HTML, the earlier clean HTML and the
  // expected result. The capital "A" in the first row proves that the result is built from the
  // clean HTML: "bc" is inserted there, giving "Abc" and not the raw "abc". Null is expected where
  // the change is more than plain text put before closing tags, or where the clean HTML no longer
  // ends in the same tags. The quote entity comes out as a bare quote, as serialised DOM text has
  // it.
  it.each<[string, string, string, string, string | null]>([
    ['text added before nested closing tags', '<ul>\n<li><p>a</p>\n</li>\n</ul>\n', '<ul>\n<li><p>abc</p>\n</li>\n</ul>\n', '<ul>\n<li><p>A</p>\n</li>\n</ul>\n', '<ul>\n<li><p>Abc</p>\n</li>\n</ul>\n'],
    ['text after an inline element', '<p><strong>a</strong>b</p>\n', '<p><strong>a</strong>b 猫</p>\n', '<p><strong>a</strong>b</p>\n', '<p><strong>a</strong>b 猫</p>\n'],
    ['new markup', '<p>a</p>\n', '<p>a<br>\nb</p>\n', '<p>a</p>\n', null],
    ['the entities of the escaping', '<p>a</p>\n', '<p>a&amp;&lt;&quot;</p>\n', '<p>a</p>\n', '<p>a&amp;&lt;"</p>\n'],
    ['another entity', '<p>a</p>\n', '<p>a&nbsp;</p>\n', '<p>a</p>\n', null],
    ['a no-break space', '<p>a</p>\n', '<p>a\u00a0</p>\n', '<p>a</p>\n', null],
    ['text in an earlier table cell', '<tr>\n<td>a</td>\n<td></td>\n</tr>\n', '<tr>\n<td>a</td>\n<td>b c</td>\n</tr>\n', '<tr>\n<td>a</td>\n<td></td>\n</tr>\n', '<tr>\n<td>a</td>\n<td>b c</td>\n</tr>\n'],
    ['text before an opening tag', '<p>a<br>\nb</p>\n', '<p>ax<br>\nb</p>\n', '<p>a<br>\nb</p>\n', null],
    ['text inside a tag', '<p><a href="x">a</a></p>\n', '<p><a href="xy">a</a></p>\n', '<p><a href="x">a</a></p>\n', null],
    ['a change before the end', '<p>a**b</p>\n', '<p>a<strong>b</strong>c</p>\n', '<p>a**b</p>\n', null],
    ['other text in place of the old', '<p>ab</p>\n', '<p>xyz</p>\n', '<p>ab</p>\n', null],
    ['shorter HTML', '<p>ab</p>\n', '<p>a</p>\n', '<p>ab</p>\n', null],
    ['no closing tags', 'ab', 'abc', 'ab', null],
    ['sanitised HTML that lost the closing tags', '<p><x>a</x></p>\n', '<p><x>ab</x></p>\n', '<p>a</p>\n', null],
  ])('%s', (_name, prev, next, prevClean, expected) => {
    expect(withInsertedText(prev, next, prevClean)).toBe(expected)
  })
})

describe('a table or tight list that grows', () => {
  // Both texts have 60 rows with inline markup, so they run to well over a thousand characters and
  // a parse of the whole stands out clearly from a parse of the last row.
  const table = ['| 项目 | 说明 |', '|---|---|', ...Array.from({ length: 60 }, (_, i) => `| 第${i}项 | 约3~5天，**每${i}天** |`), ''].join('\n')
  const list = ['前言', '', ...Array.from({ length: 60 }, (_, i) => `${i + 1}. 第${i}条：保持*饮水* https://example.com/${i}`), '  续写的一行', ''].join('\n')

  it.each([
    ['table', table],
    ['ordered list', list],
  ])('is parsed again by its last row only (%s), and still shows one full render at every chunk', (_name, text) => {
    // The spy still calls the real parser and only records the source texts it is given.
    const parse = vi.spyOn(markdownParser, 'parse')
    try {
      const view = new IncrementalMarkdown()
      let longest = 0
      for (let i = 0; i < text.length; i += 4) {
        // Calls are cleared before each append and read before the whole render below, so parsing
        // done for that comparison is not counted.
        parse.mockClear()
        view.append(text.slice(i, i + 4))
        const html = view.html
        // past the first rows, no parse sees more than the header and a couple of rows
        if (i > text.length / 2) for (const [src] of parse.mock.calls) longest = Math.max(longest, src.length)
        expect(html).toBe(renderMarkdownWhole(text.slice(0, i + 4)))
      }
      // Without a recorded parse the maximum would stay 0 and the upper bound would pass without
      // testing anything.
      expect(longest).toBeGreaterThan(0)
      expect(longest).toBeLessThan(200)
    } finally {
      // The parser object is shared by the module's users, so the spy is removed even when an
      // expectation fails.
      parse.mockRestore()
    }
  })

  // In these texts a later line affects more than the last row. A blank line before another item,
  // for instance, makes the whole list loose, so items already shown gain paragraph tags and
  // parsing the last row alone would leave them stale.
  it.each([
    ['a blank line and another item loosen the list', '- a\n- b\n- c\n\n- d\n'],
    ['another marker starts a new list', '- a\n- b\n* c\n* d\n'],
    ['a heading ends the table', '| a |\n|---|\n| 1 |\n| 2 |\n# 标题\n'],
    ['tildes pair across rows', '| a |\n|---|\n| 1~2 |\n| 3~4 |\n| ~~5~~ |\n'],
    ['a lazy line continues the last item', '- a\n- b\n继续\n- c\n'],
  ])('hands back to a whole parse when %s', (_name, text) => {
    const view = new IncrementalMarkdown()
    for (let i = 0; i < text.length; i++) {
      view.append(text[i])
      expect(view.html).toBe(renderMarkdownWhole(text.slice(0, i + 1)))
    }
  })
})
