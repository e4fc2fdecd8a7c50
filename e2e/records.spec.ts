/*
 * Drives the pet record pages through adding, editing, filtering and deleting, and checks both the
 * requests sent and the cards shown. Before every test the sandbox is reset, the demo user signs
 * in and the current pet's id is kept in a module variable that the page opener and several
 * expectations read. Most tests open a page by type, fill in the form and submit it through a
 * helper that returns the request body. An edit is recognised by the id read off the card
 * beforehand, and deletions go through a helper that follows one id to its disappearance. The
 * feeding questionnaire has no such form and saves from a section of the page itself.
 */
import { test, expect, type Page, type Request } from '@playwright/test'
import { dismissLaunchScreens, pngPicture, readStored, resetSandbox, signIn, toast } from './helpers'

const ADD_PATH = '/dedor-app/api/pet-vaccinate/add'
const LIST_PATH = '/dedor-app/api/pet-vaccinate/list'
const DELETE_PATH = '/dedor-app/api/pet-vaccinate/delete'

/**
 * Takes a path and returns a predicate, usable for waitForRequest and for a request listener;
 * responses are passed through their request(). Comparing the end of the pathname leaves out host,
 * path prefix and query.
 */
const isCall = (path: string) => (r: Request) => new URL(r.url()).pathname.endsWith(path)

/** The visible record page (pages lower in the stack stay in the document, hidden). */
const recordPage = (page: Page) => page.locator('[data-testid="record-page"]:visible')
/**
 * Limited to the visible form, so that a count of 0 means it has closed.
 */
const form = (page: Page) => page.locator('[data-testid="record-form"]:visible')
const cards = (page: Page) => recordPage(page).getByTestId('record-card')

/**
 * Set anew before every test. It is a string because the save bodies are compared with it
 * strictly, and they carry pet_info_id as text.
 */
let catId = ''

test.beforeEach(async ({ page, request }) => {
  await resetSandbox(request)
  await dismissLaunchScreens(page)
  await signIn(page, request, '13800000000')
  // The pet can arrive in the store after sign-in returns, so the store is polled. A missing store
  // or pet yields an empty string, which means "not yet" and keeps the poll going.
  await expect.poll(async () => (await readStored(page, 'pet'))?.currentPet?.pet_info_id ?? '').not.toBe('')
  catId = String((await readStored(page, 'pet')).currentPet.pet_info_id)
})

/** Opens the record page of a type for the demo cat and waits for its records. */
async function openRecords(page: Page, type: string): Promise<void> {
  // The wait is set up before the navigation, because a reply that came first would be missed.
  const listed = page.waitForResponse((r) => isCall(LIST_PATH)(r.request()))
  // The path stays the same for the types used here; pageType in the query decides which records
  // the page shows.
  await page.goto(`#/app/pet/record/physical?petId=${catId}&pageType=${type}`)
  await listed
  await expect(recordPage(page)).toBeVisible()
}

/** Picks `text` in the open picker (a bottom sheet) and confirms. */
async function pick(page: Page, text: string): Promise<void> {
  const picker = page.locator('.van-picker:visible')
  // The anchors demand the whole label, where plain text would match a part of it: '5' must not
  // pick an item such as '15'. The text becomes a pattern, so it must not contain regex
  // characters.
  await picker.locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).click()
  // Gives the column time to settle on the clicked item before it is confirmed.
  await page.waitForTimeout(400)
  await picker.locator('.van-picker__confirm').click()
  // The sheet must be gone before the caller clicks in the form beneath it.
  await expect(picker).toHaveCount(0)
}

