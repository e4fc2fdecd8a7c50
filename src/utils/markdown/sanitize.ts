// Every HTML string that reaches the page goes through sanitizeHtml (or
// sanitizeHtmlList for several at once).
//
// The sanitiser is given strings. Cleaning a reused element of an inert
// document in place was measured in Chromium as well: it is no cheaper for
// short strings and slower for longer ones (its in-place bookkeeping walks
// the tree more than once, and a long-lived document gets slower with every
// node iterator created on it), so the cost is kept down by sanitising less
// often and less text instead (see ./incremental).
//
// Most of what the markdown view hands over needs no sanitiser run at all:
// the parser writes no raw HTML, so a block or a tail is most often made of a
// few plain tags and escaped text. Such markup is recognised by a linear scan
// (`inertMarkup`) and given back as the sanitiser would give it, without the
// document the sanitiser parses every string into (about 1 ms per call on a
// phone, whatever the string's length, and more for longer ones). Anything
// else (an image, a link that is not to a web page, an unknown tag or
// attribute, markup that the HTML parser would rearrange) goes through the
// sanitiser.

import createDOMPurify, { type Config, type DOMPurify, type WindowLike } from 'dompurify'

const CONFIG: Config = { USE_PROFILES: { html: true } }

// The configuration is set once on the app's own instance: passing it with
// every call makes the sanitiser rebuild its tag and attribute tables each
// time, which costs about as much as the sanitising itself.
function configured(instance: DOMPurify): DOMPurify {
  if (instance.isSupported) instance.setConfig(CONFIG)
  return instance
}

let purifier: DOMPurify = configured(createDOMPurify())

/**
 * Binds the sanitiser to a window. The app's own window is used by default;
 * code running outside a browser (tools, benchmarks) passes a DOM window here.
 */
export function useSanitizerWindow(win: WindowLike): void {
  purifier = configured(createDOMPurify(win))
}

