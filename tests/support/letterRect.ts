/**
 * Where a letter of the indexed list's letter bar is drawn. The bar is one column of text, a
 * letter a line, so a letter has no element of its own: this finds its line in the column's text
 * and measures the glyph. Runs in the page (`locator.evaluate(letterRect, 'K')`), so it uses
 * nothing from outside its own body.
 */
export function letterRect(column: Element, wanted: string): { x: number; y: number; width: number; height: number } | null {
  const walker = document.createTreeWalker(column, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    let offset = 0
    for (const line of (node.textContent ?? '').split('\n')) {
      if (line === wanted) {
        const range = document.createRange()
        range.setStart(node, offset)
        range.setEnd(node, offset + line.length)
        const r = range.getBoundingClientRect()
        return { x: r.x, y: r.y, width: r.width, height: r.height }
      }
      offset += line.length + 1
    }
  }
  return null
}