/** Presses "确定" and yields the body of the save it sends. */
async function submit(page: Page): Promise<Record<string, unknown>> {
  // Both waits are armed before the click: one catches the save, the other the list that is
  // fetched again after it. On return that list has arrived and the form is closed, so the caller
  // can go straight to the cards.
  const saved = page.waitForRequest(isCall(ADD_PATH))
  const reloaded = page.waitForResponse((r) => isCall(LIST_PATH)(r.request()))
  await form(page).getByTestId('record-submit').click()
  const body = (await saved).postDataJSON()
  await expect(toast(page, '添加成功')).toBeVisible()
  await reloaded
  await expect(form(page)).toHaveCount(0)
  return body
}

/**
 * Reads the id first and follows it to the end. A locator by text or position would match nothing,
 * or a neighbour, once the card has gone. Returns the id that was deleted.
 */
async function deleteCard(page: Page, card: ReturnType<typeof cards>): Promise<number> {
  const id = Number(await card.getAttribute('data-record-id'))
  await card.getByTestId('record-delete').click()
  // Armed after the first click, since that one just opens the confirmation; the request goes out
  // with the second. Its body must be the id and nothing else.
  const deleted = page.waitForRequest(isCall(DELETE_PATH))
  await page.locator('[data-testid="delete-confirm"]:visible').getByTestId('delete-ok').click()
  expect((await deleted).postDataJSON()).toEqual({ id })
  await expect(toast(page, '已删除')).toBeVisible()
  await expect(recordPage(page).locator(`[data-record-id="${id}"]`)).toHaveCount(0)
  return id
}

test('a weight record is added, edited and deleted', async ({ page }) => {
  await openRecords(page, 'weight')
  await expect(recordPage(page).locator('.naigate-bar__title')).toHaveText('体重')
  // The pet may already have weight records, so the counts are relative: one more after adding,
  // the same again after deleting.
  const before = await cards(page).count()
  await recordPage(page).getByTestId('record-add').click()
  await expect(form(page)).toContainText('添加记录')
  await form(page).getByTestId('input-weight').fill('5.2')
  const body = await submit(page)
  // A new record is sent with id 0, and the weight travels as text in product_name.
  expect(body).toMatchObject({ id: 0, type: 8, product_name: '5.2', pet_info_id: catId })
  await expect(cards(page)).toHaveCount(before + 1)
  const card = cards(page).filter({ hasText: '5.2kg' })
  await expect(card).toHaveCount(1)
  await page.screenshot({ path: `test-results/records-weight-${test.info().project.name}.png` })

  const id = Number(await card.getAttribute('data-record-id'))
  await card.getByTestId('record-edit').click()
  await expect(form(page)).toContainText('编辑记录')
  await expect(form(page).getByTestId('input-weight')).toHaveValue('5.2')
  await form(page).getByTestId('input-weight').fill('5.6')
  const edited = await submit(page)
  // An edit uses the same path as an add; the card's id in place of 0 makes the difference.
  expect(edited).toMatchObject({ id, product_name: '5.6' })
  // The locator above filters by 5.2kg and no longer finds the record, so it is looked up by its
  // new weight.
  await expect(cards(page).filter({ hasText: '5.6kg' })).toHaveCount(1)

  await deleteCard(page, cards(page).filter({ hasText: '5.6kg' }))
  await expect(cards(page)).toHaveCount(before)
})

