/*
 * Drives the pet archive in a real browser: its list, upload sheet, detail page and the chat
 * opened from it. A fresh sandbox and a signed-in demo account come before each test, and the id
 * of the account's current pet goes into the list address. The helpers open the list, pick
 * pictures and submit the sheet; tests then compare the request bodies the page sent with what it
 * shows afterwards. Request and response waits are created before the action that triggers them,
 * so a quick reply can't slip past.
 */
import { test, expect, type Page, type Request } from '@playwright/test'
import { SANDBOX_URL, chatPage, dismissLaunchScreens, pngPicture, readStored, resetSandbox, signIn, toast } from './helpers'

const LIST_PATH = '/dedor-app/api/pet-vaccinate/archive-list'
const COLLECT_PATH = '/dedor-app/api/conversation/pet-health/collect-upload'
const ADD_PATH = '/dedor-app/api/pet-vaccinate/add'
const DELETE_PATH = '/dedor-app/api/pet-vaccinate/delete'
const UPLOAD_PATH = '/fss/upSafe'

/**
 * Takes a path and returns a predicate for waitForRequest. It compares the end of the pathname
 * only, so a query string or a prefix before the path makes no difference. For a response, apply
 * it to r.request().
 */
const isCall = (path: string) => (r: Request) => new URL(r.url()).pathname.endsWith(path)
const listPage = (page: Page) => page.locator('[data-testid="archive-list"]:visible')
const detailPage = (page: Page) => page.locator('[data-testid="archive-detail"]:visible')
const sheet = (page: Page) => page.locator('[data-testid="archive-upload"]:visible')

/**
 * Set again by beforeEach for the current test; openList puts it into the address and the upload
 * test expects it back as pet_info_id.
 */
let catId = ''

test.beforeEach(async ({ page, request }) => {
  await resetSandbox(request)
  await dismissLaunchScreens(page)
  await signIn(page, request, '13800000000')
  // Signing in doesn't guarantee that the pet is stored yet, so this polls until an id appears.
  // Reading currentPet directly on the next line is safe only after this wait.
  await expect.poll(async () => (await readStored(page, 'pet'))?.currentPet?.pet_info_id ?? '').not.toBe('')
  catId = String((await readStored(page, 'pet')).currentPet.pet_info_id)
})

/**
 * Without a type the address ends in "type=", which the test of the "全部" tab relies on.
 */
async function openList(page: Page, type = ''): Promise<void> {
  const listed = page.waitForResponse((r) => isCall(LIST_PATH)(r.request()))
  await page.goto(`#/app/pet/record/archive-list?petId=${catId}&type=${type}`)
  await listed
  await expect(listPage(page)).toBeVisible()
}

/** Picks two pictures in the upload sheet and waits until both are stored. */
async function pickTwoPictures(page: Page): Promise<void> {
  let uploads = 0
  // The listener must be in place before the files are chosen. It stays on the page after this
  // function returns, but each call counts in its own variable.
  page.on('response', (r) => {
    if (isCall(UPLOAD_PATH)(r.request())) uploads++
  })
  const chooser = page.waitForEvent('filechooser')
  await sheet(page).getByTestId('image-uploader-add').click()
  await (await chooser).setFiles([
    { name: 'report-1.png', mimeType: 'image/png', buffer: pngPicture(40, 30) },
    { name: 'report-2.png', mimeType: 'image/png', buffer: pngPicture(30, 40) },
  ])
  await expect.poll(() => uploads).toBe(2)
  // Two replies alone don't show that the sheet took over the results. A preview whose address
  // starts with the sandbox's shows the stored picture, not a local copy, and submitting needs
  // those addresses.
  await expect(sheet(page).locator(`.van-uploader__preview img[src^="${SANDBOX_URL}"]`)).toHaveCount(2)
}

/**
 * Runs the whole upload from an open list and returns the body the page sent, so callers can
 * compare its type and image_urls with later screens. It ends only once the sheet is gone, leaving
 * the list free to be clicked.
 */
