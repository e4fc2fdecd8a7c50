// Browser benchmark of a burst of consultation messages in the AI chat.
//
// Headless Chromium, phone viewport, the demo user on the sandbox. The owner asks a question
// whose answer offers a consultation, takes the free one and waits for the doctor's greeting
// (at full speed). Then, under 4x CPU throttling, the doctor sends 300 messages in 3 s through
// the sandbox's IM service. Measured: messages shown (once each), order errors, the longest
// main-thread task during the burst and the delay from the sandbox accepting a message to its
// bubble being on the page (p50 / p95).
//
//   npx tsx bench/im-burst.ts        (or npm run bench -- im-burst)
//   BENCH_MESSAGES=300  BENCH_SPAN_MS=3000  BENCH_DIAGNOSE=1 (profiled: where the time goes)
import {
  CPU_THROTTLING,
  LONG_TASK_MS,
  PROBE_SCRIPT,
  buildApp,
  diagnose,
  printDiagnosis,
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
} from './_browser'

const COUNT = Number(process.env.BENCH_MESSAGES ?? 300)
const SPAN_MS = Number(process.env.BENCH_SPAN_MS ?? 3000)
const DEMO = '13800000000'
const QUESTION = '我家猫咪今天呕吐了两次，怎么办？'
const P95_TARGET_MS = 100
const TAG = 'burst#'
/**
 * BENCH_DIAGNOSE=1: profile the burst (source-mapped build) and print where the time goes: long
 * tasks and their parts, script by function, main-thread work per display frame, layouts
 */
const DIAGNOSE = process.env.BENCH_DIAGNOSE === '1'

/**
 * Records, for every burst message the page draws, the wall-clock time its bubble was first on the
 * page and the row (its place in the whole record list, from the row's id) it was drawn in. Only
 * rows that a DOM change touched are read (a row added, or a change inside one), so the probe's
 * own work inside the measured frames stays small as the list grows.
 */
const ARRIVAL_SCRIPT = `(() => {
  const seen = {};
  window.__arrivals = seen;
  const ROW = '.message-item';
  const read = (row, now) => {
    if (!row.closest('[data-testid="chat-page"]')) return;
    const bubble = row.querySelector('[data-testid="im-bubble"]');
    const text = bubble ? bubble.textContent || '' : '';
    if (!text.startsWith('burst#')) return;
    const index = Number((row.id || '').replace('message-', ''));
    const known = seen[text];
    if (!known) seen[text] = { at: now, rows: [index] };
    else if (!known.rows.includes(index)) known.rows.push(index);
  };
  const changed = (records) => {
    const now = performance.timeOrigin + performance.now();
    const rows = new Set();
    for (const r of records) {
      const target = r.target.nodeType === 1 ? r.target : r.target.parentElement;
      const around = target && target.closest(ROW);
      if (around) rows.add(around);
      for (const n of r.addedNodes) {
        if (n.nodeType !== 1) continue;
        if (n.matches(ROW)) rows.add(n);
        else if (!around) for (const row of n.querySelectorAll(ROW)) rows.add(row);
      }
    }
    for (const row of rows) read(row, now);
  };
  const start = () => new MutationObserver(changed).observe(document.body, { subtree: true, childList: true, characterData: true });
  if (document.body) start(); else document.addEventListener('DOMContentLoaded', start);
})();`

