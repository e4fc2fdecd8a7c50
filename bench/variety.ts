// Browser benchmark of the variety picker.
//
// Builds the app for a sandbox and opens the pet form of a signed-in account in headless
// Chromium on a phone with the CPU 4x slower. The dictionary of all varieties is answered with
// 3,000 varieties over the 26 letters and "#" (the popular ones are the seeded ones). Over
// several openings it prints (the sandbox serves the 3,000 through its "varieties" control):
//   - the time from the tap on the variety cell to the first frame that shows the indexed list
//     with its rows (this includes any dictionary request the opening had to wait for);
//   - how many openings found their dictionaries already there (the pet form asks for them as
//     soon as it knows the kind, and the store keeps them), and, for the openings that waited for
//     a dictionary request, the time from its reply to that frame (the list's own cost);
//   - the number of list rows (letter titles and varieties) in the DOM once it is drawn;
//   - the frame rate while a finger drags the letter bar from A to Z (one touch move per display
//     frame, the list jumping to each letter it passes).
//
//   npx tsx bench/variety.ts        (or npm run bench -- variety)
//   BENCH_VARIETY_RUNS=5   openings
import type { Browser, Page } from 'playwright-core'
import { letterRect } from '../tests/support/letterRect'
import {
  CPU_THROTTLING,
  PROBE_SCRIPT,
  benchMobile,
  buildApp,
  frameRates,
  launchBrowser,
  ms,
  openThrottledPage,
  percentile,
  readFrames,
  runBench,
  serveBuild,
  sessionScript,
  signInOverHttp,
  startSandbox,
  verdict,
  type StaticSite,
} from './_browser'

const RUNS = Math.max(1, Number(process.env.BENCH_VARIETY_RUNS ?? 5))
const VARIETIES = Number(process.env.BENCH_VARIETY_COUNT ?? 3000)
const MAX_FIRST_LIST_MS = 150
const MAX_ROWS = 100
const MIN_FPS = 55
/** dictionary type of all dog varieties */
const DOG_VARIETY_TYPE = 14

// Marks the tap on the variety cell and the first frame after the list has rows.
const LIST_PROBE = `(() => {
  window.__variety = { tap: 0, shown: 0 };
  document.addEventListener('click', (e) => {
    if (!(e.target instanceof Element) || !e.target.closest('[data-testid="pet-variety-cell"]')) return;
    window.__variety = { tap: performance.now(), shown: 0 };
    const check = () => {
      const row = document.querySelector('[data-testid="variety-page"] [data-testid="indexed-list-item"]');
      if (row && row.getBoundingClientRect().width > 0) {
        requestAnimationFrame(() => (window.__variety.shown = performance.now()));
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, true);
})();`

interface Opening {
  tapMs: number
  /** from the last dictionary reply of this opening to the drawn list; undefined when it asked for none */
  replyMs: number | undefined
  rows: number
}

async function openPicker(page: Page): Promise<Opening> {
  await page.locator('[data-testid="pet-variety-cell"]:visible').click()
  await page.waitForFunction(() => (window as any).__variety.shown > 0, null, { timeout: 60000, polling: 50 })
  const v = await page.evaluate(() => {
    const mark = (window as any).__variety as { tap: number; reply: number; shown: number }
    // the later of the two dictionary replies (popular and full) of this opening
    const replies = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.name.includes('/pet/medicine-dict/list') && e.startTime >= mark.tap)
      .map((e) => e.responseEnd)
    return { ...mark, reply: replies.length ? Math.max(...replies) : undefined }
  })
  const rows = await page.locator('[data-testid="variety-page"] [data-testid="indexed-list"]').locator('.indexed-list__item, .indexed-list__title').count()
  return { tapMs: v.shown - v.tap, replyMs: v.reply === undefined ? undefined : v.shown - v.reply, rows }
}

/** Where a letter of the index bar is drawn: the box of its glyph in the bar's column of text. */
function letterBox(page: Page, letter: string): Promise<{ x: number; y: number; width: number; height: number } | null> {
  return page.locator('[data-testid="variety-page"] [data-testid="indexed-list-menu"]').evaluate(letterRect, letter)
}

