/*
 * Runs the update flow from the version check to the restart against a fake kit and a fake gateway
 * call. Kit replies are set to a run that succeeds on Android, and each test changes only the step
 * it is about. Timeouts are faked so that the delays before a dialog returns can be measured to
 * the millisecond, while promises and hashing run for real; the tests therefore let pending work
 * settle before they assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because the mock factory for the request module, which runs before the imports, refers
 * to it.
 */
const imGet = vi.hoisted(() => vi.fn())

vi.mock('@/kit', () => import('@tests/support/kit'))
vi.mock('@/utils/request', () => ({
  aiClient: { im: { Get: imGet } },
  toCallResult: (p: Promise<unknown>) => p.then((r) => [null, r], (e) => [e, null]),
}))

import { kit } from '@tests/support/kit'
import { checkAppUpdate, isVersionLower, sha256Hex, showUpdateDialog, type UpdateRequest } from './upgrade'

// Lets pending promises (and the real crypto work) settle; only timers are faked.
async function flush() {
  // setImmediate is not among the faked timers, so every turn really yields. Fifty turns are
  // enough for the chained awaits of a dialog flow; tests that hash poll for a result instead.
  for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve))
}
/** The waiting notice the update shows. */
const waiting = { setTitle: vi.fn(), close: vi.fn() }
/**
 * The platform is read anew on each call of the update code, so this must be set before the dialog
 * is started.
 */
const setPlatform = (platform: string) => kit.getSystemInfoSync.mockReturnValue({ platform })

const toastTitles = () => kit.showToast.mock.calls.map((c) => (c[0] as { title: string }).title)
const modalAt = (i: number) => kit.showModal.mock.calls[i][0] as Record<string, unknown>

/**
 * Queues a reply for the next dialog only; later ones fall back to the confirming default from
 * beforeEach.
 */
function answer(confirm: boolean) {
  kit.showModal.mockResolvedValueOnce({ confirm, cancel: !confirm })
}

const PKG = 'https://cdn.example.com/app-1.0.16.apk'
const baseRequest: UpdateRequest = { version: 'V1.0.16', downloadUrl: PKG, description: '修复问题', forceUpdate: false }

