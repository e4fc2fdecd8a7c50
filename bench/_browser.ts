// Shared pieces of the browser benchmarks: building the app against a
// sandbox, serving the build, a throttled headless Chromium, a signed-in
// session and the in-page probes (long tasks, display frames).
import { createServer, type Server } from 'node:http'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { CHROMIUM_ARGS, appBuildEnv, findChromium, freePort, run, startBackground, waitForUrl, type Background } from '../scripts/lib'

export const CPU_THROTTLING = 4
export const LONG_TASK_MS = 50


/** A phone in portrait. */
export const PHONE = { width: 390, height: 844, deviceScaleFactor: 2 }

const BIN = (name: string) => join('node_modules', '.bin', name)

// ---- build and serve ---------------------------------------------------------------------------

/** Builds the app for the sandbox at `sandboxOrigin` into `outDir` (optionally with another vite config, with source maps). */
export async function buildApp(
  outDir: string,
  sandboxOrigin: string,
  opts: { configFile?: string; sourcemap?: boolean } = {},
): Promise<void> {
  const args = ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn']
  if (opts.configFile) args.push('--config', opts.configFile)
  if (opts.sourcemap) args.push('--sourcemap')
  const code = await run(BIN('vite'), args, { ...appBuildEnv(sandboxOrigin), VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' })
  if (code !== 0) throw new Error(`vite build into ${outDir} failed (exit ${code})`)
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
}

export interface StaticSite {
  url: string
  root: string
  close(): Promise<void>
}

/** Serves a build directory on a free loopback port (unknown paths get index.html). */
export async function serveBuild(dir: string): Promise<StaticSite> {
  const root = resolve(dir)
  const port = await freePort()
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0])
    let file = normalize(join(root, path))
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end()
      return
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html')
    res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' })
    res.end(readFileSync(file))
  })
  await new Promise<void>((ok) => server.listen(port, '127.0.0.1', ok))
  return {
    url: `http://127.0.0.1:${port}/`,
    root,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  }
}

/** gzip size of a file or a text, at the default level (what a server usually sends). */
export function gzipBytes(data: string | Buffer): number {
  return gzipSync(data).length
}

// ---- sandbox -----------------------------------------------------------------------------------

export interface Sandbox {
  origin: string
  post(path: string, body?: unknown): Promise<any>
  close(): Promise<void>
}

export async function startSandbox(paceMs: number): Promise<Sandbox> {
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const child: Background = startBackground('sandbox', BIN('tsx'), ['sandbox/main.ts'], {
    SANDBOX_PORT: String(port),
    SANDBOX_QUIET: '1',
    SANDBOX_PACE_MS: String(paceMs),
  })
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()))
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) child.stop()
    await Promise.race([exited, new Promise((ok) => setTimeout(ok, 3000))])
  }
  try {
    await waitForUrl(`${origin}/__sandbox/health`)
  } catch (e) {
    await close()
    throw e
  }
  const post = async (path: string, body?: unknown) => {
    const res = await fetch(origin + path, {
      method: 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const text = await res.text()
    if (!res.ok) throw new Error(`POST ${path}: ${res.status} ${text}`)
    try {
      return JSON.parse(text)
    } catch {
      return text
    }
  }
  return { origin, post, close }
}

async function getJson(url: string, init?: RequestInit): Promise<any> {
  const res = await fetch(url, init)
  const text = await res.text()
  if (!res.ok) throw new Error(`${init?.method ?? 'GET'} ${url}: ${res.status} ${text}`)
  return JSON.parse(text)
}

const postJson = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  getJson(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })

