/**
 * Starts the sandbox: SANDBOX_PORT (default 8787) on 127.0.0.1; SANDBOX_PACE_MS sets the pause
 * between streamed pieces (default 30), SANDBOX_SEED makes the random values repeatable.
 */
import { buildSandbox } from './server'

function envNumber(name: string, fallback: number | undefined): number | undefined {
  const raw = process.env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  return Number.isFinite(n) ? n : fallback
}

const port = envNumber('SANDBOX_PORT', 8787) ?? 8787
const host = process.env.SANDBOX_HOST || '127.0.0.1'

const app = await buildSandbox({ paceMs: envNumber('SANDBOX_PACE_MS', 30), seed: envNumber('SANDBOX_SEED', undefined) })

try {
  const address = await app.listen({ port, host })
  console.log(`[sandbox] listening on ${address}`)
} catch (err) {
  console.error('[sandbox] failed to start:', err)
  process.exit(1)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
