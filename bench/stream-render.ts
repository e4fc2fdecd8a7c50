// Browser benchmark of the chat page typing out a long streamed answer.
//
// Headless Chromium, 4x CPU throttling, phone viewport, a signed-in user on
// the sandbox. The chat page opens with a question whose answer is the
// sandbox's long guide (about 20 KB of markdown, streamed at model pace) and
// types it out. Measured while the answer's text grows: long tasks over
// 50 ms, the frame rate from requestAnimationFrame deltas, and the
// main-thread time (Performance.getMetrics TaskDuration / ScriptDuration) per
// 1,000 typed characters. The same page is measured a second time with the
// markdown view re-rendering its whole text at every change (the naive way,
// bench/harness/vite.whole.config.ts), in the same run.
//
//   npx tsx bench/stream-render.ts        (or npm run bench -- stream-render)
//   BENCH_PACE_MS=30  pause between streamed pieces of 1 to 6 characters
//   BENCH_TIMEOUT_S=300  give-up time for one typing run
//   BENCH_DIAGNOSE=1  profile the app's typing even when its targets are met
//   BENCH_DIAGNOSE_FROM=3500 BENCH_DIAGNOSE_S=10  where the profile starts (characters shown) and its length
//   BENCH_TASK_LOG_MS=12  with the profile: also list every task over 12 ms of it, in order
//   BENCH_APP_ONLY=1  measure the app alone (no naive contender: half the time)
//
// For reference it also measures, on the same browser and throttling, a bare page whose only
// work is a text node growing by one typing step per frame (bench/harness/typingFloor.ts): the
// main-thread time no page typing at this pace can go below.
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
  ms,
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
  type LongTask,
  type StaticSite,
} from './_browser'
import { FLOOR_STEP, typingFloorPage } from './harness/typingFloor'

const PACE_MS = Number(process.env.BENCH_PACE_MS ?? 30)
const APP_ONLY = process.env.BENCH_APP_ONLY === '1'
const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_S ?? 300) * 1000
const SAMPLE_EVERY_MS = 250
const DIAGNOSE_MS = Number(process.env.BENCH_DIAGNOSE_S ?? 10) * 1000
/** characters typed before the profile starts: past the stream, where the long tasks fall */
const DIAGNOSE_FROM = Number(process.env.BENCH_DIAGNOSE_FROM ?? 3500)
/** the question's keyword selects the sandbox's long answer */
const QUESTION = '请给我一份长篇的宠物全年护理指南'
const KILO = 1000
const CHAT_PATH = '/dedor-app/api/conversation/chat'
/** the per-character cost counts as flat while the last kilobyte costs at most this much more than the first */
const FLAT_RATIO = 1.5
const MIN_MEDIAN_FPS = 55
/** main-thread time per 1000 characters typed after the stream, ms */
const MAX_TYPING_TASK_PER_KILO = 1500

/** stages of the answer view at which the answer's main text has been typed out */
const CONTENT_TYPED = new Set([
  'waiting_after_content',
  'reasoningProduct',
  'waiting_after_reasoningProduct',
  'contentProduct',
  'waiting_after_contentProduct',
  'done',
])

interface Sample {
  /** page time, ms */
  now: number
  /** characters of the answer's shown text */
  len: number
  stage: string
  task: number
  script: number
}

interface RunResult {
  name: string
  finished: boolean
  chars: number
  typingMs: number
  longTasks: LongTask[]
  loadLongTasks: LongTask[]
  fpsMedian: number
  fps5: number
  frames: number
  /** page time from the question to the end of the answer stream */
  streamMs: number
  longTasksAfterStream: number
  /** characters shown when each long task started, and the stage of the answer then */
  longTaskAt: { duration: number; chars: number; stage: string }[]
  /** main-thread and script time of each full 1,000 characters, ms; the wall time it took to type it */
  perKilo: { task: number; script: number; wall: number; afterStream: boolean }[]
}

async function probe(page: Page, cdp: CDPSession): Promise<Sample> {
  const s = await page.evaluate(() => {
    const answers = document.querySelectorAll('[data-testid="ai-answer"]')
    const answer = answers[answers.length - 1]
    const content = answer?.querySelector('[data-testid="ai-content"]')
    return { now: performance.now(), len: content?.textContent?.length ?? 0, stage: answer?.getAttribute('data-stage') ?? '' }
  })
  const m = await cpuMetrics(cdp)
  return { ...s, task: m.task, script: m.script }
}

/** A metric's value when the text reached `len` characters, interpolated between samples. */
function at(samples: Sample[], len: number, pick: (s: Sample) => number): number {
  for (let i = 1; i < samples.length; i++) {
    const a = samples[i - 1]
    const b = samples[i]
    if (b.len >= len) {
      if (b.len === a.len) return pick(b)
      const f = (len - a.len) / (b.len - a.len)
      return pick(a) + f * (pick(b) - pick(a))
    }
  }
  return pick(samples[samples.length - 1])
}

