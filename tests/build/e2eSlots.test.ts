// @vitest-environment node
/**
 * The browser tests' slots: how many workers, and each worker's own copy of the app pointed at its
 * own sandbox.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { MARKER_HOST, MARKER_ORIGIN, cgroupCpuQuota, parseCpuMax, slotsEnv, workerCount, workerSlot, writeSlotApp } from '../../scripts/e2eSlots'

/**
 * Every folder made by `tempDir` is noted here so that `afterAll` can remove it, even when a test
 * failed halfway.
 */
const dirs: string[] = []
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'e2e-slots-'))
  dirs.push(dir)
  return dir
}

function writeTree(root: string, files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) {
    // Joining with `..` gives the file's parent folder; `recursive` creates missing levels and
    // accepts ones that already exist.
    mkdirSync(join(root, path, '..'), { recursive: true })
    writeFileSync(join(root, path), text)
  }
}

describe('worker count', () => {
  it.each([
    [{}, 15, 4],
    [{}, 8, 4],
    [{}, 7, 3],
    [{}, 2, 1],
    [{}, 1, 1],
    [{}, 0.5, 1],
    [{ E2E_WORKERS: '6' }, 2, 6],
    [{ E2E_WORKERS: ' 1 ' }, 15, 1],
    [{ E2E_WORKERS: '' }, 6, 3],
  ])('%j with %d usable cores: %d', (env, cores, expected) => {
    expect(workerCount(env, cores)).toBe(expected)
  })

  // A bad setting has to throw an error naming the variable, not fall back quietly to the computed
  // count.
  it.each(['0', '-1', '2.5', 'four'])('refuses E2E_WORKERS=%s', (value) => {
    expect(() => workerCount({ E2E_WORKERS: value }, 8)).toThrow(/E2E_WORKERS/)
  })
})

describe('CPU quota of the cgroup', () => {
  it.each([
    ['max 100000', undefined],
    ['150000 100000', 1.5],
    ['400000 100000\n', 4],
    ['50000 50000', 1],
    ['', undefined],
  ])('cpu.max "%s" -> %s cores', (text, cores) => {
    expect(parseCpuMax(text)).toBe(cores)
  })

  // A parent's limit binds its children: the job's own group says `max`, but `box` above it allows
  // 300000 / 100000 = 3 cores.
  it('takes the tightest quota from the process cgroup up to the root (v2)', () => {
    const root = tempDir()
    writeTree(root, {
      'cgroup/cpu.max': 'max 100000',
      'cgroup/box/cpu.max': '300000 100000',
      'cgroup/box/job/cpu.max': 'max 100000',
      'proc-cgroup': '0::/box/job\n',
    })
    expect(cgroupCpuQuota(join(root, 'cgroup'), join(root, 'proc-cgroup'))).toBe(3)
  })

  // The controller has to be picked from the process file, where the memory line comes first. The
  // root's -1 is skipped, and the nested group gives 200000 / 100000 = 2.
  it('reads the v1 cpu controller, where -1 means no quota', () => {
    const root = tempDir()
    writeTree(root, {
      'cgroup/cpu,cpuacct/cpu.cfs_quota_us': '-1',
      'cgroup/cpu,cpuacct/docker/abc/cpu.cfs_quota_us': '200000',
      'cgroup/cpu,cpuacct/docker/abc/cpu.cfs_period_us': '100000',
      'proc-cgroup': '12:memory:/docker/abc\n4:cpu,cpuacct:/docker/abc\n',
    })
    expect(cgroupCpuQuota(join(root, 'cgroup'), join(root, 'proc-cgroup'))).toBe(2)
  })

  it('has no quota without limits or without a cgroup file', () => {
    const root = tempDir()
    writeTree(root, { 'cgroup/cpu.max': 'max 100000', 'proc-cgroup': '0::/\n' })
    expect(cgroupCpuQuota(join(root, 'cgroup'), join(root, 'proc-cgroup'))).toBeUndefined()
    // A missing process file gives undefined instead of throwing, so callers can ask where no
    // cgroups exist.
    expect(cgroupCpuQuota(join(root, 'cgroup'), join(root, 'missing'))).toBeUndefined()
  })
})

