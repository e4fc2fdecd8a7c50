/*
 * Starts and supervises the scripts' child processes. A foreground command is awaited for its exit
 * code, while a background server joins a shared set until it exits or is stopped. The exit and
 * signal handlers walk that set, so the servers get a SIGTERM when the script ends or is
 * interrupted. A caller starts a server, then polls its address until it answers.
 */
import { spawn, type ChildProcess } from 'node:child_process'

export { CHROMIUM_ARGS, findChromium } from './chromium'
import { createServer } from 'node:net'

/** A free TCP port on the loopback interface. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    // Port 0 lets the system choose. The number resolves after the close, so the caller can bind
    // it, but nothing reserves it.
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => resolve(port))
    })
  })
}

export function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
    // The code is null when a signal ended the child; that counts as 1.
    child.on('exit', (code) => resolve(code ?? 1))
  })
}

/** A background process in its own process group, so stopping it ends its children too. */
export interface Background extends ChildProcess {
  stop(): void
}

const running = new Set<Background>()

function stopAll(): void {
  for (const child of running) child.stop()
}

process.on('exit', stopAll)
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    stopAll()
    process.exit(130)
  })
}

export function startBackground(name: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): Background {
  const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env }, detached: true }) as Background
  child.stop = () => {
    running.delete(child)
    if (child.pid === undefined || child.exitCode !== null) return
    try {
      // A detached child leads its own group, and the negative pid signals that whole group,
      // including what npx started.
      process.kill(-child.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
  running.add(child)
  child.on('exit', () => running.delete(child))
  const prefix = `[${name}] `
  child.stdout?.on('data', (d: Buffer) => process.stdout.write(prefixLines(prefix, d.toString())))
  child.stderr?.on('data', (d: Buffer) => process.stderr.write(prefixLines(prefix, d.toString())))
  return child
}

function prefixLines(prefix: string, text: string): string {
  // Empty lines get no prefix: "a\n\nb" becomes "[app] a\n\n[app] b".
  return text.replace(/^(?=.)/gm, prefix)
}

export async function waitForUrl(url: string, timeoutMs = 30000): Promise<void> {
  const end = Date.now() + timeoutMs
  let lastErr: unknown
  while (Date.now() < end) {
    // A refused connection and a non-2xx status both mean "not yet"; the last one ends up in the
    // timeout error.
    try {
      const res = await fetch(url)
      if (res.ok) return
      lastErr = new Error(`status ${res.status}`)
    } catch (e) {
      lastErr = e
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`${url} did not come up: ${String(lastErr)}`)
}

export function appBuildEnv(sandboxOrigin: string): NodeJS.ProcessEnv {
  return {
    VITE_ENV: 'local',
    VITE_SANDBOX_ORIGIN: sandboxOrigin,
  }
}
