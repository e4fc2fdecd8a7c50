/**
 * Where two states of one element's HTML differ, as nodes: the outline of an HTML text (its
 * elements and runs of text, with their places in the text) and the patch that brings an element
 * showing one state to the next by parsing and replacing only the nodes that differ.
 *
 * The open block of a typing answer (a table, a list) changes at its end at each step. Parsing
 * its whole HTML again to merge it into the element made as many throwaway nodes as the block
 * has, at every step that added markup (a cell, an item, a bold word): over a long answer, tens
 * of thousands of nodes, which the garbage collector then took back in one pause of 30 ms and
 * more inside a display frame. Here the two texts' common beginning and end are found, the
 * outlines are followed down to the innermost element that holds all of the difference, and
 * only its children that differ are parsed anew and put in place.
 *
 * The HTML is what a serialiser writes (the sanitiser's output and the cursor mark). Anything the
 * outline does not understand, or an element whose nodes do not match its outline, makes the
 * patch give up without touching the element, and the caller merges the whole instead.
 */

export interface OutlineNode {
  /** the tag name in lower case; '' for a run of text */
  tag: string
  start: number
  end: number
  /** where the start tag ends and where the end tag begins (both `end` for text or a void element) */
  openEnd: number
  closeStart: number
  children: OutlineNode[]
}

const VOID_TAGS = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr'])
/** elements whose content is not markup, or that the parser treats in ways of their own */
const UNSUPPORTED_TAGS = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript', 'plaintext', 'template', 'svg', 'math'])

const START_TAG = /<([a-zA-Z][a-zA-Z0-9-]*)(?:\s+[^\s"'>/=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?)*\s*(\/?)>/y
const END_TAG = /<\/([a-zA-Z][a-zA-Z0-9-]*)\s*>/y

/** The outline of `html`'s top-level nodes; null for markup it does not understand or that is not balanced. */
export function outlineHtml(html: string): OutlineNode[] | null {
  const top: OutlineNode[] = []
  const open: OutlineNode[] = []
  let pos = 0
  while (pos < html.length) {
    const siblings = open.length ? open[open.length - 1].children : top
    const lt = html.indexOf('<', pos)
    if (lt !== pos) {
      const end = lt === -1 ? html.length : lt
      siblings.push({ tag: '', start: pos, end, openEnd: end, closeStart: end, children: [] })
      pos = end
      continue
    }
    if (html.charCodeAt(pos + 1) === 0x2f) {
      END_TAG.lastIndex = pos
      const m = END_TAG.exec(html)
      const element = open.pop()
      if (!m || !element || element.tag !== m[1].toLowerCase()) return null
      element.closeStart = pos
      element.end = pos = END_TAG.lastIndex
      continue
    }
    START_TAG.lastIndex = pos
    const m = START_TAG.exec(html)
    if (!m) return null
    const tag = m[1].toLowerCase()
    if (UNSUPPORTED_TAGS.has(tag)) return null
    pos = START_TAG.lastIndex
    const element: OutlineNode = { tag, start: m.index, end: pos, openEnd: pos, closeStart: pos, children: [] }
    siblings.push(element)
    if (VOID_TAGS.has(tag)) continue
    // the parser ignores the slash of a non-void element: what follows would be inside it
    if (m[2]) return null
    open.push(element)
  }
  return open.length ? null : top
}

function sameNode(a: OutlineNode, b: OutlineNode, shift: number): boolean {
  return a.tag === b.tag && b.start === a.start + shift && b.end === a.end + shift
}

function matches(node: Node | undefined, outline: OutlineNode): boolean {
  if (!node) return false
  if (!outline.tag) return node.nodeType === 3
  return node.nodeType === 1 && (node as Element).localName === outline.tag
}

/**
 * Makes `el`, which shows `prev`, show `next`, replacing only the nodes that differ. False, with
 * `el` untouched, when the outlines or the element's nodes do not allow telling which those are.
 */
export function patchChangedNodes(el: Element, prev: string, next: string): boolean {
  const before = outlineHtml(prev)
  const after = before && outlineHtml(next)
  if (!before || !after) return false
  const shortest = Math.min(prev.length, next.length)
  let common = 0
  while (common < shortest && prev.charCodeAt(common) === next.charCodeAt(common)) common++
  // a common beginning that ends inside a tag ends before it: a new element after the last
  // child (its "<" the same as that of the end tag that followed) leaves that end tag unchanged
  if (prev.lastIndexOf('<', common - 1) > prev.lastIndexOf('>', common - 1)) common = prev.lastIndexOf('<', common - 1)
  let same = 0
  while (same < shortest - common && prev.charCodeAt(prev.length - 1 - same) === next.charCodeAt(next.length - 1 - same)) same++
  /** where the unchanged end begins in `prev`; in `next` it is `shift` further */
  let unchangedFrom = prev.length - same
  const gt = prev.indexOf('>', unchangedFrom)
  const lt = prev.indexOf('<', unchangedFrom)
  if (gt !== -1 && (lt === -1 || gt < lt)) unchangedFrom = gt + 1
  const shift = next.length - prev.length

  let parent: Node = el
  let was = before
  let becomes = after
  for (;;) {
    if (parent.childNodes.length !== was.length) return false
    let lead = 0
    while (lead < was.length && lead < becomes.length && was[lead].end <= common && sameNode(was[lead], becomes[lead], 0)) lead++
    let trail = 0
    while (
      trail < was.length - lead &&
      trail < becomes.length - lead &&
      was[was.length - 1 - trail].start >= unchangedFrom &&
      sameNode(was[was.length - 1 - trail], becomes[becomes.length - 1 - trail], shift)
    )
      trail++
    const oldNodes = was.slice(lead, was.length - trail)
    const newNodes = becomes.slice(lead, becomes.length - trail)
    if (oldNodes.length === 1 && newNodes.length === 1) {
      const [a] = oldNodes
      const [b] = newNodes
      const node = parent.childNodes[lead]
      // one element whose start and end tags are both unchanged: the difference is inside it
      if (a.tag && a.tag === b.tag && a.openEnd <= common && a.closeStart >= unchangedFrom && b.openEnd === a.openEnd && b.closeStart === a.closeStart + shift && matches(node, a)) {
        parent = node
        was = a.children
        becomes = b.children
        continue
      }
    }
    for (let i = 0; i < oldNodes.length; i++) if (!matches(parent.childNodes[lead + i], oldNodes[i])) return false
    const template = el.ownerDocument.createElement('template')
    if (newNodes.length) template.innerHTML = next.slice(newNodes[0].start, newNodes[newNodes.length - 1].end)
    const parsed = template.content
    if (parsed.childNodes.length !== newNodes.length) return false
    for (let i = 0; i < newNodes.length; i++) if (!matches(parsed.childNodes[i], newNodes[i])) return false
    const keptAfter = parent.childNodes[lead + oldNodes.length] ?? null
    for (let i = 0; i < oldNodes.length; i++) parent.removeChild(parent.childNodes[lead])
    parent.insertBefore(parsed, keptAfter)
    return true
  }
}
