/*
 * Feeds hand-made setting records to the configuration builders and checks which values win in
 * each environment, then checks the page table for its size, uniqueness and special routes. The
 * builders take their settings as an argument, so no build or real environment variable is
 * involved.
 */
import { describe, expect, it, vi } from 'vitest'
import { buildAnalyticsSettings, buildEnvConfig } from './env'
import { pageRoutes } from './pages'

/**
 * These names serve twice: as keys of the finished configuration and, behind VITE_ or VITE_UAT_,
 * as setting names.
 */
const HOSTS = ['AI_HOST', 'MAIN_HOST', 'SCRM_HOST', 'MALL_HOST', 'IM_HOST', 'UPLOAD_HOST'] as const

function settings(env: string | undefined): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = { VITE_ENV: env, VITE_SECRET_CODE: 'PRO-SECRET', VITE_UAT_SECRET_CODE: 'UAT-SECRET' }
  for (const key of HOSTS) {
    out[`VITE_${key}`] = `https://pro.${key.toLowerCase()}.example`
    out[`VITE_UAT_${key}`] = `https://uat.${key.toLowerCase()}.example`
  }
  return out
}

describe('buildEnvConfig', () => {
  it('with ENV pro applies no override', () => {
    const config = buildEnvConfig(settings('pro'))
    for (const key of HOSTS) expect(config[key]).toBe(`https://pro.${key.toLowerCase()}.example`)
    expect(config).toMatchObject({ ENV: 'pro', IM_PREFIX: 'orsa_', SECRET_CODE: 'PRO-SECRET' })
  })

  // The override record is spread over the base values, so a key it lists replaces the production
  // value.
  it('with ENV uat takes every host, the IM prefix, the secret and ENV from the test record', () => {
    const config = buildEnvConfig(settings('uat'))
    for (const key of HOSTS) expect(config[key]).toBe(`https://uat.${key.toLowerCase()}.example`)
    expect(config).toMatchObject({ ENV: 'uat', IM_PREFIX: 'uat_orsa_', SECRET_CODE: 'UAT-SECRET' })
  })

  it.each(['pro', 'uat', 'local'])('keeps the fixed values in %s', (env) => {
    expect(buildEnvConfig(settings(env))).toMatchObject({
      CHANNEL: 'pet-ai',
      SYSTEM_ID: 5,
      h5_channel_id: 56,
      CHANNEL_ID: 12,
      INIT_USER_ENTRY_PAGES: ['app/share/index'],
    })
  })

  it('points the local environment at the sandbox, one prefix per service', () => {
    // The origin ends in a slash on purpose: it is stripped before '/ai' is appended, otherwise
    // the address would contain a double slash.
    const config = buildEnvConfig({ VITE_ENV: 'local', VITE_SANDBOX_ORIGIN: 'http://127.0.0.1:9999/' })
    expect([config.AI_HOST, config.MAIN_HOST, config.SCRM_HOST, config.MALL_HOST, config.IM_HOST, config.UPLOAD_HOST]).toEqual(
      ['/ai', '/main', '/scrm', '/mall', '/gw', '/file'].map((p) => 'http://127.0.0.1:9999' + p),
    )
    expect([config.IM_SERVICE_HOST, config.GEO_HOST]).toEqual(['http://127.0.0.1:9999/imsvc', 'http://127.0.0.1:9999/geo'])
    // Without an origin setting the default one, on port 8787, is used.
    expect(buildEnvConfig({ VITE_ENV: 'local' }).AI_HOST).toBe('http://127.0.0.1:8787/ai')
  })

  // MODE 'development' selects the local environment, whose ENV value is 'uat'. An unknown name
  // such as 'staging' selects production whatever MODE says.
  it.each([
    [{ MODE: 'production' }, 'pro'],
    [{ MODE: 'development' }, 'uat'],
    [{ VITE_ENV: 'staging', MODE: 'development' }, 'pro'],
  ])('chooses the environment from %j', (env, ENV) => {
    // Keeps the warning about the unknown name out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(buildEnvConfig(env).ENV).toBe(ENV)
    warn.mockRestore()
  })

  // Production leaves missing analytics settings empty, while the local environment fills in an
  // address under the sandbox origin.
  it('reads the analytics service from the settings, with the sandbox collector locally', () => {
    expect(buildAnalyticsSettings({ VITE_ENV: 'pro', VITE_ANALYTICS_URL: 'https://a.example/c', VITE_ANALYTICS_PROJECT_ID: '42' })).toEqual({
      url: 'https://a.example/c',
      projectId: '42',
    })
    expect(buildAnalyticsSettings({ VITE_ENV: 'pro' })).toEqual({ url: '', projectId: '' })
    expect(buildAnalyticsSettings({ VITE_ENV: 'local' }).url).toBe('http://127.0.0.1:8787/analytics/collect')
  })
})

describe('pageRoutes', () => {
  // Adding or removing a route means changing both counts. The Set catches a repeated path, which
  // a lookup would hide by returning the first match.
  it('lists 57 distinct routes starting with the entry page', () => {
    expect(pageRoutes).toHaveLength(57)
    expect(new Set(pageRoutes.map((r) => r.path)).size).toBe(57)
    expect(pageRoutes[0]).toMatchObject({ path: 'chat/index', entry: true, quit: true, bounce: 'none', navigationStyle: 'custom' })
  })

  // Arrays are compared in order, so moving one of these routes within the table also fails the
  // test.
  it('marks the native bars and pull-down refresh routes', () => {
    expect(pageRoutes.filter((r) => r.navigationStyle === 'native').map((r) => r.path)).toEqual([
      'app/rule/log-off',
      'app/rule/off-reason',
      'app/rule/off-result',
      'app/webview/index',
    ])
    expect(pageRoutes.filter((r) => r.enablePullDownRefresh).map((r) => r.path)).toEqual([
      'app/mall/refund/list',
      'app/im/doctorDetail',
      'app/im/recordList',
    ])
  })
})
