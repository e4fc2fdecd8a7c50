// The app's markdown parser: pipe tables, addresses in plain text as links,
// raw HTML off, code highlighted with a small set of languages.

import MarkdownIt, { type Env, type StateCore, type Token } from 'markdown-it'
import hljs from 'highlight.js/lib/core'
import { highlightWith, registerLanguages } from './languages'

registerLanguages(hljs)

/**
 * Highlighting done off the page's main thread (a worker). Asked for code
 * whose highlighting is not known yet, it answers later through
 * `acceptHighlight`; until then the code is shown plain.
 */
export interface RemoteHighlighter {
  /** highlights `code` and answers with the result */
  highlight(lang: string, code: string): void
  /** prepares for `code` in `lang` (compiles the language's grammar); no answer */
  warm(lang: string, code: string): void
}

let remote: RemoteHighlighter | null = null
/** keys asked of the remote highlighter and not answered yet */
const requested = new Set<string>()
/** counts the code blocks rendered plain because their highlighting had not arrived */
let misses = 0
const arrivalListeners = new Set<() => void>()

// A code block is highlighted again at every render of the text around it;
// the last results are kept.
const highlighted = new Map<string, string>()
const HIGHLIGHT_CACHE_SIZE = 32

function highlightKey(lang: string, code: string): string {
  return lang + '\n' + code
}

function remember(key: string, html: string): void {
  if (highlighted.size >= HIGHLIGHT_CACHE_SIZE) highlighted.delete(highlighted.keys().next().value as string)
  highlighted.set(key, html)
}

// set while a fence that is still open (no closing marker yet) is rendered:
// its code is shown escaped and highlighted once the fence closes
let plainCode = false

function highlight(code: string, lang: string): string {
  if (plainCode || !lang || !hljs.getLanguage(lang)) return ''
  const key = highlightKey(lang, code)
  const hit = highlighted.get(key)
  if (hit !== undefined) return hit
  if (remote) {
    if (!requested.has(key)) {
      requested.add(key)
      remote.highlight(lang, code)
    }
    misses++
    return ''
  }
  const html = highlightWith(hljs, code, lang)
  remember(key, html)
  return html
}

function notifyArrival(): void {
  for (const listener of [...arrivalListeners]) listener()
}

/**
 * Has code highlighted by `highlighter` from now on (null: on the page
 * again, as when the worker failed; code waiting for it is then rendered
 * again here).
 */
export function useRemoteHighlighter(highlighter: RemoteHighlighter | null): void {
  remote = highlighter
  const waiting = requested.size > 0
  requested.clear()
  if (!highlighter && waiting) notifyArrival()
}

/** Takes the remote highlighter's answer for `code` in `lang`. */
export function acceptHighlight(lang: string, code: string, html: string): void {
  const key = highlightKey(lang, code)
  if (!requested.delete(key)) return
  remember(key, html)
  notifyArrival()
}

/** Calls `listener` whenever highlighting that code was rendered without arrives; returns the function that stops it. */
export function onHighlightArrival(listener: () => void): () => void {
  arrivalListeners.add(listener)
  return () => arrivalListeners.delete(listener)
}

/** How many code blocks have been rendered plain while their highlighting was on its way. */
export function highlightMisses(): number {
  return misses
}

// The first code in a language costs the highlighter the most: it compiles
// the language's grammar, and each pattern is compiled again the first time
// it runs. A fence names its language on its first line, well before its code
// is complete: the grammar is compiled then, and the code received so far is
// run through it a few times while it grows, each in a task of its own (or in
// the remote highlighter), so that the display frame that shows the closed
// fence only highlights.
const compiled = new Set<string>()

function fenceLanguage(info: string): string {
  const lang = info.trim().split(/\s+/)[0] ?? ''
  return lang && hljs.getLanguage(lang) ? lang : ''
}

/**
 * Prepares the highlighter for the language named by a fence's info string
 * (compiled once), and for `code` in it when given.
 */
export function warmHighlighter(info: string, code = '', defer: (fn: () => void) => void = (fn) => setTimeout(fn, 0)): void {
  const lang = fenceLanguage(info)
  if (!lang) return
  const first = !compiled.has(lang)
  compiled.add(lang)
  if (remote) {
    if (first || code) remote.warm(lang, code)
    return
  }
  if (first) defer(() => highlightWith(hljs, '', lang))
  if (code) defer(() => highlightWith(hljs, code, lang))
}

