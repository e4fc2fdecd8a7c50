/**
 * The browser tests' slots: one per Playwright worker, each with its own sandbox and its own app
 * server, so a worker's sandbox resets, pace and faults never reach another worker's tests.
 *
 * The app is built once, against a marker origin for the sandbox; each slot serves a copy of the
 * build with its own sandbox origin written in where the marker was (`writeSlotApp`). A build
 * without the marker would quietly talk to whatever sandbox it was built for, so a copy that finds
 * no marker fails.
 *
 * The runner (scripts/e2e.ts) hands the slots to Playwright as E2E_SLOTS; a worker takes the slot
 * of its parallel index (`workerSlot`), which Playwright keeps the same when it replaces a worker.
 */
import { cpSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { extname, join } from 'node:path'

/** The host the app is built against; each slot's copy has it replaced by its sandbox's host and port. */
export const MARKER_HOST = 'sandbox-origin.e2e-marker.invalid'
export const MARKER_ORIGIN = `http://${MARKER_HOST}`

export interface Slot {
  /** the app server's address, ending in "/" */
  baseURL: string
  /** the sandbox's origin, no trailing "/" */
  sandboxURL: string
}

export const SLOTS_ENV = 'E2E_SLOTS'

/** Most workers the default picks: beyond four, the shared test machine gains little. */
export const MAX_DEFAULT_WORKERS = 4

/**
 * How many workers run the browser tests: E2E_WORKERS when set (a whole number from 1), else half
 * of the usable cores, from 1 to MAX_DEFAULT_WORKERS.
 */
export function workerCount(env: NodeJS.ProcessEnv, cores: number): number {
  const asked = env.E2E_WORKERS?.trim()
  if (asked) {
    if (!/^\d+$/.test(asked) || Number(asked) < 1) throw new Error(`E2E_WORKERS must be a whole number from 1, not "${asked}"`)
    return Number(asked)
  }
  return Math.min(MAX_DEFAULT_WORKERS, Math.max(1, Math.floor(cores / 2)))
}

/** Cores this process may use: its affinity mask, and a container's CPU quota when it has one. */
export function usableCores(): number {
  // libuv counts the CPUs of the affinity mask
  const affinity = availableParallelism()
  const quota = cgroupCpuQuota()
  return quota === undefined ? affinity : Math.min(affinity, quota)
}

/** The CPU quota of a cgroup v2 "cpu.max" text ("max 100000" or "150000 100000"), in cores. */
export function parseCpuMax(text: string): number | undefined {
  const [quota, period] = text.trim().split(/\s+/)
  return quotaInCores(quota, period)
}

function quotaInCores(quota: string | undefined, period: string | undefined): number | undefined {
  if (quota === undefined || quota === 'max') return undefined
  const q = Number(quota)
  const p = Number(period ?? 100000)
  // cgroup v1 writes -1 for "no quota"
  if (!Number.isFinite(q) || !Number.isFinite(p) || q <= 0 || p <= 0) return undefined
  return q / p
}

/**
 * The tightest CPU quota on the way from this process's cgroup up to the root (a parent's quota
 * limits its children too), for cgroup v2 and v1; undefined without one.
 */
export function cgroupCpuQuota(root = '/sys/fs/cgroup', procCgroup = '/proc/self/cgroup'): number | undefined {
  let membership = ''
  try {
    membership = readFileSync(procCgroup, 'utf8')
  } catch {
    return undefined
  }
  const quotas: number[] = []
  for (const line of membership.split('\n')) {
    const [, controllers, path] = line.split(':')
    if (path === undefined) continue
    if (controllers === '') {
      // v2: one hierarchy, "0::/path"
      for (const dir of ancestors(root, path)) {
        const q = readQuota(join(dir, 'cpu.max'), (t) => parseCpuMax(t))
        if (q !== undefined) quotas.push(q)
      }
    } else if (controllers.split(',').includes('cpu')) {
      for (const mount of [join(root, 'cpu'), join(root, 'cpu,cpuacct'), join(root, controllers)]) {
        for (const dir of ancestors(mount, path)) {
          const q = readQuota(join(dir, 'cpu.cfs_quota_us'), (t) => {
            let period = '100000'
            try {
              period = readFileSync(join(dir, 'cpu.cfs_period_us'), 'utf8').trim()
            } catch {
              // the kernel's default period
            }
            return quotaInCores(t.trim(), period)
          })
          if (q !== undefined) quotas.push(q)
        }
      }
    }
  }
  return quotas.length ? Math.min(...quotas) : undefined
}

/** `base` joined with `path` and each of its parents, down to `base` itself. */
function ancestors(base: string, path: string): string[] {
  const parts = path.split('/').filter(Boolean)
  const dirs: string[] = []
  for (let n = parts.length; n >= 0; n--) dirs.push(join(base, ...parts.slice(0, n)))
  return dirs
}

function readQuota(file: string, parse: (text: string) => number | undefined): number | undefined {
  if (!existsSync(file)) return undefined
  try {
    return parse(readFileSync(file, 'utf8'))
  } catch {
    return undefined
  }
}

/** Files of the build that may hold the sandbox's origin. */
const TEXT_FILES = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map', '.txt', '.svg', '.xml'])

/**
 * Copies the app built against MARKER_ORIGIN to `slotDir` with `sandboxOrigin`'s host and port
 * written in place of the marker's (ws:// and encoded forms of the address follow along), and
 * answers how many places were rewritten. Fails when the build holds no marker.
 */
export function writeSlotApp(builtDir: string, slotDir: string, sandboxOrigin: string): number {
  const target = new URL(sandboxOrigin)
  if (target.protocol !== 'http:' || target.pathname !== '/') throw new Error(`a sandbox origin is http://host:port, not ${sandboxOrigin}`)
  cpSync(builtDir, slotDir, { recursive: true })
  let count = 0
  const visit = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      const file = join(dir, name)
      if (statSync(file).isDirectory()) {
        visit(file)
        continue
      }
      if (!TEXT_FILES.has(extname(name))) continue
      const text = readFileSync(file, 'utf8')
      const parts = text.split(MARKER_HOST)
      if (parts.length === 1) continue
      count += parts.length - 1
      writeFileSync(file, parts.join(target.host))
    }
  }
  visit(slotDir)
  if (count === 0) throw new Error(`the app in ${builtDir} holds no sandbox marker (${MARKER_HOST}): was it built against ${MARKER_ORIGIN}?`)
  return count
}

/** The slots as handed to the workers. */
export function slotsEnv(slots: readonly Slot[]): string {
  return JSON.stringify(slots)
}

/**
 * This worker's slot. Outside a run of scripts/e2e.ts (no E2E_SLOTS), the one app and sandbox
 * named by BASE_URL and SANDBOX_URL, as `npm start` serves them by default.
 */
export function workerSlot(env: NodeJS.ProcessEnv = process.env): Slot {
  const raw = env[SLOTS_ENV]
  if (!raw) {
    return {
      baseURL: env.BASE_URL || 'http://127.0.0.1:5173/',
      sandboxURL: (env.SANDBOX_URL || 'http://127.0.0.1:8787').replace(/\/+$/, ''),
    }
  }
  const slots = JSON.parse(raw) as Slot[]
  // the runner's own process (listing the tests) has no parallel index; it opens no page
  const index = Number(env.TEST_PARALLEL_INDEX ?? 0)
  const slot = slots[index]
  if (!slot) throw new Error(`no test slot for worker ${index}: ${slots.length} slots were started (more workers than slots?)`)
  return slot
}
