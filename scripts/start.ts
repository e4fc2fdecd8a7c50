// Builds the app for the local environment and serves it together with the
// sandbox of back-end services.
import { appBuildEnv, run, startBackground, waitForUrl } from './lib'

/**
 * An empty variable falls back to the default, as an unset one does.
 */
const appPort = Number(process.env.APP_PORT || 5173)
const sandboxPort = Number(process.env.SANDBOX_PORT || 8787)
const sandboxOrigin = `http://127.0.0.1:${sandboxPort}`

async function main(): Promise<void> {
  const env = appBuildEnv(sandboxOrigin)
  const code = await run('npx', ['vite', 'build'], env)
  // A failed build ends the run with its own code, before any server is started.
  if (code !== 0) process.exit(code)
  const sandbox = startBackground('sandbox', 'npx', ['tsx', 'sandbox/main.ts'], {
    SANDBOX_PORT: String(sandboxPort),
    SANDBOX_APP_ORIGIN: `http://127.0.0.1:${appPort}`,
  })
  // With --strictPort a taken port is an error; moving to another one would no longer match the
  // SANDBOX_APP_ORIGIN given above.
  const app = startBackground('app', 'npx', ['vite', 'preview', '--port', String(appPort), '--strictPort', '--bypass-lock'], {
    ...env,
    APP_PORT: String(appPort),
  })
  const stop = () => {
    sandbox.stop()
    app.stop()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  // The app is of no use without its sandbox, so losing the sandbox ends the run with 1.
  sandbox.on('exit', (c) => {
    console.error(`sandbox stopped (${c})`)
    app.stop()
    process.exit(1)
  })
  // The addresses are printed once both servers have answered.
  await waitForUrl(`${sandboxOrigin}/__sandbox/health`)
  await waitForUrl(`http://127.0.0.1:${appPort}/`)
  console.log('')
  console.log(`  App:     http://127.0.0.1:${appPort}/`)
  console.log(`  Sandbox: ${sandboxOrigin}/  (SMS codes are printed in this log)`)
  console.log('')
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