/** Values of a least-squares line through the points, at the first and the last x. */
function fitEnds(values: number[]): [number, number] {
  const n = values.length
  if (n < 2) return [values[0] ?? NaN, values[0] ?? NaN]
  const mx = (n - 1) / 2
  const my = values.reduce((a, b) => a + b, 0) / n
  let sxy = 0
  let sxx = 0
  values.forEach((y, x) => {
    sxy += (x - mx) * (y - my)
    sxx += (x - mx) * (x - mx)
  })
  const slope = sxy / sxx
  return [my - slope * mx, my + slope * (n - 1 - mx)]
}

async function measure(name: string, appUrl: string, sandboxOrigin: string, browser: Browser) {
  const mobile = benchMobile()
  const token = await signInOverHttp(sandboxOrigin, mobile)
  const { context, page, cdp } = await openThrottledPage(browser, [sessionScript(token, mobile, { launchFlag: true }), PROBE_SCRIPT])
  try {
    page.on('pageerror', (e) => console.log(`  [${name}] page error: ${e.message}`))
    // page time at which the answer stream's body ended
    let streamEnd = Infinity
    page.on('requestfinished', (req) => {
      if (!new URL(req.url()).pathname.endsWith(CHAT_PATH)) return
      page.evaluate(() => performance.now()).then(
        (t) => {
          streamEnd = Math.min(streamEnd, t)
        },
        () => {},
      )
    })
    await page.goto(`${appUrl}#/app/chat/index?content=${encodeURIComponent(QUESTION)}`)
    await page.locator('[data-testid="ai-answer"]').last().waitFor({ timeout: 60_000 })
    const asked = await page.evaluate(() => performance.now())

    const samples: Sample[] = []
    const deadline = Date.now() + TIMEOUT_MS
    let finished = false
    let stableSince = Date.now()
    for (;;) {
      const s = await probe(page, cdp)
      const prev = samples[samples.length - 1]
      if (!prev || s.len !== prev.len) stableSince = Date.now()
      samples.push(s)
      if (s.len > 0 && CONTENT_TYPED.has(s.stage)) {
        finished = true
        break
      }
      // a typed-out answer whose view never reports it stays still
      if (s.len > 0 && Date.now() - stableSince > 15_000) break
      if (Date.now() > deadline) break
      await new Promise((r) => setTimeout(r, SAMPLE_EVERY_MS))
    }

    const typing = samples.filter((s, i) => s.len > 0 || (samples[i + 1]?.len ?? 0) > 0)
    const start = typing[0]
    const end = typing.find((s) => s.len === typing[typing.length - 1].len) ?? typing[typing.length - 1]
    const inWindow = typing.slice(0, typing.indexOf(end) + 1)
    const frames = start ? await readFrames(page, start.now, end.now) : []
    const rates = frameRates(frames)
    const all = await readLongTasks(page)
    const perKilo: RunResult['perKilo'] = []
    for (let k = 0; (k + 1) * KILO <= end.len; k++) {
      perKilo.push({
        afterStream: at(inWindow, k * KILO, (s) => s.now) >= streamEnd,
        wall: at(inWindow, (k + 1) * KILO, (s) => s.now) - at(inWindow, k * KILO, (s) => s.now),
        task: at(inWindow, (k + 1) * KILO, (s) => s.task) - at(inWindow, k * KILO, (s) => s.task),
        script: at(inWindow, (k + 1) * KILO, (s) => s.script) - at(inWindow, k * KILO, (s) => s.script),
      })
    }
    return {
      name,
      finished,
      chars: end?.len ?? 0,
      typingMs: start ? end.now - start.now : 0,
      longTasks: all.filter((t) => t.start >= asked),
      streamMs: Number.isFinite(streamEnd) ? streamEnd - asked : NaN,
      longTasksAfterStream: all.filter((t) => t.start >= streamEnd).length,
      longTaskAt: all
        .filter((t) => t.start >= asked)
        .map((t) => {
          const next = samples.find((s) => s.now >= t.start) ?? samples[samples.length - 1]
          return { duration: t.duration, chars: next?.len ?? 0, stage: next?.stage ?? '' }
        }),
      loadLongTasks: all.filter((t) => t.start < asked),
      fpsMedian: percentile(rates, 50),
      fps5: percentile(rates, 5),
      frames: frames.length,
      perKilo,
    } satisfies RunResult
  } finally {
    await context.close()
  }
}

