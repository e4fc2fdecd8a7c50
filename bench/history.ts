// Browser benchmark of the history drawer.
//
// Builds the app for a sandbox, gives a fresh account 1,000 and then 10,000 stored
// conversations (one every 40 minutes back from now, so they fill many month groups) and opens
// the home page of a signed-in session in headless Chromium with the CPU 4x slower. For each
// size it prints:
//   - the time from the tap on the history button to the first frame that shows the drawer's
//     list with its rows (median of several taps, the drawer closed in between);
//   - the number of list rows (month headings and conversations) in the DOM once it is open;
//   - the frame rate while the list is flung to its end: a wheel scroll gesture through the
//     input path at 8,000 px/s (about ten screen heights a second, a hard fling of a thumb) over
//     its last 40,000 px; beside it, for comparison only, the frame rate when the whole list is
//     flung through in 2.5 s (over 250,000 px/s for 10,000 rows: every frame shows new rows).
// The app asks the service for at most 999 conversations; to put all of them into the drawer,
// the benchmark answers the list call itself with the whole list of the account (fetched from
// the sandbox), so the drawer holds 1,000 or 10,000 rows.
//
//   npx tsx bench/history.ts        (or npm run bench -- history)
//   BENCH_HISTORY_TAPS=5        taps per size
//   BENCH_HISTORY_DIAGNOSE=1    also profile a fling and tell where its time went, per frame by kind of work
//   BENCH_HISTORY_FLING_SPEED=  px/s of the fling (8000 by default)
import type { Browser, CDPSession, Page } from 'playwright-core'
import {
  CPU_THROTTLING,
  PROBE_SCRIPT,
  benchMobile,
  buildApp,
  diagnose,
  printDiagnosis,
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
  type Sandbox,
  type StaticSite,
} from './_browser'

const TAPS = Math.max(1, Number(process.env.BENCH_HISTORY_TAPS ?? 5))
const SIZES = [1000, 10000]
const MAX_OPEN_MS = 100
const MAX_FLAT_RATIO = 1.5
const MAX_ROWS = 60
const MIN_FPS = 55
/** A hard fling of a thumb: about ten screen heights a second, over the last 40,000 px of the list. */
const FLING_SPEED = Number(process.env.BENCH_HISTORY_FLING_SPEED ?? 8000)
const FLING_DISTANCE = 40000
/** For comparison: the whole list in this time, whatever its length. */
const WHOLE_FLING_SECONDS = 2.5
const BUILD_DIR = '.tmp/bench/history-app'
const LIST_PATH = '/ai/dedor-app/api/conversation/list'

// Marks the tap on the history button and the first frame after the drawer's list has rows.
const OPEN_PROBE = `(() => {
  window.__drawer = { tap: 0, shown: 0 };
  document.addEventListener('click', (e) => {
    if (!(e.target instanceof Element) || !e.target.closest('[data-testid="btn-history"]')) return;
    window.__drawer = { tap: performance.now(), shown: 0 };
    const check = () => {
      const list = document.querySelector('[data-testid="history-drawer"] [data-testid="history-list"]');
      const row = list && list.querySelector('[data-testid="history-item"]');
      if (row && row.getBoundingClientRect().width > 0) {
        // the frame after the one that drew it
        requestAnimationFrame(() => (window.__drawer.shown = performance.now()));
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, true);
})();`

async function fullList(sandbox: Sandbox, token: string): Promise<unknown> {
  const res = await fetch(sandbox.origin + LIST_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ page_index: 1, page_size: 100000, pet_info_id: '', order_by: 1 }),
  })
  return res.json()
}

interface SizeResult {
  openMs: number[]
  rows: number
  fps: number
  minFps: number
  wholeFps: number
}

async function openDrawer(page: Page): Promise<number> {
  await page.evaluate(() => ((window as any).__drawer = { tap: 0, shown: 0 }))
  await page.locator('[data-testid="btn-history"]:visible').first().click()
  await page.waitForFunction(() => (window as any).__drawer.shown > 0, null, { timeout: 30000, polling: 50 })
  const { tap, shown } = await page.evaluate(() => (window as any).__drawer as { tap: number; shown: number })
  return shown - tap
}

async function closeDrawer(page: Page): Promise<void> {
  await page.evaluate(() => (document.querySelector('.van-overlay') as HTMLElement | null)?.click())
  await page.locator('[data-testid="history-drawer"]').first().waitFor({ state: 'hidden', timeout: 10000 })
  await page.waitForTimeout(300)
}

/**
 * A fling through the input path (wheel scroll gesture, scrolled on the compositor, the list
 * redrawing its rows from the scroll events): `distance` px at `speed` px/s, ending at the end
 * of the list.
 */
async function fling(page: Page, cdp: CDPSession, speed: number, distance = Infinity): Promise<{ from: number; to: number; px: number }> {
  const box = await page.locator('[data-testid="history-drawer"] [data-testid="history-list"]').first().boundingBox()
  const { start, end }: { start: number; end: number } = await page.evaluate(`(() => {
    const list = document.querySelector('[data-testid="history-drawer"] [data-testid="history-list"]');
    const end = list.scrollHeight - list.clientHeight;
    list.scrollTop = Math.max(0, end - ${Number.isFinite(distance) ? distance : 'end'});
    return { start: list.scrollTop, end };
  })()`)
  await page.waitForTimeout(300)
  const from: number = await page.evaluate(() => performance.now())
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box!.x + box!.width / 2),
    y: Math.round(box!.y + box!.height * 0.8),
    yDistance: -(end - start),
    speed: Math.round(speed),
    gestureSourceType: 'mouse',
    preventFling: true,
  })
  const to: number = await page.evaluate(() => performance.now())
  const reached: number = await page.evaluate(`document.querySelector('[data-testid="history-drawer"] [data-testid="history-list"]').scrollTop`)
  if (reached < end - 2) throw new Error(`the fling stopped at ${reached} of ${end} px`)
  return { from, to, px: end - start }
}

