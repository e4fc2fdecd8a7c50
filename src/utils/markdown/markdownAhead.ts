// Markdown rendered ahead of need: the stored answers just above what a long
// conversation shows, before the reader scrolls to them.
//
// Drawing an older answer as it comes into view parses, repairs and sanitises
// its whole text in the same task that builds its elements, which is most of
// that task. Here the texts the list will draw next are fed, piece by piece,
// to the same incremental renderer the view uses, with the same sanitiser, in
// the main thread's idle periods (a slice of about SLICE_MS each, between
// display frames). A view that mounts with a prepared text takes the renderer
// as it is (`takePrepared`) and only builds the elements: the HTML is the one
// it would have rendered itself. At most MAX_PREPARED texts are kept; a new
// wish list drops those no longer on it, and `dropPrepared` drops them all
// (the conversation was left). A text wanted before the idle slices reached
// it is prepared in bounded steps of its own (`prepareNow`).
import { kit, type IdleTime } from '@/kit'
import { IncrementalMarkdown } from './incremental'
import { sanitizeHtmlList } from './sanitize'

/** the most texts prepared and kept at once */
export const MAX_PREPARED = 8
/** how long one idle slice works, ms */
export const SLICE_MS = 8
/**
 * characters fed to a renderer between two looks at the clock: small, since a slice may run
 * over its budget by one piece (on a slow phone a piece of a few hundred characters with a
 * table in it took longer than a whole slice)
 */
const PIECE = 80
/** an idle period with less left than this is left alone, ms */
const MIN_IDLE_MS = 2

interface Entry {
  text: string
  renderer: IncrementalMarkdown
  /** characters fed so far */
  fed: number
}

/** texts wanted, in the order they are prepared; each fully fed once `fed` reaches its length */
const entries = new Map<string, Entry>()
let cancelSlice: (() => void) | null = null

function newRenderer(): IncrementalMarkdown {
  return new IncrementalMarkdown({ sanitize: sanitizeHtmlList })
}

function nextUnfinished(): Entry | undefined {
  for (const e of entries.values()) if (e.fed < e.text.length) return e
  return undefined
}

function schedule(): void {
  if (cancelSlice || !nextUnfinished() || !kit.idleSlice) return
  cancelSlice = kit.idleSlice(runSlice)
}

/** a blank line and the start of what follows it: where the text fed may have closed a block */
const AFTER_GAP = /\n[ \t]*\n\s*\S/
/** characters before a piece looked at with it for a blank line that began before it */
const GAP_REACH = 8

/** Feeds the next piece of an unfinished text. */
function feed(e: Entry): void {
  const end = Math.min(e.text.length, e.fed + PIECE)
  const piece = e.text.slice(e.fed, end)
  e.renderer.append(piece)
  e.fed = end
  // Reading sanitises what the pieces closed, now rather than in the view's task, and the
  // open block with it: read only once the next block has begun after a blank line (or at the
  // end). Read at every piece, a long list or table was sanitised again whole at each piece.
  const seen = e.text.slice(Math.max(0, end - piece.length - GAP_REACH), end)
  if (end === e.text.length) void e.renderer.tailHtml
  else if (AFTER_GAP.test(seen)) void e.renderer.blocks
}

/** One idle slice: feeds the unfinished texts in order until the slice is used up. */
function runSlice(left: IdleTime): void {
  cancelSlice = null
  const atStart = left.timeRemaining()
  const budget = Math.min(SLICE_MS, atStart)
  for (let e = nextUnfinished(); e; e = nextUnfinished()) {
    const remaining = left.timeRemaining()
    if (atStart - remaining >= budget || remaining < MIN_IDLE_MS) break
    feed(e)
  }
  schedule()
}

/**
 * Prepares `texts` now, for at most `budgetMs` (a piece at least): true once all of them are
 * prepared, false when some work is left for the next call. For a view about to be drawn whose
 * text the idle slices have not reached: its work is spread over the steps that draw it.
 */
export function prepareNow(texts: readonly string[], budgetMs: number): boolean {
  const wanted = texts.filter((t) => t !== '')
  if (wanted.length === 0) return true
  // they go first, ahead of those wanted later
  const rest = [...entries.entries()].filter(([text]) => !wanted.includes(text))
  const own = wanted.map((text) => entries.get(text) ?? { text, renderer: newRenderer(), fed: 0 })
  entries.clear()
  for (const e of own) entries.set(e.text, e)
  for (const [text, e] of rest.slice(0, Math.max(0, MAX_PREPARED - own.length))) entries.set(text, e)
  const start = Date.now()
  for (const e of own) {
    while (e.fed < e.text.length) {
      if (Date.now() - start >= budgetMs) return false
      feed(e)
    }
  }
  return true
}

/**
 * The texts the view may show next, nearest first: those not prepared yet are rendered ahead
 * in idle slices (the first MAX_PREPARED of them); prepared texts not on the list are dropped.
 */
export function prepareAhead(texts: readonly string[]): void {
  const wanted = [...new Set(texts.filter((t) => t !== ''))].slice(0, MAX_PREPARED)
  const keep = new Set(wanted)
  for (const text of entries.keys()) if (!keep.has(text)) entries.delete(text)
  // kept in the order wanted: the nearest text is prepared first
  const before = new Map(entries)
  entries.clear()
  for (const text of wanted) entries.set(text, before.get(text) ?? { text, renderer: newRenderer(), fed: 0 })
  if (!nextUnfinished()) stopSlices()
  schedule()
}

/**
 * The renderer holding `text` fully rendered and sanitised, when it was prepared; it is handed
 * over once (the view goes on with it) and is no longer kept here.
 */
export function takePrepared(text: string): IncrementalMarkdown | null {
  const e = entries.get(text)
  if (!e) return null
  // half fed: the view renders the text itself, and it is not fed on here
  entries.delete(text)
  if (!nextUnfinished()) stopSlices()
  return e.fed === text.length ? e.renderer : null
}

function stopSlices(): void {
  cancelSlice?.()
  cancelSlice = null
}

/** Drops every prepared text and the work still planned. */
export function dropPrepared(): void {
  entries.clear()
  stopSlices()
}
