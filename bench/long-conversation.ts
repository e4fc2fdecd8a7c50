// Browser benchmark of long stored conversations on the chat page.
//
// Headless Chromium, 4x CPU throttling, phone viewport, a signed-in user on the sandbox. For
// conversations of 0, 50, 200 and 500 stored question-and-answer pairs (answers of about 1,500
// characters of markdown with lists, tables and code, seeded by POST /__sandbox/conversation/seed),
// the chat page opens the conversation from its address and the benchmark measures: the time to
// the last answer shown, the longest task while opening (and of those once the records had
// arrived: the conversation's own work), the DOM nodes once open; then a long
// answer is asked for and typed (frame rate, long tasks, main-thread time per 1,000 typed
// characters over the first TYPED characters); then, from the top of that answer, the list is
// scrolled towards the top through the stored records (frame rate, long tasks). Each figure is
// printed beside the empty conversation's and its target.
//
//   npx tsx bench/long-conversation.ts        (or npm run bench -- long-conversation)
//   BENCH_RUNS=3        runs per size (medians are reported)
//   BENCH_PAIRS=0,50    the sizes
//   BENCH_DIAGNOSE=1    also trace the scrolling and tell where the long tasks' time went
//   BENCH_TASK_LOG_MS=12  with BENCH_DIAGNOSE: also list every task over 12 ms of the trace, in order
//   BENCH_OPEN_TASKS=1  list the long tasks and the service calls of each opening, in order
//   BENCH_SCROLL_MS=5000  how long the list is scrolled up, from the top of the typed answer
//                       (just below the stored records)
import type { Browser, CDPSession, Page } from 'playwright-core'
import {
  CPU_THROTTLING,
  LONG_TASK_MS,
  PROBE_SCRIPT,
  benchMobile,
  buildApp,
  cpuMetrics,
  frameRates,
  launchBrowser,
  openThrottledPage,
  percentile,
  readFrames,
  readLongTasks,
  runBench,
  serveBuild,
  sessionScript,
  signInOverHttp,
  startSandbox,
  verdict,
  diagnose,
  printDiagnosis,
  type StaticSite,
} from './_browser'

const RUNS = Number(process.env.BENCH_RUNS) || 1
const SIZES = (process.env.BENCH_PAIRS ?? '0,50,200,500').split(',').map(Number)
const ANSWER_CHARS = 1500
/** the question's keyword selects the sandbox's long answer */
const QUESTION = '请给我一份长篇的宠物全年护理指南'
/** characters of the new answer over which typing is measured */
const TYPED = 2000
const SCROLL_MS = Number(process.env.BENCH_SCROLL_MS) || 5000
const SETTLE_MS = 1500
/** the call that brings a stored conversation's records, a page at a time */
const RECORDS_PATH = '/conversation/message/list'
const DIAGNOSE = process.env.BENCH_DIAGNOSE === '1'

const TARGET = {
  shownRatio: 1.5,
  fps: 55,
  perKiloRatio: 1.2,
  domVs50: 1.5,
}

