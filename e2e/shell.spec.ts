/*
 * Browser tests of app-wide behaviour: the page's zoom and icon, an outside page held inside the
 * viewer's iframe, and the headers sent from a shared conversation. The sandbox is reset before
 * each test, so the share test signs in and creates its own share. It calls the sandbox directly
 * to build that share, then watches the page's own requests to compare headers. Waits and
 * listeners are set up before the navigation that triggers them, because an event that fires
 * earlier would be missed.
 */
import { test, expect } from '@playwright/test'
import { SANDBOX_URL, dismissLaunchScreens, readStored, resetSandbox, signIn } from './helpers'

const DEMO = '13800000000'

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

test('the page lets its user zoom and serves its own icon', async ({ page, request }) => {
  // Statuses of icon requests the browser makes by itself. The list may stay empty, and `every`
  // passes on an empty list, so the direct request below is what proves that the path is served.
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
  // The href is resolved against the page address, so a relative or an absolute link works; a link
  // without href falls back to the root icon.
  const icon = await request.get(new URL(href ?? '/favicon.ico', page.url()).href)
  expect(icon.status()).toBe(200)
  expect(icon.headers()['content-type']).toMatch(/icon/)
  const direct = await request.get(new URL('/favicon.ico', page.url()).href)
  expect(direct.status()).toBe(200)
  expect(icons.every((status) => status === 200)).toBe(true)
})

test('a page shown in the web page viewer cannot navigate the app', async ({ page }) => {
  const outside = 'https://outside.example/terms'
  // Answers for the outside host locally. The body tries to take over the top window twice: by
  // script after 50 ms and by a link with target _top.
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
  // The address is encoded so that its own reserved characters cannot be read as part of the app's
  // route or query.
  await page.goto('#/app/webview/index?url=' + encodeURIComponent(outside) + '&type=protocol')
  const frame = page.frameLocator('iframe.webview-page__frame')
  await expect(frame.locator('#terms')).toHaveText('条款正文')
  await frame.locator('#escape').click()
  // A navigation that does not happen cannot be awaited, so the test gives both attempts half a
  // second before reading the address.
  await page.waitForTimeout(500)
  expect(page.url()).toMatch(/#\/app\/webview\/index\?/)
  await expect(page.locator('iframe.webview-page__frame')).toBeVisible()
})

test('visitor calls carry no token, also while signed in', async ({ page, request }) => {
  await dismissLaunchScreens(page)
  await signIn(page, request, DEMO)
  const token = await readStored(page, 'token')
  // Guards the later comparisons, which would mean little with a missing token.
  expect(token).toBeTruthy()
  // Posts straight to the sandbox with the page's token and unwraps the `data` field of the reply.
  const api = async (path: string, data: Record<string, unknown>) => {
    const res = await request.post(`${SANDBOX_URL}/ai/dedor-app/api${path}`, { data, headers: { authorization: `Bearer ${token}` } })
    return (await res.json()).data
  }
  const conversations = await api('/conversation/list', { page_index: 1, page_size: 99, pet_info_id: '', order_by: 1 })
  const messages = await api('/conversation/message/list', { conversation_id: conversations[0].id, page_index: 1, page_size: 500 })
  // Only the assistant's messages are shared; their ids are sent as one comma-separated string,
  // such as "12,15".
  const answers = messages.filter((m: { role: string }) => m.role === 'assistant').map((m: { id: number }) => m.id)
  const share = await api('/conversation/message/share', { message_id: answers.join(',') })

  // an ordinary call of the same session carries the token
  const ordinary = page.waitForRequest((r) => r.url().includes('/dedor-app/api/auth/user-info'))
  await page.reload()
  expect((await ordinary).headers()['authorization']).toBe(`Bearer ${token}`)

  const visitor = page.waitForRequest((r) => r.url().includes('/dedor-app/api/conversation/message/previous'))
  // When only the hash changes, the document is not loaded again; the reload makes the app start
  // on the share route while the stored login is still there.
  await page.goto(`#/app/share/index?id=${share.id}`)
  await page.reload()
  const headers = (await visitor).headers()
  // Playwright gives header names in lower case. Undefined means that the header was not sent at
  // all, which is stricter than an empty value.
  expect(headers['authorization']).toBeUndefined()
  expect(headers['canary-v3']).toBeUndefined()
  await expect(page.getByTestId('share-viewer')).toBeVisible()
  await expect(page.getByTestId('share-viewer').getByTestId('ai-answer').first()).toBeVisible()
})
