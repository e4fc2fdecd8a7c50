// Incremental rendering of a growing markdown text.
//
// The text is cut into blocks at blank lines outside fenced code that are
// followed by a line that is not indented (it could continue the block before
// the blank line), and only where the parser confirms that the line starts a
// new top-level block. A list item after a blank line is such a cut unless it
// continues a loose list before it (the parser tells): a long list after code
// or a table then grows alone instead of with the block before it, which
// would be repaired whole at every chunk. A closed block is
// repaired, parsed and sanitised once and its HTML is kept; only the open
// tail after the last cut is rendered again when the text grows. Because the
// repairs are local to such blocks (see ./normalize), the concatenated HTML
// equals one render of the whole text, after every chunk.
//
// The tail is not parsed whole when one of these fast paths applies:
// - Plain text (`appendText`): the piece holds no markup character and no
//   line break, the line before it is not blank, and the tail ends inside the
//   text of a paragraph or heading (possibly in a list item) whose line starts
//   with a letter, with no "<", no address and no unfinished entity ("&#1",
//   "&amp") at its end (`closingAfterText`). The piece goes before the closing
//   tags, raw and sanitised alike.
// - Open fence (`renderOpenFence`): a fence at the tail's start, not indented,
//   still without its closing line. Its complete lines are escaped once, the
//   line being written each time; the fence is parsed and highlighted when it
//   closes.
// - Growing table or tight list (`renderGrowing`): the tail ends in a table
//   with body rows, or in a list without blank lines, that spans to the
//   tail's end. Only its rows or items from the last one on are parsed
//   (alone, after the table's header and delimiter lines) and put after the
//   kept HTML of those before. Taken only while the new text continues that
//   block exactly (the same list marker, no blank line, the block still
//   spans to the end). The rows from the last kept one on are repaired alone
//   while the repairs cannot reach back into the kept ones (no code mark, no
//   tilde waiting for its pair, no line ending in "*" or "-" before them);
//   otherwise the tail is repaired whole, and the rows whose repair changed
//   are parsed again.
// - Sanitised text (`withInsertedText`): when the tail's new HTML is the old
//   one with text inserted before a closing tag, its sanitised form is the old
//   sanitised form with the same text inserted; the sanitiser does not run.
//
// Link reference definitions are the one thing that reaches across blocks;
// once a text defines one, the renderer falls back to rendering it whole.

import type { Token } from 'markdown-it'
import { beginsTopLevelBlock, closesFence, fenceOpener, isBlankLine, type Fence } from './lines'
import { repairMarkdown, stripTagMarks } from './normalize'
import {
  definedReferences,
  escapeCode,
  highlightMisses,
  marksOpenFences,
  parseMarkdownSource,
  markdownParser,
  mayHoldLinks,
  renderMarkdownSource,
  renderTokens,
  warmHighlighter,
  type RenderEnv,
} from './parser'

export interface IncrementalMarkdownOptions {
  /**
   * Sanitises HTML strings (each made of complete elements), several in one
   * run. Every closed block passes through it once, the tail whenever it is
   * read after a change; the work is done when the HTML is read.
   */
  sanitize?: (list: readonly string[]) => string[]
}

