// Streaming markdown benchmark: answers of 20, 100 and 200 KB fed in
// 10-character chunks through the markdown view's repairs and incremental
// parse and render, in headless Chromium, compared with markdown-it
// re-rendering the whole text at every chunk and with @incremark/core fed the
// same chunks. The view's DOMPurify pass over what it shows is timed on top.
//
//   npx tsx bench/stream-markdown.ts      (or npm run bench -- stream-markdown)

import { fileURLToPath, pathToFileURL } from 'node:url'
import { build } from 'esbuild'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium'
import type { MarkdownBenchCase, MarkdownBenchRequest, MarkdownBenchResult } from './harness/markdown'

const CHUNK = 10
/**
 * Unset, zero and non-numeric values all fall back to 5, because each makes the left side falsy.
 */
const REPEATS = Number(process.env.BENCH_REPEATS) || 5
const SIZES_KB = [20, 100, 200]
/**
 * BENCH_LONG=0 leaves this empty, so no long-block cases are built and the growth check at the end
 * of main is skipped.
 */
const LONG_BLOCK_ROWS = process.env.BENCH_LONG === "0" ? [] : [25, 100]

/**
 * Upper limit on a ratio of costs per 1000 characters, used for the spread over the sizes and for
 * the growth of the long blocks. The two targets below are lower limits on how many times faster
 * ours must be.
 */
const TARGET_FLAT = 1.5
const TARGET_VS_INCREMARK = 3
const TARGET_VS_WHOLE = 20


/**
 * Bundles the harness into one self-running script held in memory: with write off, esbuild hands
 * back the text, which runInChromium injects into its blank page. The iife format exposes no
 * exports, so the harness has to put runMarkdownBench on the global object itself.
 */
async function bundleHarness(): Promise<string> {
  const out = await build({
    entryPoints: [fileURLToPath(new URL('./harness/markdown.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    write: false,
    logLevel: 'warning',
  })
  return out.outputFiles[0].text
}

async function runInChromium(
  req: MarkdownBenchRequest,
  cases: MarkdownBenchCase[],
): Promise<{ version: string; results: MarkdownBenchResult[] }> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium found: set CHROMIUM_PATH or put chromium on PATH')
  const script = await bundleHarness()
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS })
  try {
    const page = await browser.newPage()
    await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>')
    await page.addScriptTag({ content: script })
    const results: MarkdownBenchResult[] = []
    // Cases run one after another in the same page, and results keep the order of the cases, which
    // main relies on.
    for (const c of cases) {
      // Progress goes to stderr, so stdout holds only the report.
      process.stderr.write(`  running ${c.name}...\n`)
      // The callback runs inside the page and can't see this scope, so the request and the case
      // are passed as serialised arguments.
      results.push(
        await page.evaluate(
          ([r, one]) =>
            (
              globalThis as unknown as { runMarkdownBench: (q: MarkdownBenchRequest, k: MarkdownBenchCase) => MarkdownBenchResult }
            ).runMarkdownBench(r, one),
          [req, c] as const,
        ),
      )
    }
    return { version: browser.version(), results }
  } finally {
    // Runs after a failed case too, so no browser process is left behind.
    await browser.close()
  }
}

const ms = (v: number) => `${v.toFixed(1)} ms`
const verdict = (ok: boolean) => (ok ? 'PASS' : 'TARGET MISSED')

