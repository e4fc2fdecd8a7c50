import { beforeEach, describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import { generateSchemeApi } from '@/utils/miniProgramApi'
import { failureReason, miniProgramVersion, usePromotion } from './usePromotion'
import { buildMiniProgramSettings, parseMiniPrograms } from '@/config/miniPrograms'

vi.mock('@/kit', () => ({ kit: { showToast: vi.fn(), openAppLink: vi.fn(), launchMiniProgram: vi.fn(async () => {}) } }))
vi.mock('@/utils/miniProgramApi', () => ({ generateSchemeApi: vi.fn() }))
vi.mock('@/config/miniPrograms', async (original) => ({
  ...(await original<typeof import('@/config/miniPrograms')>()),
  MINI_PROGRAMS: new Map([['wxa', 'gh_a']]),
}))

beforeEach(() => {
  vi.clearAllMocks()
})

describe('launchMiniProgram', () => {
  it.each([
    ['the original id the item gives, even when the table knows the app', { id: 'wxa', ghId: 'gh_own', url: 'p/q' }, 'gh_own'],
    ['the table\'s original id otherwise', { id: 'wxa', url: 'p/q' }, 'gh_a'],
  ])('launches with %s, the trial version outside production and the path with its extra', async (_name, item, id) => {
    expect(await usePromotion().launchMiniProgram(item, '?x=1')).toEqual({ ok: true })
    expect(kit.launchMiniProgram).toHaveBeenCalledWith({ id, path: 'p/q?x=1', type: 2 })
  })

  it('fails without launching for a mini program nobody configured', async () => {
    expect(await usePromotion().launchMiniProgram({ id: 'wxnone', url: 'p' })).toEqual({ ok: false, reason: '未配置该小程序' })
    expect(kit.launchMiniProgram).not.toHaveBeenCalled()
  })

  it.each([
    [{ errMsg: 'launchMiniProgram:fail 网页版暂不支持打开微信小程序' }, '网页版暂不支持打开微信小程序'],
    [{ errMsg: 'launchMiniProgram:fail' }, '打开小程序失败'],
    [new Error('bridge gone'), 'bridge gone'],
    ['odd', '打开小程序失败'],
  ])('hands on the platform\'s reason of a failed launch (%j)', async (error, reason) => {
    vi.mocked(kit.launchMiniProgram).mockRejectedValueOnce(error)
    expect(await usePromotion().launchMiniProgram({ id: 'wxa', url: 'p' })).toEqual({ ok: false, reason })
    expect(failureReason(error)).toBe(reason)
  })
})

describe('goOrsaWechatApp', () => {
  it('asks for a scheme link of the page and hands it to the system', async () => {
    vi.mocked(generateSchemeApi).mockResolvedValueOnce([null, { code: 200, message: '', data: { openlink: 'weixin://dl/business/?t=1' } }])
    await usePromotion().goOrsaWechatApp('app/x', 'scene=1')
    expect(kit.showToast).toHaveBeenCalledWith({ title: '正在跳转小程序...', icon: 'loading' })
    expect(generateSchemeApi).toHaveBeenCalledWith({ channel_id: 24, jump_wxa: { path: 'app/x', query: 'scene=1', env_version: 'trial' } })
    expect(kit.openAppLink).toHaveBeenCalledWith('weixin://dl/business/?t=1')
  })

  it.each([
    ['a failed call', [{ code: 500 }, null]],
    ['a reply without a link', [null, { code: 200, message: '', data: {} }]],
  ])('opens nothing after %s', async (_name, result) => {
    vi.mocked(generateSchemeApi).mockResolvedValueOnce(result as never)
    await usePromotion().goOrsaWechatApp()
    expect(generateSchemeApi).toHaveBeenCalledWith({ channel_id: 24, jump_wxa: { path: '', query: '', env_version: 'trial' } })
    expect(kit.openAppLink).not.toHaveBeenCalled()
  })

  it.each(['https://evil.example/x', 'javascript:alert(1)', 'WEIXIN:/x'])('refuses the link %s with a toast', async (openlink) => {
    vi.mocked(generateSchemeApi).mockResolvedValueOnce([null, { code: 200, message: '', data: { openlink } }])
    await usePromotion().goOrsaWechatApp()
    expect(kit.openAppLink).not.toHaveBeenCalled()
    expect(kit.showToast).toHaveBeenLastCalledWith({ title: '无法打开该链接', icon: 'none' })
  })

  it.each([
    ['pro', 'release'],
    ['uat', 'trial'],
  ])('asks for the version of %s: %s', (env, version) => {
    expect(miniProgramVersion(env)).toBe(version)
  })
})

describe('mini-program settings', () => {
  it('reads "appId:originalId" pairs and leaves out broken ones', () => {
    expect([...parseMiniPrograms('wx1:gh_1, wx2:gh_2,wx3,:gh_4,wx5:gh:5,')]).toEqual([
      ['wx1', 'gh_1'],
      ['wx2', 'gh_2'],
    ])
  })

  it.each([
    ['production without settings', { VITE_ENV: 'pro' }, '', 0, ''],
    ['production with settings', { VITE_ENV: 'pro', VITE_MINI_PROGRAMS: 'wxh:gh_h', VITE_HOSPITAL_MINI_PROGRAM_ID: 'wxh', VITE_MAP_MARKER_URL: 'https://m.example.com/marker' }, 'wxh', 1, 'https://m.example.com/marker'],
    ['the sandbox', { VITE_ENV: 'local' }, 'wx00sandboxhospital', 1, 'http://127.0.0.1:8787/geo/marker'],
  ])('%s', (_name, env, hospital, entries, marker) => {
    const s = buildMiniProgramSettings(env, 'http://127.0.0.1:8787/geo')
    expect([s.HOSPITAL_MINI_PROGRAM_ID, s.MINI_PROGRAMS.size, s.MAP_MARKER_URL]).toEqual([hospital, entries, marker])
    if (hospital) expect(s.MINI_PROGRAMS.has(hospital)).toBe(true)
  })
})
