// Line-level helpers shared by the normaliser and the incremental renderer.
// Both must agree on where fenced code starts and ends and on what a blank
// line is, so that the repairs give the same result whether a text is
// processed whole or block by block.

export interface Fence {
  marker: '`' | '~'
  length: number
  indent: number
}

// Openers are accepted at any indentation so that fences nested in list
// items are recognised too; a closer may be indented at most three columns
// more than its opener (a deeper one is part of the code, as for the parser).
const FENCE_OPEN = /^( *)(`{3,}|~{3,})([^\n]*)$/
const FENCE_CLOSE = /^( *)(`{3,}|~{3,})[ \t]*$/

export function fenceOpener(line: string): Fence | null {
  const m = FENCE_OPEN.exec(line)
  if (!m) return null
  const marker = m[2][0] as '`' | '~'
  // a backtick fence's info string may not contain a backtick
  if (marker === '`' && m[3].includes('`')) return null
  return { marker, length: m[2].length, indent: m[1].length }
}

export function closesFence(line: string, fence: Fence): boolean {
  const m = FENCE_CLOSE.exec(line)
  return !!m && m[2][0] === fence.marker && m[2].length >= fence.length && m[1].length <= fence.indent + 3
}

export function isBlankLine(line: string): boolean {
  for (let i = 0; i < line.length; i++) {
    const c = line.charCodeAt(i)
    if (c !== 0x20 && c !== 0x09) return false
  }
  return true
}

/**
 * Whether a line that follows a blank line may begin a new top-level block: it is not indented
 * (an indented line could continue a list item or an indented code block). A line with a list
 * marker may still continue a loose list before it; the caller asks the parser whether it does.
 */
export function beginsTopLevelBlock(line: string): boolean {
  const c = line.charCodeAt(0)
  return !(Number.isNaN(c) || c === 0x20 || c === 0x09)
}