// Tags the scan lets through, without attributes or with one of those below.
// Phrasing tags hold text and other phrasing tags only; every other one is a
// block, which the HTML parser would move out of a paragraph, a heading or a
// phrasing tag (so it is not let through there).
const PHRASING = new Set(['em', 'strong', 's', 'code', 'span', 'a'])
const BLOCKS = new Set(['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'ul', 'ol', 'li', 'pre', 'table', 'thead', 'tbody', 'tr', 'th', 'td'])
const VOID = new Set(['br', 'hr'])
/** holders of phrasing content only: no block opens inside them */
const TEXT_ONLY_HOLDERS = new Set(['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'th', 'td', ...PHRASING])
/** tags that the HTML parser keeps only inside these parents */
const PARENT: Record<string, readonly string[]> = {
  li: ['ul', 'ol'],
  thead: ['table'],
  tbody: ['table'],
  tr: ['thead', 'tbody'],
  th: ['tr'],
  td: ['tr'],
}
/** parents whose children the parser rearranges unless they are the tags above (text only as white space) */
const TABLE_PARTS = new Set(['table', 'thead', 'tbody', 'tr'])
// A tag as the markdown parser and the highlighter write it: lower case, at
// most one attribute, from a set that carries no script: the only address is
// a link's, to a web page.
const TAG = /<(\/?)([a-z][a-z0-9]*)((?: (?:class="[\w +#.-]*"|style="text-align:(?:left|right|center)"|start="\d{1,9}"|href="https?:\/\/(?:[\w\-.~:/?#[\]@!$'()*+,;=%]|&amp;)*"))?)>/y
// Text between tags: no markup character, no no-break space (written back as
// an entity), no carriage return or NUL (changed by the HTML parser).
const TEXT = /[^<>&\u00a0\r\0]+/y
const WHITE_SPACE = /^[ \t\n]*$/
// the entities the markdown parser and the highlighter escape text with
const ENTITY = /&(?:amp|lt|gt|quot|#x27);/y
/** deeper trees are flattened by some HTML parsers */
const MAX_DEPTH = 64

/**
 * The sanitiser's result for `html` when it is inert markup that the
 * sanitiser keeps as it is: only the tags above, properly nested where the
 * HTML parser keeps them, and escaped text. Null for anything else. The
 * result differs from `html` only where a serialiser writes text differently
 * (a quote or an apostrophe needs no entity in text).
 */
export function inertMarkup(html: string): string | null {
  if (!html.includes('<')) return html
  const open: string[] = []
  let pos = 0
  let entities = false
  while (pos < html.length) {
    const c = html.charCodeAt(pos)
    if (c === 0x3c) {
      TAG.lastIndex = pos
      const m = TAG.exec(html)
      if (!m) return null
      pos = TAG.lastIndex
      const [, closing, name, attribute] = m
      const top = open[open.length - 1]
      if (closing) {
        if (attribute || top !== name) return null
        open.pop()
        continue
      }
      if (VOID.has(name)) {
        // a rule is a block; a line break is phrasing
        if (attribute || (name === 'hr' && top !== undefined && (TEXT_ONLY_HOLDERS.has(top) || TABLE_PARTS.has(top)))) return null
        if (name === 'br' && top !== undefined && TABLE_PARTS.has(top)) return null
        continue
      }
      // a link inside a link is taken apart by the HTML parser; only a link has an address
      if (name === 'a' ? open.includes('a') : attribute.startsWith(' href=')) return null
      const parents = PARENT[name]
      if (parents ? !parents.includes(top) : top !== undefined && TABLE_PARTS.has(top)) return null
      if (BLOCKS.has(name)) {
        if (top !== undefined && TEXT_ONLY_HOLDERS.has(top)) return null
        // the parser drops a line break just after <pre>: code follows it at once
        if (name === 'pre' && !html.startsWith('<code', pos)) return null
      } else if (!PHRASING.has(name)) return null
      if (open.push(name) > MAX_DEPTH) return null
    } else if (c === 0x26) {
      ENTITY.lastIndex = pos
      if (!ENTITY.test(html)) return null
      pos = ENTITY.lastIndex
      entities = true
    } else {
      TEXT.lastIndex = pos
      if (!TEXT.test(html)) return null
      const top = open[open.length - 1]
      if (top !== undefined && TABLE_PARTS.has(top) && !WHITE_SPACE.test(html.slice(pos, TEXT.lastIndex))) return null
      pos = TEXT.lastIndex
    }
  }
  if (open.length) return null
  return entities ? html.replace(/&quot;|&#x27;/g, (e) => (e === '&quot;' ? '"' : "'")) : html
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Removes scripts, event-handler attributes, script links and any other
 * active content. Without a DOM to sanitise with, the text is escaped instead
 * of being let through.
 */
export function sanitizeHtml(html: string): string {
  if (!html) return ''
  if (!purifier.isSupported) return escapeHtml(html)
  return inertMarkup(html) ?? purifier.sanitize(html)
}

// Marks the seams between the pieces of one sanitiser run. Markdown HTML can
// never hold it: the parser escapes every "<" of the text.
const SEAM = '<!--md-seam-->'

/**
 * Sanitises several HTML strings, each made of complete elements, in one run
 * of the sanitiser, with the same result as sanitising each alone.
 */
export function sanitizeHtmlList(list: readonly string[]): string[] {
  if (list.length === 0) return []
  if (list.length === 1) return [sanitizeHtml(list[0])]
  if (!purifier.isSupported) return list.map(sanitizeHtml)
  const out = list.map(inertMarkup)
  const rest: string[] = []
  out.forEach((clean, i) => {
    if (clean === null) rest.push(list[i])
  })
  if (rest.length === 0) return out as string[]
  const cleaned = sanitizeTogether(rest)
  let next = 0
  return out.map((clean) => clean ?? cleaned[next++])
}

/** The sanitiser's results for `list`, from one run over them all where the seams survive. */
function sanitizeTogether(list: readonly string[]): string[] {
  if (list.length > 1 && !list.some((html) => html.includes(SEAM))) {
    const parts = purifier.sanitize(list.join(SEAM)).split(SEAM)
    if (parts.length === list.length) return parts
  }
  return list.map((html) => purifier.sanitize(html))
}