beforeEach(() => {
  // Only these four are replaced. Faking setImmediate too would leave flush waiting forever.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  // The reset comes first, so that the defaults below are set on a clean kit.
  kit.reset()
  setPlatform('android')
  kit.showWaiting.mockReturnValue(waiting)
  // The same bytes are hashed in the matching-checksum test, so the two have to change together.
  kit.readTempFile.mockResolvedValue(new Blob(['package-bytes']))
  // Every dialog is confirmed unless a test says otherwise, so by default a flow runs on through
  // download, install and restart.
  kit.showModal.mockResolvedValue({ confirm: true, cancel: false })
  // Reports progress once, at 40 percent, and then succeeds; this is where the 40% title in the
  // Android test comes from.
  kit.downloadFile.mockImplementation(async (opts) => {
    opts.onProgress?.({ progress: 40, totalBytesWritten: 40, totalBytesExpectedToWrite: 100 })
    return { statusCode: 200, tempFilePath: 'blob:pkg' }
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllEnvs()
})

describe('isVersionLower', () => {
  // Parts compare as numbers, so 2 is below 10 and 9 below 10, which text order would reverse.
  // Missing parts count as 0, making V1.0 equal to 1.0.0, and a part that is no number counts as 0
  // too: 1.x.1 is read as 1.0.1.
  it.each([
    ['V1.0.15', '1.0.16', true],
    ['V1.0.15', '1.1', true],
    ['V1.0.15', 'v1.0.15', false],
    ['V1.2', '1.1.9', false],
    ['V1.0', '1.0.0', false],
    ['  v1.0.9 ', '1.0.10', true],
    ['1.x.1', '1.0.2', true],
    ['2', '10', true],
    ['1.0.16', 'V1.0.15', false],
  ])('%s < %s is %s', (a, b, lower) => {
    expect(isVersionLower(a, b)).toBe(lower)
  })
})

describe('checkAppUpdate', () => {
  it('asks the gateway with the running version and the platform code', async () => {
    imGet.mockResolvedValue({ code: 200, data: { version_number: 'V1.0.15' } })
    // The web build shares code 1 with Android; only iOS has its own. The reply names the running
    // version, so no dialog opens during the loop.
    for (const [platform, code] of [['ios', 2], ['android', 1], ['web', 1]] as const) {
      setPlatform(platform)
      imGet.mockClear()
      await checkAppUpdate()
      expect(imGet).toHaveBeenCalledWith('/user-api/version/latest', {
        params: { current_version: 'V1.0.15', platform: code, platform_type: 2 },
      })
    }
  })

  it('offers a newer version with the package address', async () => {
    imGet.mockResolvedValue({
      code: 200,
      data: { version_number: 'V1.0.16', url: 'https://x/other.apk', pkg_url: PKG, content: '新功能', update_type: 1 },
    })
    // Declining keeps the flow from going on to a download after the dialog has been checked.
    kit.showModal.mockResolvedValue({ confirm: false, cancel: true })
    await expect(checkAppUpdate()).resolves.toEqual({ hasUpdate: true, currentVersionStr: 'V1.0.15', latestVersion: 'V1.0.16' })
    await flush()
    expect(modalAt(0)).toMatchObject({ title: '发现新版本', content: '新功能', showCancel: true, confirmText: '立即更新', cancelText: '稍后再说' })
  })

  // In order: label, gateway setup, the showNoUpdate option, the toasts expected and the fields
  // expected in the result.
  type Case = [string, () => void, boolean, string[], Record<string, unknown>]
  // A reply with data but no version counts as up to date, while a reply without data counts as a
  // failed check. In the last case the call throws before there is a promise to convert, so it
  // lands in the outer catch and the version text comes back empty.
  const noUpdateCases: Case[] = [
    ['no version_number', () => imGet.mockResolvedValue({ code: 200, data: { content: 'x' } }), true, ['当前已是最新版本'], { currentVersionStr: 'V1.0.15' }],
    ['same version', () => imGet.mockResolvedValue({ data: { version_number: 'v1.0.15' } }), true, ['当前已是最新版本'], { latestVersion: 'v1.0.15' }],
    ['older version', () => imGet.mockResolvedValue({ data: { version_number: '1.0.9' } }), false, [], { latestVersion: '1.0.9' }],
    ['gateway failed', () => imGet.mockRejectedValue({ statusCode: 400 }), true, ['检查更新失败'], { currentVersionStr: 'V1.0.15' }],
    ['gateway failed, silent', () => imGet.mockRejectedValue({ errMsg: 'timeout' }), false, [], { currentVersionStr: 'V1.0.15' }],
    ['empty reply', () => imGet.mockResolvedValue({ code: 200 }), true, ['检查更新失败'], { currentVersionStr: 'V1.0.15' }],
    // the version is always known (getAppVersion never fails): the unexpected error comes later
    ['unexpected error', () => imGet.mockImplementationOnce(() => { throw new Error('boom') }), true, ['检查更新失败'], { currentVersionStr: '' }],
  ]

  it.each(noUpdateCases)('%s: no dialog', async (_label, arrange, showNoUpdate, toasts, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    arrange()
    const result = await checkAppUpdate({ showNoUpdate })
    await flush()
    expect(result).toMatchObject({ hasUpdate: false, ...expected })
    expect(kit.showModal).not.toHaveBeenCalled()
    expect(toastTitles()).toEqual(toasts)
    expect(toastTitles()).not.toContain('已经是最新版本')
  })
})

describe('showUpdateDialog', () => {
  // A forced update on iOS has no second button. On Android it keeps one, which leaves the app.
  it.each([
    ['ios', false, { showCancel: true, confirmText: '前往更新', cancelText: '稍后再说' }],
    ['ios', true, { showCancel: false, confirmText: '前往更新' }],
    ['android', true, { showCancel: true, confirmText: '立即更新', cancelText: '退出应用' }],
  ])('%s forced=%s dialog buttons', async (platform, forceUpdate, expected) => {
    setPlatform(platform)
    answer(false)
    showUpdateDialog({ ...baseRequest, forceUpdate })
    await flush()
    expect(modalAt(0)).toMatchObject(expected)
  })

  it('uses a default text without release notes', async () => {
    answer(false)
    // The version is given without its letter because the default text puts a V in front.
    showUpdateDialog({ ...baseRequest, description: '', version: '1.0.16' })
    await flush()
    expect(modalAt(0).content).toBe('发现新版本 V1.0.16，是否立即更新？')
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('cancel with forced=%s quits %i times', async (forceUpdate, quits) => {
    // A refusal ends the flow at the first dialog, so no download may start in either case; only
    // the forced one quits.
    answer(false)
    showUpdateDialog({ ...baseRequest, forceUpdate })
    await flush()
    expect(kit.quit).toHaveBeenCalledTimes(quits)
    expect(kit.downloadFile).not.toHaveBeenCalled()
  })

  it('iOS confirm opens the store page; a forced update comes back on the next foreground', async () => {
    vi.stubEnv('VITE_APP_STORE_URL', 'https://apps.example.com/app/id1')
    setPlatform('ios')
    showUpdateDialog({ ...baseRequest, forceUpdate: true })
    await flush()
    expect(kit.openURL).toHaveBeenCalledWith('https://apps.example.com/app/id1')
    // Checked before the foreground event, to show that confirming alone does not bring the dialog
    // back.
    expect(kit.showModal).toHaveBeenCalledTimes(1)
    kit.$emit('app:onShow')
    // Stopping at 499 ms and then adding 1 pins the delay at exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(kit.showModal).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(kit.showModal).toHaveBeenCalledTimes(2)
    expect(kit.listenerCount('app:onShow')).toBe(1) // the old subscription is gone, the new dialog's is there
  })

  it('Android confirm downloads with progress, installs and offers a restart', async () => {
    showUpdateDialog(baseRequest)
    await flush()
    expect(kit.showWaiting).toHaveBeenCalledWith('正在下载更新包...0%')
    expect(kit.downloadFile).toHaveBeenCalledWith(expect.objectContaining({ url: PKG }))
    // The 0% text is missing from this list because it is passed to showWaiting when the notice
    // opens; setTitle sees only the later changes.
    expect(waiting.setTitle.mock.calls.map((c) => c[0])).toEqual(['正在下载更新包...40%', '下载完成，正在安装...'])
    expect(kit.installPackage).toHaveBeenCalledWith('blob:pkg')
    expect(waiting.close).toHaveBeenCalled()
    expect(modalAt(1)).toMatchObject({ title: '更新完成', content: '新版本已安装，需要重启应用生效', showCancel: false, confirmText: '立即重启' })
    expect(kit.restart).toHaveBeenCalled()
  })

  // In order: label, changes to the base request, kit setup and the full toast text.
  type Failure = [string, Partial<UpdateRequest>, () => void, string]
  // The three address cases fail before the waiting notice opens, the others while it is showing.
  // The checksum case has the right length but does not match the downloaded bytes.
  const failures: Failure[] = [
    ['bad status', {}, () => kit.downloadFile.mockResolvedValueOnce({ statusCode: 404, tempFilePath: '' }), '下载失败，状态码: 404'],
    ['download error', {}, () => kit.downloadFile.mockRejectedValueOnce({ errMsg: 'downloadFile:fail timeout' }), '下载失败: downloadFile:fail timeout'],
    ['install error', {}, () => kit.installPackage.mockRejectedValueOnce(new Error('签名不一致')), '安装失败: 签名不一致'],
    ['http address', { downloadUrl: 'http://cdn.example.com/a.apk' }, () => {}, '下载失败: 更新地址无效'],
    ['script address', { downloadUrl: 'javascript:alert(1)' }, () => {}, '下载失败: 更新地址无效'],
    ['empty address', { downloadUrl: '' }, () => {}, '下载失败: 更新地址无效'],
    ['checksum mismatch', { sha256: 'ab'.repeat(32) }, () => {}, '下载失败: 更新包校验失败'],
  ]

  it.each(failures)('%s: toast, no install, forced retry after 2000 ms', async (_label, change, arrange, message) => {
    arrange()
    showUpdateDialog({ ...baseRequest, ...change, forceUpdate: true })
    // hashing runs off the event loop's timers: wait for the failure, however long the digest takes
    for (let i = 0; i < 5000 && !kit.showToast.mock.calls.length; i++) await new Promise((resolve) => setImmediate(resolve))
    expect(kit.showToast).toHaveBeenCalledWith({ title: message, icon: 'none', duration: 3000 })
    expect(kit.restart).not.toHaveBeenCalled()
    // The install error is the one case in which the installer has to be reached.
    if (message !== '安装失败: 签名不一致') expect(kit.installPackage).not.toHaveBeenCalled()
    // A refused address never opens the notice, so there is nothing to close then.
    if (kit.showWaiting.mock.calls.length) expect(waiting.close).toHaveBeenCalled()
    // Set before the clock moves, so the dialog that returns is declined and does not start a
    // second download.
    kit.showModal.mockResolvedValue({ confirm: false, cancel: false })
    // One millisecond short of the delay there is still just the first dialog; the next one brings
    // the second.
    await vi.advanceTimersByTimeAsync(1999)
    expect(kit.showModal).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(kit.showModal).toHaveBeenCalledTimes(2)
  })

  it('a matching checksum installs', async () => {
    // Upper case on purpose: the comparison has to ignore the case of the given checksum.
    const sha256 = (await sha256Hex(new Blob(['package-bytes']))).toUpperCase()
    showUpdateDialog({ ...baseRequest, sha256 })
    // hashing runs off the event loop's timers: wait for the install, however long the digest takes
    for (let i = 0; i < 5000 && !kit.installPackage.mock.calls.length; i++) await new Promise((resolve) => setImmediate(resolve))
    expect(kit.readTempFile).toHaveBeenCalledWith('blob:pkg')
    expect(kit.installPackage).toHaveBeenCalled()
  })

  it('on the web build opens the package address instead of installing', async () => {
    setPlatform('web')
    showUpdateDialog(baseRequest)
    await flush()
    expect(kit.openURL).toHaveBeenCalledWith(PKG)
    expect(kit.downloadFile).not.toHaveBeenCalled()
    expect(kit.installPackage).not.toHaveBeenCalled()
  })
})

describe('sha256Hex', () => {
  it('hashes the bytes', async () => {
    // The digest contains the bytes 01 and 00, so dropping the zero padding of small bytes would
    // make this fail.
    expect(await sha256Hex(new Blob(['abc']))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
  })
})
