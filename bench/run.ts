// Runs every benchmark in turn; each prints its own figures and targets.
import { readdirSync } from 'node:fs'
import { run } from '../scripts/lib'

async function main(): Promise<void> {
  const only = process.argv.slice(2)
  const files = readdirSync('bench')
    .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.startsWith('_'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort()
  let failed = 0
  for (const f of files) {
    console.log(`\n=== ${f}`)
    const code = await run('npx', ['tsx', `bench/${f}`])
    if (code !== 0) failed++
  }
  process.exit(failed ? 1 : 0)
}

main()
