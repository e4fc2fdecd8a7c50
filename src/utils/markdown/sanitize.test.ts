/*
 * Runs the sanitiser on a happy-dom window, checking that active content goes, that the parser's
 * own markup comes through unchanged, and that a joined run equals separate ones.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { prepareHappyDomWindow } from '@tests/support/happyDom'
import { sanitizeHtml, sanitizeHtmlList, useSanitizerWindow } from './sanitize'

describe('sanitizeHtml', () => {
  beforeAll(() => {
    // Has to come first: without a supported DOM the sanitiser escapes its input, and the markup
    // test would fail.
    useSanitizerWindow(prepareHappyDomWindow(window as unknown as { Node: { prototype: object } }) as never)
  })

  it.each<[string, string, RegExp]>([
    ['script elements', '<p>a</p><script>alert(1)</script>', /<script|alert/],
    ['event-handler attributes', '<img src="x.png" onerror="alert(1)">', /onerror/],
    ['script links', '<a href="javascript:alert(1)">x</a>', /javascript:/],
    ['inline frames', '<iframe src="https://evil.example"></iframe>', /<iframe/],
  ])('removes %s', (_name, dirty, forbidden) => {
    expect(sanitizeHtml(dirty)).not.toMatch(forbidden)
  })

  it('keeps the markup of rendered markdown', () => {
    const html = '<h2>标题</h2>\n<p><strong>粗</strong> <a href="https://example.com">链接</a></p>\n<pre><code class="language-js"><span class="hljs-keyword">const</span></code></pre>\n'
    expect(sanitizeHtml(html)).toBe(html)
  })

  it('sanitises several strings in one run like one by one', () => {
    const list = ['<h1>a</h1>\n', '<p>b<img src=x onerror=alert(1)></p>\n', '<ul>\n<li>c</li>\n</ul>\n']
    // The three strings are joined with a seam, sanitised once and split again; the handler in the
    // middle one must not disturb its neighbours.
    expect(sanitizeHtmlList(list)).toEqual(list.map(sanitizeHtml))
  })
})
