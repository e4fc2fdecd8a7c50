// Repairs of the slightly malformed markdown the AI service writes, run on
// every text before the markdown parser sees it.
//
// The repairs work on the markdown outside fenced code blocks only (code is
// shown exactly as written), and the tilde repair pairs tildes within one run
// of lines between blank lines, the widest span an inline construct can have.
// Together this makes the repairs local to blocks separated by blank lines, so
// the incremental renderer can repair a growing text block by block and get
// the same result as repairing it whole.

import { closesFence, fenceOpener, isBlankLine, type Fence } from './lines'
import { renderMarkdownSource, toUnixNewlines } from './parser'

/** [start, end) ranges of inline code spans in a run of lines. */
function codeSpanRanges(text: string): Array<[number, number]> {
  const ranges: Array<[number, number]> = []
  let i = text.indexOf('`')
  while (i !== -1) {
    let end = i
    while (end < text.length && text.charCodeAt(end) === 0x60) end++
    const len = end - i
    // look for a closing run of exactly the same length
    let j = text.indexOf('`', end)
    let closed = -1
    while (j !== -1) {
      let k = j
      while (k < text.length && text.charCodeAt(k) === 0x60) k++
      if (k - j === len) {
        closed = k
        break
      }
      j = text.indexOf('`', k)
    }
    if (closed === -1) {
      i = text.indexOf('`', end)
    } else {
      ranges.push([i, closed])
      i = text.indexOf('`', closed)
    }
  }
  return ranges
}

/**
 * Escapes both tildes of every span "~", one or more non-tilde characters,
 * "~", found left to right without overlapping. Tildes inside inline code
 * are left alone; a code span counts as non-tilde characters.
 */
export function escapeTildeSpans(text: string): string {
  if (!text.includes('~')) return text
  const code = codeSpanRanges(text)
  const tildes: number[] = []
  let r = 0
  for (let i = text.indexOf('~'); i !== -1; i = text.indexOf('~', i + 1)) {
    while (r < code.length && code[r][1] <= i) r++
    if (r < code.length && code[r][0] <= i) continue
    tildes.push(i)
  }
  const escaped: number[] = []
  for (let k = 0; k + 1 < tildes.length; ) {
    if (tildes[k + 1] > tildes[k] + 1) {
      escaped.push(tildes[k], tildes[k + 1])
      k += 2
    } else {
      k += 1
    }
  }
  if (escaped.length === 0) return text
  const parts: string[] = []
  let from = 0
  for (const pos of escaped) {
    parts.push(text.slice(from, pos), '\\')
    from = pos
  }
  parts.push(text.slice(from))
  return parts.join('')
}

function isTableRow(trimmed: string): boolean {
  return trimmed.startsWith('|') && trimmed.endsWith('|')
}

function cells(trimmed: string): string[] {
  return trimmed
    .split('|')
    .map((c) => c.trim())
    .filter((c) => c !== '')
}

const SEPARATOR_CELL = /^:?-+:?$/
const STRICT_SEPARATOR = /^\|(?: *:?-+:? *\|)+$/

function isSeparatorRow(trimmed: string): boolean {
  return isTableRow(trimmed) && trimmed.includes('-') && cells(trimmed).every((c) => SEPARATOR_CELL.test(c))
}

/** Rewrites separator rows with blank cells to one "---|" per header cell. */
function repairSeparatorRows(lines: string[]): string[] {
  const out: string[] = []
  for (let i = 0; i < lines.length; i++) {
    const header = lines[i].trim()
    if (isTableRow(header) && i + 1 < lines.length) {
      const separator = lines[i + 1].trim()
      if (isSeparatorRow(separator)) {
        out.push(lines[i])
        out.push(STRICT_SEPARATOR.test(separator) ? lines[i + 1] : '|' + '---|'.repeat(cells(header).length))
        i++
        continue
      }
    }
    out.push(lines[i])
  }
  return out
}

// The marks of the answer's tags (medicines, supplements, prescription
// goods, advice). The chat reads them from the raw text and turns them into
// cards; the text shows only what they enclose.
const TAG_MARK = /<\/?(?:DRG|SUPP|PRX|abc)>/g
// the start of a mark cut off at the end of a growing text
const PARTIAL_TAG_MARK = /<\/?(?:D(?:RG?)?|S(?:U(?:PP?)?)?|P(?:RX?)?|a(?:bc?)?)?$/

/** The text without the marks of the answer's tags; `atEnd` also drops a mark cut off at its end. */
export function stripTagMarks(text: string, atEnd = false): string {
  if (!text.includes('<')) return text
  const stripped = text.replace(TAG_MARK, '')
  return atEnd ? stripped.replace(PARTIAL_TAG_MARK, '') : stripped
}

// a blank line between two others: it ends a run of lines
const INNER_BLANK_LINE = /\n[ \t]*\n/

/** The repairs of a run of markdown lines that holds no fenced code; `atEnd`: it ends the text. */
function repairRegionText(text: string, atEnd: boolean): string {
  // marks never span lines: one pass over the whole run is one pass per line
  let repaired = text.includes('<') ? stripTagMarks(text, atEnd) : text
  const hasTilde = repaired.includes('~')
  const hasPipe = repaired.includes('|')
  if (hasTilde) {
    if (!INNER_BLANK_LINE.test(repaired)) {
      // one run of lines (blank lines at its ends hold no tilde)
      repaired = escapeTildeSpans(repaired)
    } else {
      // pair tildes within each run of lines between blank lines
      const groups: string[] = []
      let group: string[] = []
      for (const line of repaired.split('\n')) {
        if (isBlankLine(line)) {
          if (group.length) groups.push(escapeTildeSpans(group.join('\n')))
          group = []
          groups.push(line)
        } else {
          group.push(line)
        }
      }
      if (group.length) groups.push(escapeTildeSpans(group.join('\n')))
      repaired = groups.join('\n')
    }
  }
  if (hasPipe) {
    // a table glued to a line ending in emphasis or a rule gets a blank line before it
    repaired = repaired.replace(/\*\n(?=\|)/g, '*\n\n').replace(/-\n(?=\|)/g, '-\n\n')
    repaired = repairSeparatorRows(repaired.split('\n')).join('\n')
  }
  return repaired
}

/** The repaired markdown text (what the parser is given). */
export function repairMarkdown(text: string): string {
  if (!text || (!text.includes('~') && !text.includes('|') && !text.includes('<'))) return text
  // without a fence marker the whole text is one run of lines outside code
  if (!text.includes('```') && !text.includes('~~~')) return repairRegionText(text, true)
  const lines = text.split('\n')
  const out: string[] = []
  let region: string[] = []
  let fence: Fence | null = null
  const flushRegion = (atEnd: boolean) => {
    if (region.length) out.push(repairRegionText(region.join('\n'), atEnd))
    region = []
  }
  for (const line of lines) {
    if (fence) {
      out.push(line)
      if (closesFence(line, fence)) fence = null
      continue
    }
    const opener = fenceOpener(line)
    if (opener) {
      flushRegion(false)
      out.push(line)
      fence = opener
      continue
    }
    region.push(line)
  }
  flushRegion(true)
  return out.join('\n')
}
/** Repairs a markdown text and returns the parser's HTML of it (not yet sanitised). */
export function normalizeMarkdown(text: string): string {
  return renderMarkdownSource(repairMarkdown(toUnixNewlines(text ?? '')))
}