interface SizeResult {
  pairs: number
  /** ms from navigation to the last answer (or, empty, the input) shown */
  shownMs: number
  /** the longest task from navigation until shown and settled, ms */
  longestOpenTask: number
  /**
   * the longest of those that began once the conversation's first page of records had arrived:
   * the conversation's own work (before it, the page runs the app's start, whatever it opens)
   */
  longestRecordsTask: number
  domNodes: number
  typingFps: number
  typingLongTasks: number
  /** main-thread time per 1000 typed characters, ms */
  perKilo: number
  scrollFps: number
  /** older records drawn while scrolling (none: the scroll never came near the drawn top) */
  scrollDrawn: number
  scrollLongTasks: number
  longestScrollTask: number
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function typedLength(page: Page): Promise<number> {
  return page.evaluate(() => {
    const answers = document.querySelectorAll('[data-testid="chat-page"] [data-testid="ai-answer"]')
    return answers[answers.length - 1]?.querySelector('[data-testid="ai-content"]')?.textContent?.length ?? 0
  })
}

async function measureOne(site: StaticSite, origin: string, browser: Browser, pairs: number): Promise<SizeResult> {
  const mobile = benchMobile()
  const token = await signInOverHttp(origin, mobile)
  const seeded = await fetch(`${origin}/__sandbox/conversation/seed`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, pairs, answerChars: ANSWER_CHARS }),
  })
  if (!seeded.ok) throw new Error(`seed: ${seeded.status} ${await seeded.text()}`)
  const { conversation_id: id } = (await seeded.json()) as { conversation_id: number }
  const { context, page, cdp } = await openThrottledPage(browser, [sessionScript(token, mobile, { launchFlag: true }), PROBE_SCRIPT])
  try {
    page.on('pageerror', (e) => console.log(`  [${pairs} pairs] page error: ${e.message}`))
    await page.goto(`${site.url}#/app/chat/index?uid=${id}`)
    const shownMs = await waitShown(page, pairs)
    await sleep(SETTLE_MS)
    const settled = await page.evaluate(() => performance.now())
    const openTasks = (await readLongTasks(page)).filter((t) => t.start <= settled)
    const longestOpenTask = Math.max(0, ...openTasks.map((t) => t.duration))
    const recordsAt = await page.evaluate((path) => {
      const pages = performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname.endsWith(path))
      return pages.length ? Math.min(...pages.map((e) => (e as PerformanceResourceTiming).responseEnd)) : Infinity
    }, RECORDS_PATH)
    const longestRecordsTask = Math.max(0, ...openTasks.filter((t) => t.start >= recordsAt).map((t) => t.duration))
    if (process.env.BENCH_OPEN_TASKS === '1') {
      const calls = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => e as PerformanceResourceTiming)
          .filter((e) => /\/api\//.test(e.name))
          .map((e) => `${new URL(e.name).pathname.replace(/^.*\/api\//, '')} ${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)}`),
      )
      console.log(
        `  [${pairs} pairs] long tasks while opening, in order: ${openTasks.map((t) => `${t.duration.toFixed(0)} ms at ${t.start.toFixed(0)}`).join(', ')}; records at ${recordsAt.toFixed(0)}; shown at ${shownMs.toFixed(0)}`,
      )
      console.log(`  [${pairs} pairs] calls (start-end): ${calls.join(', ')}`)
    }
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length)

    const typing = await measureTyping(page, cdp)
    const profile = DIAGNOSE && pairs > 0 ? diagnose(cdp, SCROLL_MS + 500, site.root) : undefined
    const scrolling = await measureScrolling(page)
    if (profile) {
      console.log(`\n-- where the time goes while scrolling ${pairs} pairs to the top (traced and profiled: slower)`)
      printDiagnosis(await profile)
    }
    return { pairs, shownMs, longestOpenTask, longestRecordsTask, domNodes, ...typing, ...scrolling }
  } finally {
    await context.close()
  }
}

/** Waits until the last answer (or, without one, the input) is on screen; page time then. */
async function waitShown(page: Page, pairs: number): Promise<number> {
  const handle = await page.waitForFunction(
    (n) => {
      const page = document.querySelector('[data-testid="chat-page"]')
      if (!page) return false
      const target =
        n === 0
          ? page.querySelector('[data-testid="chat-input"]')
          : [...page.querySelectorAll('[data-testid="ai-answer"]')].find((a) => a.textContent?.includes(`【第${n}轮】`))
      if (!target) return false
      const r = target.getBoundingClientRect()
      return r.bottom > 0 && r.top < innerHeight && r.height > 0 ? performance.now() : false
    },
    pairs,
    { timeout: 180_000, polling: 'raf' },
  )
  return (await handle.jsonValue()) as number
}

