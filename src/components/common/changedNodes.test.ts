/*
 * Exercises the outliner and the patch built on it, the latter on real DOM elements. Outlines are
 * compared through `shape`, which reads each text run back by its offsets, so a wrong start or end
 * shows up as a wrong string. Patch cases check the resulting markup and also the identity of one
 * element, because replacing everything would give the same markup from new nodes. Refusals must
 * leave the element's markup as it was.
 */
import { describe, expect, it } from 'vitest'
import { outlineHtml, patchChangedNodes, type OutlineNode } from './changedNodes'

/** an outline as tags and text, for comparing */
function shape(nodes: OutlineNode[], html: string): unknown[] {
  return nodes.map((n) => (n.tag ? { [n.tag]: shape(n.children, html) } : html.slice(n.start, n.end)))
}

describe('outlineHtml', () => {
  it.each([
    ['text only', '猫咪 &amp; 狗', ['猫咪 &amp; 狗']],
    ['nested elements and text', '<p>a<strong>b</strong>c</p>\n', [{ p: ['a', { strong: ['b'] }, 'c'] }, '\n']],
    ['attributes, quoted with ">" inside', '<a href="https://x.cn/?a=1&amp;b=2" title="a > b">x</a>', [{ a: ['x'] }]],
    ['void elements, with and without a slash', 'a<br>b<br />c<hr>', ['a', { br: [] }, 'b', { br: [] }, 'c', { hr: [] }]],
    ['upper-case tags', '<P>a</p>', [{ p: ['a'] }]],
    ['the cursor mark', '<p>a<span class="cur" style="--t-w: 8px; --t-c: #000"></span></p>', [{ p: ['a', { span: [] }] }]],
  ])('%s', (_name, html, expected) => {
    const outline = outlineHtml(html)
    // A null outline reaches the comparison as null and fails there, instead of throwing inside
    // `shape`.
    expect(outline && shape(outline, html)).toEqual(expected)
  })

  // The cases reach different exits: `<p>a` ends with `p` still on the open stack, the stray end
  // tag pops an empty one, and the comment matches no start tag.
  it.each([
    ['an element left open', '<p>a'],
    ['an end tag that closes another element', '<p><em>a</p></em>'],
    ['a stray end tag', 'a</p>'],
    ['a comment', '<!-- x --><p>a</p>'],
    ['a non-void element written self-closing', '<div/>a'],
    ['an element whose content is not markup', '<style>p{}</style>'],
    ['a broken tag', '<p class="a>x</p>'],
  ])('gives up on %s', (_name, html) => {
    expect(outlineHtml(html)).toBeNull()
  })
})

describe('patchChangedNodes', () => {
  // Leaves `table` and `tbody` open for each case to close. The line breaks become text nodes,
  // which count when children are matched to the outline.
  const TABLE_HEAD = '<table>\n<thead>\n<tr>\n<th>药品</th>\n<th>频率</th>\n</tr>\n</thead>\n<tbody>\n'
  const row = (a: string, b: string) => `<tr>\n<td>${a}</td>\n<td>${b}</td>\n</tr>\n`
  const CUR = '<span class="cur"></span>'

  function shown(html: string): HTMLElement {
    const el = document.createElement('div')
    el.innerHTML = html
    return el
  }

  // For the changed word, the texts share their first 11 and last 12 characters, so the patch
  // descends into the second `p` and replaces only its text. An empty selector means no element
  // has to survive.
  it.each<[string, string, string, string]>([
    // [case, before, after, a selector whose element must stay the same]
    ['a new row keeps the rows before it', `${TABLE_HEAD}${row('驱虫药', '每月')}</tbody>\n</table>\n`, `${TABLE_HEAD}${row('驱虫药', '每月')}${row('疫苗', '每年')}</tbody>\n</table>\n`, 'tbody tr'],
    ['a new cell keeps the rows before it', `${TABLE_HEAD}${row('驱虫药', '每月')}<tr>\n<td>疫苗${CUR}</td>\n</tr>\n</tbody>\n</table>\n`, `${TABLE_HEAD}${row('驱虫药', '每月')}<tr>\n<td>疫苗</td>\n<td>每${CUR}</td>\n</tr>\n</tbody>\n</table>\n`, 'tbody tr'],
    ['bold text in the last item keeps the items before it', `<ul>\n<li>喂食</li>\n<li>饮水${CUR}</li>\n</ul>\n`, `<ul>\n<li>喂食</li>\n<li>饮水<strong>多${CUR}</strong></li>\n</ul>\n`, 'li'],
    ['a changed word in the middle keeps both ends', '<p>a</p><p>b</p><p>c</p>', '<p>a</p><p>x</p><p>c</p>', 'p:last-child'],
    ['a new paragraph after the last', '<p>a</p>', '<p>a</p><p>b</p>', 'p'],
    ['an element taken away', '<p>a</p><p>b</p>', '<p>a</p>', 'p'],
    ['one element becomes two', '<p>ab</p>', '<p>a</p><p>b</p>', ''],
    ['text becomes an element', 'a', '<em>a</em>', ''],
  ])('%s', (_name, before, after, kept) => {
    const el = shown(before)
    const stays = kept ? el.querySelector(kept) : null
    expect(patchChangedNodes(el, before, after)).toBe(true)
    expect(el.innerHTML).toBe(after)
    if (kept) expect(el.querySelector(kept)).toBe(stays)
  })

  it('leaves the element as it is when its nodes are not those of the HTML it is said to show', () => {
    const el = shown('<p>a</p><p>b</p>')
    // One child is left where the outline has two, so the count check refuses before anything is
    // replaced.
    el.firstElementChild!.remove()
    expect(patchChangedNodes(el, '<p>a</p><p>b</p>', '<p>a</p><p>bc</p>')).toBe(false)
    expect(el.innerHTML).toBe('<p>b</p>')
  })

  it('leaves the element as it is for HTML it does not understand', () => {
    const el = shown('<p>a</p>')
    expect(patchChangedNodes(el, '<p>a</p>', '<p>a</p><!-- b -->')).toBe(false)
    expect(el.innerHTML).toBe('<p>a</p>')
  })
})
