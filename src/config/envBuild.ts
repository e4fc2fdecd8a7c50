/**
 * How the environment configuration is made from the build settings: service base addresses,
 * channel and system ids, the IM user prefix, share entry pages and the keys of outside
 * services. Hosts and keys are build settings; nothing secret lives in the code.
 *
 * Pure functions: the build runs them (scripts/envPlugin.ts) and hands the app only the
 * result for the environment it builds, so no setting of another environment (test hosts,
 * test secrets) ever reaches the built files. config/env.ts holds the result at run time.
 */

export type EnvName = 'pro' | 'uat' | 'local'

export interface EnvConfig {
  AI_HOST: string
  MAIN_HOST: string
  SCRM_HOST: string
  MALL_HOST: string
  IM_HOST: string
  UPLOAD_HOST: string
  CHANNEL: string
  SECRET_CODE: string
  SYSTEM_ID: number
  /** "pro" or "uat" */
  ENV: string
  h5_channel_id: number
  CHANNEL_ID: number
  IM_PREFIX: string
  SHARE_MINI_PROGRAM_ID: string
  INIT_USER_ENTRY_PAGES: readonly string[]
  GD_MAP_KEY: string
  /** address of the hosted IM service; empty: the IM client's own default */
  IM_SERVICE_HOST: string
  /** address of the map geocoding service; empty: the public service */
  GEO_HOST: string
  /** application key of the IM service */
  IM_APP_KEY: string
  /** host of the consultation emoji pictures (folder "/orsa/pet-medical/faces/") */
  IM_FACES_HOST: string
  /** message-subscription template ids by template type (1, 2, 3, 6); empty when not registered */
  SUBSCRIBE_TEMPLATES: Readonly<Record<'1' | '2' | '3' | '6', string>>
}

export interface AnalyticsSettings {
  url: string
  projectId: string
}

export type Settings = Record<string, string | undefined>

/** Default origin of the local service sandbox. */
export const DEFAULT_SANDBOX_ORIGIN = 'http://127.0.0.1:8787'

function setting(env: Settings, key: string): string {
  const value = env[key]
  return typeof value === 'string' ? value.trim() : ''
}

function sandboxOrigin(env: Settings): string {
  return (setting(env, 'VITE_SANDBOX_ORIGIN') || DEFAULT_SANDBOX_ORIGIN).replace(/\/+$/, '')
}

function baseValues(env: Settings): EnvConfig {
  return {
    AI_HOST: setting(env, 'VITE_AI_HOST'),
    MAIN_HOST: setting(env, 'VITE_MAIN_HOST'),
    SCRM_HOST: setting(env, 'VITE_SCRM_HOST'),
    MALL_HOST: setting(env, 'VITE_MALL_HOST'),
    IM_HOST: setting(env, 'VITE_IM_HOST'),
    UPLOAD_HOST: setting(env, 'VITE_UPLOAD_HOST'),
    CHANNEL: 'pet-ai',
    SECRET_CODE: setting(env, 'VITE_SECRET_CODE'),
    SYSTEM_ID: 5,
    ENV: 'pro',
    h5_channel_id: 56,
    CHANNEL_ID: 12,
    IM_PREFIX: 'orsa_',
    SHARE_MINI_PROGRAM_ID: setting(env, 'VITE_SHARE_MINI_PROGRAM_ID'),
    INIT_USER_ENTRY_PAGES: ['app/share/index'],
    GD_MAP_KEY: setting(env, 'VITE_GD_MAP_KEY'),
    IM_SERVICE_HOST: setting(env, 'VITE_IM_SERVICE_HOST'),
    GEO_HOST: setting(env, 'VITE_GEO_HOST'),
    IM_APP_KEY: setting(env, 'VITE_IM_APP_KEY'),
    IM_FACES_HOST: setting(env, 'VITE_IM_FACES_HOST'),
    SUBSCRIBE_TEMPLATES: templates(env, 'VITE_SUBSCRIBE_TEMPLATE_'),
  }
}

