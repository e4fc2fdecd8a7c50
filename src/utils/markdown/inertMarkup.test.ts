/*
 * Compares inertMarkup, which answers with finished HTML or with null, against a real DOMPurify
 * instance running on a happy-dom window. The first tests feed it HTML rendered from CommonMark
 * examples, fixtures and a long answer, partly in the half-typed states a streaming view passes
 * through. The later tables pin single cases: markup it must return itself, and markup for which
 * it must return null. All comparisons share one purifier, set up before the first test.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import createDOMPurify, { type DOMPurify } from 'dompurify'
import { prepareHappyDomWindow } from '@tests/support/happyDom'
import { COMMONMARK_EXAMPLES } from '@tests/support/commonmarkExamples'
import { MARKDOWN_FIXTURES } from '@tests/support/markdownFixtures'
import { LONG_GUIDE_TEXT } from '../../../sandbox/answers/longGuide'
import { IncrementalMarkdown, renderMarkdownWhole } from './incremental'
import { inertMarkup } from './sanitize'

// Markup let through without a sanitiser run must be exactly what the sanitiser gives back, and
// nothing the sanitiser would change may be let through.

let purifier: DOMPurify

// setConfig stays in force for later calls, so every sanitize(html) below runs with the HTML
// profile without passing options.
beforeAll(() => {
  purifier = createDOMPurify(prepareHappyDomWindow(window as unknown as { Node: { prototype: object } }) as never)
  purifier.setConfig({ USE_PROFILES: { html: true } })
})

/** The HTML strings the markdown view sanitises for `text` typed in chunks of `step`: each closed block and each tail. */
function viewStrings(text: string, step: number): string[] {
  const view = new IncrementalMarkdown()
  const out = new Set<string>()
  // A 12-character text with step 5 gives slices 0-5, 5-10 and 10-12, since slice stops at the end
  // of the string. The step must be positive or the loop would not end.
  for (let i = 0; i < text.length; i += step) {
    view.append(text.slice(i, i + step))
    // Taken after each chunk, because markup that is still open renders differently from its final
    // form. The set drops repeats.
    out.add(view.tailHtml)
  }
  // Reading the blocks once, after the last chunk, is enough as long as closed blocks stay in the
  // list unchanged.
  for (const block of view.blocks) out.add(block)
  return [...out]
}