async function measureTyping(page: Page, cdp: CDPSession) {
  const input = page.locator('[data-testid="chat-page"] [data-testid="chat-input"]')
  await input.fill(QUESTION)
  const before = (await readLongTasks(page)).length
  await page.locator('[data-testid="chat-page"] [data-testid="chat-send"]').click()
  // typing starts with the first character of the new answer
  await page.waitForFunction(
    () => {
      const answers = document.querySelectorAll('[data-testid="chat-page"] [data-testid="ai-answer"]')
      const last = answers[answers.length - 1]
      return !!last && !last.textContent?.includes('】护理建议') && (last.querySelector('[data-testid="ai-content"]')?.textContent?.length ?? 0) > 0
    },
    undefined,
    { timeout: 120_000, polling: 200 },
  )
  const start = { t: await page.evaluate(() => performance.now()), len: await typedLength(page), cpu: await cpuMetrics(cdp) }
  let len = start.len
  const deadline = Date.now() + 180_000
  while (len < start.len + TYPED && Date.now() < deadline) {
    await sleep(250)
    len = await typedLength(page)
  }
  const end = { t: await page.evaluate(() => performance.now()), cpu: await cpuMetrics(cdp) }
  const tasks = (await readLongTasks(page)).slice(before).filter((t) => t.start >= start.t && t.start <= end.t)
  const rates = frameRates(await readFrames(page, start.t, end.t))
  const typed = Math.max(1, len - start.len)
  // the stop control ends the answer so that scrolling is measured on a quiet page
  await page.locator('[data-testid="chat-page"] [data-testid="chat-stop"]').click({ timeout: 2000 }).catch(() => {})
  await sleep(SETTLE_MS)
  return {
    typingFps: percentile(rates, 50),
    typingLongTasks: tasks.filter((t) => t.duration > LONG_TASK_MS).length,
    perKilo: ((end.cpu.task - start.cpu.task) / typed) * 1000,
  }
}

const drawnRecords = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('[data-testid="chat-page"] [data-testid="message-list"] .message-item').length)

async function measureScrolling(page: Page) {
  // The typed answer is many screens tall by now (it typed on past the measured characters
  // before it was stopped): scrolled up from its end for SCROLL_MS, the list never reached the
  // stored records above it and measured the scrolling of one answer. The reader is put at the
  // answer's top first, just below the stored records, so the flicks scroll through those.
  await page.evaluate(() => {
    const el = document.querySelector('[data-testid="chat-page"] [data-testid="message-list"]')
    const answers = el?.querySelectorAll('[data-testid="ai-answer"]')
    const typed = answers?.[answers.length - 1]
    if (el && typed) el.scrollTop += typed.getBoundingClientRect().top - el.getBoundingClientRect().top
  })
  await sleep(SETTLE_MS)
  const before = await drawnRecords(page)
  const from = await page.evaluate(() => performance.now())
  // a reader's flick every frame: 40 px up until the top or the time is up (a script of its own:
  // the page gets it as written)
  await page.evaluate(`new Promise((done) => {
    const el = document.querySelector('[data-testid="chat-page"] [data-testid="message-list"]')
    const until = performance.now() + ${SCROLL_MS}
    const step = () => {
      if (!el || performance.now() > until || (el.scrollTop <= 0 && el.querySelector('#message-0'))) return done()
      el.scrollBy(0, -40)
      requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })`)
  const to = await page.evaluate(() => performance.now())
  const tasks = (await readLongTasks(page)).filter((t) => t.start >= from && t.start <= to)
  return {
    scrollDrawn: (await drawnRecords(page)) - before,
    scrollFps: percentile(frameRates(await readFrames(page, from, to)), 50),
    scrollLongTasks: tasks.length,
    longestScrollTask: Math.max(0, ...tasks.map((t) => t.duration)),
  }
}

const median = (v: number[]) => percentile(v, 50)

function medianResult(list: SizeResult[]): SizeResult {
  const pick = (k: keyof SizeResult) => median(list.map((r) => r[k]))
  return {
    pairs: list[0].pairs,
    shownMs: pick('shownMs'),
    longestOpenTask: pick('longestOpenTask'),
    longestRecordsTask: pick('longestRecordsTask'),
    domNodes: pick('domNodes'),
    typingFps: pick('typingFps'),
    typingLongTasks: pick('typingLongTasks'),
    perKilo: pick('perKilo'),
    scrollFps: pick('scrollFps'),
    scrollDrawn: pick('scrollDrawn'),
    scrollLongTasks: pick('scrollLongTasks'),
    longestScrollTask: pick('longestScrollTask'),
  }
}

