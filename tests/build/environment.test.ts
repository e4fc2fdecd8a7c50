// @vitest-environment node
/**
 * A build holds the settings of its own environment only: the values of another environment
 * (test hosts, test secrets) never reach its files. Real builds of the app, with markers in
 * the settings of the environment not built.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import { afterAll, describe, expect, it } from 'vitest'

const ROOT = resolve(__dirname, '../..')
const dirs: string[] = []

afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})

const SETTINGS = {
  VITE_AI_HOST: 'https://pro-ai-marker.example',
  VITE_SECRET_CODE: 'PRO0SECRET0MARKER',
  VITE_UAT_AI_HOST: 'https://uat-ai-marker.example',
  VITE_UAT_MAIN_HOST: 'https://uat-main-marker.example',
  VITE_UAT_SECRET_CODE: 'UAT0SECRET0MARKER',
}

/** Builds the app for `envName` and returns the text of every file it wrote. */
async function builtText(envName: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'env-build-'))
  dirs.push(outDir)
  const saved = { ...process.env }
  Object.assign(process.env, SETTINGS, { VITE_ENV: envName })
  try {
    await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } })
  } finally {
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key]
    Object.assign(process.env, saved)
  }
  const texts: string[] = []
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      else if (/\.(js|css|html|json|map)$/.test(name)) texts.push(readFileSync(path, 'utf8'))
    }
  }
  walk(outDir)
  return texts.join('\n')
}

describe('environment settings in a build', () => {
  it.each([
    ['pro', ['https://pro-ai-marker.example', 'PRO0SECRET0MARKER'], ['uat-ai-marker', 'uat-main-marker', 'UAT0SECRET0MARKER']],
    ['uat', ['https://uat-ai-marker.example', 'UAT0SECRET0MARKER'], ['pro-ai-marker', 'PRO0SECRET0MARKER']],
  ])('a %s build holds its own values and none of the other environment', async (envName, own, foreign) => {
    const text = await builtText(envName)
    for (const value of own) expect(text).toContain(value)
    for (const value of foreign) expect(text).not.toContain(value)
  }, 120_000)
})
