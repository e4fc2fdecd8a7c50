// Runs the browser tests in parallel workers: builds the app once against a marker sandbox
// origin, gives each worker a slot of its own (a sandbox, and a copy of the build with that
// sandbox's origin written in, served by its own app server, all on free ports) and hands over
// to Playwright. See scripts/e2eSlots.ts for why a worker never shares a sandbox.
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { appBuildEnv, findChromium, freePort, run, startBackground, waitForUrl, type Background } from './lib'
import { MARKER_ORIGIN, SLOTS_ENV, slotsEnv, usableCores, workerCount, writeSlotApp, type Slot } from './e2eSlots'

async function main(): Promise<void> {
  const chromium = findChromium()
  if (!chromium) {
    console.error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH.')
    process.exit(1)
  }
  const cores = usableCores()
  const workers = workerCount(process.env, cores)
  console.log(`[e2e] ${workers} worker${workers === 1 ? '' : 's'} (${cores} usable cores${process.env.E2E_WORKERS ? ', E2E_WORKERS' : ''})`)

  const root = `.tmp/e2e-${process.pid}`
  const builtDir = join(root, 'built')
  mkdirSync(root, { recursive: true })
  // also when the run is interrupted (scripts/lib.ts stops the servers then)
  process.on('exit', () => rmSync(root, { recursive: true, force: true }))
  const free = await distinctFreePorts(workers * 2)
  const ports = Array.from({ length: workers }, (_, i) => ({ sandbox: free[2 * i], app: free[2 * i + 1] }))
  const slots: Slot[] = ports.map((p) => ({ baseURL: `http://127.0.0.1:${p.app}/`, sandboxURL: `http://127.0.0.1:${p.sandbox}` }))
  const servers: Background[] = []
  let code: number
  try {
    // the sandboxes do not need the build: they start while it runs
    ports.forEach((p, i) => {
      servers.push(
        startBackground(workers === 1 ? 'sandbox' : `sandbox ${i}`, 'npx', ['tsx', 'sandbox/main.ts'], {
          SANDBOX_PORT: String(p.sandbox),
          SANDBOX_QUIET: '1',
          SANDBOX_APP_ORIGIN: slots[i].baseURL.replace(/\/$/, ''),
        }),
      )
    })
    const built = await run('npx', ['vite', 'build', '--outDir', builtDir, '--emptyOutDir', '--logLevel', 'warn'], appBuildEnv(MARKER_ORIGIN))
    if (built !== 0) throw new BuildFailed(built)
    ports.forEach((p, i) => {
      const dir = join(root, `slot-${i}`)
      writeSlotApp(builtDir, dir, slots[i].sandboxURL)
      servers.push(
        startBackground(workers === 1 ? 'app' : `app ${i}`, 'npx', ['vite', 'preview', '--outDir', dir, '--port', String(p.app), '--strictPort', '--bypass-lock'], appBuildEnv(slots[i].sandboxURL)),
      )
    })
    await Promise.all(slots.flatMap((s) => [waitForUrl(`${s.sandboxURL}/__sandbox/health`), waitForUrl(s.baseURL)]))
    code = await run('npx', ['playwright', 'test', ...process.argv.slice(2)], {
      [SLOTS_ENV]: slotsEnv(slots),
      CHROMIUM_PATH: chromium,
    })
  } finally {
    for (const server of servers) server.stop()
    rmSync(root, { recursive: true, force: true })
  }
  process.exit(code)
}

/** `count` free ports, no two the same (the system may hand a just-closed port out again). */
async function distinctFreePorts(count: number): Promise<number[]> {
  const ports = new Set<number>()
  while (ports.size < count) ports.add(await freePort())
  return [...ports]
}

class BuildFailed extends Error {
  constructor(readonly code: number) {
    super(`the app build failed (${code})`)
  }
}

main().catch((e) => {
  if (e instanceof BuildFailed) process.exit(e.code)
  console.error(e)
  process.exit(1)
})