test('a core vaccine is added with its stage, turned into a rabies vaccine and deleted', async ({ page }) => {
  await openRecords(page, 'vaccine')
  await recordPage(page).getByTestId('record-add').click()
  await expect(form(page).getByTestId('row-category')).toContainText('核心疫苗')
  await form(page).getByTestId('row-stage').click()
  await pick(page, '二次免疫')
  await form(page).getByTestId('input-shop').fill('安心宠物医院')
  await form(page).getByTestId('row-product').click()
  const search = page.locator('[data-testid="product-search"]:visible')
  // The list is full before anything is typed. Typing part of a name cuts the 19 entries to one,
  // and its full name is what lands in the form.
  await expect(search.getByTestId('product-search-item')).toHaveCount(19)
  await search.getByTestId('product-search-input').fill('妙三多')
  await expect(search.getByTestId('product-search-item')).toHaveCount(1)
  await page.screenshot({ path: `test-results/records-search-${test.info().project.name}.png` })
  await search.getByTestId('product-search-item').click()
  await expect(form(page).getByTestId('row-product')).toContainText('硕腾妙三多 ® 猫三联灭活疫苗')
  await page.screenshot({ path: `test-results/records-form-${test.info().project.name}.png` })
  const body = await submit(page)
  // The category is sent as a code, and the stage picked as 二次免疫 as number_of 2.
  expect(body).toMatchObject({ id: 0, type: 1, category: '200000088', number_of: 2, shop_name: '安心宠物医院', product_name: '硕腾妙三多 ® 猫三联灭活疫苗' })

  const card = recordPage(page).locator(`[data-record-id]`).filter({ hasText: '二次免疫' })
  await expect(card).toHaveCount(1)
  await expect(card).toContainText('核心疫苗')
  const id = Number(await card.getAttribute('data-record-id'))

  await card.getByTestId('record-edit').click()
  await form(page).getByTestId('row-category').click()
  await pick(page, '狂犬疫苗')
  // A rabies vaccine has no stage: the row leaves the form, and number_of falls from 2 to 1 in the
  // save below.
  await expect(form(page).getByTestId('row-stage')).toHaveCount(0)
  const edited = await submit(page)
  expect(edited).toMatchObject({ id, category: '200000089', category_name: '狂犬疫苗', number_of: 1 })
  // Found by id from here on, because the edited card no longer contains the text that the earlier
  // locator filters by.
  const rabies = recordPage(page).locator(`[data-record-id="${id}"]`)
  await expect(rabies).toContainText('狂犬疫苗')
  await expect(rabies).not.toContainText('疫苗次数')

  await deleteCard(page, rabies)
})

test('a record with nothing entered is not saved', async ({ page }) => {
  await openRecords(page, 'vaccine')
  const saves: string[] = []
  // Listens from before the form opens. By the time the list is checked, the toast has shown that
  // the press was handled, so an empty list means that no save went out.
  page.on('request', (r) => {
    if (isCall(ADD_PATH)(r)) saves.push(r.url())
  })
  await recordPage(page).getByTestId('record-add').click()
  await form(page).getByTestId('record-submit').click()
  await expect(toast(page, '请完善信息')).toBeVisible()
  await expect(form(page)).toBeVisible()
  expect(saves).toHaveLength(0)
})

test('a deworming record takes its kind and a typed product, and is edited from the suggestions', async ({ page }) => {
  await openRecords(page, 'repellent')
  await expect(recordPage(page).locator('.naigate-bar__title')).toHaveText('驱虫记录')
  await recordPage(page).getByTestId('record-add').click()
  await form(page).getByTestId('row-deworming').click()
  await pick(page, '体外驱虫')
  await form(page).getByTestId('row-product').click()
  const search = page.locator('[data-testid="product-search"]:visible')
  await search.getByTestId('product-search-input').fill('自购驱虫滴剂')
  await expect(search).toContainText('暂无联想记录')
  // The dictionary has no match for this name, and this button takes the typed text as it stands.
  await search.getByTestId('product-search-add').click()
  const body = await submit(page)
  expect(body).toMatchObject({ type: 2, deworming_type: '体外驱虫', product_name: '自购驱虫滴剂' })
  const card = recordPage(page).getByTestId('record-card').filter({ hasText: '自购驱虫滴剂' })
  await expect(card).toContainText('体外驱虫')
  const id = Number(await card.getAttribute('data-record-id'))

  await card.getByTestId('record-edit').click()
  await form(page).getByTestId('row-product').click()
  // The same locator now finds the search opened from the edit form. Picking a suggestion replaces
  // the name typed earlier.
  await search.getByTestId('product-search-input').fill('大宠爱')
  await search.getByTestId('product-search-item').first().click()
  expect(await submit(page)).toMatchObject({ id, product_name: '大宠爱' })

  // the sub-tab filters without a request
  await recordPage(page).getByRole('tab', { name: '体外驱虫' }).click()
  const shown = recordPage(page).getByTestId('record-card')
  // allTextContents does not wait and would return an empty array before the cards appear; the
  // loop would then pass without checking anything.
  await expect(shown.first()).toBeVisible()
  for (const text of await shown.allTextContents()) expect(text).toContain('体外驱虫')
  // The edit left the kind at 体外驱虫, so the record is still listed under this sub-tab.
  await deleteCard(page, recordPage(page).locator(`[data-record-id="${id}"]`))
})

