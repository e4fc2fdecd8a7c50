/*
 * Tests of the chat's picture upload, one accepted and one refused. Each starts from a reset
 * sandbox with a signed-in user whose chat pet is already stored, then opens the picture panel and
 * picks a generated PNG through the file chooser. The upload reply is caught on the network and
 * compared with what the panel shows and whether the send button lights up.
 */
import { test, expect, type Page } from '@playwright/test'
import { SANDBOX_URL, chatPage, isStreamRequest, pngPicture, readStored, resetSandbox, signIn, dismissLaunchScreens, toast } from './helpers'

const UPLOAD_PATH = '/fss/upSafe'

/** Opens the AI room with the demo user's chat pet and opens its picture panel. */
async function openPicturePanel(page: Page): Promise<void> {
  await page.goto('#/app/chat/index?type=2')
  await chatPage(page).getByTestId('chat-panel-toggle').click()
  await expect(chatPage(page).getByTestId('image-uploader')).toBeVisible()
}

/**
 * The wait for the chooser starts before the click that opens it and is awaited after it; awaiting
 * it first would block forever, and starting it later could miss the event.
 */
async function pickPicture(page: Page, name: string, picture: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await chatPage(page).getByTestId('image-uploader-add').click()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: picture })
}

/**
 * Compares only the end of the path, so a host, a path prefix or a query does not matter:
 * "/x/fss/upSafe?a=1" matches, "/fss/upSafe/2" does not.
 */
function isUpload(url: string): boolean {
  return new URL(url).pathname.endsWith(UPLOAD_PATH)
}

test.beforeEach(async ({ page, request }) => {
  await resetSandbox(request)
  await dismissLaunchScreens(page)
  await signIn(page, request, '13800000000')
  // The pet may reach storage after sign-in has returned. A missing record reads as '' and is
  // polled again, so the tests start only once a pet id is there.
  await expect.poll(async () => (await readStored(page, 'pet'))?.currentChatPet?.pet_info_id ?? '').not.toBe('')
})

test('a picked picture is uploaded to the file service and shown from there', async ({ page, request }) => {
  await openPicturePanel(page)
  const picture = pngPicture(32, 20)
  const uploaded = page.waitForResponse((r) => isUpload(r.url()))
  await pickPicture(page, 'cat.png', picture)
  const reply = await uploaded
  expect(reply.request().headers()['authorization']).toBe(`Bearer ${await readStored(page, 'token')}`)
  const { url } = await reply.json()
  expect(url.startsWith(`${SANDBOX_URL}/file/fss/`)).toBe(true)

  const shown = chatPage(page).getByTestId('image-uploader').locator('img')
  await expect(shown).toHaveCount(1)
  await expect(shown).toHaveAttribute('src', url)
  // Gives false while the picture loads and 0 if it cannot be decoded; 32 is the width passed to
  // pngPicture, so only the loaded picture passes.
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(32)
  // the service keeps the very bytes that were picked
  const stored = await request.get(url)
  expect(Buffer.from(await stored.body()).equals(picture)).toBe(true)
  // an uploaded picture may be sent without a text
  await expect(chatPage(page).getByTestId('chat-send')).toHaveClass(/chat-input__send--lit/)
})

test('a refused picture shows the reason and does not count as uploaded', async ({ page }) => {
  await openPicturePanel(page)
  const streams: string[] = []
  // Listens from before the upload, so a chat stream opened at any later point of the test is
  // recorded.
  page.on('request', (r) => {
    if (isStreamRequest(r.url())) streams.push(r.url())
  })
  const refused = page.waitForResponse((r) => isUpload(r.url()))
  await pickPicture(page, 'sensitive-cat.png', pngPicture())
  expect((await (await refused).json()).error).toBe('上传的图片带有敏感内容，请重新上传')

  await expect(toast(page, '上传的图片带有敏感内容，请重新上传')).toBeVisible()
  const uploader = chatPage(page).getByTestId('image-uploader')
  await expect(uploader.locator('.van-uploader__mask')).toContainText('上传失败')
  // Counts only pictures served by the sandbox; a local preview of the refused file may remain
  // under its failure mask.
  await expect(uploader.locator(`img[src^="${SANDBOX_URL}"]`)).toHaveCount(0)

  const send = chatPage(page).getByTestId('chat-send')
  await expect(send).not.toHaveClass(/chat-input__send--lit/)
  // Clicks the unlit button on purpose, then leaves time for a request that must not come. Neither
  // a stream nor a user bubble may result.
  await send.click()
  await page.waitForTimeout(500)
  expect(streams).toHaveLength(0)
  await expect(chatPage(page).getByTestId('user-bubble')).toHaveCount(0)
})