async function main(): Promise<void> {
  const sandbox = await startSandbox(0)
  let site: StaticSite | undefined
  let browser: Browser | undefined
  try {
    // source maps let the diagnosis name the app's files; the page never loads them
    await buildApp('.tmp/bench/app-long', sandbox.origin, { sourcemap: DIAGNOSE })
    site = await serveBuild('.tmp/bench/app-long')
    browser = await launchBrowser()
    console.log(
      `chat page opening stored conversations of ${SIZES.join(', ')} pairs (answers of about ${ANSWER_CHARS} characters), ` +
        `CPU ${CPU_THROTTLING}x slower, phone viewport; ${RUNS} run(s) per size, medians`,
    )
    const results: SizeResult[] = []
    for (const pairs of SIZES) {
      const runs: SizeResult[] = []
      for (let i = 0; i < RUNS; i++) {
        process.stderr.write(`  ${pairs} pairs, run ${i + 1}...\n`)
        runs.push(await measureOne(site, sandbox.origin, browser, pairs))
      }
      results.push(medianResult(runs))
    }
    const empty = results.find((r) => r.pairs === 0)
    const at50 = results.find((r) => r.pairs === 50)
    const ratio = (v: number, base: number | undefined) => (base ? ` (x${(v / base).toFixed(2)} of empty)` : '')
    for (const r of results) {
      console.log(`\n-- ${r.pairs} pairs`)
      console.log(`  last answer shown after ${r.shownMs.toFixed(0)} ms${ratio(r.shownMs, empty?.shownMs)}`)
      console.log(
        `  longest task while opening ${r.longestOpenTask.toFixed(0)} ms${ratio(r.longestOpenTask, empty?.longestOpenTask)}` +
          (r.pairs > 0 ? `; once the records had arrived ${r.longestRecordsTask.toFixed(0)} ms` : ''),
      )
      console.log(`  DOM nodes ${r.domNodes}${ratio(r.domNodes, empty?.domNodes)}${at50 && r.pairs > 50 ? ` (x${(r.domNodes / at50.domNodes).toFixed(2)} of 50 pairs)` : ''}`)
      console.log(`  typing a new answer: ${r.typingFps.toFixed(1)} fps, ${r.typingLongTasks} long tasks, ${r.perKilo.toFixed(0)} ms main thread per 1000 characters${ratio(r.perKilo, empty?.perKilo)}`)
      console.log(
        `  scrolling to the top: ${r.scrollFps.toFixed(1)} fps, ${r.scrollLongTasks} long tasks (longest ${r.longestScrollTask.toFixed(0)} ms), ` +
          `${r.scrollDrawn} older records drawn on the way`,
      )
    }
    console.log('\ntargets at 200 and 500 pairs, against the empty conversation of the same run:')
    let ok = true
    const check = (pass: boolean, what: string) => {
      if (!pass) ok = false
      console.log('  ' + verdict(pass, what))
    }
    for (const r of results.filter((x) => x.pairs >= 200)) {
      if (!empty) break
      check(r.shownMs <= TARGET.shownRatio * empty.shownMs, `${r.pairs} pairs: last answer shown within x${TARGET.shownRatio} (x${(r.shownMs / empty.shownMs).toFixed(2)})`)
      // the app's start is the longest task of every opening: the conversation's own tasks are
      // held to it (two runs of the start itself differ by a few percent either way)
      check(
        r.longestRecordsTask <= empty.longestOpenTask,
        `${r.pairs} pairs: no task of opening the records longer than the empty conversation's longest, the app's start (${r.longestRecordsTask.toFixed(0)} vs ${empty.longestOpenTask.toFixed(0)} ms; longest of all ${r.longestOpenTask.toFixed(0)} ms)`,
      )
      check(r.scrollLongTasks === 0, `${r.pairs} pairs: no task over ${LONG_TASK_MS} ms while scrolling (${r.scrollLongTasks})`)
      check(r.typingFps >= TARGET.fps && r.scrollFps >= TARGET.fps, `${r.pairs} pairs: at least ${TARGET.fps} fps typing and scrolling (${r.typingFps.toFixed(1)}, ${r.scrollFps.toFixed(1)})`)
      check(r.perKilo <= TARGET.perKiloRatio * empty.perKilo, `${r.pairs} pairs: main-thread time per 1000 typed characters within x${TARGET.perKiloRatio} (x${(r.perKilo / empty.perKilo).toFixed(2)})`)
      if (at50) check(r.domNodes <= TARGET.domVs50 * at50.domNodes, `${r.pairs} pairs: DOM nodes at most x${TARGET.domVs50} those at 50 pairs (x${(r.domNodes / at50.domNodes).toFixed(2)})`)
    }
    console.log(ok ? 'all targets met' : 'some targets MISSED')
  } finally {
    await browser?.close()
    await site?.close()
    await sandbox.close()
  }
}

runBench(main)
