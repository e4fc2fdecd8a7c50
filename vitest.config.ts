/*
 * Runs the specs under src, sandbox and tests in worker threads on happy-dom, compiled with the
 * app build's plugins.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { appEnvironment } from './scripts/envPlugin.ts'

/**
 * Vitest reads this instead of vite.config.ts, so a plugin or alias changed there must be repeated
 * here. `inline` sends vant through Vite's transform rather than Node's own loader.
 */
export default defineConfig({
  plugins: [vue(), appEnvironment(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
  resolve: {
    alias: {
      '@tests': fileURLToPath(new URL('./tests', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'tests/**/*.test.ts'],
    environment: 'happy-dom',
    pool: 'threads',
    testTimeout: 20000,
    server: { deps: { inline: ['vant'] } },
  },
})