/** Signs in to the sandbox over HTTP (captcha, SMS code, login or account creation) and yields the user token. */
export async function signInOverHttp(origin: string, mobile: string): Promise<string> {
  const gen = await getJson(`${origin}/main/customer-api/user/code/gen-captcha-code`)
  const id: string = gen.data.captcha_data.captcha_id
  const answer = await getJson(`${origin}/__sandbox/captcha?id=${encodeURIComponent(id)}`)
  const sent = await postJson(`${origin}/main/customer-api/user/code/sms-code`, {
    mobile,
    captcha_id: id,
    captcha_data: { captcha_id: id, point: `${answer.x},${answer.y}` },
  })
  if (sent.code !== 200) throw new Error(`sms-code refused: ${JSON.stringify(sent)}`)
  const { code } = await getJson(`${origin}/__sandbox/sms?mobile=${mobile}`)
  const login = await postJson(`${origin}/main/customer-api/user/login`, { userMobile: mobile, code })
  if (login.code === 200) return login.data.token
  if (login.code !== 204) throw new Error(`login refused: ${JSON.stringify(login)}`)
  const created = await postJson(
    `${origin}/main/customer-api/user/create`,
    { userMobile: mobile, code },
    { authorization: `Bearer ${login.data.token}` },
  )
  if (created.code !== 200) throw new Error(`create refused: ${JSON.stringify(created)}`)
  return created.data.token
}

/** A fresh mobile number for this run. */
export function benchMobile(): string {
  return `137${String(Date.now() % 1e8).padStart(8, '0')}`
}

// ---- browser -----------------------------------------------------------------------------------

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH.')
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS })
}

export interface ThrottledPage {
  context: BrowserContext
  page: Page
  cdp: CDPSession
}

/**
 * A phone-sized page with the CPU slowed down `CPU_THROTTLING` times; the init scripts run before
 * the app's own scripts on every document.
 */
export async function openThrottledPage(browser: Browser, initScripts: string[] = []): Promise<ThrottledPage> {
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  for (const script of initScripts) await context.addInitScript({ content: script })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING })
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' })
  return { context, page, cdp }
}

/** Local storage of a signed-in session, as the app keeps it (kit storage holds JSON values). */
export function sessionScript(token: string, mobile: string, extra: Record<string, unknown> = {}): string {
  return storageScript({
    token,
    app: { userInfo: { token, wechatMobile: mobile }, isLogin: true },
    ...extra,
  })
}

/** Seeds local storage with JSON values once per tab, before the app's scripts run. */
export function storageScript(entries: Record<string, unknown>): string {
  return `(() => {
    const entries = ${JSON.stringify(entries)};
    try {
      if (sessionStorage.getItem('__benchSeeded')) return;
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v));
      sessionStorage.setItem('__benchSeeded', '1');
    } catch (e) {}
  })();`
}

/**
 * In-page probes: every long task (PerformanceObserver "longtask", buffered) and the time stamp of
 * every display frame (requestAnimationFrame), kept on `window.__bench`.
 */
export const PROBE_SCRIPT = `(() => {
  if (window.__bench) return;
  const bench = { longTasks: [], frames: [] };
  window.__bench = bench;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const a = (e.attribution || [])[0];
        bench.longTasks.push({
          start: e.startTime,
          duration: e.duration,
          name: e.name,
          container: a ? [a.containerType, a.containerName || a.containerSrc || a.containerId].filter(Boolean).join(' ') : '',
        });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  const tick = (t) => {
    bench.frames.push(t);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`

export interface LongTask {
  start: number
  duration: number
  name: string
  container: string
}

export async function readLongTasks(page: Page): Promise<LongTask[]> {
  return page.evaluate(() => ((window as any).__bench?.longTasks ?? []) as LongTask[])
}

/** Frame time stamps between two page times (performance.now). */
export async function readFrames(page: Page, from: number, to: number): Promise<number[]> {
  return page.evaluate(
    ([a, b]) => (((window as any).__bench?.frames ?? []) as number[]).filter((t) => t >= a && t <= b),
    [from, to] as const,
  )
}

export interface CpuMetrics {
  /** main-thread task time, ms */
  task: number
  /** script time, ms */
  script: number
  layout: number
  style: number
}

export async function cpuMetrics(cdp: CDPSession): Promise<CpuMetrics> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  const get = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000
  return { task: get('TaskDuration'), script: get('ScriptDuration'), layout: get('LayoutDuration'), style: get('RecalcStyleDuration') }
}

// ---- figures -----------------------------------------------------------------------------------