// Addresses written with their scheme become links. They end at white space,
// at the quote and bracket characters that cannot stand unescaped in an
// address, and at full-width punctuation (Chinese text runs straight on
// after an address); trailing ASCII punctuation is left out of the link.
const URL_IN_TEXT = /https?:\/\/[^\s<>"'`\u3000-\u303f\uff00-\uffef\u2018-\u201f]+/g
const TRAILING_PUNCTUATION = '.,;:!?\'")]}*_~-'

function trimAddress(found: string): string {
  let url = found
  while (url.length > 0) {
    const c = url[url.length - 1]
    if (!TRAILING_PUNCTUATION.includes(c)) break
    // a closing parenthesis that closes one inside the address belongs to it
    if (c === ')' && url.split('(').length >= url.split(')').length) break
    url = url.slice(0, -1)
  }
  return url
}

// A streamed text is parsed again at every chunk, with the same addresses in
// it each time; normalising an address parses it as a URL, so the last
// results are kept.
const normalizedLinks = new Map<string, { href: string; valid: boolean; label: string }>()
const LINK_CACHE_SIZE = 64

function normalizedLink(md: StateCore["md"], url: string): { href: string; valid: boolean; label: string } {
  let hit = normalizedLinks.get(url)
  if (!hit) {
    const href = md.normalizeLink(url)
    hit = { href, valid: md.validateLink(href), label: md.normalizeLinkText(url) }
    if (normalizedLinks.size >= LINK_CACHE_SIZE) normalizedLinks.delete(normalizedLinks.keys().next().value as string)
    normalizedLinks.set(url, hit)
  }
  return hit
}

function linkifyText(state: StateCore): void {
  const md = state.md
  for (const block of state.tokens) {
    if (block.type !== 'inline' || !block.children || finished.has(block.children) || !block.content.includes('://')) continue
    let children = block.children
    let insideLink = 0
    for (let j = children.length - 1; j >= 0; j--) {
      const token = children[j]
      if (token.type === 'link_close') insideLink++
      else if (token.type === 'link_open') insideLink--
      if (insideLink > 0 || token.type !== 'text' || !token.content.includes('://')) continue
      const text = token.content
      const nodes: Token[] = []
      let from = 0
      URL_IN_TEXT.lastIndex = 0
      for (let m = URL_IN_TEXT.exec(text); m; m = URL_IN_TEXT.exec(text)) {
        const url = trimAddress(m[0])
        const link = normalizedLink(md, url)
        const href = link.href
        if (url.length <= 'https://'.length || !link.valid) continue
        if (m.index > from) {
          const before = new state.Token('text', '', 0)
          before.content = text.slice(from, m.index)
          nodes.push(before)
        }
        const open = new state.Token('link_open', 'a', 1)
        open.attrs = [['href', href]]
        open.markup = 'linkify'
        open.info = 'auto'
        const label = new state.Token('text', '', 0)
        label.content = link.label
        const close = new state.Token('link_close', 'a', -1)
        close.markup = 'linkify'
        close.info = 'auto'
        nodes.push(open, label, close)
        from = m.index + url.length
        URL_IN_TEXT.lastIndex = from
      }
      if (nodes.length === 0) continue
      if (from < text.length) {
        const after = new state.Token('text', '', 0)
        after.content = text.slice(from)
        nodes.push(after)
      }
      children = md.utils.arrayReplaceAt(children, j, nodes)
    }
    block.children = children
  }
}

/** The parser. */
export const markdownParser = new MarkdownIt({ html: false, linkify: false, breaks: true, highlight })

// A growing text is parsed again with most of its inline runs (the cells of
// the rows above, the items of a list) unchanged. Without link references
// (which reach across blocks) an inline run's tokens depend on its text alone,
// so the finished tokens of the last runs are kept, keyed by that text, and
// shared between parses: no rule after them changes them again, and the
// renderer only reads them. Their HTML is kept with them.
const INLINE_CACHE_SIZE = 2048
const inlineCache = new Map<string, Token[]>()
/** children arrays taken from the cache (or put into it): finished, never changed */
const finished = new WeakSet<Token[]>()
const inlineHtml = new WeakMap<Token[], string>()
/** inline tokens parsed by the current run, stored once every core rule is done */
let parsedNow: Token[] = []

const coreRules = (markdownParser.core.ruler as unknown as { __rules__: { name: string; fn: (state: StateCore) => void }[] }).__rules__
const inlineRule = coreRules.find((rule) => rule.name === 'inline')?.fn
if (inlineRule) {
  markdownParser.core.ruler.at('inline', (state) => {
    parsedNow = []
    if (definedReferences(state.env ?? {})) return inlineRule(state)
    const md = state.md
    const tokens = state.tokens
    let last = tokens.length - 1
    while (last >= 0 && tokens[last].type !== 'inline') last--
    for (let i = 0; i <= last; i++) {
      const tok = tokens[i]
      if (tok.type !== 'inline') continue
      const hit = inlineCache.get(tok.content)
      if (hit) {
        tok.children = hit
      } else {
        md.inline.parse(tok.content, md, state.env, tok.children ?? (tok.children = []))
        // the last run is the one a growing text is still writing: it is
        // rarely parsed the same way twice
        if (i < last) parsedNow.push(tok)
      }
    }
  })
  markdownParser.core.ruler.push('inline_cache', () => {
    for (const tok of parsedNow) {
      const children = tok.children as Token[]
      if (inlineCache.size >= INLINE_CACHE_SIZE) inlineCache.delete(inlineCache.keys().next().value as string)
      inlineCache.set(tok.content, children)
      finished.add(children)
    }
    parsedNow = []
  })
  const renderInline = markdownParser.renderer.renderInline.bind(markdownParser.renderer)
  markdownParser.renderer.renderInline = (tokens, options, env) => {
    if (!finished.has(tokens)) return renderInline(tokens, options, env)
    let html = inlineHtml.get(tokens)
    if (html === undefined) {
      html = renderInline(tokens, options, env)
      inlineHtml.set(tokens, html)
    }
    return html
  }
}

markdownParser.core.ruler.after('inline', 'linkify_text', linkifyText)

type BlockRule = Parameters<typeof markdownParser.block.ruler.at>[1]
type BlockState = Parameters<BlockRule>[0]

/** Whether line `line` closes a fence opened with `markup` (the parser's own test). */
function closesFenceAt(state: BlockState, line: number, markup: string): boolean {
  let pos = state.bMarks[line] + state.tShift[line]
  const max = state.eMarks[line]
  if (state.sCount[line] - state.blkIndent >= 4 || state.sCount[line] < state.blkIndent) return false
  const marker = markup.charCodeAt(0)
  if (state.src.charCodeAt(pos) !== marker) return false
  const from = pos
  pos = state.skipChars(pos, marker)
  if (pos - from < markup.length) return false
  return state.skipSpaces(pos) >= max
}

// Fences that run to the end of the text (or of their container) without a
// closing marker are marked open.
const blockRules = (markdownParser.block.ruler as unknown as { __rules__: { name: string; fn: BlockRule; alt: string[] }[] }).__rules__
const fenceEntry = blockRules.find((rule) => rule.name === 'fence')
const fenceRule = fenceEntry?.fn
if (fenceEntry && fenceRule) {
  markdownParser.block.ruler.at(
    'fence',
    (state, startLine, endLine, silent) => {
      if (!fenceRule(state, startLine, endLine, silent)) return false
      if (!silent) {
        const token = state.tokens[state.tokens.length - 1]
        const last = token.map ? token.map[1] - 1 : startLine
        if (last <= startLine || !closesFenceAt(state, last, token.markup)) token.meta = { ...token.meta, open: true }
      }
      return true
    },
    { alt: fenceEntry.alt },
  )
}

const renderFence = markdownParser.renderer.rules.fence
if (renderFence) {
  markdownParser.renderer.rules.fence = (tokens, idx, options, env, self) => {
    if (!(tokens[idx].meta as { open?: boolean } | null)?.open) return renderFence(tokens, idx, options, env, self)
    plainCode = true
    try {
      return renderFence(tokens, idx, options, env, self)
    } finally {
      plainCode = false
    }
  }
}

/** Whether open fences are told from closed ones (and shown without highlighting). */
export const marksOpenFences = !!(fenceEntry && fenceRule)

/** Whether a fence token has no closing marker yet. */
export function isOpenFence(token: Token): boolean {
  return token.type === 'fence' && !!(token.meta as { open?: boolean } | null)?.open
}

/** The parser's escaping of code text. */
export function escapeCode(text: string): string {
  return markdownParser.utils.escapeHtml(text.includes('\0') ? text.replace(/\0/g, '\ufffd') : text)
}

/** Render state; the parser fills `references` when the text defines link references. */
export type RenderEnv = Env

/** Line breaks as the parser counts them: "\r\n" and a lone "\r" become "\n". */
export function toUnixNewlines(text: string): string {
  return text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text
}

/** HTML of an already repaired markdown text. */
export function renderMarkdownSource(src: string, env: RenderEnv = {}): string {
  return markdownParser.render(src, env)
}

/** The tokens of an already repaired markdown text and their HTML. */
export function parseMarkdownSource(src: string, env: RenderEnv = {}): { tokens: Token[]; html: string } {
  const tokens = markdownParser.parse(src, env)
  return { tokens, html: markdownParser.renderer.render(tokens, markdownParser.options, env) }
}

/** HTML of tokens made by parseMarkdownSource. */
export function renderTokens(tokens: Token[]): string {
  return markdownParser.renderer.render(tokens, markdownParser.options, {})
}

/** Whether the text may hold an address that becomes a link. */
export function mayHoldLinks(src: string): boolean {
  return src.includes('://')
}

/** Whether a render defined link references (they reach across blocks). */
export function definedReferences(env: RenderEnv): boolean {
  return !!env.references && Object.keys(env.references).length > 0
}
