/*
 * Feeds markdown to the tail patcher a few characters at a time and checks after each step that
 * the DOM serialises to exactly the HTML it was given. The streaming tests take that HTML from an
 * `IncrementalMarkdown` renderer, put the cursor mark in with `withCursor`, and compare
 * `innerHTML` as a string. Other checks hold on to an element or text node from an early step and
 * compare it by identity later, because equal HTML alone would also pass if the nodes had been
 * rebuilt. Each test makes its own elements and state.
 */
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { IncrementalMarkdown } from '@/utils/markdown/incremental'
import { prepareHappyDomWindow } from '@tests/support/happyDom'
import { sanitizeHtmlList, useSanitizerWindow } from '@/utils/markdown/sanitize'
import { LAYER_BLOCKS, MarkdownDom, patchTail, typedBeforeCursor, withCursor, type TailPatch } from './markdownDom'

/**
 * Blank lines end the blocks, and the last line has none after it, so the quote is still the open
 * tail when the text runs out. The `&` and `<` in the paragraph and the code must come through as
 * entities.
 */
const ANSWER = [
  '## 护理要点',
  '',
  '猫咪偶尔呕吐可能是**毛球**引起的，观察12~24小时 & 记录<情况>。',
  '',
  '| 药品 | 频率 |',
  '|---|---|',
  '| 驱虫药 | 每月一次 |',
  '| 疫苗 | 每年一次 |',
  '',
  '1. **第一步**：保持安静',
  '2. 记录饮水量',
  '',
  '```ts',
  'const a = 1 < 2',
  '```',
  '',
  '> 如出现精神萎靡，请立即就医。',
].join('\n')

/**
 * Written just as `innerHTML` serialises it, since whole strings are compared. Its class has to
 * equal the cursor class given to `patchTail` and `CLASSES.cursor`, by which the mark is found and
 * removed.
 */
const CURSOR = '<span class="cur" style="--t-w: 8px"></span>'

describe('typedBeforeCursor', () => {
  // Columns: name, previous HTML, next HTML, expected text. In the first row the cursor stands at
  // 5 and two characters are added, so it must reappear at 7, and the slice from 5 to 7 is `cd`.
  // The null rows fail at different checks: inserted `<strong>` moves the cursor by 9 while the
  // HTML grows by 18, a new element passes every position check and is refused only because the
  // slice contains tags, and `&#0;` matches the entity pattern but not the valid code range.
  it.each([
    ['plain text before the cursor', `<p>ab${CURSOR}</p>`, `<p>abcd${CURSOR}</p>`, 'cd'],
    ['entities are decoded', `<p>a${CURSOR}</p>`, `<p>a&lt;b&gt; &amp; &quot;c&quot;&nbsp;&#x4e2d;${CURSOR}</p>`, '<b> & "c"\u00a0中'],
    ['markup inserted', `<p>a${CURSOR}</p>`, `<p>a<strong>b${CURSOR}</strong></p>`, null],
    ['a new element', `<p>a${CURSOR}</p>`, `<p>a</p>\n<p>b${CURSOR}</p>`, null],
    ['text changed before the cursor', `<p>ab${CURSOR}</p>`, `<p>xbc${CURSOR}</p>`, null],
    ['text after the cursor', `<p>a${CURSOR}</p>`, `<p>a${CURSOR}b</p>`, null],
    ['no cursor', '<p>a</p>', '<p>ab</p>', null],
    ['shorter', `<p>abc${CURSOR}</p>`, `<p>ab${CURSOR}</p>`, null],
    ['an entity the decoder does not know', `<p>a${CURSOR}</p>`, `<p>a&copy;${CURSOR}</p>`, null],
    ['a character reference out of range', `<p>a${CURSOR}</p>`, `<p>a&#0;${CURSOR}</p>`, null],
  ])('%s', (_name, prev, next, expected) => {
    // The row without a cursor passes an empty mark, which returns null before any comparison.
    expect(typedBeforeCursor(prev, next, prev.includes(CURSOR) ? CURSOR : '')).toBe(expected)
  })
})

