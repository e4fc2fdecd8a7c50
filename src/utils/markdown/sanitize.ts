// Every HTML string that reaches the page goes through sanitizeHtml (or
// sanitizeHtmlList for several at once).
//
// The sanitiser is given strings. Cleaning a reused element of an inert
// document in place was measured in Chromium as well: it is no cheaper for
// short strings and slower for longer ones (its in-place bookkeeping walks
// the tree more than once, and a long-lived document gets slower with every
// node iterator created on it), so the cost is kept down by sanitising less
// often and less text instead (see ./incremental).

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
  return purifier.sanitize(html)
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
  if (purifier.isSupported && !list.some((html) => html.includes(SEAM))) {
    const parts = purifier.sanitize(list.join(SEAM)).split(SEAM)
    if (parts.length === list.length) return parts
  }
  return list.map(sanitizeHtml)
}
