/**
 * The environment configuration of this build. The build chooses the environment and makes
 * its configuration (config/envBuild.ts, run by scripts/envPlugin.ts); only that result is
 * placed into the app, never the settings of the other environments.
 */
import { buildEnvironment, type BuiltEnvironment, type EnvConfig, type AnalyticsSettings } from './envBuild'

export {
  DEFAULT_SANDBOX_ORIGIN,
  buildAnalyticsSettings,
  buildEnvConfig,
  buildEnvOverrides,
  selectEnvName,
} from './envBuild'
export type { AnalyticsSettings, EnvConfig, EnvName } from './envBuild'

declare const __APP_ENV__: BuiltEnvironment | undefined

// a bundle made without the app's build (a benchmark harness) gets the defaults of no settings
const built: BuiltEnvironment = typeof __APP_ENV__ !== 'undefined' ? __APP_ENV__ : buildEnvironment({})

export const envConfig: EnvConfig = Object.freeze({ ...built.config })
export const analyticsSettings: AnalyticsSettings = Object.freeze({ ...built.analytics })
export const IM_SERVICE_HOST = envConfig.IM_SERVICE_HOST
export const GEO_HOST = envConfig.GEO_HOST