describe('patchTail', () => {
  // The empty `html` matches the empty element. `patchTail` trusts the state to describe what the
  // element shows, so the two must start out equal and be passed together each time.
  function tail() {
    const el = document.createElement('div')
    document.body.appendChild(el)
    return { el, state: { html: '' } as TailPatch }
  }

  it('adds typed text to the text node before the cursor', () => {
    const { el, state } = tail()
    patchTail(el, state, `<p>猫咪${CURSOR}</p>`, CURSOR, 'cur')
    const text = el.querySelector('p')!.firstChild
    // The inserted piece is HTML, `偶尔 &amp; 呕吐`, but it is decoded before being appended to the
    // existing text node, so the node holds a plain `&`.
    patchTail(el, state, `<p>猫咪偶尔 &amp; 呕吐${CURSOR}</p>`, CURSOR, 'cur')
    expect(el.querySelector('p')!.firstChild).toBe(text)
    expect(text!.textContent).toBe('猫咪偶尔 & 呕吐')
    expect(el.innerHTML).toBe(state.html)
  })

  it('merges a changed block node by node: rows already shown stay the same elements', () => {
    const { el, state } = tail()
    // Stops inside the open `tbody`, so both versions share this prefix and differ only by one
    // inserted row. No cursor is passed, which rules out the typed-text path.
    const head = '<table>\n<thead>\n<tr>\n<th>药品</th>\n</tr>\n</thead>\n<tbody>\n<tr>\n<td>甲</td>\n</tr>\n'
    patchTail(el, state, `${head}</tbody>\n</table>\n`, '', 'cur')
    const firstRow = el.querySelector('tbody tr')
    const next = `${head}<tr>\n<td>乙</td>\n</tr>\n</tbody>\n</table>\n`
    patchTail(el, state, next, '', 'cur')
    expect(el.querySelector('tbody tr')).toBe(firstRow)
    expect(el.querySelectorAll('tbody tr')).toHaveLength(2)
    expect(el.innerHTML).toBe(next)
  })

  it('parses only what changed while a long table types out behind the cursor', () => {
    const rows = Array.from({ length: 30 }, (_, i) => `| 第${i}周 | **${i * 10}** 克 | 备注${i} |`).join('\n')
    const text = `| 周 | 粮 | 说明 |\n|---|---|---|\n${rows}\n`
    // Sanitising is replaced by a plain copy of the list, so this run does not depend on the
    // sanitiser.
    const renderer = new IncrementalMarkdown({ sanitize: (list) => [...list] })
    const { el, state } = tail()
    // the most HTML parsed at once, through the templates the patch makes
    let largest = 0
    const doc = el.ownerDocument
    const create = doc.createElement
    doc.createElement = ((tag: string) => {
      const made = create.call(doc, tag)
      if (tag === 'template') {
        let proto = Object.getPrototypeOf(made) as object
        // `innerHTML` is an accessor somewhere up the prototype chain; its original setter is
        // looked up so that the template still really parses.
        while (!Object.getOwnPropertyDescriptor(proto, 'innerHTML')) proto = Object.getPrototypeOf(proto) as object
        const setter = Object.getOwnPropertyDescriptor(proto, 'innerHTML')!.set!
        // The own property hides the inherited accessor on this one template. It has no getter, so
        // reading `innerHTML` back from such a template gives undefined.
        Object.defineProperty(made, 'innerHTML', {
          set(html: string) {
            largest = Math.max(largest, html.length)
            setter.call(this, html)
          },
        })
      }
      return made
    }) as typeof create
    // The document is shared with the other tests, so the original function is put back even when
    // an expectation fails.
    onTestFinished(() => void (doc.createElement = create))
    for (let i = 0; i < text.length; i += 3) {
      renderer.append(text.slice(i, i + 3))
      const html = renderer.tailHtml
      const next = withCursor(html, CURSOR)
      patchTail(el, state, next, CURSOR, 'cur')
      expect(el.innerHTML, `after ${i + 3} characters`).toBe(next)
    }
    // Shows that the table is still open and has grown long; without this the limit below could
    // pass on a small tail.
    expect(state.html.length).toBeGreaterThan(2000)
    // a row at a time at most, never the table
    expect(largest).toBeLessThan(200)
  })

  // Here blocks close along the way while the same element stays in use, so a patch must also turn
  // one block's HTML into that of the next.
  it('shows exactly the tail at every step of a streamed answer', () => {
    const text = ANSWER
    const renderer = new IncrementalMarkdown({ sanitize: sanitizeHtmlList })
    const { el, state } = tail()
    for (let i = 0; i < text.length; i += 3) {
      renderer.append(text.slice(i, i + 3))
      const html = renderer.tailHtml
      const shown = withCursor(html, CURSOR)
      patchTail(el, state, shown, CURSOR, 'cur')
      expect(el.innerHTML, `after ${i + 3} characters`).toBe(shown)
    }
  })
})