/** Drags the letter bar from A to Z with one touch move per display frame; yields the page times. */
async function dragAtoZ(page: Page): Promise<{ from: number; to: number }> {
  const a = await letterBox(page, 'A')
  const z = await letterBox(page, 'Z')
  if (!a || !z) throw new Error('letter bar not laid out')
  const x = Math.round(a.x + a.width / 2)
  const y0 = a.y + a.height / 2
  const y1 = z.y + z.height / 2
  const cdp = await page.context().newCDPSession(page)
  const steps = 90
  const from: number = await page.evaluate(() => performance.now())
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: Math.round(y0), id: 1 }] })
  for (let i = 1; i <= steps; i++) {
    const y = Math.round(y0 + ((y1 - y0) * i) / steps)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] })
    // one move per display frame of the page
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))))
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  const to: number = await page.evaluate(() => performance.now())
  await cdp.detach()
  return { from, to }
}

async function main(): Promise<void> {
  const sandbox = await startSandbox(0)
  let site: StaticSite | undefined
  let browser: Browser | undefined
  try {
    await buildApp('.tmp/bench/variety-app', sandbox.origin)
    site = await serveBuild('.tmp/bench/variety-app')
    browser = await launchBrowser()
    const mobile = benchMobile()
    const token = await signInOverHttp(sandbox.origin, mobile)
    await sandbox.post('/__sandbox/varieties', { dict_type: DOG_VARIETY_TYPE, count: VARIETIES })
    const { context, page } = await openThrottledPage(browser, [
      sessionScript(token, mobile, { launchFlag: true, isShowTips: 'true' }),
      PROBE_SCRIPT,
      LIST_PROBE,
    ])
    console.log(`variety picker with ${VARIETIES.toLocaleString('en')} varieties, phone 390x844, CPU ${CPU_THROTTLING}x slower; ${RUNS} openings`)
    try {
      await page.goto(`${site.url}#/chat/index`)
      await page.waitForTimeout(1500)
      await page.goto(`${site.url}#/app/pet/index`)
      await page.locator('[data-testid="pet-kind-4366"]:visible').click()

      const openings: Opening[] = []
      let drag = { fps: 0, minFps: 0 }
      for (let i = 0; i < RUNS; i++) {
        await page.waitForTimeout(500)
        openings.push(await openPicker(page))
        if (i === RUNS - 1) {
          await page.waitForTimeout(800)
          const { from, to } = await dragAtoZ(page)
          const rates = frameRates(await readFrames(page, from, to))
          drag = { fps: percentile(rates, 50), minFps: Math.min(...rates) }
        }
        await page.goBack()
        await page.locator('[data-testid="pet-form"]:visible').waitFor()
      }
      const tap = percentile(openings.map((o) => o.tapMs), 50)
      const waited = openings.flatMap((o) => (o.replyMs === undefined ? [] : [o.replyMs]))
      const rows = Math.max(...openings.map((o) => o.rows))
      console.log(`  tap to first drawn list: ${ms(tap)} (median; ${openings.map((o) => ms(o.tapMs)).join(', ')})`)
      console.log(`  openings that found their dictionaries already there: ${openings.length - waited.length} of ${openings.length}`)
      if (waited.length) {
        console.log(`  dictionary reply to first drawn list, openings that waited: ${ms(percentile(waited, 50))} (median; ${waited.map(ms).join(', ')})`)
      }
      console.log(`  list rows in the DOM: ${rows}`)
      console.log(`  frame rate while dragging the letter bar A to Z: median ${drag.fps.toFixed(1)} fps, lowest ${drag.minFps.toFixed(1)} fps`)
      console.log('')
      console.log(verdict(tap < MAX_FIRST_LIST_MS, `first drawn list under ${MAX_FIRST_LIST_MS} ms after the tap (${ms(tap)})`))
      console.log(verdict(rows < MAX_ROWS, `fewer than ${MAX_ROWS} rows in the DOM (${rows})`))
      console.log(verdict(drag.fps >= MIN_FPS, `median frame rate at least ${MIN_FPS} while dragging (${drag.fps.toFixed(1)})`))
    } finally {
      await context.close()
    }
  } finally {
    await browser?.close()
    await site?.close()
    await sandbox.close()
  }
}

runBench(main)
