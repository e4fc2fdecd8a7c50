import { defineConfig } from '@playwright/test'
import { CHROMIUM_ARGS } from './scripts/chromium'
import { SLOTS_ENV, workerSlot } from './scripts/e2eSlots'

const executablePath = process.env.CHROMIUM_PATH
// scripts/e2e.ts starts one slot (sandbox and app server) per worker; each worker evaluates
// this file itself and takes its own slot's app
const slots = process.env[SLOTS_ENV] ? (JSON.parse(process.env[SLOTS_ENV]) as unknown[]).length : 1

export default defineConfig({
  testDir: 'e2e',
  timeout: 60000,
  expect: { timeout: 10000 },
  // every test resets its worker's sandbox, so tests of one file may run in different workers
  fullyParallel: true,
  workers: slots,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: workerSlot().baseURL,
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
