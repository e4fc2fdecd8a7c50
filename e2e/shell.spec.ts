import { test, expect } from '@playwright/test'
import { resetSandbox } from './helpers'

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

test('the page lets its user zoom and serves its own icon', async ({ page, request }) => {
  const icons: number[] = []
  page.on('response', (r) => {
    if (new URL(r.url()).pathname === '/favicon.ico') icons.push(r.status())
  })
  await page.goto('./')
  await expect(page).toHaveURL(/#\/chat\/index/)
  const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? ''
  expect(viewport).toContain('width=device-width')
  expect(viewport).not.toMatch(/maximum-scale/i)
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/i)

  const href = await page.locator('link[rel="icon"]').getAttribute('href')
  const icon = await request.get(new URL(href ?? '/favicon.ico', page.url()).href)
  expect(icon.status()).toBe(200)
  expect(icon.headers()['content-type']).toMatch(/icon/)
  const direct = await request.get(new URL('/favicon.ico', page.url()).href)
  expect(direct.status()).toBe(200)
  expect(icons.every((status) => status === 200)).toBe(true)
})