async function measure(browser: Browser, site: StaticSite, sandbox: Sandbox, size: number): Promise<SizeResult> {
  const mobile = benchMobile()
  const token = await signInOverHttp(sandbox.origin, mobile)
  await sandbox.post('/__sandbox/conversations/bulk', { mobile, count: size, stepMinutes: 40 })
  const reply = JSON.stringify(await fullList(sandbox, token))
  const { context, page, cdp } = await openThrottledPage(browser, [
    sessionScript(token, mobile, { launchFlag: true, isShowTips: 'true' }),
    PROBE_SCRIPT,
    OPEN_PROBE,
  ])
  try {
    await page.route(
      (url) => url.pathname.endsWith('/dedor-app/api/conversation/list'),
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body: reply }),
    )
    const listed = page.waitForResponse((r) => r.url().includes('/dedor-app/api/conversation/list'), { timeout: 60000 })
    await page.goto(`${site.url}#/chat/index`)
    await listed
    await page.locator('[data-testid="btn-history"]:visible').first().waitFor({ timeout: 60000 })
    await page.waitForTimeout(1500)

    const openMs: number[] = []
    let rows = 0
    for (let i = 0; i < TAPS; i++) {
      openMs.push(await openDrawer(page))
      rows = await page.locator('[data-testid="history-drawer"] [data-testid="history-list"]').locator('[data-testid="history-item"], [data-testid="history-month"]').count()
      if (i < TAPS - 1) await closeDrawer(page)
    }
    const items: number = await page.evaluate(() => {
      const list = document.querySelector('[data-testid="history-drawer"] [data-testid="history-list"]') as HTMLElement
      return list.scrollHeight
    })
    if (items < size * 10) throw new Error(`the drawer holds fewer rows than ${size} (list height ${items} px)`)
    await page.waitForTimeout(500)
    if (process.env.BENCH_HISTORY_DIAGNOSE) {
      const probe = diagnose(cdp, 6000, BUILD_DIR)
      const { from, to } = await fling(page, cdp, FLING_SPEED, FLING_DISTANCE)
      const frames = (await readFrames(page, from, to)).length
      const d = await probe
      // the whole trace is a little longer than the fling; its frames are the fling's
      printDiagnosis(d, { count: frames, of: 'the fling' })
    }
    const rates = async (speed: number, distance?: number) => {
      const { from, to } = await fling(page, cdp, speed, distance)
      return frameRates(await readFrames(page, from, to))
    }
    const fast = await rates(FLING_SPEED, FLING_DISTANCE)
    const whole = await rates(Math.ceil(items / WHOLE_FLING_SECONDS))
    return { openMs, rows, fps: percentile(fast, 50), minFps: Math.min(...fast), wholeFps: percentile(whole, 50) }
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  const sandbox = await startSandbox(0)
  let site: StaticSite | undefined
  let browser: Browser | undefined
  try {
    await buildApp(BUILD_DIR, sandbox.origin, { sourcemap: !!process.env.BENCH_HISTORY_DIAGNOSE })
    site = await serveBuild(BUILD_DIR)
    browser = await launchBrowser()
    console.log(`history drawer on the home page, phone 390x844, CPU ${CPU_THROTTLING}x slower; ${TAPS} taps per size`)
    const results = new Map<number, SizeResult>()
    for (const size of SIZES) {
      const r = await measure(browser, site, sandbox, size)
      results.set(size, r)
      console.log(`\n-- ${size.toLocaleString('en')} stored conversations`)
      console.log(`  tap to first drawn list: ${ms(percentile(r.openMs, 50))} (median; taps ${r.openMs.map(ms).join(', ')})`)
      console.log(`  list rows in the DOM: ${r.rows}`)
      console.log(
        `  frame rate while flinging to the end (${FLING_SPEED} px/s over the last ${FLING_DISTANCE} px): median ${r.fps.toFixed(1)} fps, lowest ${r.minFps.toFixed(1)} fps`,
      )
      console.log(`  (for comparison, the whole list flung through in ${WHOLE_FLING_SECONDS} s: median ${r.wholeFps.toFixed(1)} fps)`)
    }
    const small = percentile(results.get(SIZES[0])!.openMs, 50)
    const large = percentile(results.get(SIZES[1])!.openMs, 50)
    console.log('')
    console.log(verdict(Math.max(small, large) < MAX_OPEN_MS, `tap to first drawn list under ${MAX_OPEN_MS} ms at both sizes (${ms(small)}, ${ms(large)})`))
    console.log(verdict(large <= small * MAX_FLAT_RATIO, `10,000 costs at most ${MAX_FLAT_RATIO}x 1,000 (${(large / small).toFixed(2)}x)`))
    const rows = Math.max(...[...results.values()].map((r) => r.rows))
    console.log(verdict(rows < MAX_ROWS, `fewer than ${MAX_ROWS} list rows in the DOM (${rows})`))
    const fps = Math.min(...[...results.values()].map((r) => r.fps))
    console.log(verdict(fps >= MIN_FPS, `median frame rate at least ${MIN_FPS} while flinging (${fps.toFixed(1)})`))
  } finally {
    await browser?.close()
    await site?.close()
    await sandbox.close()
  }
}

runBench(main)