test('measurements are shown in cm, and an edit that clears the neck keeps an empty third part', async ({ page }) => {
  await openRecords(page, 'measurements')
  await recordPage(page).getByTestId('record-add').click()
  await form(page).getByTestId('input-chest').fill('40')
  await form(page).getByTestId('input-back').fill('30')
  await form(page).getByTestId('input-neck').fill('25')
  // Three inputs become one text in the order chest, back, neck; the card puts cm after each part.
  expect(await submit(page)).toMatchObject({ type: 7, product_name: '40,30,25' })
  const card = recordPage(page).getByTestId('record-card').filter({ hasText: '40cm/30cm/25cm' })
  await expect(card).toHaveCount(1)
  const id = Number(await card.getAttribute('data-record-id'))

  await card.getByTestId('record-edit').click()
  await expect(form(page).getByTestId('input-back')).toHaveValue('30')
  await form(page).getByTestId('input-neck').fill('')
  // The trailing comma holds the place of the cleared neck, so a part's meaning still follows from
  // its position.
  expect(await submit(page)).toMatchObject({ id, product_name: '40,30,' })
  await deleteCard(page, recordPage(page).locator(`[data-record-id="${id}"]`))
})

test('a body condition score is sent as text and shown with its chart help', async ({ page }) => {
  await openRecords(page, 'bcs')
  await recordPage(page).getByTestId('record-add').click()
  await form(page).getByTestId('help-score').click()
  await expect(page.locator('[data-testid="tips-image"]:visible')).toBeVisible()
  await page.screenshot({ path: `test-results/records-tips-${test.info().project.name}.png` })
  // The help pop-up lies over the form and is closed before the score row is used.
  await page.locator('[data-testid="tips-popup"]:visible .van-popup__close-icon').click()
  await form(page).getByTestId('row-score').click()
  await pick(page, '7')
  expect(await submit(page)).toMatchObject({ type: 6, product_name: '7' })
  // Ties the 7 to its label, because a bare 7 could also match a digit elsewhere on the card, such
  // as in a date.
  const card = recordPage(page).getByTestId('record-card').filter({ hasText: /BCS评分\s*7/ })
  await expect(card).toHaveCount(1)
  const id = Number(await card.getAttribute('data-record-id'))
  await card.getByTestId('record-edit').click()
  await form(page).getByTestId('row-score').click()
  await pick(page, '5')
  expect(await submit(page)).toMatchObject({ id, product_name: '5' })
  await deleteCard(page, recordPage(page).locator(`[data-record-id="${id}"]`))
})

