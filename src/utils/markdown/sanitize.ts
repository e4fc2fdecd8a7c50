// Every HTML string that reaches the page goes through sanitizeHtml (or
// sanitizeHtmlList for several at once).
//
// Given a string, the sanitiser builds a fresh document for it with
// DOMParser at every call, which costs far more than the cleaning itself for
// the short strings a streamed answer produces. So the HTML is parsed into
// one reusable element of an inert document (made once; no scripts run and
// nothing loads there), the sanitiser cleans that element in place, and its
// HTML is read back. The cleaning is still the sanitiser's own.

import createDOMPurify, { type Config, type DOMPurify, type WindowLike } from 'dompurify'

const CONFIG: Config = { USE_PROFILES: { html: true } }

interface Sanitizer {
  /** for strings, when the in-place path cannot be used */
  strings: DOMPurify
  /** the same rules, cleaning a node in place */
  inPlace: DOMPurify | null
  /** the element of the inert document the HTML is parsed into */
  host: Element | null
  /** makes a new host (after one was given up) */
  makeHost: (() => Element | null) | null
}

// The configuration is set once on each instance: passing it with every call
// makes the sanitiser rebuild its tag and attribute tables each time, which
// costs about as much as the sanitising itself.
function configured(instance: DOMPurify, config: Config): DOMPurify {
  if (instance.isSupported) instance.setConfig(config)
  return instance
}

interface InertWindow {
  document?: { implementation?: { createHTMLDocument?: (title?: string) => { createElement(tag: string): Element } } }
}

function createSanitizer(win?: WindowLike): Sanitizer {
  const strings = configured(win ? createDOMPurify(win) : createDOMPurify(), CONFIG)
  const sanitizer: Sanitizer = { strings, inPlace: null, host: null, makeHost: null }
  if (!strings.isSupported) return sanitizer
  const doc = ((win ?? (typeof window === 'undefined' ? undefined : window)) as InertWindow | undefined)?.document
  const createInert = doc?.implementation?.createHTMLDocument
  if (!doc || !createInert) return sanitizer
  // one inert document for the lifetime of the sanitiser
  const inert = createInert.call(doc.implementation, '')
  sanitizer.makeHost = () => {
    try {
      return inert.createElement('div')
    } catch {
      return null
    }
  }
  sanitizer.host = sanitizer.makeHost()
  if (sanitizer.host) sanitizer.inPlace = configured(win ? createDOMPurify(win) : createDOMPurify(), { ...CONFIG, IN_PLACE: true })
  return sanitizer
}

let sanitizer: Sanitizer = createSanitizer()

/**
 * Binds the sanitiser to a window. The app's own window is used by default;
 * code running outside a browser (tools, benchmarks) passes a DOM window here.
 */
export function useSanitizerWindow(win: WindowLike): void {
  sanitizer = createSanitizer(win)
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function sanitizeInPlace(html: string): string | null {
  const { inPlace, host } = sanitizer
  if (!inPlace || !host) return null
  try {
    host.innerHTML = html
    inPlace.sanitize(host)
    const clean = host.innerHTML
    host.textContent = ''
    return clean
  } catch {
    // the sanitiser refused the tree (it empties the element first): this
    // element is given up and the string path used for this text
    sanitizer.host = sanitizer.makeHost?.() ?? null
    return null
  }
}

/**
 * Removes scripts, event-handler attributes, script links and any other
 * active content. Without a DOM to sanitise with, the text is escaped instead
 * of being let through.
 */
export function sanitizeHtml(html: string): string {
  if (!html) return ''
  const { strings } = sanitizer
  if (!strings.isSupported) return escapeHtml(html)
  return sanitizeInPlace(html) ?? strings.sanitize(html)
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
  if (sanitizer.strings.isSupported && !list.some((html) => html.includes(SEAM))) {
    const parts = sanitizeHtml(list.join(SEAM)).split(SEAM)
    if (parts.length === list.length) return parts
  }
  return list.map(sanitizeHtml)
}
