/**
 * The sanitiser profile of HTML bubbles: system lines and the consulting vet's texts. Those
 * bubbles carry short lines of text with line breaks, emphasis, links and the inline emoji
 * pictures, so only those few inline tags pass: no style elements or attributes (a reply
 * could otherwise paint over the page), no forms or inputs (no fake sign-in fields), no
 * frames, media or anything else. Links and pictures keep only web or relative addresses;
 * following a link is the content-link handler's business (hooks/contentLinks.ts).
 */
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'

const BUBBLE_PROFILE: Config = {
  ALLOWED_TAGS: ['p', 'br', 'span', 'b', 'strong', 'i', 'em', 'u', 'a', 'img'],
  ALLOWED_ATTR: ['class', 'href', 'src', 'alt', 'title'],
  // http(s), or an address without a scheme of its own (relative)
  ALLOWED_URI_REGEXP: /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
}

let purifier: DOMPurify | null = null

function instance(): DOMPurify {
  if (!purifier) {
    purifier = createDOMPurify()
    if (purifier.isSupported) purifier.setConfig(BUBBLE_PROFILE)
  }
  return purifier
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The bubble's HTML with everything outside the profile removed; escaped text without a DOM. */
export function sanitizeBubbleHtml(html: unknown): string {
  const text = typeof html === 'string' ? html : String(html ?? '')
  if (!text) return ''
  const p = instance()
  if (!p.isSupported) return escapeHtml(text)
  return p.sanitize(text)
}
