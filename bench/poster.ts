// Poster benchmark: the share poster of a 20 KB answer laid out as a board and painted to a PNG by the
// web kit's painter, in headless Chromium with the CPU 4x slower. Prints the time to the board, the
// time to the PNG and the longest task of the page, each run and their median, beside the targets.
//
//   npx tsx bench/poster.ts      (or npm run bench -- poster)
//   BENCH_POSTER_RUNS=5          runs (default 5)
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium'
import type { PosterBenchResult } from './harness/poster'

const RUNS = Math.max(1, Number(process.env.BENCH_POSTER_RUNS) || 5)
const SIZE_KB = 20
const CPU_THROTTLING = 4
const TARGET_PNG_MS = 1000
const TARGET_TASK_MS = 200

async function bundleHarness(): Promise<string> {
  const out = await build({
    entryPoints: [fileURLToPath(new URL('./harness/poster.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    write: false,
    logLevel: 'warning',
    alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) },
    define: { 'import.meta.env': '{}' },
  })
  return out.outputFiles[0].text
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]

async function main(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium found: set CHROMIUM_PATH or put chromium on PATH')
  const script = await bundleHarness()
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS })
  const rows: (PosterBenchResult & { longestTask: number })[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      const page = await browser.newPage()
      // as in the app, the page already shows Chinese text when the poster is made
      await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body><h3>分享图片预览</h3><p>正在加载中...</p></body></html>')
      await page.addScriptTag({ content: script })
      await page.evaluate(() => {
        const w = window as unknown as { __tasks: number[] }
        w.__tasks = []
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.__tasks.push(e.duration)
        }).observe({ type: 'longtask', buffered: false })
      })
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING })
      // started from a timer, as a tap starts it in the app: work done straight inside a devtools
      // evaluation is not reported as a long task, so the board and the layout would go unseen
      const result = await page.evaluate(
        (kb) =>
          new Promise<PosterBenchResult>((resolve, reject) =>
            setTimeout(() => (globalThis as unknown as { runPosterBench: (k: number) => Promise<PosterBenchResult> }).runPosterBench(kb).then(resolve, reject), 0),
          ),
        SIZE_KB,
      )
      await page.waitForTimeout(100)
      const tasks = await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks)
      rows.push({ ...result, longestTask: Math.max(0, ...tasks) })
      await page.close()
    }
  } finally {
    await browser.close()
  }
  for (const [i, r] of rows.entries()) {
    console.log(
      `run ${i + 1}: ${r.chars} characters, board ${r.boardMs.toFixed(0)} ms, PNG ${r.pngMs.toFixed(0)} ms (${r.width}x${r.height}), longest task ${r.longestTask.toFixed(0)} ms`,
    )
  }
  const png = median(rows.map((r) => r.pngMs))
  const board = median(rows.map((r) => r.boardMs))
  const longest = Math.max(...rows.map((r) => r.longestTask))
  console.log(`\nposter of a ${SIZE_KB} KB answer, CPU ${CPU_THROTTLING}x slower (median of ${RUNS} runs):`)
  console.log(`  time to the board: ${board.toFixed(0)} ms`)
  console.log(`  time to the PNG:   ${png.toFixed(0)} ms   target ≤ ${TARGET_PNG_MS} ms  ${png <= TARGET_PNG_MS ? 'met' : 'NOT met'}`)
  console.log(`  longest task:      ${longest.toFixed(0)} ms   target ≤ ${TARGET_TASK_MS} ms (every run)  ${longest <= TARGET_TASK_MS ? 'met' : 'NOT met'}`)
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
