// Runs the browser tests: builds the app against a sandbox on free ports,
// serves both, and hands over to Playwright.
import { rmSync } from 'node:fs'
import { appBuildEnv, findChromium, freePort, run, startBackground, waitForUrl } from './lib'

async function main(): Promise<void> {
  const chromium = findChromium()
  if (!chromium) {
    console.error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH.')
    process.exit(1)
  }
  const sandboxPort = await freePort()
  const appPort = await freePort()
  const sandboxOrigin = `http://127.0.0.1:${sandboxPort}`
  const env = appBuildEnv(sandboxOrigin)
  const outDir = `.tmp/e2e-dist-${process.pid}`
  const built = await run('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], env)
  if (built !== 0) process.exit(built)
  const sandbox = startBackground('sandbox', 'npx', ['tsx', 'sandbox/main.ts'], {
    SANDBOX_PORT: String(sandboxPort),
    SANDBOX_QUIET: '1',
    SANDBOX_APP_ORIGIN: `http://127.0.0.1:${appPort}`,
  })
  const app = startBackground('app', 'npx', ['vite', 'preview', '--outDir', outDir, '--port', String(appPort), '--strictPort', '--bypass-lock'], env)
  let code = 1
  try {
    await waitForUrl(`${sandboxOrigin}/__sandbox/health`)
    await waitForUrl(`http://127.0.0.1:${appPort}/`)
    code = await run('npx', ['playwright', 'test', ...process.argv.slice(2)], {
      BASE_URL: `http://127.0.0.1:${appPort}/`,
      SANDBOX_URL: sandboxOrigin,
      CHROMIUM_PATH: chromium,
    })
  } finally {
    sandbox.stop()
    app.stop()
    rmSync(outDir, { recursive: true, force: true })
  }
  process.exit(code)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
