// The elements that show a growing markdown text: one per closed block and
// one for the open tail.
//
// Setting the tail's HTML again at every display frame would throw away and
// lay out anew the whole open block (a table, a list) for a few more
// characters. Instead, text typed just before the cursor mark is added to the
// text node there, any other change replaces just the nodes that differ
// (./changedNodes), and what that cannot place is merged into the element
// node by node, so that only what changed is laid out and drawn again. A block that
// closes as it was shown in the tail keeps its element, and a new tail
// element follows it. The HTML given here is already
// sanitised; it is parsed inertly before it is merged.
import morphdom from 'morphdom'
import { patchChangedNodes } from './changedNodes'

// text between tags as a serialiser writes it, with the entities it uses
const PLAIN_TEXT = /^(?:[^<>&]|&(?:amp|lt|gt|quot|nbsp|#\d{1,7}|#x[\da-fA-F]{1,6});)*$/
const ENTITY = /&(amp|lt|gt|quot|nbsp|#\d{1,7}|#x[\da-fA-F]{1,6});/g
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', nbsp: '\u00a0' }

function decodeText(html: string): string | null {
  if (!PLAIN_TEXT.test(html)) return null
  let bad = false
  const text = html.replace(ENTITY, (_m, name: string) => {
    if (name in NAMED) return NAMED[name]
    const code = name[1] === 'x' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
    if (!(code > 0 && code <= 0x10ffff) || (code >= 0xd800 && code <= 0xdfff)) {
      bad = true
      return ''
    }
    return String.fromCodePoint(code)
  })
  return bad ? null : text
}

// the cursor goes inside the innermost element that ends the tail
const TRAILING_CLOSERS = /(?:<\/[a-zA-Z][a-zA-Z0-9]*>\s*)+$/

/** The tail's HTML with the cursor mark inside the innermost element that ends it. */
export function withCursor(html: string, mark: string): string {
  if (!mark) return html
  const m = TRAILING_CLOSERS.exec(html)
  return m ? html.slice(0, m.index) + mark + html.slice(m.index) : html + mark
}

/**
 * The text typed between two states of the tail, when `next` is `prev` with
 * only text (no markup) inserted just before the cursor mark, which stays the
 * same. Null for any other change.
 */
export function typedBeforeCursor(prev: string, next: string, cursor: string): string | null {
  if (!cursor || next.length <= prev.length) return null
  const at = prev.lastIndexOf(cursor)
  if (at === -1) return null
  const added = next.length - prev.length
  // the same cursor mark and what follows it, and the same HTML before it
  if (next.lastIndexOf(cursor) !== at + added || !next.endsWith(prev.slice(at)) || !next.startsWith(prev.slice(0, at))) return null
  return decodeText(next.slice(at, at + added))
}

function cursorNode(root: Element, cursorClass: string): Element | null {
  const found = root.getElementsByClassName(cursorClass)
  return found.length === 1 ? found[0] : null
}

export interface TailPatch {
  /** the HTML the element shows */
  html: string
}

/**
 * Makes `el` show `next` (sanitised HTML) when it shows `state.html`. `cursor`
 * is the cursor mark's HTML inside `next` (empty when there is none) and
 * `cursorClass` its class.
 */
export function patchTail(el: HTMLElement, state: TailPatch, next: string, cursor: string, cursorClass: string): void {
  const prev = state.html
  if (prev === next) return
  const typed = typedBeforeCursor(prev, next, cursor)
  const mark = typed !== null ? cursorNode(el, cursorClass) : null
  if (typed !== null && mark) {
    const before = mark.previousSibling
    if (before && before.nodeType === 3) (before as Text).appendData(typed)
    else mark.before(el.ownerDocument.createTextNode(typed))
    state.html = next
    return
  }
  if (!prev || !el.firstChild) {
    el.innerHTML = next
  } else if (!patchChangedNodes(el, prev, next)) {
    const template = el.ownerDocument.createElement('template')
    template.innerHTML = next
    const target = el.cloneNode(false) as HTMLElement
    target.appendChild(template.content)
    morphdom(el, target, {
      childrenOnly: true,
      // nodes that did not change are left as they are, without comparing their insides
      onBeforeElUpdated: (from, to) => !from.isEqualNode(to),
    })
  }
  state.html = next
}

/**
 * A closed block with more elements than this keeps the box it was typed in
 * (laid out and drawn apart), and a layer ends with it: made a plain block,
 * all of its elements would be laid out again in one frame.
 */
export const LARGEST_PLAIN_BLOCK = 24

/**
 * The most closed blocks one layer holds: a layer is laid out and drawn as
 * one piece, so a block closing in it lays out at most this many again, and
 * a long answer's layers far from the view are skipped in small pieces.
 */
export const LAYER_BLOCKS = 8

/**
 * The closed blocks and the tail of one markdown text inside `root`, which
 * holds nothing else. Runs of closed blocks are held in layers (elements
 * drawn apart) of at most LAYER_BLOCKS blocks, so that the text growing in
 * the tail after them does not draw them again. The tail is the last element
 * of the last layer, a box of its own (contained: see the view's styles), so
 * that a typed step lays out and draws the tail alone. A block that closes
 * as the tail showed it stays where it is: its element only loses the tail's
 * box (a plain block, its margins collapsing with its neighbours' as in one
 * render of the whole text), and a new tail follows it. Nothing is moved, so
 * no element is built or styled again; a large block keeps its box and ends
 * its layer.
 */
export class MarkdownDom {
  private readonly blocks: HTMLElement[] = []
  /** the layer that holds the tail and takes the blocks closing before it */
  private layer: HTMLElement
  /** closed blocks in `layer` */
  private layerBlocks = 0
  private tail: HTMLElement
  private tailState: TailPatch = { html: '' }
  /** the tail's HTML as shown, without the cursor mark */
  private tailPlain = ''

  constructor(
    private readonly root: HTMLElement,
    private readonly classes: { block: string; tail: string; cursor: string; layer: string; boxed: string },
  ) {
    this.tail = this.createTail()
    this.layer = this.createLayer()
    this.layer.append(this.tail)
    root.append(this.layer)
  }

  private createTail(): HTMLElement {
    const el = this.root.ownerDocument.createElement('div')
    el.className = `${this.classes.block} ${this.classes.tail}`
    return el
  }

  private createLayer(): HTMLElement {
    const el = this.root.ownerDocument.createElement('div')
    el.className = this.classes.layer
    return el
  }

  /** Puts the tail into a new layer after the current one. */
  private nextLayer(): void {
    const layer = this.createLayer()
    this.layer.after(layer)
    layer.append(this.tail)
    this.layer = layer
    this.layerBlocks = 0
  }

  /** Empties the view (the text was replaced). */
  reset(): void {
    this.layer = this.createLayer()
    this.layer.append(this.tail)
    this.root.replaceChildren(this.layer)
    this.blocks.length = 0
    this.layerBlocks = 0
    this.tail.textContent = ''
    this.tailState = { html: '' }
    this.tailPlain = ''
  }

  /** Shows new HTML for closed block `index` (its code highlighting arrived). */
  replaceBlock(index: number, html: string): void {
    const el = this.blocks[index]
    if (el) el.innerHTML = html
  }

  /**
   * Shows `blocks` (the closed blocks' HTML; those shown stay as they are)
   * and the tail: `tail` is its HTML, `tailShown` the same with the cursor
   * mark `cursor` in it (or without one, both equal).
   */
  show(blocks: readonly string[], tail: string, tailShown: string, cursor: string): void {
    if (blocks.length < this.blocks.length) this.reset()
    for (let i = this.blocks.length; i < blocks.length; i++) {
      const html = blocks[i]
      if (this.tailState.html && html === this.tailPlain) {
        // the tail showed just this block: its element becomes the block's
        const el = this.tail
        for (const mark of [...el.getElementsByClassName(this.classes.cursor)]) mark.remove()
        const boxed = el.getElementsByTagName('*').length > LARGEST_PLAIN_BLOCK
        el.className = boxed ? `${this.classes.block} ${this.classes.boxed}` : this.classes.block
        this.blocks.push(el)
        this.tail = this.createTail()
        this.tailState = { html: '' }
        this.tailPlain = ''
        if (boxed || ++this.layerBlocks >= LAYER_BLOCKS) this.nextLayer()
        else el.after(this.tail)
      } else {
        const el = this.root.ownerDocument.createElement('div')
        el.className = this.classes.block
        el.innerHTML = html
        this.tail.before(el)
        this.blocks.push(el)
        if (++this.layerBlocks >= LAYER_BLOCKS) this.nextLayer()
      }
    }
    patchTail(this.tail, this.tailState, tailShown, cursor, this.classes.cursor)
    this.tailPlain = tail
  }
}