// Characters that can change how the text around them is parsed or that the
// HTML escapes: white space (trimmed at the end of a paragraph), control
// characters, and the ASCII punctuation of delimiters, escapes, entities,
// links, images, code, tables, heading marks and addresses.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\s\x00-\x1f\x7f\\`*_~[\]<>&!|#:/()"]/
// A piece that only adds text: no such characters, except spaces between others.
// eslint-disable-next-line no-control-regex
const TEXT_ONLY = /^ *[^\s\x00-\x1f\x7f\\`*_~[\]<>&!|#:/()"]+(?: +[^\s\x00-\x1f\x7f\\`*_~[\]<>&!|#:/()"]+)*$/

// eslint-disable-next-line no-control-regex
const LETTER_AT_LINE_START = /^ {0,3}(?:[A-Za-z]|[^\x00-\x7f])/

// the end of a text that an entity may still be written into ("&amp", "&#1", "&#x2")
const UNFINISHED_ENTITY = /&#?[0-9A-Za-z]{1,32}$/

const CODE_END = '</code></pre>\n'

const TEXT_BLOCKS = new Set(['paragraph_open', 'heading_open'])

/**
 * When the tail ends inside the text of a paragraph or heading (possibly in a
 * list item), the HTML that follows that text: appending plain text then only
 * inserts it before these closing tags.
 */
function closingAfterText(tail: string, tokens: Token[], html: string): string | null {
  if (UNSAFE.test(tail[tail.length - 1] ?? ' ') || mayHoldLinks(tail)) return null
  // a "<" on the line may begin a tag mark that more text completes
  if (tail.lastIndexOf('<') > tail.lastIndexOf('\n')) return null
  // an "&" with letters or digits after it may begin an entity that a ";" completes
  if (UNFINISHED_ENTITY.test(tail)) return null
  // the line must begin with a letter, so that no list, heading or rule
  // marker can grow at its start
  if (!LETTER_AT_LINE_START.test(tail.slice(tail.lastIndexOf('\n') + 1))) return null
  let i = tokens.length - 1
  while (i >= 0 && tokens[i].type !== 'inline') i--
  if (i < 1 || !TEXT_BLOCKS.has(tokens[i - 1].type)) return null
  const inline = tokens[i]
  const children = inline.children ?? []
  const last = children[children.length - 1]
  if (!last || last.type !== 'text') return null
  const content = inline.content
  const lastLine = content.slice(content.lastIndexOf('\n') + 1)
  if (!lastLine || !tail.endsWith(lastLine) || !last.content.endsWith(lastLine.slice(-1))) return null
  const closing = renderTokens(tokens.slice(i + 1))
  return html.endsWith(closing) ? closing : null
}

// Text as the parser writes it between tags: no markup, only the entities of
// its own escaping, no no-break space. An HTML parser keeps it in a text node
// and a DOM serialiser writes it back the same, except that a quote needs no
// entity there.
const INSERTABLE_TEXT = /^(?:[^<>&\u00a0]|&(?:amp|lt|gt|quot);)*$/

/** The serialised form of text matching INSERTABLE_TEXT. */
function serialisedText(text: string): string {
  return text.includes('&quot;') ? text.replace(/&quot;/g, '"') : text
}

/** Whether `at` in `html` lies between tags and entities, in text. */
function atTextPosition(html: string, at: number): boolean {
  // back to the end of the last tag: no "<" on the way, and the last "&"
  // closed by a ";" after it
  let semicolon = false
  for (let i = at - 1; i >= 0; i--) {
    const c = html.charCodeAt(i)
    if (c === 0x3e) return true
    if (c === 0x3c) return false
    if (c === 0x3b) semicolon = true
    else if (c === 0x26) return semicolon
  }
  return true
}

/**
 * When `next` is `prev` with text inserted just before a closing tag (the
 * end of an element's text: a paragraph growing, a table cell or a line of
 * code filling up), the sanitised form of `next`: `prevClean` (the sanitised
 * form of `prev`) with the same text inserted before the same tags. Text
 * without markup only lengthens the text node it joins, so sanitising `next`
 * itself would give the same string. Null when that is not the case.
 */
export function withInsertedText(prev: string, next: string, prevClean: string): string | null {
  const added = next.length - prev.length
  if (added <= 0) return null
  // A growing tail changes near its end: the common end of both strings is
  // short and found first; the earliest place the text can go is where it
  // begins. The text goes before the first closing tag from there on, if the
  // strings agree up to it (compared natively, not character by character).
  const limit = prev.length
  let common = 0
  while (common < limit && prev.charCodeAt(limit - 1 - common) === next.charCodeAt(next.length - 1 - common)) common++
  const at = prev.indexOf('</', limit - common)
  if (at <= 0 || !next.startsWith(prev.slice(0, at))) return null
  const suffix = prev.slice(at)
  if (!prevClean.endsWith(suffix) || !atTextPosition(prev, at)) return null
  const text = next.slice(at, at + added)
  if (!INSERTABLE_TEXT.test(text)) return null
  return prevClean.slice(0, prevClean.length - suffix.length) + serialisedText(text) + suffix
}

// a blank line between two others
const INNER_BLANK_LINE = /\n[ \t]*\n/

/** The parser lets a table autocomplete this many missing cells in one text; kept clear of. */
const TABLE_CELL_BUDGET = 50_000

/**
 * Lines of `text` that a block at its end can span: a line break at the end opens no line, and
 * a last line of only white space is blank.
 */
function countLines(text: string): number {
  let n = 0
  for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) n++
  return n + (isBlankLine(text.slice(text.lastIndexOf('\n') + 1)) ? 0 : 1)
}