async function uploadAs(page: Page, typeLabel: string): Promise<{ type: number; image_urls: string[] }> {
  await listPage(page).getByTestId('archive-upload-open').click()
  await expect(sheet(page)).toBeVisible()
  await pickTwoPictures(page)
  await sheet(page).getByTestId('archive-upload-type').filter({ hasText: typeLabel }).click()
  const collected = page.waitForRequest(isCall(COLLECT_PATH))
  await sheet(page).getByTestId('archive-upload-submit').click()
  const body = (await collected).postDataJSON()
  await expect(toast(page, '上传成功')).toBeVisible()
  await expect(sheet(page)).toHaveCount(0)
  return body
}

test('two pictures uploaded from the medical-record tab as a prescription switch the list to prescriptions', async ({ page }) => {
  await openList(page, '107')
  const body = await uploadAs(page, '处方')
  // The list was opened with 107 but "处方" was picked in the sheet, so 108 must be sent: the choice
  // in the sheet wins over the tab.
  expect(body).toMatchObject({ pet_info_id: catId, type: 108 })
  expect(body.image_urls).toHaveLength(2)
  await expect(listPage(page).getByRole('tab', { selected: true })).toHaveText('处方')
  const today = listPage(page).getByTestId('archive-group').first()
  await expect(today.locator('h3')).toHaveText('今天')
  await expect(today.getByTestId('archive-card').first()).toContainText('处方')
  await page.screenshot({ path: `test-results/archive-list-${test.info().project.name}.png` })
})

test('an upload from "全部" asks for the type before anything is sent', async ({ page }) => {
  await openList(page)
  // Collects calls from before the sheet opens, so a request sent too early, even while pictures
  // are being picked, would be noticed.
  const collects: string[] = []
  page.on('request', (r) => {
    if (isCall(COLLECT_PATH)(r)) collects.push(r.url())
  })
  await listPage(page).getByTestId('archive-upload-open').click()
  await expect(sheet(page).locator('[aria-pressed="true"]')).toHaveCount(0)
  await pickTwoPictures(page)
  await page.screenshot({ path: `test-results/archive-upload-${test.info().project.name}.png` })
  await sheet(page).getByTestId('archive-upload-submit').click()
  await expect(toast(page, '请选择档案类型')).toBeVisible()
  // Checked after the toast, which shows that the submit was handled; an empty list before that
  // could just mean that nothing had happened yet.
  expect(collects).toHaveLength(0)
  await sheet(page).getByTestId('archive-upload-type').filter({ hasText: '体检报告' }).click()
  const collected = page.waitForRequest(isCall(COLLECT_PATH))
  await sheet(page).getByTestId('archive-upload-submit').click()
  expect((await collected).postDataJSON().type).toBe(109)
  // Unlike an upload made from a typed tab, this one leaves the selection where it was, although
  // the document was sent as 109.
  await expect(listPage(page).getByRole('tab', { selected: true })).toHaveText('全部')
})