/** The p-th percentile (0..100) of values, by nearest rank. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  return sorted[rank]
}

/** Frame rates of consecutive frames (1000 / delta). */
export function frameRates(frames: readonly number[]): number[] {
  const out: number[] = []
  for (let i = 1; i < frames.length; i++) {
    const d = frames[i] - frames[i - 1]
    if (d > 0) out.push(1000 / d)
  }
  return out
}

export function verdict(ok: boolean, what: string): string {
  return ok ? `target met: ${what}` : `TARGET MISSED: ${what}`
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
export const ms = (v: number) => `${v.toFixed(0)} ms`

/** Runs `main` as a script: figures are printed; a crash of the harness itself exits 1. */
export function runBench(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (err) => {
      console.error(err)
      process.exit(1)
    },
  )
}

// ---- where the time goes -----------------------------------------------------------------------

export interface Diagnosis {
  /** long main-thread tasks of the trace, longest first, with the time of their parts */
  longTasks: { duration: number; parts: [string, number][] }[]
  /** main-thread time inside long tasks by kind of work */
  longTaskParts: [string, number][]
  /** self time of script by source file of the app (through the build's source maps) */
  files: [string, number][]
  /** self time by function */
  functions: [string, number][]
  /** self time by function inside the long tasks only */
  longTaskFunctions: [string, number][]
  /** time outside script (style, layout, paint, and the throttled idle of native work) */
  native: number
  /** length of the profile */
  wall: number
  /** main-thread time of the whole trace by kind of work (script, style, layout, paint...), each event's own time */
  mainThread: [string, number][]
  /** layouts of the main thread: how many, and the layout objects they had to lay out and walk */
  layouts: { count: number; dirtyObjects: number; totalObjects: number }
  /** with BENCH_TASK_LOG_MS: every task longer than that, in order, with what it did */
  taskLog: { at: number; duration: number; parts: string[] }[]
}

/** The kind of work of a main-thread trace event, for the breakdown of where a frame's time goes. */
const WORK_KINDS: Record<string, string> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  EventDispatch: 'script',
  FireAnimationFrame: 'script',
  TimerFire: 'script',
  RunMicrotasks: 'script',
  FireIdleCallback: 'script',
  'V8.Execute': 'script',
  MajorGC: 'garbage collection',
  MinorGC: 'garbage collection',
  'V8.GCScavenger': 'garbage collection',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'pre-paint',
  Paint: 'paint',
  PaintImage: 'paint',
  Layerize: 'layerize',
  Commit: 'commit',
  HitTest: 'hit test',
}

function layoutsOf(onMain: readonly TraceEvent[]): Diagnosis['layouts'] {
  const out = { count: 0, dirtyObjects: 0, totalObjects: 0 }
  for (const e of onMain) {
    if (e.name !== 'Layout') continue
    out.count++
    out.dirtyObjects += Number(e.args?.beginData?.dirtyObjects ?? 0)
    out.totalObjects += Number(e.args?.beginData?.totalObjects ?? 0)
  }
  return out
}

/** Each main-thread event's own time (its duration less its children's), summed by kind of work. */
function workByKind(onMain: readonly TraceEvent[]): [string, number][] {
  const sorted = [...onMain].sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
  const own = new Map<string, number>()
  const stack: { end: number; kind: string }[] = []
  const add = (kind: string, us: number) => own.set(kind, (own.get(kind) ?? 0) + us / 1000)
  for (const e of sorted) {
    while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop()
    const inherited = stack[stack.length - 1]?.kind
    const kind = isTask(e) ? 'other: task' : (WORK_KINDS[e.name] ?? (inherited && !inherited.startsWith('other') ? inherited : `other: ${e.name}`))
    const parent = stack[stack.length - 1]
    if (parent) add(parent.kind, -e.dur!)
    add(kind, e.dur!)
    stack.push({ end: e.ts + e.dur!, kind })
  }
  return top(own, 14)
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  cat?: string
  args?: any
}