/** Offsets of the first `upTo` + 1 lines of `text`. */
function lineStarts(text: string, upTo: number): number[] {
  const starts = [0]
  for (let i = text.indexOf('\n'); i !== -1 && starts.length <= upTo; i = text.indexOf('\n', i + 1)) starts.push(i + 1)
  return starts
}

/**
 * A table or a tight list that ends the tail and may go on growing: the HTML of everything
 * before its last row or item, the repaired text that HTML came from, and what the parser needs
 * to parse the rows or items after that text alone (the table's header and delimiter lines).
 */
interface GrowingBlock {
  kind: 'table' | 'bullet_list_open' | 'ordered_list_open'
  /** the list's marker ("-", "." ...); the table's: "" */
  markup: string
  /** repaired text of the tail before the rows or items parsed again */
  stable: string
  stableLines: number
  /** HTML of `stable` */
  html: string
  /** the rows or items kept, each with where it starts in `stable` */
  parts: { start: number; startLine: number; html: string }[]
  /** the table's header and delimiter lines ("" for a list), and how many lines they are */
  header: string
  headerLines: number
  /** the table's columns (1 for a list) */
  columns: number
  /**
   * Length of the raw text `stable` was repaired from, while the repairs of what follows cannot
   * reach back into it (see `repairsStayLocal`); -1 when they may.
   */
  rawStable: number
}

/**
 * Indices of the rows of the body (a table) or the items (a list) when `tokens` are exactly one
 * such block that spans all `lines` lines; null otherwise.
 */
function growingParts(tokens: Token[], kind: GrowingBlock['kind'], markup: string, lines: number): number[] | null {
  const open = tokens[0]
  const close = tokens[tokens.length - 1]
  if (!open || !open.map || open.map[1] !== lines || close.level !== 0 || close.nesting !== -1) return null
  if (kind === 'table' ? open.type !== 'table_open' : open.type !== kind || open.markup !== markup) return null
  const rows: number[] = []
  const rowType = kind === 'table' ? 'tr_open' : 'list_item_open'
  const rowLevel = kind === 'table' ? 2 : 1
  let inBody = kind !== 'table'
  for (let i = 1; i < tokens.length - 1; i++) {
    const t = tokens[i]
    if (t.level === 0) return null
    if (t.type === 'tbody_open') inBody = true
    else if (inBody && t.type === rowType && t.level === rowLevel) rows.push(i)
    // a loose list shows its items' paragraphs: growing items could loosen it
    else if (kind !== 'table' && t.type === 'paragraph_open' && t.level === 2 && !t.hidden) return null
  }
  return rows
}

// a line the table repairs may take for a delimiter row
const DELIMITER_LIKE = /^ *\|?[ :|-]*-[ :|-]*$/

/**
 * Whether the last tilde of `text` (raw, without code) waits for a pair: tildes pair left to right,
 * an adjacent one skipped, within the run of lines after the last blank line (as the repairs
 * pair them).
 */
function tildeWaits(text: string): boolean {
  const plain = stripTagMarks(text.slice(text.search(/\n[ \t]*\n(?![\s\S]*\n[ \t]*\n)/) + 1))
  const at: number[] = []
  for (let i = plain.indexOf('~'); i !== -1; i = plain.indexOf('~', i + 1)) at.push(i)
  let k = 0
  while (k + 1 < at.length) k += at[k + 1] > at[k] + 1 ? 2 : 1
  return k === at.length - 1
}

/**
 * Whether the repairs of text after `before` (raw, ending with a line break) stay in it: no code
 * or fence mark before, no tilde waiting for a pair, no line ending in "*" or "-" that a table
 * after it would be moved away from.
 */
function repairsStayLocal(before: string): boolean {
  return !before.includes('`') && !before.includes('~~~') && !/[*-]\n$/.test(before) && !tildeWaits(before)
}