test('an uploaded document is corrected, restored when an edit is cancelled, and deleted', async ({ page }) => {
  await openList(page, '103')
  // The sent addresses are kept in order because the edit below removes one picture and must leave
  // the other.
  const { image_urls } = await uploadAs(page, '检查报告')
  await listPage(page).getByTestId('archive-card').first().click()
  await expect(detailPage(page)).toBeVisible()
  await expect(detailPage(page).getByTestId('archive-photos').locator('img')).toHaveCount(2)

  // correct it: a report name, the imaging category, one picture fewer
  await detailPage(page).getByTestId('archive-edit').click()
  await expect(detailPage(page).locator('.naigate-bar__title')).toHaveText('修改')
  await detailPage(page).getByTestId('archive-input-product_name').fill('腹部B超')
  await detailPage(page).locator('[data-field="sub_type"] button').click()
  await page.locator('.van-action-sheet:visible').getByText('影像报告').click()
  // nth counts from 0, so this removes the second picture. Of [first, second] only the first is
  // left, which is why record_photo must equal image_urls[0] in the saved body.
  await detailPage(page).getByTestId('archive-photo-remove').nth(1).click()
  await page.screenshot({ path: `test-results/archive-edit-${test.info().project.name}.png` })
  const saved = page.waitForRequest(isCall(ADD_PATH))
  await detailPage(page).getByTestId('archive-save').click()
  expect((await saved).postDataJSON()).toMatchObject({ type: 103, sub_type: 10304, product_name: '腹部B超', record_photo: image_urls[0] })
  await expect(toast(page, '保存成功')).toBeVisible()
  // After saving, the detail page must show the category's label, while the request carried its
  // number, 10304.
  await expect(detailPage(page).locator('[data-field="sub_type"]')).toContainText('影像报告')
  await expect(detailPage(page).getByTestId('archive-photos').locator('img')).toHaveCount(1)

  // a cancelled edit restores what was shown
  await detailPage(page).getByTestId('archive-edit').click()
  await detailPage(page).getByTestId('archive-input-product_name').fill('别的名字')
  await detailPage(page).getByTestId('archive-cancel').click()
  // The name to come back is the one saved a moment ago, not the state right after the upload, so
  // this also shows that saving renewed what a cancel restores.
  await expect(detailPage(page).locator('[data-field="product_name"]')).toContainText('腹部B超')

  // delete it: the list no longer holds it
  const deleted = page.waitForRequest(isCall(DELETE_PATH))
  await detailPage(page).getByTestId('archive-delete').click()
  await page.locator('.van-dialog').filter({ hasText: '确定删除该档案吗？' }).getByRole('button', { name: '确定' }).click()
  // The test never learns the document's id from the screen; it takes it from the delete request
  // and then looks for that very card in the list.
  const { id } = (await deleted).postDataJSON()
  await expect(toast(page, '删除成功')).toBeVisible()
  await expect(listPage(page)).toBeVisible()
  await expect(listPage(page).locator(`[data-archive-id="${id}"]`)).toHaveCount(0)
})

test('re-reading a report opens the chat with its pictures and the report-reading mark', async ({ page }) => {
  await openList(page, '103')
  const { image_urls } = await uploadAs(page, '检查报告')
  await listPage(page).getByTestId('archive-card').first().click()
  await expect(detailPage(page).getByTestId('archive-photos').locator('img')).toHaveCount(2)
  const asked = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/dedor-app/api/conversation/chat'))
  await detailPage(page).getByTestId('archive-reread').click()
  await expect(page).toHaveURL(/#\/app\/chat\/index\?/)
  const body = (await asked).postDataJSON()
  // Searching the body as text keeps the check independent of which field carries the mark or the
  // pictures. Addresses survive nesting because JSON.stringify doesn't escape slashes.
  expect(JSON.stringify(body)).toContain('报告解读')
  for (const url of image_urls) expect(JSON.stringify(body)).toContain(url)
  await expect(chatPage(page).getByTestId('user-bubble').first()).toBeVisible()
  await page.screenshot({ path: `test-results/archive-reread-${test.info().project.name}.png` })
})

test('a document filed by the AI can be viewed in its conversation but not corrected', async ({ page }) => {
  await openList(page, '107')
  // Nothing is uploaded here: the card is found by its diagnosis text among the documents the
  // sandbox already holds after the reset.
  await listPage(page).getByTestId('archive-card').filter({ hasText: '急性胃肠炎' }).click()
  await expect(detailPage(page).getByTestId('archive-summary')).toContainText('AI生成仅供参考')
  // The summary was awaited first, so a count of zero means that the drawn page offers no edit
  // control, not that it is still loading.
  await expect(detailPage(page).getByTestId('archive-edit')).toHaveCount(0)
  await page.screenshot({ path: `test-results/archive-detail-${test.info().project.name}.png` })
  await detailPage(page).getByTestId('archive-conversation').click()
  await expect(page).toHaveURL(/#\/app\/share\/index\?messageId=90001&pageType=archive/)
})