/**
 * A task of a thread's run loop: recorded as "RunTask" by older Chromium builds and as
 * "ThreadControllerImpl::RunTask" by newer ones (Debian's among them), in the "toplevel" category.
 */
function isTask(e: TraceEvent): boolean {
  return e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'
}

type MapLookup = (url: string, line: number, column: number) => { source: string; name: string } | null

/** Maps positions in built scripts back to the app's sources, from the build's .map files. */
export async function sourceMapLookup(root: string): Promise<MapLookup> {
  let Consumer: any
  try {
    Consumer = (await import('source-map-js')).SourceMapConsumer
  } catch {
    return () => null
  }
  const consumers = new Map<string, any>()
  return (url, line, column) => {
    let path: string
    try {
      path = new URL(url).pathname
    } catch {
      return null
    }
    if (!consumers.has(path)) {
      const file = join(root, path + '.map')
      consumers.set(path, existsSync(file) ? new Consumer(JSON.parse(readFileSync(file, 'utf8'))) : null)
    }
    const c = consumers.get(path)
    if (!c) return null
    const pos = c.originalPositionFor({ line: line + 1, column })
    if (!pos?.source) return null
    return { source: String(pos.source).replace(/^(\.\.\/)+/, '').replace(/\?.*$/, ''), name: pos.name ?? '' }
  }
}

function top(map: Map<string, number>, n: number): [string, number][] {
  return [...map].sort((a, b) => b[1] - a[1]).slice(0, n)
}

/**
 * Records a CPU profile and a timeline trace of the page for `durationMs` and tells where the main
 * thread's time went: the long tasks and their parts, and script self time by source file and function.
 * `buildRoot` is the served build with source maps.
 */