test('with the rabies sub-tab showing, deleting the second record removes exactly that one', async ({ page }) => {
  await openRecords(page, 'vaccine')
  // The ids of the unfiltered list, in page order. At the end the list must equal this one without
  // the deleted id.
  const all = await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-record-id')))
  await recordPage(page).getByRole('tab', { name: '狂犬疫苗', exact: true }).click()
  const shown = cards(page)
  // Waiting for the count also makes sure the filter has been applied, since evaluateAll reads
  // whatever is there at that moment.
  await expect(shown).toHaveCount(2)
  const ids = await shown.evaluateAll((els) => els.map((e) => e.getAttribute('data-record-id')))
  // Index 1 of the sub-tab need not be index 1 of the full list. Comparing ids in both views shows
  // that the card clicked is the one removed, and not the one at the same position among all
  // records.
  await deleteCard(page, shown.nth(1))
  await expect(shown).toHaveCount(1)
  await expect(shown.first()).toHaveAttribute('data-record-id', ids[0] as string)
  await recordPage(page).getByRole('tab', { name: '全部记录' }).click()
  await expect(cards(page)).toHaveCount(all.length - 1)
  expect(await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-record-id')))).toEqual(all.filter((id) => id !== ids[1]))
})

test('the living-habits questionnaire deletes when emptied and adds anew in group order', async ({ page }) => {
  await openRecords(page, 'feeding')
  const section = recordPage(page).getByTestId('feeding-section')
  // Matches a chip by its whole label, white space aside, so a longer label that contains the text
  // is not taken for it.
  const chip = (text: string) => section.getByTestId('feeding-chip').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) })
  await expect(chip('室内饲养')).toHaveAttribute('aria-pressed', 'true')
  await expect(section.locator('[aria-pressed="true"]')).toHaveCount(10)
  await page.screenshot({ path: `test-results/records-feeding-${test.info().project.name}.png`, fullPage: true })
  const pressed = section.locator('[aria-pressed="true"]')
  // Each click takes a chip out of this locator, so first() is the next pressed one each time; ten
  // pressed chips take ten clicks. Stepping through positions instead would skip chips as the set
  // shrinks.
  for (let left = await pressed.count(); left > 0; left--) await pressed.first().click()
  await expect(section.locator('[aria-pressed="true"]')).toHaveCount(0)
  // Saving with nothing pressed sends a delete for the stored record, not a save with an empty
  // text.
  const deleted = page.waitForRequest(isCall(DELETE_PATH))
  await section.getByTestId('feeding-save').click()
  expect((await deleted).postDataJSON().id).toBeGreaterThan(0)
  await expect(toast(page, '已删除')).toBeVisible()

  // Clicked in the opposite order to the one expected in the body, where 室内运动 comes first. This
  // shows that the text follows the order of the groups and not of the clicks.
  await chip('定期刷牙').click()
  await chip('室内运动').click()
  const saved = page.waitForRequest(isCall(ADD_PATH))
  await section.getByTestId('feeding-save').click()
  const body = (await saved).postDataJSON()
  expect(body).toMatchObject({ type: 104, product_name: '室内运动,定期刷牙', pet_info_id: catId })
  // The old record is deleted, so this save must not refer to it. It has no id at all, where the
  // form sends 0.
  expect(body.id).toBeUndefined()
})

test('a medical-history record takes its diagnosis from the dictionary search', async ({ page }) => {
  await openRecords(page, 'med')
  await expect(recordPage(page).locator('.naigate-bar__title')).toHaveText('病史记录')
  await recordPage(page).getByTestId('record-add').click()
  await form(page).getByTestId('row-product').click()
  const search = page.locator('[data-testid="product-search"]:visible')
  // Unlike the vaccine search, this one starts empty; its entries come from the server once a term
  // is sent.
  await expect(search).toContainText('暂无联想记录')
  const searched = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/doctor-api/diagnose/list'))
  await search.getByTestId('product-search-input').fill('胃')
  // the keyboard's search key
  await search.getByTestId('product-search-input').press('Enter')
  // searchParams decodes the value, so the check does not depend on how the character was escaped
  // in the address.
  expect(new URL((await searched).url()).searchParams.get('search')).toBe('胃')
  await expect(search.getByTestId('product-search-item')).toHaveText(['急性胃肠炎', '慢性胃炎'])
  await search.getByTestId('product-search-item').filter({ hasText: '慢性胃炎' }).click()
  await form(page).getByTestId('input-shop').fill('安心宠物医院')
  await form(page).getByTestId('input-outcome').fill('好转')
  expect(await submit(page)).toMatchObject({ type: 101, product_name: '慢性胃炎', shop_name: '安心宠物医院', treatment_outcome: '好转' })
  await expect(cards(page).filter({ hasText: '慢性胃炎' })).toContainText('用户上传')
})

