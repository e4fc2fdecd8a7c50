// Browser benchmark of the app's start.
//
// Builds the app for a sandbox, serves the build and opens the entry page in
// headless Chromium with the CPU 4x slower, cold (new profile, no cache).
// Prints the JavaScript the entry page loads before it is input-ready (every
// script fetched until then, gzip-compressed at the default level, as a
// server would send it) and the time to the first input-ready screen: the
// home page's question input visible and enabled. Measured for a returning
// signed-in user and for a signed-out one; both have seen the first-launch
// guide (which stands in front of the home page on the very first start).
//
//   npx tsx bench/start.ts        (or npm run bench -- start)
//   BENCH_START_RUNS=3   loads per case (the median time is reported)
import { join } from 'node:path'
import { readFileSync, existsSync } from 'node:fs'
import type { Browser } from 'playwright-core'
import {
  CPU_THROTTLING,
  LONG_TASK_MS,
  PROBE_SCRIPT,
  benchMobile,
  buildApp,
  gzipBytes,
  kb,
  launchBrowser,
  ms,
  openThrottledPage,
  percentile,
  readLongTasks,
  runBench,
  scriptComposition,
  serveBuild,
  sessionScript,
  signInOverHttp,
  storageScript,
  startSandbox,
  verdict,
  type LongTask,
  type StaticSite,
} from './_browser'

const RUNS = Math.max(1, Number(process.env.BENCH_START_RUNS ?? 3))
const MAX_ENTRY_JS = 100 * 1024
const READY_TIMEOUT_MS = 60_000

// Records the page time at which the home page's input is first visible and enabled.
const READY_PROBE = `(() => {
  const check = () => {
    const el = document.querySelector('[data-testid="chat-input"]');
    if (el && !el.disabled && !el.closest('[aria-hidden="true"]')) {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && style.visibility !== 'hidden' && style.display !== 'none') {
        window.__inputReady = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`

interface LoadResult {
  readyMs: number
  scripts: { path: string; raw: number; gzip: number }[]
  longTasks: LongTask[]
}

async function load(browser: Browser, site: StaticSite, storage: string): Promise<LoadResult> {
  const { context, page } = await openThrottledPage(browser, [storage, PROBE_SCRIPT, READY_PROBE])
  try {
    await page.goto(`${site.url}#/chat/index`)
    await page.waitForFunction(() => typeof (window as any).__inputReady === 'number', null, { timeout: READY_TIMEOUT_MS, polling: 100 })
    const readyMs: number = await page.evaluate(() => (window as any).__inputReady)
    const urls: string[] = await page.evaluate(
      (ready) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.startTime <= ready && new URL(e.name).pathname.endsWith('.js'))
          .map((e) => e.name),
      readyMs,
    )
    // the entry script itself is in the document, not always among resource entries
    const html = readFileSync(join(site.root, 'index.html'), 'utf8')
    const inHtml = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g), ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)].map(
      (m) => new URL(m[1], site.url).href,
    )
    const paths = [...new Set([...inHtml, ...urls].map((u) => new URL(u).pathname))]
    const files = paths
      .map((path) => ({ path, file: join(site.root, path) }))
      .filter((f) => existsSync(f.file))
      .map(({ path, file }) => {
        const data = readFileSync(file)
        return { path, raw: data.length, gzip: gzipBytes(data) }
      })
    const longTasks = (await readLongTasks(page)).filter((t) => t.start <= readyMs)
    return { readyMs, scripts: files, longTasks }
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  const sandbox = await startSandbox(0)
  let site: StaticSite | undefined
  let browser: Browser | undefined
  try {
    // source maps only tell which sources fill a chunk; the page never loads them
    await buildApp('.tmp/bench/start-app', sandbox.origin, { sourcemap: true })
    site = await serveBuild('.tmp/bench/start-app')
    browser = await launchBrowser()
    console.log(`entry page "#/chat/index", cold loads, CPU ${CPU_THROTTLING}x slower; ${RUNS} loads per case`)

    let entry: LoadResult | undefined
    for (const signedIn of [true, false]) {
      const results: LoadResult[] = []
      for (let i = 0; i < RUNS; i++) {
        let storage = storageScript({ launchFlag: true })
        if (signedIn) {
          const mobile = benchMobile()
          storage = sessionScript(await signInOverHttp(sandbox.origin, mobile), mobile, { launchFlag: true })
        }
        results.push(await load(browser, site, storage))
      }
      const times = results.map((r) => r.readyMs)
      const median = percentile(times, 50)
      const run = results.find((r) => r.readyMs === median) ?? results[0]
      console.log(`\n-- ${signedIn ? 'returning signed-in user' : 'signed out (first-launch guide already seen)'}`)
      console.log(`  input-ready after ${ms(median)} (median; runs ${times.map(ms).join(', ')})`)
      const worst = [...run.longTasks].sort((a, b) => b.duration - a.duration)
      console.log(
        `  long tasks over ${LONG_TASK_MS} ms before input-ready: ${run.longTasks.length}` +
          (worst.length ? `, ${ms(worst.reduce((a, t) => a + t.duration, 0))} in all; longest ${worst.slice(0, 5).map((t) => ms(t.duration)).join(', ')}` : ''),
      )
      if (signedIn) entry = run
    }

    const scripts = [...entry!.scripts].sort((a, b) => b.gzip - a.gzip)
    const total = scripts.reduce((a, s) => a + s.gzip, 0)
    const raw = scripts.reduce((a, s) => a + s.raw, 0)
    console.log(`\nJavaScript loaded before input-ready: ${scripts.length} scripts, ${kb(total)} gzip (${kb(raw)} raw)`)
    for (const s of scripts) console.log(`  ${kb(s.gzip).padStart(9)} gzip ${kb(s.raw).padStart(9)} raw  ${s.path}`)
    const ok = total <= MAX_ENTRY_JS
    console.log(`\nwhat the largest scripts are made of (bytes of built code by source, before gzip):`)
    {
      for (const s of scripts.slice(0, ok ? 2 : 4)) {
        const parts = await scriptComposition(join(site.root, s.path))
        console.log(`  ${s.path}: ${parts.map(([k, v]) => `${k} ${kb(v)}`).join(', ') || '(no source map)'}`)
      }
    }
    console.log(verdict(ok, `at most ${kb(MAX_ENTRY_JS)} of JavaScript (gzip) for the entry page (${kb(total)})`))
  } finally {
    await browser?.close()
    await site?.close()
    await sandbox.close()
  }
}

runBench(main)