/** A profiled pass over the app while it types (the profiler slows it: figures of their own). */
async function diagnoseTyping(site: StaticSite, sandboxOrigin: string, browser: Browser): Promise<void> {
  const mobile = benchMobile()
  const token = await signInOverHttp(sandboxOrigin, mobile)
  const { context, page, cdp } = await openThrottledPage(browser, [sessionScript(token, mobile, { launchFlag: true }), PROBE_SCRIPT])
  try {
    await page.goto(`${site.url}#/app/chat/index?content=${encodeURIComponent(QUESTION)}`)
    await page.waitForFunction(
      (n) => {
        const answers = document.querySelectorAll('[data-testid="ai-answer"]')
        return (answers[answers.length - 1]?.querySelector('[data-testid="ai-content"]')?.textContent?.length ?? 0) > n
      },
      DIAGNOSE_FROM,
      { timeout: TIMEOUT_MS, polling: 500 },
    )
    console.log(`\n-- where the app's time goes while typing (profiled for ${DIAGNOSE_MS / 1000} s from character ${DIAGNOSE_FROM})`)
    printDiagnosis(await diagnose(cdp, DIAGNOSE_MS, site.root))
  } finally {
    await context.close()
  }
}

/** Characters of the bare page measured for the floor: past its first frames, 3 KB of typing. */
const FLOOR_FROM = 600
const FLOOR_TO = 3600

/** Main-thread time per 1,000 characters of the bare typing page, growing its text or only asking for frames. */
async function measureFloor(browser: Browser, grow: boolean): Promise<number> {
  const { context, page, cdp } = await openThrottledPage(browser)
  try {
    await page.setContent(typingFloorPage(grow))
    await page.waitForTimeout(1000)
    await page.evaluate('window.__start()')
    await page.waitForFunction(`window.__typed >= ${FLOOR_FROM}`)
    const a = await cpuMetrics(cdp)
    const from = Number(await page.evaluate('window.__typed'))
    await page.waitForFunction(`window.__typed >= ${FLOOR_TO}`, undefined, { timeout: 120_000 })
    const b = await cpuMetrics(cdp)
    const to = Number(await page.evaluate('window.__typed'))
    return ((b.task - a.task) * KILO) / (to - from)
  } finally {
    await context.close()
  }
}

function report(r: RunResult): { longOk: boolean; fpsOk: boolean; flatOk: boolean; perKilo: number; perKiloOk: boolean; ratio: number } {
  console.log(`\n-- ${r.name}`)
  if (!r.finished) console.log(`  (the answer did not finish typing within the run: figures cover what was typed)`)
  console.log(
    `  typed ${r.chars} characters in ${(r.typingMs / 1000).toFixed(1)} s; the stream ended ${(r.streamMs / 1000).toFixed(1)} s after the question; ${r.frames} frames sampled`,
  )
  const worst = [...r.longTasks].sort((a, b) => b.duration - a.duration)
  const total = r.longTasks.reduce((a, t) => a + t.duration, 0)
  console.log(
    `  long tasks over ${LONG_TASK_MS} ms while the answer streamed and typed: ${r.longTasks.length}` +
      (r.longTasks.length ? ` (total ${ms(total)}, longest ${worst.slice(0, 5).map((t) => ms(t.duration)).join(', ')})` : ''),
  )
  if (r.longTasks.length) {
    console.log(`    of which ${r.longTasksAfterStream} after the stream had ended (typing only)`)
    console.log(`    at: ${r.longTaskAt.map((t) => `${ms(t.duration)} near character ${t.chars} (${t.stage || 'no stage'})`).join('; ')}`)
  }
  if (r.loadLongTasks.length) {
    console.log(
      `  (before the answer: ${r.loadLongTasks.length} long tasks of page start, longest ${ms(Math.max(...r.loadLongTasks.map((t) => t.duration)))})`,
    )
  }
  console.log(`  frame rate while typing: median ${r.fpsMedian.toFixed(1)} fps, 5th percentile ${r.fps5.toFixed(1)} fps`)
  const task = r.perKilo.map((k) => k.task)
  const script = r.perKilo.map((k) => k.script)
  const mark = (k: RunResult['perKilo'][number]) => (k.afterStream ? '' : '*')
  console.log(
    `  main-thread time per 1000 characters, kilobyte by kilobyte: ${r.perKilo.map((k) => k.task.toFixed(0) + mark(k)).join(' / ')} ms`,
  )
  console.log(`    of which script: ${script.map((v) => v.toFixed(0)).join(' / ')} ms`)
  console.log(`    wall time to type each: ${r.perKilo.map((k) => (k.wall / 1000).toFixed(1)).join(' / ')} s   (* typed while the stream still arrived)`)
  // the answer's own events cost main-thread time while they arrive: the flatness is judged on the
  // kilobytes typed after the stream, when only typing and rendering run (all of them if too few)
  const typingOnly = r.perKilo.filter((k) => k.afterStream).map((k) => k.task)
  const judged = typingOnly.length >= 3 ? typingOnly : task
  const [first, last] = fitEnds(judged)
  const ratio = last / first
  console.log(
    `  cost of the last kilobyte vs the first (least-squares line over ${judged === typingOnly ? 'the kilobytes typed after the stream' : 'all kilobytes'}): x${ratio.toFixed(2)}`,
  )
  const perKilo = judged.reduce((a, b) => a + b, 0) / (judged.length || 1)
  return {
    longOk: r.longTasks.length === 0,
    fpsOk: r.fpsMedian >= MIN_MEDIAN_FPS,
    flatOk: judged.length >= 2 && ratio <= FLAT_RATIO,
    perKilo,
    perKiloOk: judged.length > 0 && perKilo <= MAX_TYPING_TASK_PER_KILO,
    ratio,
  }
}

