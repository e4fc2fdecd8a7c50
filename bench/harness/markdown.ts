// Page side of the streaming markdown benchmark, bundled into one script and
// run in headless Chromium: the same chunks are fed to each contender in the
// page and timed with performance.now(). Sanitising uses DOMPurify on the
// page's own DOM, as in the app.
import { createIncremarkParser } from '@incremark/core'
import { IncrementalMarkdown, renderMarkdownWhole } from '../../src/utils/markdown/incremental'
import { sanitizeHtml, sanitizeHtmlList } from '../../src/utils/markdown/sanitize'
import { chunksOf, generateAnswer, generateLongBlocks } from './markdownAnswer'

export interface MarkdownBenchCase {
  /** label of the answer */
  name: string
  /** the answer: generated of this many KB, or long blocks of this many rows */
  sizeKb?: number
  rows?: number
  /** also time the whole re-render at every chunk (quadratic, small answers only) */
  whole?: boolean
  /** also time @incremark/core */
  incremark?: boolean
}

export interface MarkdownBenchRequest {
  chunk: number
  repeats: number
}

export interface MarkdownBenchResult {
  name: string
  chars: number
  chunks: number
  /**
   * The best of the repeats, in ms (noise from the machine and the collector
   * only ever adds time): ours is repairs, parse and render (the HTML not yet
   * sanitised). The medians are given beside.
   */
  ours: number
  medians: { ours: number; whole: number | null; incremark: number | null }
  whole: number | null
  incremark: number | null
  /** each repeat's time of ours, in ms */
  oursRuns: number[]
  /** the best time of the markdown view's whole step: ours, then DOMPurify on what is shown at every chunk, in ms */
  withSanitizer: number
  /** how many times the view ran the sanitiser over the answer */
  sanitizerRuns: number
  /** the final HTML equals one full render, unsanitised and sanitised */
  equal: boolean
}

/**
 * The markdown view's step at every chunk: the chunk is appended (repaired,
 * parsed and rendered), then the view reads the closed blocks and the tail,
 * which sanitises the blocks closed since the last read once and the tail.
 */
function runOurs(chunks: readonly string[], sanitize = true): { ms: number; html: string; sanitizerRuns: number } {
  let sanitizerRuns = 0
  const view = new IncrementalMarkdown({
    sanitize: sanitize
      ? (list) => {
          sanitizerRuns++
          return sanitizeHtmlList(list)
        }
      : undefined,
  })
  let shown = 0
  let tail = ''
  const t0 = performance.now()
  for (const c of chunks) {
    view.append(c)
    const blocks = view.blocks
    shown = blocks.length
    tail = view.tailHtml
  }
  const ms = performance.now() - t0
  void shown
  void tail
  return { ms, html: view.html, sanitizerRuns }
}

/** markdown-it (the app's parser, same options and repairs) over the whole text at every chunk. */
function runWhole(chunks: readonly string[]): number {
  let text = ''
  let html = ''
  const t0 = performance.now()
  for (const c of chunks) {
    text += c
    html = renderMarkdownWhole(text)
  }
  const ms = performance.now() - t0
  void html
  return ms
}

/** @incremark/core fed the same chunks (it builds a syntax tree of blocks; no HTML). */
function runIncremark(chunks: readonly string[]): number {
  const t0 = performance.now()
  const parser = createIncremarkParser({ gfm: true })
  for (const c of chunks) parser.append(c)
  parser.finalize()
  return performance.now() - t0
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

function textOf(c: MarkdownBenchCase): string {
  if (c.rows !== undefined) return generateLongBlocks(c.rows)
  return generateAnswer(c.sizeKb ?? 20)
}

function warmUp(chunk: number): void {
  const chunks = chunksOf(generateAnswer(100, 7), chunk)
  for (let i = 0; i < 3; i++) {
    runOurs(chunks)
    runIncremark(chunks)
  }
  runOurs(chunksOf(generateLongBlocks(20), chunk))
  runWhole(chunks.slice(0, 300))
}

let warm = false

/** Runs one case (after warming every path up once per page). */
export function runMarkdownBench(req: MarkdownBenchRequest, c: MarkdownBenchCase): MarkdownBenchResult {
  if (!warm) {
    warmUp(req.chunk)
    warm = true
  }
  {
    const text = textOf(c)
    const chunks = chunksOf(text, req.chunk)
    const oursRuns: number[] = []
    const wholeRuns: number[] = []
    const incremarkRuns: number[] = []
    const viewRuns: number[] = []
    let html = ''
    let viewHtml = ''
    let sanitizerRuns = 0
    // interleaved, so that a slow spell of the machine hits every contender alike
    // short answers are timed more often, so that each median rests on about as much work as the longest's
    const repeats = c.sizeKb ? Math.max(req.repeats, Math.round((req.repeats * 100) / c.sizeKb)) : req.repeats
    for (let r = 0; r < repeats; r++) {
      const run = runOurs(chunks, false)
      oursRuns.push(run.ms)
      html = run.html
      const view = runOurs(chunks)
      viewRuns.push(view.ms)
      viewHtml = view.html
      sanitizerRuns = view.sanitizerRuns
      if (c.incremark) incremarkRuns.push(runIncremark(chunks))
      if (c.whole) wholeRuns.push(runWhole(chunks))
    }
    return {
      name: c.name,
      chars: text.length,
      chunks: chunks.length,
      ours: Math.min(...oursRuns),
      whole: c.whole ? Math.min(...wholeRuns) : null,
      incremark: c.incremark ? Math.min(...incremarkRuns) : null,
      medians: {
        ours: median(oursRuns),
        whole: c.whole ? median(wholeRuns) : null,
        incremark: c.incremark ? median(incremarkRuns) : null,
      },
      oursRuns,
      withSanitizer: Math.min(...viewRuns),
      sanitizerRuns,
      equal: html === renderMarkdownWhole(text) && viewHtml === renderMarkdownWhole(text, sanitizeHtml),
    }
  }
}

;(globalThis as { runMarkdownBench?: typeof runMarkdownBench }).runMarkdownBench = runMarkdownBench