function templates(env: Settings, prefix: string): EnvConfig['SUBSCRIBE_TEMPLATES'] {
  return { '1': setting(env, prefix + '1'), '2': setting(env, prefix + '2'), '3': setting(env, prefix + '3'), '6': setting(env, prefix + '6') }
}

/** Override records by environment name: "pro" is production, "uat" the test environment. */
export function buildEnvOverrides(env: Settings): Record<EnvName, Partial<EnvConfig>> {
  const origin = sandboxOrigin(env)
  return {
    pro: {},
    uat: {
      AI_HOST: setting(env, 'VITE_UAT_AI_HOST'),
      MAIN_HOST: setting(env, 'VITE_UAT_MAIN_HOST'),
      SCRM_HOST: setting(env, 'VITE_UAT_SCRM_HOST'),
      MALL_HOST: setting(env, 'VITE_UAT_MALL_HOST'),
      IM_HOST: setting(env, 'VITE_UAT_IM_HOST'),
      UPLOAD_HOST: setting(env, 'VITE_UAT_UPLOAD_HOST'),
      SECRET_CODE: setting(env, 'VITE_UAT_SECRET_CODE'),
      ENV: 'uat',
      IM_PREFIX: 'uat_orsa_',
      IM_APP_KEY: setting(env, 'VITE_UAT_IM_APP_KEY'),
      IM_SERVICE_HOST: setting(env, 'VITE_UAT_IM_SERVICE_HOST'),
      SUBSCRIBE_TEMPLATES: templates(env, 'VITE_UAT_SUBSCRIBE_TEMPLATE_'),
    },
    // the local service sandbox, acting as a test environment
    local: {
      AI_HOST: origin + '/ai',
      MAIN_HOST: origin + '/main',
      SCRM_HOST: origin + '/scrm',
      MALL_HOST: origin + '/mall',
      IM_HOST: origin + '/gw',
      UPLOAD_HOST: origin + '/file',
      IM_SERVICE_HOST: origin + '/imsvc',
      GEO_HOST: origin + '/geo',
      // the sandbox's own IM application, not a deployment's key
      IM_APP_KEY: setting(env, 'VITE_IM_APP_KEY') || 'sandbox#pet-im',
      IM_FACES_HOST: origin + '/file',
      SUBSCRIBE_TEMPLATES: templates(env, 'VITE_UAT_SUBSCRIBE_TEMPLATE_'),
      SECRET_CODE: setting(env, 'VITE_UAT_SECRET_CODE') || setting(env, 'VITE_SECRET_CODE'),
      ENV: 'uat',
      IM_PREFIX: 'uat_orsa_',
    },
  }
}

/** The environment a build runs against: VITE_ENV, else "pro" for production builds and "local" otherwise. */
export function selectEnvName(env: Settings): EnvName {
  const named = setting(env, 'VITE_ENV')
  if (named === 'pro' || named === 'uat' || named === 'local') return named
  if (named) console.warn('[config/env] unknown VITE_ENV, production settings used:', named)
  if (named) return 'pro'
  return setting(env, 'MODE') === 'production' ? 'pro' : 'local'
}

/** The environment configuration for a record of build settings. */
export function buildEnvConfig(env: Settings): EnvConfig {
  const overrides = buildEnvOverrides(env)[selectEnvName(env)]
  return Object.freeze({ ...baseValues(env), ...overrides })
}

/** The analytics service of the environment. */
export function buildAnalyticsSettings(env: Settings): AnalyticsSettings {
  const url = setting(env, 'VITE_ANALYTICS_URL')
  const projectId = setting(env, 'VITE_ANALYTICS_PROJECT_ID')
  if (selectEnvName(env) === 'local') {
    return { url: url || sandboxOrigin(env) + '/analytics/collect', projectId: projectId || 'sandbox' }
  }
  return { url, projectId }
}

/** What the build hands the app: the configuration of the one environment it builds. */
export interface BuiltEnvironment {
  config: EnvConfig
  analytics: AnalyticsSettings
}

export function buildEnvironment(env: Settings): BuiltEnvironment {
  return { config: buildEnvConfig(env), analytics: buildAnalyticsSettings(env) }
}
