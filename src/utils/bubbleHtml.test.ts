// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { formatSystemText } from '@/chat/types'
import { sanitizeBubbleHtml } from './bubbleHtml'

/**
 * Builds a detached tree, so the checks look at elements and attributes as a browser's parser sees
 * them and not at the spelling of the text.
 */
function parse(html: string): HTMLElement {
  const root = document.createElement('div')
  root.innerHTML = html
  return root
}

// a real browser DOM: the sanitiser needs one to parse and walk the HTML
describe('bubble HTML profile', () => {
  // Each row holds a name, the input and a selector for what must be gone. In a comma-separated
  // selector a single surviving element is enough to fail the row.
  it.each([
    ['a style element', '<style>body{display:none}</style>问诊结束', 'style'],
    ['a style attribute', '<span style="position:fixed;inset:0;background:#fff">遮住</span>', '[style]'],
    ['a form with inputs', '<form action="https://evil.example/x"><input name="pwd" type="password"><button>登录</button></form>', 'form, input, button'],
    ['a text area and a select', '<textarea>a</textarea><select><option>b</option></select>', 'textarea, select, option'],
    ['an iframe', '<iframe src="https://evil.example/"></iframe>', 'iframe'],
    ['a frame set and an object', '<frameset><frame src="x"></frameset><object data="x"></object><embed src="x">', 'frameset, frame, object, embed'],
    ['a script', '<script>alert(1)</script>', 'script'],
    ['an event handler', '<img src="https://cdn.example/e.png" onerror="alert(1)">', '[onerror]'],
    ['a script address', '<a href="javascript:alert(1)">点我</a>', '[href]'],
    ['a data address on a link', '<a href="data:text/html,<b>x</b>">点我</a>', '[href]'],
    ['a video and an svg', '<video src="x"></video><svg><a href="x"></a></svg>', 'video, svg'],
    ['a table and a heading', '<table><tr><td>x</td></tr></table><h1>大</h1>', 'table, tr, td, h1'],
    ['a base and a meta refresh', '<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example">', 'base, meta'],
    ['a data attribute', '<span data-x="1">a</span>', '[data-x]'],
  ])('removes %s', (_name, html, selector) => {
    // The result is parsed again before the check, so markup that forms only on a second parse is
    // caught too.
    const clean = sanitizeBubbleHtml(html)
    expect(parse(clean).querySelector(selector)).toBeNull()
  })

  // Input and output are compared as exact text, so the listed tags, the `class`, `href`, `src`
  // and `alt` attributes and their order must all survive unchanged.
  it('keeps the few inline tags a bubble needs, with web and relative addresses', () => {
    const html =
      '<p class="system-text">医生<b>已接诊</b><br><strong>注意</strong><i>i</i><em>em</em><u>u</u>' +
      '<span class="x">s</span><a href="https://h.example/a?b=1">链接</a><img class="emoji" src="/static/emoji/1.png" alt="[微笑]"></p>'
    expect(sanitizeBubbleHtml(html)).toBe(html)
  })

  // Neither `div` nor `font` is kept, but their text moves up in its original order, leaving one
  // plain line.
  it('keeps the text of removed elements that hold text', () => {
    expect(sanitizeBubbleHtml('<div>问诊<font color="red">结束</font></div>')).toBe('问诊结束')
  })

  // Ties the profile to `formatSystemText`: if that function starts to emit a tag or attribute the
  // sanitiser drops, this test fails. The sample includes a line break and a tag.
  it('leaves system lines as they are made', () => {
    const line = formatSystemText('本次咨询已结束，退出AI诊室\n<b>x</b>')
    expect(sanitizeBubbleHtml(line)).toBe(line)
  })

  // Input need not be a string: undefined and null give an empty text instead of their names, and
  // the number 12 gives '12'.
  it.each([
    [undefined, ''],
    [null, ''],
    [12, '12'],
  ])('turns %j into text', (value, expected) => {
    expect(sanitizeBubbleHtml(value)).toBe(expected)
  })
})