export async function main(): Promise<boolean> {
  // The sizes must come first: main splits the results at SIZES_KB.length. The whole re-render
  // runs at 20 KB only; its work grows roughly with the square of the length, so 200 KB would take
  // about 100 times as much.
  const cases: MarkdownBenchCase[] = [
    ...SIZES_KB.map((kb) => ({ name: `${kb} KB`, sizeKb: kb, whole: kb === 20, incremark: true })),
    ...LONG_BLOCK_ROWS.map((rows) => ({ name: `long blocks ${rows} rows`, rows })),
  ]
  const { version, results } = await runInChromium({ chunk: CHUNK, repeats: REPEATS }, cases)

  console.log(
    `headless Chromium ${version}; chunks of ${CHUNK} characters; best of ${REPEATS} interleaved runs (more for answers under 100 KB), ` +
      'medians in brackets; totals for the whole answer',
  )
  console.log('  ours: the repairs + incremental parse and render to HTML at every chunk (the step the targets are set for)')
  console.log('  whole re-render: the same repairs + markdown-it with the same options over the whole text at every chunk')
  console.log('  @incremark/core: its parser fed the same chunks (syntax tree of blocks only: no HTML)')
  console.log('  in the view: ours, then the view reads what it shows at every chunk, so DOMPurify runs over each newly')
  console.log('        closed block once and over the open block whenever its markup changed (shown for its cost; in the')
  console.log('        app the view reads at most once per display frame)')
  // Only ever turned to false, so a missed target doesn't stop the remaining figures from being
  // printed.
  let ok = true
  const perK: number[] = []
  for (const r of results.slice(0, SIZES_KB.length)) {
    const per1k = (r.ours / r.chars) * 1000
    perK.push(per1k)
    console.log(`${r.name} (${r.chars} chars, ${r.chunks} chunks)`)
    console.log(
      `  ours ${ms(r.ours)} [${ms(r.medians.ours)}] (${per1k.toFixed(3)} ms / 1000 chars; runs ${r.oursRuns.map((v) => v.toFixed(1)).join(', ')})`,
    )
    console.log(`  in the view, with DOMPurify at every chunk: ${ms(r.withSanitizer)} (${r.sanitizerRuns} sanitiser runs)`)
    console.log(`  final HTML equals one full render (unsanitised and sanitised): ${verdict(r.equal)}`)
    if (!r.equal) ok = false
    // Null means the contender did not run for this case, which leaves the verdict alone. For
    // example, 250 ms against 10 ms of ours gives x25 and passes the 20x target.
    if (r.whole !== null) {
      const x = r.whole / r.ours
      console.log(`  markdown-it whole re-render ${ms(r.whole)} [${ms(r.medians.whole ?? NaN)}]: ours x${x.toFixed(1)} faster (>= ${TARGET_VS_WHOLE}x: ${verdict(x >= TARGET_VS_WHOLE)})`)
      if (x < TARGET_VS_WHOLE) ok = false
    }
    if (r.incremark !== null) {
      const x = r.incremark / r.ours
      console.log(`  @incremark/core ${ms(r.incremark)} [${ms(r.medians.incremark ?? NaN)}]: ours x${x.toFixed(1)} faster (>= ${TARGET_VS_INCREMARK}x: ${verdict(x >= TARGET_VS_INCREMARK)})`)
      if (x < TARGET_VS_INCREMARK) ok = false
    }
  }
  // Dearest size over cheapest, whichever they are: costs of 2.0, 2.4 and 2.8 ms give 1.4, within
  // the limit of 1.5.
  const spread = Math.max(...perK) / Math.min(...perK)
  const flat = spread <= TARGET_FLAT
  if (!flat) ok = false
  console.log(
    `cost per 1000 chars ${perK.map((v) => v.toFixed(3)).join(' / ')} ms at ${SIZES_KB.join(' / ')} KB: ` +
      `spread x${spread.toFixed(2)} (within ${TARGET_FLAT}x: ${verdict(flat)})`,
  )
  // the shapes whose open block keeps growing: a code block, table or list grows by its new lines,
  // so its cost per character stays flat as it grows
  const long = results.slice(SIZES_KB.length)
  if (long.length > 1) {
    const per = long.map((r) => (r.ours / r.chars) * 1000)
    // Last over first, unlike the spread above, so a cost that falls as the blocks grow gives less
    // than 1 and passes.
    const grow = per[per.length - 1] / per[0]
    for (let i = 0; i < long.length; i++) {
      console.log(`${long[i].name} (${long[i].chars} chars): ours ${ms(long[i].ours)} (${per[i].toFixed(3)} ms / 1000 chars), equal: ${verdict(long[i].equal)}`)
      if (!long[i].equal) ok = false
    }
    const longFlat = grow <= TARGET_FLAT
    if (!longFlat) ok = false
    console.log(
      `  one long table, code block and list: cost per 1000 chars x${grow.toFixed(2)} from ${long[0].name} to ${long[long.length - 1].name} ` +
        `(within ${TARGET_FLAT}x: ${verdict(longFlat)})`,
    )
  }
  console.log(ok ? 'all targets met' : 'some targets MISSED')
  return ok
}

// True only when this module is the script being run, so importing main elsewhere doesn't start
// the benchmark.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // A missed target and a thrown error both exit with 1, which bench/run.ts counts as a failed
  // benchmark.
  main().then(
    (ok) => process.exit(ok ? 0 : 1),
    (err) => {
      console.error(err)
      process.exit(1)
    },
  )
}