describe('inertMarkup', () => {
  // These rows are computed while tests are being collected, before beforeAll runs, so they may
  // render markdown but must not touch purifier.
  it.each<[string, string[]]>([
    ['the CommonMark examples', COMMONMARK_EXAMPLES.map((e) => renderMarkdownWhole(e.markdown))],
    ['the markdown fixtures, as typed', Object.values(MARKDOWN_FIXTURES).flatMap((text) => viewStrings(text, 5))],
    ['the long answer, as typed', viewStrings(LONG_GUIDE_TEXT, 7)],
  ])('gives what the sanitiser gives for %s', (_name, list) => {
    // A null answer passes here, as it only hands the string on to the sanitiser. Collecting the
    // mismatches makes a failure print the HTML concerned.
    const wrong = list.filter((html) => {
      const inert = inertMarkup(html)
      return inert !== null && inert !== purifier.sanitize(html)
    })
    expect(wrong).toEqual([])
  })

  // The comparison above would also pass if inertMarkup returned null for everything; this test
  // rules that out for a realistic text.
  it('lets the long answer through without the sanitiser', () => {
    const view = new IncrementalMarkdown()
    view.append(LONG_GUIDE_TEXT)
    const blocks = [...view.blocks, view.tailHtml]
    // The block count and the link check keep the last assertion from passing on an empty or
    // trivial list.
    expect(blocks.length).toBeGreaterThan(20)
    expect(blocks.some((html) => html.includes('<a href="https://'))).toBe(true)
    expect(blocks.filter((html) => inertMarkup(html) === null)).toEqual([])
  })

  // Each row holds the input and the expected output, which can differ: inside tags &quot; comes
  // back as a plain quote, while a string without any tag keeps it.
  it.each<[string, string, string]>([
    ['plain tags and text', '<h2>标题</h2>\n<p>a <strong>b</strong> <em>c</em> <s>d</s><br>\ne</p>\n', '<h2>标题</h2>\n<p>a <strong>b</strong> <em>c</em> <s>d</s><br>\ne</p>\n'],
    ['a quote and an apostrophe, which text needs no entity for', '<p>&quot;a&quot; &amp; &lt;b&gt; &#x27;c&#x27;</p>\n', '<p>"a" &amp; &lt;b&gt; \'c\'</p>\n'],
    ['a table with aligned cells', '<table>\n<thead>\n<tr>\n<th style="text-align:left">a</th>\n</tr>\n</thead>\n<tbody>\n<tr>\n<td style="text-align:left">b</td>\n</tr>\n</tbody>\n</table>\n', '<table>\n<thead>\n<tr>\n<th style="text-align:left">a</th>\n</tr>\n</thead>\n<tbody>\n<tr>\n<td style="text-align:left">b</td>\n</tr>\n</tbody>\n</table>\n'],
    ['highlighted code', '<pre><code class="language-js"><span class="hljs-title function_">f</span>(&quot;x&quot;)\n</code></pre>\n', '<pre><code class="language-js"><span class="hljs-title function_">f</span>("x")\n</code></pre>\n'],
    ['a numbered list from 3', '<ol start="3">\n<li>a<ul>\n<li>b</li>\n</ul>\n</li>\n</ol>\n<hr>\n', '<ol start="3">\n<li>a<ul>\n<li>b</li>\n</ul>\n</li>\n</ol>\n<hr>\n'],
    ['text without markup', 'a &quot; b', 'a &quot; b'],
    ['a link to a web page', '<p><a href="https://example.com/a?b=1&amp;c=(2)#d">x</a></p>\n', '<p><a href="https://example.com/a?b=1&amp;c=(2)#d">x</a></p>\n'],
  ])('keeps %s', (_name, html, clean) => {
    expect(inertMarkup(html)).toBe(clean)
    // Ties the handwritten expectation to the sanitiser's real output, so both must change
    // together.
    expect(purifier.sanitize(html)).toBe(clean)
  })

  // Null does not mean the markup is harmful. Some rows are harmless but would be rewritten by
  // parsing and serialising: a raw ">" becomes &gt;, a table row gains a tbody, and a line break
  // right after pre is dropped.
  it.each<[string, string]>([
    ['a script link', '<p><a href="javascript:alert(1)">x</a></p>'],
    ['a link that is no web address', '<p><a href="mailto:a@b.c">x</a></p>'],
    ['a link with an entity in its address', '<p><a href="https://a.b/&quot;">x</a></p>'],
    ['a link inside a link', '<p><a href="https://a.b/">x<a href="https://c.d/">y</a></a></p>'],
    ['an address on another tag', '<p href="https://a.b/">x</p>'],
    ['an image', '<p><img src="x" onerror="alert(1)"></p>'],
    ['an event handler', '<p onclick="alert(1)">x</p>'],
    ['a style other than alignment', '<span style="color:red">x</span>'],
    ['a script', '<script>alert(1)</script>'],
    ['an unknown tag', '<div>x</div>'],
    ['an upper-case tag', '<P>x</P>'],
    ['two attributes', '<code class="a" class="b">x</code>'],
    ['an unclosed tag', '<p>x'],
    ['a stray closing tag', '<p>x</p></p>'],
    ['tags closed out of order', '<p><em><strong>x</em></strong></p>'],
    ['a closing line break', '<p>a</br></p>'],
    ['a block inside a paragraph', '<p>a<ul><li>b</li></ul></p>'],
    ['a rule inside a heading', '<h2>a<hr></h2>'],
    ['text directly in a table', '<table>x<tbody><tr><td>a</td></tr></tbody></table>'],
    ['a row without a table body', '<table><tr><td>a</td></tr></table>'],
    ['an item outside a list', '<li>a</li>'],
    ['a line break just after pre', '<pre>\nx</pre>'],
    ['a no-break space', '<p>a\u00a0b</p>'],
    ['an entity the sanitiser writes back otherwise', '<p>&nbsp;&#60;</p>'],
    ['a raw ">" in text', '<p>a > b</p>'],
    ['a carriage return', '<p>a\rb</p>'],
    ['a tree deeper than parsers keep', '<em>'.repeat(100) + 'x' + '</em>'.repeat(100)],
  ])('leaves %s to the sanitiser', (_name, html) => {
    // Must be exactly null, since an empty string would count as finished output.
    expect(inertMarkup(html)).toBeNull()
  })
})