describe("a slot's copy of the app", () => {
  it("writes the slot's sandbox host and port wherever the marker was, in every text file", () => {
    const built = tempDir()
    // Starts with the PNG signature bytes and then holds the marker host as text, so a replacement
    // that also touched binary files would change it and fail the byte comparison below.
    const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Buffer.from(MARKER_HOST)])
    writeTree(built, {
      'index.html': `<link rel="preconnect" href="${MARKER_ORIGIN}">`,
      'assets/index-1a2b.js': `const a="${MARKER_ORIGIN}",b="${MARKER_ORIGIN}/analytics/collect",c="ws://${MARKER_HOST}/im";`,
      'assets/deep/chunk.js': `fetch(${JSON.stringify(encodeURIComponent(MARKER_ORIGIN + '/x'))})`,
      'assets/plain.js': 'no address here',
    })
    writeFileSync(join(built, 'assets/logo.png'), picture)
    const slot = join(tempDir(), 'slot-1')

    expect(writeSlotApp(built, slot, 'http://127.0.0.1:40123')).toBe(5)
    expect(readFileSync(join(slot, 'index.html'), 'utf8')).toBe('<link rel="preconnect" href="http://127.0.0.1:40123">')
    expect(readFileSync(join(slot, 'assets/index-1a2b.js'), 'utf8')).toBe(
      'const a="http://127.0.0.1:40123",b="http://127.0.0.1:40123/analytics/collect",c="ws://127.0.0.1:40123/im";',
    )
    // Slicing removes `fetch(` and the closing bracket, leaving the quoted string. It is compared
    // after decoding because the marker was stored percent-encoded, a form a plain search for the
    // origin would not find.
    expect(decodeURIComponent(JSON.parse(readFileSync(join(slot, 'assets/deep/chunk.js'), 'utf8').slice(6, -1)))).toBe('http://127.0.0.1:40123/x')
    expect(readFileSync(join(slot, 'assets/plain.js'), 'utf8')).toBe('no address here')
    expect(readFileSync(join(slot, 'assets/logo.png')).equals(picture)).toBe(true)
    // the build itself stays as it was, for the next slot
    expect(readFileSync(join(built, 'index.html'), 'utf8')).toContain(MARKER_ORIGIN)
  })

  // Without a marker the copy could not be pointed at its slot's sandbox, so an error is required.
  it('fails for a build that holds no marker', () => {
    const built = tempDir()
    writeTree(built, { 'index.html': '<script src="http://127.0.0.1:8787/x.js"></script>' })
    expect(() => writeSlotApp(built, join(tempDir(), 'slot-0'), 'http://127.0.0.1:40123')).toThrow(/no sandbox marker/)
  })

  it('takes only an http origin', () => {
    const built = tempDir()
    // The marker is present here, so the failure can only come from the origin, whose `/sub` path
    // is not allowed.
    writeTree(built, { 'index.html': MARKER_ORIGIN })
    expect(() => writeSlotApp(built, join(tempDir(), 'slot-0'), 'http://127.0.0.1:40123/sub')).toThrow(/http:\/\/host:port/)
  })
})

describe("a worker's slot", () => {
  const slots = [
    { baseURL: 'http://127.0.0.1:1001/', sandboxURL: 'http://127.0.0.1:2001' },
    { baseURL: 'http://127.0.0.1:1002/', sandboxURL: 'http://127.0.0.1:2002' },
  ]

  // The slots travel as one environment value, written by `slotsEnv` and read back by
  // `workerSlot`; the parallel index is the zero-based position in that list.
  it('is the slot of its parallel index', () => {
    expect(workerSlot({ E2E_SLOTS: slotsEnv(slots), TEST_PARALLEL_INDEX: '1' })).toEqual(slots[1])
    expect(workerSlot({ E2E_SLOTS: slotsEnv(slots), TEST_PARALLEL_INDEX: '0' })).toEqual(slots[0])
  })

  it('fails for a worker beyond the slots started', () => {
    // Two slots have indices 0 and 1, so 2 is the first one past the end; it must fail and not
    // share another worker's slot.
    expect(() => workerSlot({ E2E_SLOTS: slotsEnv(slots), TEST_PARALLEL_INDEX: '2' })).toThrow(/no test slot for worker 2/)
  })

  it('outside the runner is the app and sandbox named by BASE_URL and SANDBOX_URL, or their defaults', () => {
    // The sandbox address loses its trailing slash while the app's address keeps it; the defaults
    // below have the same shape.
    expect(workerSlot({ BASE_URL: 'http://127.0.0.1:6000/', SANDBOX_URL: 'http://127.0.0.1:7000/' })).toEqual({
      baseURL: 'http://127.0.0.1:6000/',
      sandboxURL: 'http://127.0.0.1:7000',
    })
    expect(workerSlot({})).toEqual({ baseURL: 'http://127.0.0.1:5173/', sandboxURL: 'http://127.0.0.1:8787' })
  })
})