async function main(): Promise<void> {
  const sandbox = await startSandbox(PACE_MS)
  const sites: StaticSite[] = []
  let browser: Browser | undefined
  try {
    // source maps let the diagnosis name the app's files; the page never loads them
    await buildApp('.tmp/bench/app', sandbox.origin, { sourcemap: true })
    sites.push(await serveBuild('.tmp/bench/app'))
    if (!APP_ONLY) {
      await buildApp('.tmp/bench/app-whole', sandbox.origin, { configFile: 'bench/harness/vite.whole.config.ts', sourcemap: true })
      sites.push(await serveBuild('.tmp/bench/app-whole'))
    }
    browser = await launchBrowser()
    console.log(
      `chat page typing the sandbox's long answer; CPU ${CPU_THROTTLING}x slower, stream pace ${PACE_MS} ms per piece of 1-6 characters`,
    )
    const runs: RunResult[] = []
    const contenders: [string, StaticSite][] = [['incremental markdown view (the app)', sites[0]]]
    if (!APP_ONLY) contenders.push(['whole markdown re-rendered at every change (naive)', sites[1]])
    for (const [name, site] of contenders) {
      await sandbox.post('/__sandbox/reset')
      await sandbox.post('/__sandbox/pace', { ms: PACE_MS })
      runs.push(await measure(name, site.url, sandbox.origin, browser))
    }
    const [ours, naive] = runs.map(report)
    const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / (v.length || 1)
    const oursPerKilo = runs[0].perKilo.map((k) => k.task)
    if (naive) {
      const naivePerKilo = runs[1].perKilo.map((k) => k.task)
      console.log(
        `\nmain-thread time per 1000 characters on average: app ${mean(oursPerKilo).toFixed(0)} ms, naive ${mean(naivePerKilo).toFixed(0)} ms` +
          ` (naive x${(mean(naivePerKilo) / mean(oursPerKilo)).toFixed(1)}; its last kilobyte x${naive.ratio.toFixed(2)} its first)`,
      )
    } else console.log(`\nmain-thread time per 1000 characters on average: app ${mean(oursPerKilo).toFixed(0)} ms`)
    console.log(verdict(ours.longOk, `no long task over ${LONG_TASK_MS} ms while the answer is typed`))
    console.log(verdict(ours.fpsOk, `median frame rate at least ${MIN_MEDIAN_FPS} fps`))
    console.log(verdict(ours.flatOk, `cost per character flat from the first to the last kilobyte (within x${FLAT_RATIO})`))
    console.log(
      verdict(ours.perKiloOk, `main-thread time per 1000 typed characters at most ${MAX_TYPING_TASK_PER_KILO} ms (${ours.perKilo.toFixed(0)} ms)`),
    )
    if (!runs[0].finished) console.log('TARGET MISSED: the answer was not typed out completely')
    const floor = await measureFloor(browser, true)
    const frameLoop = await measureFloor(browser, false)
    console.log(
      `  for reference, a bare page growing one text node by ${FLOOR_STEP} characters a frame: ${floor.toFixed(0)} ms per 1000 characters` +
        ` (of which ${frameLoop.toFixed(0)} ms its frame loop alone); the app x${(ours.perKilo / floor).toFixed(2)} of it`,
    )
    if (!ours.longOk || !ours.fpsOk || process.env.BENCH_DIAGNOSE === '1') {
      await sandbox.post('/__sandbox/reset')
      await sandbox.post('/__sandbox/pace', { ms: PACE_MS })
      await diagnoseTyping(sites[0], sandbox.origin, browser)
    }
  } finally {
    await browser?.close()
    for (const s of sites) await s.close()
    await sandbox.close()
  }
}

runBench(main)