test('a birth record takes its state, its delivery date and the number of offspring', async ({ page }) => {
  await openRecords(page, 'birth')
  await recordPage(page).getByTestId('record-add').click()
  await form(page).getByTestId('row-birth-state').click()
  await pick(page, '已分娩')
  await form(page).getByTestId('row-birth-date').click()
  // Confirmed without moving the wheels, so the picker's starting date is taken, which the body
  // below must show as today.
  await page.locator('.van-picker:visible .van-picker__confirm').click()
  await form(page).getByTestId('input-number').fill('3')
  // Worked out in the browser from local date parts, so that it follows the page's clock and time
  // zone; a UTC date could be a day off near midnight. getMonth() counts from 0, so March gives 2,
  // then 3, then '03'.
  const today = await page.evaluate(() => {
    const d = new Date()
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  })
  // 已分娩 is sent as number_of 2, and the three offspring as number. The delivery date goes into
  // treatment_outcome, while operation_date is today without the test having set it.
  expect(await submit(page)).toMatchObject({ type: 112, number_of: 2, number: 3, operation_date: today, treatment_outcome: today })
  await expect(cards(page).filter({ hasText: '已分娩' })).toContainText('3')
})

test('a physical record carries an uploaded photo that the card shows', async ({ page }) => {
  await openRecords(page, 'physical')
  await expect(recordPage(page).locator('.naigate-bar__title')).toHaveText('体检记录')
  await recordPage(page).getByTestId('record-add').click()
  // Both waits start before the click that opens the chooser; the upload begins once the file is
  // set, with no further button.
  const chooser = page.waitForEvent('filechooser')
  const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/fss/upSafe'))
  await form(page).getByTestId('row-photo').click()
  await (await chooser).setFiles({ name: 'exam.png', mimeType: 'image/png', buffer: pngPicture(36, 28) })
  // The address in the upload's reply links the steps: the preview in the form, record_photo in
  // the save and the image on the card must all use it.
  const { url } = await (await uploaded).json()
  await expect(form(page).getByTestId('row-photo').locator('img')).toHaveAttribute('src', url)
  await form(page).getByTestId('input-product').fill('年度体检')
  expect(await submit(page)).toMatchObject({ type: 4, record_photo: url, product_name: '年度体检' })
  const card = cards(page).filter({ hasText: '年度体检' })
  await expect(card.locator(`img[src="${url}"]`)).toBeVisible()
})

test('the questionnaire of a pet other than the current one is saved for that pet', async ({ page }) => {
  const pets = (await readStored(page, 'pet')).petList as { pet_info_id: number; pet_name: string }[]
  const dogId = String(pets.find((p) => p.pet_name === '旺财')?.pet_info_id)
  // The test proves something only if this pet is not the current one.
  expect(dogId).not.toBe(catId)
  // openRecords is tied to the current pet, so its steps are repeated here with the other id.
  const listed = page.waitForResponse((r) => isCall(LIST_PATH)(r.request()))
  await page.goto(`#/app/pet/record/physical?petId=${dogId}&pageType=feeding`)
  expect((await listed).request().postDataJSON().pet_info_id).toBe(dogId)
  await expect(recordPage(page).getByTestId('record-pet-name')).toHaveText('旺财')
  const section = recordPage(page).getByTestId('feeding-section')
  await section.getByTestId('feeding-chip').filter({ hasText: '多宠合养' }).click()
  const saved = page.waitForRequest(isCall(ADD_PATH))
  await section.getByTestId('feeding-save').click()
  // The text holds the one chip clicked here, so none of the current pet's answers were carried
  // into the other pet's record.
  expect((await saved).postDataJSON()).toMatchObject({ pet_info_id: dogId, product_name: '多宠合养' })
})
