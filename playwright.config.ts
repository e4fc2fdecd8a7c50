import { defineConfig } from '@playwright/test'
import { CHROMIUM_ARGS } from './scripts/chromium'

const executablePath = process.env.CHROMIUM_PATH

export default defineConfig({
  testDir: 'e2e',
  timeout: 60000,
  expect: { timeout: 10000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: process.env.BASE_URL || 'http://127.0.0.1:5173/',
    launchOptions: {
      executablePath,
      args: CHROMIUM_ARGS,
    },
    trace: 'off',
    // a control that never becomes usable fails the step instead of the whole test's time
    actionTimeout: 10000,
    navigationTimeout: 15000,
    locale: 'zh-CN',
  },
  projects: [
    { name: 'phone', use: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 } },
    { name: 'wide', use: { viewport: { width: 1280, height: 800 } } },
  ],
})
