// Hands the app the configuration of the one environment it is built for. The app reads it
// as __APP_ENV__ (src/config/env.ts); the build settings themselves (VITE_* of the process
// and the .env files) never reach the app as a whole, so a production build holds no test
// host or test secret.
import { loadEnv, type Plugin } from 'vite'
import { buildEnvironment } from '../src/config/envBuild.ts'

export function appEnvironment(): Plugin {
  return {
    name: 'app-environment',
    config(config, { mode }) {
      const settings = { ...loadEnv(mode, config.envDir || process.cwd(), 'VITE_'), MODE: mode }
      return { define: { __APP_ENV__: JSON.stringify(buildEnvironment(settings)) } }
    },
  }
}
