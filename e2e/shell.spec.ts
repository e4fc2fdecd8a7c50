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

test('a page shown in the web page viewer cannot navigate the app', async ({ page }) => {
  const outside = 'https://outside.example/terms'
  await page.route('https://outside.example/**', (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><title>条款</title><p id="terms">条款正文</p>
        <a id="escape" href="https://outside.example/taken" target="_top">离开</a>
        <script>
          setTimeout(() => {
            try { window.top.location.href = 'https://outside.example/taken' } catch (e) { document.body.dataset.refused = '1' }
          }, 50)
        </script>`,
    }),
  )
  await page.goto('#/app/webview/index?url=' + encodeURIComponent(outside) + '&type=protocol')
  const frame = page.frameLocator('iframe.webview-page__frame')
  await expect(frame.locator('#terms')).toHaveText('条款正文')
  await frame.locator('#escape').click()
  await page.waitForTimeout(500)
  expect(page.url()).toMatch(/#\/app\/webview\/index\?/)
  await expect(page.locator('iframe.webview-page__frame')).toBeVisible()
})