runBench(async () => {
  const sandbox = await startSandbox(2)
  const outDir = `.tmp/bench-im-${process.pid}`
  await buildApp(outDir, sandbox.origin, { sourcemap: DIAGNOSE })
  const site = await serveBuild(outDir)
  const browser = await launchBrowser()
  try {
    const token = await signInOverHttp(sandbox.origin, DEMO)
    await sandbox.post('/__sandbox/im/doctor', { autoReply: false })
    const { page, cdp } = await openThrottledPage(browser, [sessionScript(token, DEMO, { launchFlag: true }), PROBE_SCRIPT, ARRIVAL_SCRIPT])
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    // the hand-over, at full speed
    await page.goto(`${site.url}#/app/chat/index?content=${encodeURIComponent(QUESTION)}`)
    const chat = page.locator('[data-testid="chat-page"]:visible')
    await chat.getByTestId('btn-ask-vet').click({ timeout: 60000 })
    await chat.getByTestId('advisory-offer-1').getByRole('button', { name: '去咨询' }).click()
    await chat.getByTestId('im-bubble').filter({ hasText: '您好' }).waitFor({ timeout: 30000 })
    const orders = await (await fetch(`${sandbox.origin}/__sandbox/im/orders?mobile=${DEMO}`)).json()
    const groupId: string = orders[0].easemob_group_id

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING })
    await page.waitForTimeout(500)
    const burstStart = await page.evaluate(() => performance.now())
    const profile = DIAGNOSE ? diagnose(cdp, SPAN_MS + 1000, site.root) : undefined
    const sentAt: number[] = []
    const t0 = Date.now()
    for (let i = 0; i < COUNT; i++) {
      const due = t0 + (i * SPAN_MS) / COUNT
      const wait = due - Date.now()
      if (wait > 0) await new Promise((r) => setTimeout(r, wait))
      // one at a time, so the service takes them in order
      await sandbox.post('/__sandbox/im/send', { groupId, from: 'doctor', type: 'txt', data: `${TAG}${i}` })
      sentAt[i] = Date.now()
    }
    const sendSpan = Date.now() - t0

    type Arrival = { at: number; rows: number[] }
    type Probe = { __arrivals: Record<string, Arrival> }
    // while waiting only the count is read: copying every arrival out of the page each time would
    // be work of the probe's own inside the measured window
    const count = () => page.evaluate(() => Object.keys((window as unknown as Probe).__arrivals).length)
    const deadline = Date.now() + 60000
    while (Date.now() < deadline) {
      if ((await count()) >= COUNT) break
      await new Promise((r) => setTimeout(r, 250))
    }
    await page.waitForTimeout(1000)
    const arrivals = await page.evaluate(() => (window as unknown as Probe).__arrivals)
    const burstEnd = await page.evaluate(() => performance.now())
    const longTasks = (await readLongTasks(page)).filter((t) => t.start >= burstStart && t.start <= burstEnd)

    const shown = Object.entries(arrivals)
      .map(([text, a]) => ({ index: Number(text.slice(TAG.length)), at: a.at, rows: a.rows }))
      .sort((x, y) => x.index - y.index)
    // a message drawn in two different rows is in the list twice
    const doubled = shown.filter((s) => s.rows.length > 1).length
    let orderErrors = 0
    for (let i = 1; i < shown.length; i++) if (shown[i].rows[0] <= shown[i - 1].rows[0]) orderErrors++
    const missing = COUNT - shown.length
    const distinct = { size: shown.length }
    const delays = shown.map((s) => s.at - sentAt[s.index]).filter((d) => Number.isFinite(d))
    const longest = longTasks.reduce((m, t) => Math.max(m, t.duration), 0)
    const p95 = percentile(delays, 95)

    console.log(`IM burst in the AI chat: ${COUNT} doctor messages in ${sendSpan} ms, CPU throttled ${CPU_THROTTLING}x`)
    console.log(`  messages shown:   ${distinct.size} / ${COUNT} (missing ${missing}, doubled ${doubled})   target: all, once`)
    console.log(`  order errors:     ${orderErrors}   target: 0`)
    console.log(`  longest task:     ${ms(longest)} (${longTasks.filter((t) => t.duration > LONG_TASK_MS).length} over ${LONG_TASK_MS} ms)   target: none over ${LONG_TASK_MS} ms`)
    console.log(`  send to shown:    p50 ${ms(percentile(delays, 50))}, p95 ${ms(p95)}, max ${ms(Math.max(0, ...delays))}   target: p95 under ${P95_TARGET_MS} ms`)
    const ok = missing === 0 && doubled === 0 && orderErrors === 0 && longest <= LONG_TASK_MS && p95 < P95_TARGET_MS
    console.log(verdict(ok, 'im-burst'))
    if (profile) {
      // the profile covers the burst and the second after it: its display frames are those
      const frames = (await readFrames(page, burstStart, burstStart + SPAN_MS + 1000)).length
      printDiagnosis(await profile, { count: frames, of: 'the burst' })
    }
  } finally {
    await browser.close()
    await site.close()
    await sandbox.close()
  }
})