export async function diagnose(cdp: CDPSession, durationMs: number, buildRoot: string): Promise<Diagnosis> {
  const events: TraceEvent[] = []
  const collect = (e: { value: object[] }) => {
    events.push(...(e.value as TraceEvent[]))
  }
  cdp.on('Tracing.dataCollected', collect)
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 })
  await cdp.send('Profiler.start')
  // the events tasks are recorded as (see isTask) belong to the "toplevel" category: without it
  // the trace has no tasks to find the long ones among
  await cdp.send('Tracing.start', { categories: 'toplevel,devtools.timeline', transferMode: 'ReportEvents' })
  await new Promise((r) => setTimeout(r, durationMs))
  const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
  await cdp.send('Tracing.end')
  await complete
  cdp.off('Tracing.dataCollected', collect)
  const { profile } = await cdp.send('Profiler.stop')
  await cdp.send('Profiler.disable')

  // long tasks of the renderer's main thread: a task is "RunTask" in older browsers,
  // "ThreadControllerImpl::RunTask" in newer ones
  const isTask = (e: TraceEvent) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'
  // the page's renderer main thread: of the renderer main threads in the trace, the busiest
  const busy = new Map<string, number>()
  const mains = new Set(
    events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  )
  for (const e of events) {
    const id = `${e.pid}:${e.tid}`
    if (mains.has(id) && e.ph === 'X' && isTask(e)) busy.set(id, (busy.get(id) ?? 0) + (e.dur ?? 0))
  }
  const mainId = top(busy, 1)[0]?.[0]
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === mainId && e.ph === 'X' && e.dur)
  const tasks = onMain.filter((e) => isTask(e) && e.dur! > LONG_TASK_MS * 1000).sort((a, b) => b.dur! - a.dur!)
  const allParts = new Map<string, number>()
  const longTasks = tasks.map((t) => {
    const parts = new Map<string, number>()
    for (const e of onMain) {
      // the parts are the timeline's kinds of work (script, style, layout, paint...), not the
      // run loop's own wrappers around them
      if (e === t || isTask(e) || !e.cat?.includes('devtools.timeline') || e.ts < t.ts || e.ts + e.dur! > t.ts + t.dur!) continue
      parts.set(e.name, (parts.get(e.name) ?? 0) + e.dur! / 1000)
      allParts.set(e.name, (allParts.get(e.name) ?? 0) + e.dur! / 1000)
    }
    return { duration: t.dur! / 1000, parts: top(parts, 6) }
  })

  // script self time, mapped to sources
  const lookup = await sourceMapLookup(buildRoot)
  const selfTime = new Map<number, number>()
  /** self time of samples that fall inside a long task, by node */
  const inLong = new Map<number, number>()
  const windows = tasks.map((t) => [t.ts, t.ts + t.dur!] as const)
  let at = profile.startTime
  profile.samples?.forEach((id, i) => {
    const d = profile.timeDeltas?.[i] ?? 0
    at += d
    selfTime.set(id, (selfTime.get(id) ?? 0) + d / 1000)
    if (windows.some(([a, b]) => at >= a && at <= b)) inLong.set(id, (inLong.get(id) ?? 0) + d / 1000)
  })
  const longFunctions = new Map<string, number>()
  const files = new Map<string, number>()
  const functions = new Map<string, number>()
  let native = 0
  let wall = 0
  for (const node of profile.nodes) {
    const t = selfTime.get(node.id) ?? 0
    wall += t
    const f = node.callFrame
    if (!f.url) {
      if (f.functionName === '(program)' || f.functionName === '(idle)') native += t
      else if (t) functions.set(`${f.functionName || '(anonymous)'} [native]`, (functions.get(`${f.functionName} [native]`) ?? 0) + t)
      continue
    }
    const pos = lookup(f.url, f.lineNumber, f.columnNumber)
    const file = pos?.source ?? new URL(f.url).pathname
    files.set(file, (files.get(file) ?? 0) + t)
    const name = `${pos?.name || f.functionName || '(anonymous)'} (${file}${pos ? '' : `:${f.lineNumber + 1}`})`
    functions.set(name, (functions.get(name) ?? 0) + t)
    const l = inLong.get(node.id)
    if (l) longFunctions.set(name, (longFunctions.get(name) ?? 0) + l)
  }
  for (const node of profile.nodes) {
    const l = inLong.get(node.id)
    if (l && !node.callFrame.url) longFunctions.set(`${node.callFrame.functionName || '(anonymous)'} [native]`, (longFunctions.get(`${node.callFrame.functionName || '(anonymous)'} [native]`) ?? 0) + l)
  }
  return {
    longTasks,
    longTaskParts: top(allParts, 8),
    files: top(files, 10),
    functions: top(functions, 12),
    longTaskFunctions: top(longFunctions, 15),
    native,
    wall,
    mainThread: workByKind(onMain),
    layouts: layoutsOf(onMain),
    taskLog: taskLog(onMain, isTask),
  }
}

/**
 * Every main-thread task longer than BENCH_TASK_LOG_MS (none without it), in order: when it began
 * (ms from the first), how long it took, and its parts of a millisecond or more as the timeline
 * names them (a layout with the layout objects it had to lay out, an event with its type).
 */
function taskLog(onMain: readonly TraceEvent[], isTask: (e: TraceEvent) => boolean): Diagnosis['taskLog'] {
  const over = Number(process.env.BENCH_TASK_LOG_MS)
  if (!(over > 0)) return []
  const tasks = onMain.filter((e) => isTask(e) && e.dur! > over * 1000).sort((a, b) => a.ts - b.ts)
  const first = tasks[0]?.ts ?? 0
  return tasks.map((t) => {
    const parts: string[] = []
    for (const e of onMain) {
      if (e === t || isTask(e) || e.ts < t.ts || e.ts + e.dur! > t.ts + t.dur! || e.dur! < 1000) continue
      const data = e.args?.data as { type?: string; functionName?: string } | undefined
      const begin = e.args?.beginData as { dirtyObjects?: number } | undefined
      const detail =
        e.name === 'Layout' ? `(${begin?.dirtyObjects ?? '?'})` : e.name === 'EventDispatch' ? `(${data?.type ?? ''})` : e.name === 'FunctionCall' && data?.functionName ? `(${data.functionName})` : ''
      parts.push(`${e.name}${detail} ${(e.dur! / 1000).toFixed(0)}`)
    }
    return { at: (t.ts - first) / 1000, duration: t.dur! / 1000, parts }
  })
}