/** Sets where in the raw tail `g.stable` ends, giving back rows until the repairs after it stay local. */
function settleRawStable(g: GrowingBlock, raw: string): void {
  g.rawStable = -1
  for (;;) {
    const starts = lineStarts(raw, g.stableLines)
    if (starts.length <= g.stableLines) return
    const before = raw.slice(0, starts[g.stableLines])
    if (repairsStayLocal(before)) {
      if (repairMarkdown(before) === g.stable) g.rawStable = before.length
      return
    }
    const part = g.parts.pop()
    if (!part) return
    g.stable = g.stable.slice(0, part.start)
    g.stableLines = part.startLine
    g.html = g.html.slice(0, g.html.length - part.html.length)
  }
}

/** The table or tight list that ends the tail, when it has rows or items to keep. */
function growingBlock(src: string, tokens: Token[], raw: string): GrowingBlock | null {
  const last = tokens.length - 1
  if (last < 0 || tokens[last].level !== 0 || tokens[last].nesting !== -1) return null
  let o = last - 1
  while (o >= 0 && !(tokens[o].level === 0 && tokens[o].nesting === 1)) o--
  if (o < 0) return null
  const open = tokens[o]
  const kind = open.type === 'table_open' ? 'table' : open.type === 'bullet_list_open' || open.type === 'ordered_list_open' ? open.type : null
  if (!kind || !open.map) return null
  const lines = countLines(src)
  if (open.map[1] !== lines) return null
  const starts = lineStarts(src, lines)
  let headerLines = 0
  let columns = 1
  if (kind === 'table') {
    const body = tokens.findIndex((t, i) => i > o && t.type === 'tbody_open')
    if (body === -1) return null
    headerLines = (tokens[body].map as [number, number])[0] - open.map[0]
    columns = 0
    for (let i = o; i < body; i++) if (tokens[i].type === 'th_open') columns++
  } else if (INNER_BLANK_LINE.test(src.slice(starts[open.map[0]]))) return null
  const rows = growingParts(tokens.slice(o), kind, open.markup, open.map[1])?.map((i) => i + o)
  if (!rows || rows.length === 0) return null
  const lastRow = tokens[rows[rows.length - 1]].map as [number, number]
  const g: GrowingBlock = {
    kind,
    markup: kind === 'table' ? '' : open.markup,
    stable: '',
    stableLines: 0,
    html: renderTokens(tokens.slice(0, rows[0])),
    parts: [],
    header: kind === 'table' ? src.slice(starts[open.map[0]], starts[open.map[0] + headerLines]) : '',
    headerLines,
    columns,
    rawStable: -1,
  }
  const firstLine = (tokens[rows[0]].map as [number, number])[0]
  g.stable = src.slice(0, starts[firstLine])
  g.stableLines = firstLine
  for (let r = 0; r + 1 < rows.length; r++) {
    const next = (tokens[rows[r + 1]].map as [number, number])[0]
    const part = { start: g.stable.length, startLine: g.stableLines, html: renderTokens(tokens.slice(rows[r], rows[r + 1])) }
    g.parts.push(part)
    g.html += part.html
    g.stable = src.slice(0, starts[next])
    g.stableLines = next
  }
  if (g.stableLines !== lastRow[0]) return null
  settleRawStable(g, raw)
  return g
}