describe('MarkdownDom', () => {
  beforeAll(() => {
    useSanitizerWindow(prepareHappyDomWindow(window as unknown as { Node: { prototype: object } }) as never)
  })
  const CLASSES = { block: 'md-block', tail: 'md-tail', cursor: 'cur', layer: 'md-layer', boxed: 'md-boxed' }
  // The tail carries the block class too, so it has to be excluded by its own class.
  const closedBlocks = (root: HTMLElement) => [...root.querySelectorAll('.md-block:not(.md-tail)')]

  // Starts a new renderer with no blocks, so `dom` must be new or just reset. `each` runs after
  // the step's own checks, when the DOM is up to date.
  function stream(text: string, step: number, root: HTMLElement, dom: MarkdownDom, each?: () => void) {
    const renderer = new IncrementalMarkdown({ sanitize: sanitizeHtmlList })
    for (let i = 0; i < text.length; i += step) {
      renderer.append(text.slice(i, i + step))
      const tail = renderer.tailHtml
      dom.show(renderer.blocks, tail, withCursor(tail, CURSOR), CURSOR)
      const blocks = closedBlocks(root)
      expect(blocks.map((el) => el.innerHTML), `blocks after ${i + step} characters`).toEqual(renderer.blocks)
      // the tail is the last element of the last layer
      expect(root.lastElementChild!.lastElementChild!.className).toBe('md-block md-tail')
      expect(root.lastElementChild!.lastElementChild!.innerHTML).toBe(withCursor(tail, CURSOR))
      each?.()
    }
    return renderer
  }

  it.each([1, 3, 7])('shows every closed block and the tail at every step (%i characters at a time)', (step) => {
    const root = document.createElement('div')
    const dom = new MarkdownDom(root, CLASSES)
    const renderer = stream(ANSWER, step, root, dom)
    expect(renderer.blocks.length).toBeGreaterThanOrEqual(4)
    expect(root.querySelectorAll('.cur')).toHaveLength(1)
  })

  it('keeps the element of a block that closes as the tail showed it where it was, without its cursor', () => {
    const root = document.createElement('div')
    const dom = new MarkdownDom(root, CLASSES)
    let paragraph: Element | null = null
    let tail: Element | null = null
    // `??=` keeps the first paragraph seen and its parent, which at that moment is the tail
    // element.
    stream('猫咪偶尔呕吐\n\n## 小结', 1, root, dom, () => {
      paragraph ??= root.querySelector('p')
      tail ??= paragraph?.parentElement ?? null
    })
    const layer = root.firstElementChild
    expect(root.querySelector('p')).toBe(paragraph)
    expect(paragraph!.parentElement).toBe(tail)
    expect(tail!.className).toBe('md-block')
    expect(tail!.parentElement).toBe(layer)
    expect(layer!.className).toBe('md-layer')
    expect(closedBlocks(root)[0].querySelector('.cur')).toBeNull()
  })

  it('starts over after a reset', () => {
    const root = document.createElement('div')
    const dom = new MarkdownDom(root, CLASSES)
    stream(ANSWER.slice(0, 120), 5, root, dom)
    dom.reset()
    stream('新的回答', 2, root, dom)
    expect(closedBlocks(root)).toHaveLength(0)
    expect(root.textContent?.trim()).toBe('新的回答')
  })

  it('holds at most LAYER_BLOCKS closed blocks in a layer, typed or shown at once', () => {
    const text = Array.from({ length: 20 }, (_, i) => `第${i}段。`).join('\n\n')
    // With the whole text as one step, the closed blocks arrive in a single `show` without ever
    // having been in the tail, so they get new elements; the layer limit must hold there too.
    for (const step of [3, text.length]) {
      const root = document.createElement('div')
      const dom = new MarkdownDom(root, CLASSES)
      stream(text, step, root, dom)
      const layers = [...root.querySelectorAll('.md-layer')]
      // Of 20 paragraphs the last stays open in the tail, leaving 19 closed: layers of 8, 8 and 3.
      expect(layers.map((l) => l.querySelectorAll(':scope > .md-block:not(.md-tail)').length)).toEqual([LAYER_BLOCKS, LAYER_BLOCKS, 19 - 2 * LAYER_BLOCKS])
      expect(root.lastElementChild!.lastElementChild!.className).toBe('md-block md-tail')
    }
  })

  it('leaves a large block a box of its own, ending its layer; small blocks join a layer', () => {
    const root = document.createElement('div')
    const dom = new MarkdownDom(root, CLASSES)
    // Twelve rows give 36 `tr` and `td` elements, and the table, its head and its body add 6; 42
    // is above `LARGEST_PLAIN_BLOCK` (24), so the block is boxed.
    const rows = Array.from({ length: 12 }, (_, i) => `| 第${i}周 | ${i * 10} 克 |`).join('\n')
    let table: Element | null = null
    stream(`先看表格：\n\n| 周 | 粮 |\n|---|---|\n${rows}\n\n表格之后一段。\n\n再一段。`, 4, root, dom, () => {
      table ??= root.querySelector('tbody')?.closest('.md-block') ?? null
    })
    const [intro, large, ...after] = closedBlocks(root)
    // the table's element is the one it was typed in, left in place at the end of its layer
    expect(large).toBe(table)
    expect(large.className).toBe('md-block md-boxed')
    expect(large.parentElement).toBe(intro.parentElement)
    expect(large.nextElementSibling).toBeNull()
    expect(intro.className).toBe('md-block')
    expect(after.length).toBeGreaterThan(0)
    for (const el of after) expect(el.className).toBe('md-block')
    for (const el of after) expect(el.parentElement).toBe(root.lastElementChild)
    expect(after[0].parentElement).not.toBe(intro.parentElement)
    expect([...root.children].map((el) => el.className)).toEqual(['md-layer', 'md-layer'])
  })
})