/**
 * Prints where the profiled time went. Given the display frames the profile spans (and what they
 * were, "the fling"), the main thread's work and the layouts are also told per frame.
 */
export function printDiagnosis(d: Diagnosis, frames?: { count: number; of: string }): void {
  const list = (rows: [string, number][]) => rows.map(([k, v]) => `${k} ${ms(v)}`).join(', ')
  const n = Math.max(1, frames?.count ?? 1)
  const { count, dirtyObjects, totalObjects } = d.layouts
  console.log(`  profiled ${ms(d.wall)}: ${ms(d.native)} outside script (style, layout, paint, native work)`)
  console.log(`  main-thread time by kind of work: ${list(d.mainThread)}`)
  if (frames) console.log(`  main thread per display frame of ${frames.of} (${frames.count} frames): ${d.mainThread.map(([k, v]) => `${k} ${(v / n).toFixed(2)} ms`).join(', ')}`)
  console.log(
    `  layouts: ${count}${frames ? ` (${(count / n).toFixed(1)} a frame)` : ''}, ${(dirtyObjects / (count || 1)).toFixed(1)} dirty of ${(totalObjects / (count || 1)).toFixed(0)} layout objects each on average`,
  )
  if (d.taskLog.length) {
    console.log(`  tasks over ${process.env.BENCH_TASK_LOG_MS} ms, in order (ms from the first: length: parts):`)
    for (const t of d.taskLog) console.log(`    ${t.at.toFixed(0).padStart(6)}: ${t.duration.toFixed(1)}: ${t.parts.join(', ')}`)
  }
  console.log(`  long tasks in the profile: ${d.longTasks.length}`)
  for (const t of d.longTasks.slice(0, 5)) console.log(`    ${ms(t.duration)}: ${list(t.parts)}`)
  if (d.longTaskParts.length) console.log(`  inside long tasks, by kind of work: ${list(d.longTaskParts)}`)
  if (d.longTaskFunctions.length) {
    console.log(`  inside long tasks, script self time by function:`)
    for (const [k, v] of d.longTaskFunctions) console.log(`    ${ms(v).padStart(8)}  ${k}`)
  }
  console.log(`  script self time by source file:`)
  for (const [k, v] of d.files) console.log(`    ${ms(v).padStart(8)}  ${k}`)
  console.log(`  script self time by function:`)
  for (const [k, v] of d.functions) console.log(`    ${ms(v).padStart(8)}  ${k}`)
}

/**
 * What a built script is made of: its bytes by source (app files by path, packages by name), from
 * the source map next to it. Bytes are those of the generated code each mapping covers.
 */
export async function scriptComposition(file: string): Promise<[string, number][]> {
  const mapFile = file + '.map'
  if (!existsSync(mapFile)) return []
  let Consumer: any
  try {
    Consumer = (await import('source-map-js')).SourceMapConsumer
  } catch {
    return []
  }
  const lines = readFileSync(file, 'utf8').split('\n')
  const consumer = new Consumer(JSON.parse(readFileSync(mapFile, 'utf8')))
  const segments: { line: number; column: number; source: string }[] = []
  consumer.eachMapping((m: any) => segments.push({ line: m.generatedLine, column: m.generatedColumn, source: m.source ?? '' }))
  segments.sort((a, b) => a.line - b.line || a.column - b.column)
  const bytes = new Map<string, number>()
  segments.forEach((s, i) => {
    const next = segments[i + 1]
    const text = lines[s.line - 1] ?? ''
    const end = next && next.line === s.line ? next.column : text.length
    const key = sourceGroup(s.source)
    bytes.set(key, (bytes.get(key) ?? 0) + Buffer.byteLength(text.slice(s.column, end)))
  })
  return top(bytes, 12)
}

function sourceGroup(source: string): string {
  const clean = source.replace(/^(\.\.\/)+/, '').replace(/\?.*$/, '')
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(clean)
  return pkg ? pkg[1] : clean || '(unmapped)'
}