export class IncrementalMarkdown {
  private readonly rawBlocks: string[] = []
  /** sanitised HTML already known for closed blocks not yet read (see closeBlock) */
  private readonly knownClean = new Map<number, string>()
  private readonly cleanBlocks: string[] = []
  private readonly sources: string[] = []
  /**
   * Tokens of the closed blocks rendered with code whose highlighting was on
   * its way (see refresh), by block index.
   */
  private readonly unhighlighted = new Map<number, Token[]>()
  /** the tail was rendered with code whose highlighting was on its way */
  private tailUnhighlighted = false
  private readonly sanitize: ((list: readonly string[]) => string[]) | null
  private tail = ''
  private tailRaw = ''
  private tailClean: string | null = ''
  /** closing tags after the tail's last text, when plain text can be appended directly */
  private tailClosing: string | null = null
  /**
   * While plain text is appended: the tail's HTML before `tailClosing`, raw
   * and sanitised (null until known). Appending to these and to the closing
   * tags only joins strings; slicing a string built that way would copy it
   * whole at every chunk.
   */
  private headRaw = ''
  private headClean: string | null = null
  /** offset in `tail` of the first line not scanned yet */
  private scanPos = 0
  private fence: Fence | null = null
  /** offset in `tail` of the line that opened `fence` */
  private fenceStart = -1
  /** HTML of an open fence that begins the tail, before its code */
  private fenceHead: string | null = null
  /** the open fence's info string, and how many complete lines of code it has */
  private fenceInfo = ''
  private fenceLines = 0
  /** escaped code of the open fence's complete lines, and where they end in `tail` */
  private fenceCode = ''
  private fenceCodeEnd = 0
  /** the open table or tight list that ends the tail, while it grows by its rows or items */
  private growing: GrowingBlock | null = null
  private prevBlank = false
  private tailHasContent = false
  private endsWithCR = false
  private whole = false

  constructor(options: IncrementalMarkdownOptions = {}) {
    this.sanitize = options.sanitize ?? null
  }

  /**
   * HTML of the closed blocks, in order; an entry never changes once added,
   * but for code highlighting that arrives later (see refresh)
   */
  get blocks(): readonly string[] {
    this.flush()
    return this.cleanBlocks
  }

  /** HTML of the open block after the last closed one */
  get tailHtml(): string {
    this.flush()
    return this.tailClean as string
  }

  /** HTML of the whole text */
  get html(): string {
    this.flush()
    return this.cleanBlocks.join('') + this.tailClean
  }

  /** Sanitises what changed since the last read, in one run. */
  private flush(): void {
    const done = this.cleanBlocks.length
    const pending = this.rawBlocks.length - done
    const tail = this.tailClean === null
    if (pending === 0 && !tail) return
    const list: string[] = []
    for (let i = done; i < this.rawBlocks.length; i++) if (!this.knownClean.has(i)) list.push(this.rawBlocks[i])
    if (tail) list.push(this.tailRaw)
    const clean = this.sanitize && list.length ? this.sanitize(list) : list
    let next = 0
    for (let i = done; i < this.rawBlocks.length; i++) {
      const known = this.knownClean.get(i)
      this.cleanBlocks.push(known ?? clean[next++])
      // the raw form is not needed again
      this.rawBlocks[i] = ''
    }
    this.knownClean.clear()
    if (tail) this.tailClean = clean[next]
  }

  /** the whole text received so far (line breaks as the parser counts them) */
  get text(): string {
    return this.sources.join('') + this.tail
  }

  /**
   * Renders again the blocks shown with code whose highlighting had not
   * arrived, now that some has. Returns the indices of the closed blocks
   * whose HTML changed, and whether the tail's did.
   */
  refresh(): { blocks: number[]; tail: boolean } {
    this.flush()
    const changed: number[] = []
    for (const [i, tokens] of this.unhighlighted) {
      const before = highlightMisses()
      const html = renderTokens(tokens)
      if (highlightMisses() !== before) continue
      this.unhighlighted.delete(i)
      const clean = this.sanitize ? this.sanitize([html])[0] : html
      if (clean !== this.cleanBlocks[i]) {
        this.cleanBlocks[i] = clean
        changed.push(i)
      }
    }
    let tail = false
    if (this.tailUnhighlighted) {
      const before = this.tailClean
      this.renderTail()
      tail = this.tailHtml !== before
    }
    return { blocks: changed, tail }
  }

  reset(): void {
    this.knownClean.clear()
    this.unhighlighted.clear()
    this.tailUnhighlighted = false
    this.rawBlocks.length = 0
    this.cleanBlocks.length = 0
    this.sources.length = 0
    this.tail = ''
    this.tailRaw = ''
    this.tailClean = ''
    this.tailClosing = null
    this.headRaw = ''
    this.headClean = null
    this.scanPos = 0
    this.fence = null
    this.fenceStart = -1
    this.fenceHead = null
    this.growing = null
    this.prevBlank = false
    this.tailHasContent = false
    this.endsWithCR = false
    this.whole = false
  }

  /** Adds text at the end and renders what changed. */
  append(chunk: string): void {
    if (!chunk) return
    let piece = chunk
    // "\r\n" split over two chunks is still one line break
    if (this.endsWithCR && piece.charCodeAt(0) === 0x0a) piece = piece.slice(1)
    this.endsWithCR = piece.charCodeAt(piece.length - 1) === 0x0d
    if (piece.includes('\r')) piece = piece.replace(/\r\n?/g, '\n')
    if (!piece) return
    // plain text continuing the tail's last paragraph line: no parse needed
    if (this.tailClosing !== null && !this.prevBlank && TEXT_ONLY.test(piece)) {
      this.appendText(piece, this.tailClosing)
      return
    }
    this.tail += piece
    if (!this.whole) this.scan()
    if (this.fence && this.renderOpenFence()) return
    this.fenceHead = null
    this.renderTail()
  }

  /**
   * A fence that begins the tail and is still open: its code is escaped as
   * it comes, without parsing the tail again; the fence is parsed (and its
   * code highlighted) once its closing line arrives.
   */
  private renderOpenFence(): boolean {
    const fence = this.fence as Fence
    if (this.whole || !marksOpenFences || this.fenceStart !== 0 || fence.indent !== 0) return false
    const tail = this.tail
    // a closing line, even without its line break, closes the fence
    if (closesFence(tail.slice(tail.lastIndexOf('\n') + 1), fence)) return false
    if (this.fenceHead === null) {
      // the tail up to the end of the opening line: an empty open fence
      const opened = tail.indexOf('\n') + 1
      this.fenceInfo = tail.slice(0, opened).replace(/^\s*(?:`+|~+)/, '')
      this.fenceLines = 0
      warmHighlighter(this.fenceInfo)
      const empty = parseMarkdownSource(repairMarkdown(tail.slice(0, opened))).html
      if (!empty.endsWith(CODE_END)) return false
      this.fenceHead = empty.slice(0, empty.length - CODE_END.length)
      this.fenceCode = ''
      this.fenceCodeEnd = opened
    }
    // complete lines are escaped once; the line being written each time,
    // left out while it is blank (the parser drops a blank last line)
    const lineStart = tail.lastIndexOf('\n') + 1
    if (lineStart > this.fenceCodeEnd) {
      const lines = tail.slice(this.fenceCodeEnd, lineStart)
      this.fenceCode += escapeCode(lines)
      this.fenceCodeEnd = lineStart
      // the code so far prepares the highlighter at 1, 2, 4, 8... lines
      const before = this.fenceLines
      for (let i = lines.indexOf('\n'); i !== -1; i = lines.indexOf('\n', i + 1)) this.fenceLines++
      if (this.fenceLines <= 64 && (this.fenceLines & (this.fenceLines - 1)) === 0 && this.fenceLines !== before) {
        warmHighlighter(this.fenceInfo, tail.slice(tail.indexOf('\n') + 1, lineStart))
      }
    }
    const line = tail.slice(lineStart)
    this.setTailHtml(this.fenceHead + this.fenceCode + (isBlankLine(line) ? '' : escapeCode(line)) + CODE_END)
    this.growing = null
    this.tailClosing = null
    this.tailUnhighlighted = false
    return true
  }

  private scan(): void {
    const tail = this.tail
    let cut = 0
    let nl = tail.indexOf('\n', this.scanPos)
    while (nl !== -1) {
      const start = this.scanPos
      this.scanPos = nl + 1
      const line = tail.slice(start, nl)
      if (this.fence) {
        if (closesFence(line, this.fence)) this.fence = null
        this.prevBlank = false
      } else if (isBlankLine(line)) {
        this.prevBlank = true
      } else {
        if (this.prevBlank && this.tailHasContent && beginsTopLevelBlock(line)) {
          const verdict = this.closeBlock(tail.slice(cut, start), tail.slice(start, nl + 1))
          if (verdict === 'whole') return this.switchToWhole(tail.slice(cut))
          if (verdict === 'closed') cut = start
        }
        this.prevBlank = false
        this.tailHasContent = true
        this.fence = fenceOpener(line)
        if (this.fence) this.fenceStart = start
      }
      nl = tail.indexOf('\n', this.scanPos)
    }
    // The line being written after a blank line may already tell that it
    // starts a new block: its first character is neither white space nor one
    // that could begin a list marker.
    const start = this.scanPos
    if (!this.fence && this.prevBlank && this.tailHasContent && start < tail.length && /[^\s\-+*0-9]/.test(tail[start])) {
      const verdict = this.closeBlock(tail.slice(cut, start), tail.slice(start))
      if (verdict === 'whole') return this.switchToWhole(tail.slice(cut))
      if (verdict === 'closed') {
        cut = start
        this.prevBlank = false
      }
    }
    if (cut > 0) {
      this.growing = null
      this.tail = tail.slice(cut)
      this.scanPos -= cut
      this.fenceStart -= cut
    }
  }

  /**
   * Tries to close the block `src` before the text `next`. The cut is taken
   * only when the parser, given both, starts a new top-level block exactly
   * where `next` begins. The parser never looks back past the first line of
   * a new top-level block, so the tokens before it, and their HTML, are final.
   */
  private closeBlock(src: string, next: string): 'closed' | 'open' | 'whole' {
    const repaired = repairMarkdown(src)
    let line = 0
    for (let i = repaired.indexOf('\n'); i !== -1; i = repaired.indexOf('\n', i + 1)) line++
    const env: RenderEnv = {}
    const tokens = markdownParser.parse(repaired + repairMarkdown(next), env)
    if (definedReferences(env)) return 'whole'
    let k = 0
    while (k < tokens.length && !(tokens[k].level === 0 && tokens[k].map && tokens[k].map![0] >= line)) k++
    if (k === tokens.length || tokens[k].map![0] !== line) return 'open'
    const block = tokens.slice(0, k)
    const misses = highlightMisses()
    const html = renderTokens(block)
    if (highlightMisses() !== misses) this.unhighlighted.set(this.rawBlocks.length, block)
    // the block was most often shown alone as the tail just before: its sanitised form is known
    if (this.sanitize && this.tailClean !== null && html === this.tailRaw) this.knownClean.set(this.rawBlocks.length, this.tailClean)
    this.sources.push(src)
    this.rawBlocks.push(html)
    return 'closed'
  }

  private switchToWhole(tail: string): void {
    this.growing = null
    this.tail = this.sources.join('') + tail
    this.sources.length = 0
    this.rawBlocks.length = 0
    this.cleanBlocks.length = 0
    this.knownClean.clear()
    this.unhighlighted.clear()
    this.whole = true
  }

  /**
   * Plain text (no markup, nothing the HTML escapes) continuing the tail's
   * last line: it goes before the closing tags, raw and sanitised alike.
   */
  private appendText(piece: string, closing: string): void {
    this.tail += piece
    this.headRaw += piece
    this.tailRaw = this.headRaw + closing
    if (!this.sanitize) {
      this.tailClean = this.tailRaw
      return
    }
    const prevClean = this.tailClean
    if (this.headClean === null && prevClean !== null && prevClean.endsWith(closing)) {
      this.headClean = prevClean.slice(0, prevClean.length - closing.length)
    } else if (this.headClean === null) {
      this.tailClean = null
      return
    }
    this.headClean += piece
    this.tailClean = this.headClean + closing
  }

  /**
   * Takes the tail's new HTML. When it only adds text to the last text of the
   * HTML already sanitised, the sanitised form follows without another run
   * of the sanitiser; otherwise the tail is sanitised when it is read.
   */
  private setTailHtml(html: string): void {
    const prevRaw = this.tailRaw
    const prevClean = this.tailClean
    this.tailRaw = html
    if (!this.sanitize) this.tailClean = html
    else if (prevClean === null || !prevRaw) this.tailClean = null
    else this.tailClean = html === prevRaw ? prevClean : withInsertedText(prevRaw, html, prevClean)
  }

  private renderTail(): void {
    const g = this.growing
    // the rows after the kept ones are repaired alone where the repairs cannot reach back
    if (g && g.rawStable >= 0) {
      const raw = this.tail.slice(g.rawStable)
      const firstLine = raw.slice(0, raw.indexOf('\n') + 1 || raw.length)
      if (!raw.includes('`') && !raw.includes('~~~') && !DELIMITER_LIKE.test(firstLine) && this.renderGrowing(g, g.stable + repairMarkdown(raw), raw)) return
    }
    const src = repairMarkdown(this.tail)
    if (g && this.renderGrowing(g, src, null)) return
    this.growing = null
    const env: RenderEnv = {}
    const misses = highlightMisses()
    const { tokens, html } = parseMarkdownSource(src, env)
    this.tailUnhighlighted = highlightMisses() !== misses
    if (!this.whole && this.rawBlocks.length > 0 && definedReferences(env)) {
      this.switchToWhole(this.tail)
      this.renderTail()
      return
    }
    this.takeTailHtml(html, tokens)
    if (!this.whole && !this.tailUnhighlighted && !definedReferences(env)) this.growing = growingBlock(src, tokens, this.tail)
  }

  private takeTailHtml(html: string, tokens: Token[]): void {
    this.setTailHtml(html)
    const closing = this.whole ? null : closingAfterText(this.tail, tokens, html)
    this.tailClosing = closing
    if (closing !== null) {
      this.headRaw = html.slice(0, html.length - closing.length)
      this.headClean = null
    }
  }

  /**
   * The tail ends in a table or tight list that grows: only its rows or items from the one
   * being written on are parsed again (with the table's header before them), and put after the
   * HTML kept of the rows or items before. False when the new text does not simply continue the
   * block (it ends it, loosens the list, or its repairs reach back before the rows parsed): the
   * tail is then parsed whole.
   */
  private renderGrowing(g: GrowingBlock, src: string, raw: string | null): boolean {
    // a repair that reaches back (tildes pair across lines) hands the rows it changed back; the
    // text only grows, so where nothing was repaired the rows before stay as they were
    while (raw === null && src !== this.tail && !src.startsWith(g.stable)) {
      const part = g.parts.pop()
      if (!part) return false
      g.stable = g.stable.slice(0, part.start)
      g.stableLines = part.startLine
      g.html = g.html.slice(0, g.html.length - part.html.length)
    }
    const region = src.slice(g.stable.length)
    if (INNER_BLANK_LINE.test(region) || region.charCodeAt(0) === 0x0a) return false
    const regionLines = countLines(region)
    if ((g.stableLines + regionLines) * g.columns > TABLE_CELL_BUDGET) return false
    const env: RenderEnv = {}
    const misses = highlightMisses()
    const tokens = markdownParser.parse(g.header + region, env)
    if (highlightMisses() !== misses || definedReferences(env)) return false
    const rows = growingParts(tokens, g.kind, g.markup, g.headerLines + regionLines)
    if (!rows || rows.length === 0) return false
    const html = g.html + renderTokens(tokens.slice(rows[0]))
    // the rows or items before the last one are final: their HTML is kept (repaired alone, only
    // up to a row after which the repairs still stay local; the raw and repaired region have the
    // same lines)
    const lastLine = rows.length > 1 ? (tokens[rows[rows.length - 1]].map as [number, number])[0] - g.headerLines : 0
    const starts = lineStarts(region, lastLine)
    const rawStarts = raw === null ? [] : lineStarts(raw, lastLine)
    let keep = rows.length - 1
    if (raw !== null) {
      while (keep > 0 && !repairsStayLocal(raw.slice(0, rawStarts[(tokens[rows[keep]].map as [number, number])[0] - g.headerLines]))) keep--
    } else g.rawStable = -1
    for (let r = 0; r < keep; r++) {
      const line = (tokens[rows[r]].map as [number, number])[0] - g.headerLines
      const next = (tokens[rows[r + 1]].map as [number, number])[0] - g.headerLines
      const part = { start: g.stable.length, startLine: g.stableLines, html: renderTokens(tokens.slice(rows[r], rows[r + 1])) }
      g.parts.push(part)
      g.html += part.html
      g.stable += region.slice(starts[line], starts[next])
      g.stableLines += next - line
      if (raw !== null) g.rawStable += rawStarts[next] - rawStarts[line]
    }
    this.takeTailHtml(html, tokens)
    this.tailUnhighlighted = false
    return true
  }
}

/** One render of a whole text, the reference the incremental result must equal. */
export function renderMarkdownWhole(text: string, sanitize: (html: string) => string = (h) => h): string {
  return sanitize(renderMarkdownSource(repairMarkdown(text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text)))
}
