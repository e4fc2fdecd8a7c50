/*
 * Drives the app's pet screens in a real browser against the sandbox back end: the archive page,
 * the add and edit form, the variety picker and the page opened by a shared short code. Each group
 * resets the sandbox and passes the launch screens before a test, and what the test needs in the
 * way of accounts is built on top of that. The small functions at the top open a screen or fill
 * the form and wait until it is ready, so the tests can chain them. Results are checked in three
 * places: the visible page, the request the page sent, and the 'pet' record the app keeps in its
 * storage. The same tests run in the phone and the wide project, and isWide() picks the path where
 * the two layouts differ.
 */
import { test, expect, type Page } from '@playwright/test'
import { SANDBOX_URL, dismissLaunchScreens, freshMobile, pngPicture, readStored, resetSandbox, signIn, signInThroughPage, toast, touchSwipe } from './helpers'
import { letterRect } from '../tests/support/letterRect'

/**
 * PET_SHOTS is only a switch: a non-empty value turns pictures on, but the folder is fixed and
 * does not come from the variable.
 */
const SHOTS = process.env.PET_SHOTS ? `.tmp/shots` : ''

/**
 * Returns before the pause when pictures are off, so calls to it cost an ordinary run nothing.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return
  // Gives transitions 800 ms to finish, since a screenshot takes the page as it stands at that
  // moment.
  await page.waitForTimeout(800)
  // The project name in the file name keeps the phone and wide runs from overwriting each other's
  // picture, e.g. archive-demo-phone.png and archive-demo-wide.png.
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}-${test.info().project.name}.png` })
}

/**
 * A function and not a constant, because test.info() throws outside a running test. Call it only
 * from test code, not while the file is being loaded.
 */
const isWide = () => test.info().project.name === 'wide'

/** The visible pet form, on its own page (phone) or in the page pop-up (wide). */
function petForm(page: Page) {
  // The :visible filter is part of the meaning: a count of 0 tells that no form is shown, even if
  // a hidden one is still in the DOM. The locator is resolved again at each use, so it may be kept
  // across closing and reopening.
  return page.locator('[data-testid="pet-form"]:visible')
}

function healthView(page: Page) {
  return page.locator('[data-testid="health-manage"]:visible')
}

/**
 * Opens the archive page by its own address on wide, and through the second tab of the home page
 * on phone. It ends only once the page is visible, so callers can click in it at once.
 */
async function openArchive(page: Page): Promise<void> {
  if (isWide()) {
    // For an account without a pet the id becomes an empty text instead of "undefined" in the
    // address. On wide the stored chat pet decides which pet opens, so seeded accounts must wait
    // for that record first.
    const petId = (await readStored(page, 'pet'))?.currentChatPet?.pet_info_id ?? ''
    await page.goto(`#/app/pet/healthManage?petId=${petId}`)
  } else {
    await page.goto('#/chat/index')
    await page.locator('[data-testid="home-page"]:visible').getByTestId('tab-1').click()
  }
  await expect(healthView(page)).toBeVisible()
}

/**
 * Needs an open form with the kind already chosen, because the picker lists the varieties of that
 * kind. It returns when the form's cell shows the name, which proves the choice came back from the
 * picker.
 */
async function pickVariety(page: Page, search: string, name: string): Promise<void> {
  await petForm(page).getByTestId('pet-variety-cell').click()
  const picker = page.locator('[data-testid="variety-picker"]:visible')
  await expect(picker).toBeVisible()
  await picker.getByTestId('variety-search-open').click()
  await picker.getByTestId('variety-search-input').fill(search)
  // The match is exact, so a longer name that merely contains this one is not clicked.
  await picker.getByTestId('variety-results').getByText(name, { exact: true }).click()
  await expect(petForm(page).getByTestId('pet-variety-cell')).toContainText(name)
}

/**
 * Starts on the archive page and ends with the form closed and the pet saved. On the way it saves
 * too early twice, to see that the form names the missing field instead of sending.
 */
async function addPetFlow(page: Page): Promise<void> {
  await healthView(page).getByTestId('health-add-pet').click()
  const form = petForm(page)
  await expect(form).toBeVisible()
  // The delete button is absent for a new pet; the edit form shows it later in the first test.
  await expect(form.getByTestId('pet-delete')).toHaveCount(0)

  await form.getByTestId('pet-save').click()
  await expect(toast(page, '请填写宠物姓名')).toBeVisible()

  await form.getByTestId('pet-kind-4366').click()
  // The spaces are deliberate input: the request checked below must carry 豆豆, so the inner space
  // goes as well as the outer ones.
  await form.getByTestId('pet-name').locator('input').fill(' 豆 豆 ')

  // the avatar: picked, cropped, uploaded
  const chooser = page.waitForEvent('filechooser')
  // The wait for the file chooser is set up before this click; started afterwards, it could miss
  // the event and run into its timeout.
  await form.getByTestId('pet-avatar-cell').click()
  await (await chooser).setFiles({ name: 'dog.png', mimeType: 'image/png', buffer: pngPicture(120, 80) })
  const editor = page.getByTestId('pic-editor')
  await expect(editor).toBeVisible()
  // Set up before the confirm click for the same reason: a fast reply would otherwise be gone
  // before anyone listens.
  const uploaded = page.waitForResponse((r) => r.url().includes('/fss/upSafe'))
  await editor.getByTestId('pic-editor-confirm').click()
  // The address given by the upload is the reference for two checks: the picture in the form, and
  // pet_avatar in the saved pet.
  const { url } = await (await uploaded).json()
  await expect(editor).toHaveCount(0)
  await expect(form.getByTestId('pet-avatar-cell').locator('img')).toHaveAttribute('src', url)

  await pickVariety(page, '柯基', '柯基犬')
  await form.getByTestId('pet-birthday-cell').click()
  // Confirms whatever date the picker stands on, which is why the birthday is later checked by its
  // form and not by its value.
  await page.locator('.van-picker__confirm:visible').click()
  await form.getByTestId('pet-sex-2').click()

  // Everything but neutering is filled in by now, so this save must be stopped by that field
  // alone.
  await form.getByTestId('pet-save').click()
  await expect(toast(page, '请选择是否绝育')).toBeVisible()
  // The chosen value is 0, which is falsy in JavaScript. The form must tell it from "not chosen",
  // and the request below must still carry it.
  await form.getByTestId('pet-neutering-0').click()
  await shot(page, 'pet-form-add')

  // Waits for the request and not the reply, because its body is what is examined. The form
  // closing at the end shows that the save went through.
  const added = page.waitForRequest((r) => r.url().endsWith('/dedor-app/api/pet/add'))
  await form.getByTestId('pet-save').click()
  const body = (await added).postDataJSON()
  // An id of 0 goes with a new pet. toMatchObject ignores further fields, so the body may grow
  // without breaking this check.
  expect(body).toMatchObject({ id: 0, pet_name: '豆豆', pet_kindof: 4366, pet_kindof_str: '狗', pet_neutering: 0, pet_avatar: url })
  expect(body.pet_birthday).toMatch(/^\d{4}-\d{2}-\d{2} 00:00:00$/)
  // The variety travels as a number and not as its name; the exact number depends on the
  // dictionary and is left open.
  expect(typeof body.pet_variety).toBe('number')
  await expect(petForm(page)).toHaveCount(0)
}

test.describe('pet profiles', () => {
  test.beforeEach(async ({ page, request }) => {
    // The reset has to come before signing in: it seeds the sandbox's data again, and a token
    // issued earlier could be gone afterwards.
    await resetSandbox(request)
    await dismissLaunchScreens(page)
  })

  test('adds a dog with an avatar, edits it to a cat, saves "否" for neutering, deletes it', async ({ page, request }) => {
    // A fresh number gives an account without pets, which the empty archive page checked below
    // depends on.
    await signIn(page, request, freshMobile())
    await openArchive(page)
    await expect(healthView(page).getByTestId('health-no-pet')).toContainText('暂无宠物')

    await addPetFlow(page)
    if (!isWide()) {
      // the pager shows the archive page whole, whatever control was brought into view
      await expect.poll(() => page.locator('[data-testid="home-pager"]:visible').evaluate((el) => el.scrollLeft)).toBe(0)
    }
    const facts = healthView(page).getByTestId('pet-facts')
    await expect(facts.getByTestId('pet-facts-name')).toHaveText('豆豆')
    // The last part comes from the sex button pressed in addPetFlow: pet-sex-2 reads 母 here.
    await expect(facts.getByTestId('pet-facts-kind')).toHaveText('狗|柯基犬|母')
    const stored = await readStored(page, 'pet')
    // Adding the first pet must set both records: currentPet, and currentChatPet, from which
    // openArchive takes its id.
    expect(stored.currentPet.pet_name).toBe('豆豆')
    expect(stored.currentChatPet.pet_name).toBe('豆豆')
    await shot(page, 'archive-new-dog')

    // edit it to a cat: the variety is cleared until a cat variety is chosen
    await facts.getByTestId('pet-name-row').click()
    const form = petForm(page)
    await expect(form.getByTestId('pet-name').locator('input')).toHaveValue('豆豆')
    // Reopening the form must show the stored 0 as a choice made, and not as an unanswered field.
    await expect(form.getByTestId('pet-neutering-0')).toHaveClass(/--active/)
    await form.getByTestId('pet-kind-4367').click()
    await expect(form.getByTestId('pet-variety-cell')).toContainText('请选择')
    await form.getByTestId('pet-save').click()
    await expect(toast(page, '请选择宠物品种')).toBeVisible()
    await pickVariety(page, '布偶', '布偶猫')
    const updated = page.waitForRequest((r) => r.url().endsWith('/dedor-app/api/pet/update'))
    await form.getByTestId('pet-save').click()
    // Neutering was not touched during the edit, so the 0 saved earlier must be sent again
    // unchanged.
    expect((await updated).postDataJSON()).toMatchObject({ pet_kindof_str: '猫', pet_neutering: 0 })
    await expect(petForm(page)).toHaveCount(0)
    await expect(facts.getByTestId('pet-facts-kind')).toHaveText('猫|布偶猫|母')

    // delete: "不删除" keeps it, "删除" removes it and clears the current and the chat pet
    await facts.getByTestId('pet-name-row').click()
    await petForm(page).getByTestId('pet-delete').click()
    // Declining must leave the form open with the pet in place, so the second attempt starts from
    // the same form.
    await page.locator('.van-dialog').getByRole('button', { name: '不删除' }).click()
    await expect(petForm(page)).toBeVisible()
    await petForm(page).getByTestId('pet-delete').click()
    // exact is needed here: names match by substring by default, so 删除 would also find the 不删除
    // button and the click would be ambiguous.
    await page.locator('.van-dialog').getByRole('button', { name: '删除', exact: true }).click()
    await expect(petForm(page)).toHaveCount(0)
    await expect(healthView(page).getByTestId('health-no-pet')).toBeVisible()
    const after = await readStored(page, 'pet')
    // After the last pet is gone the list is empty and both pet records are empty objects, not
    // null. Code that reads a field of them gets undefined instead of an error.
    expect(after.petList).toEqual([])
    expect(after.currentPet).toEqual({})
    expect(after.currentChatPet).toEqual({})
  })
})

test.describe('archive tab', () => {
  test.beforeEach(async ({ page, request }) => {
    await resetSandbox(request)
    await dismissLaunchScreens(page)
    await signIn(page, request, '13800000000')
    // Signing in does not mean the pets have been loaded. Without this wait the wide path of
    // openArchive could build an address with an empty id, and the test below could read a field
    // of a missing record.
    await expect.poll(async () => (await readStored(page, 'pet'))?.currentChatPet?.pet_info_id ?? '').not.toBe('')
  })

  test('shows the seeded pets\' facts, score ring, reminders, monitoring and archive counts', async ({ page, request }) => {
    const token = await readStored(page, 'token')
    const catId = (await readStored(page, 'pet')).currentChatPet.pet_info_id
    // Asks the sandbox directly with the page's own token, so the counts on the page are compared
    // with the service's answer and not with numbers written here.
    const archive = await request.post(`${SANDBOX_URL}/ai/dedor-app/api/pet-vaccinate/get-pet-with-archive`, {
      headers: { authorization: `Bearer ${token}` },
      data: { pet_info_id: catId, pet_short_code: '' },
    })
    const library = (await archive.json()).data.archive_library as { items: { record_type: number; count: number }[]; total_count: number }
    // A record type missing from the library counts as 0, and the page is expected to show 0份 for
    // it.
    const countOf = (type: number) => library.items.find((i) => i.record_type === type)?.count ?? 0
    await openArchive(page)
    const view = healthView(page)
    await shot(page, 'archive-demo')
    const facts = view.getByTestId('pet-facts')
    await expect(facts.getByTestId('pet-facts-name')).toHaveText('咪咪')
    await expect(facts.getByTestId('pet-facts-kind')).toHaveText('猫|布偶猫|母')
    await expect(facts.getByTestId('pet-stage')).toHaveText('青年阶段')
    // a neutered female: no birth chip
    await expect(facts.getByTestId('pet-birth')).toHaveCount(0)
    await expect(facts.getByTestId('pet-score')).toHaveText('86')
    // The arc hides the missing part of the score: at 86 of 100 that is 0.14 of the circle. With
    // radius 44.5 the circumference is about 279.6, so the offset should be about 39.1; one
    // decimal of precision allows for rounding.
    const offset = Number(await facts.getByTestId('pet-score-arc').getAttribute('stroke-dashoffset'))
    expect(offset).toBeCloseTo(2 * Math.PI * 44.5 * 0.14, 1)

    await expect(view.getByTestId('pet-reminder')).toContainText('口腔等未维护，建议维护')
    await expect(view.getByTestId('monitoring-weight')).toContainText('4.2kg')
    await expect(view.getByTestId('monitoring-bcs').getByTestId('monitoring-badge')).toHaveText('正常')
    await expect(view.getByTestId('monitoring-mcs')).toContainText('MCS评分：正常')
    await expect(view.getByTestId('project-repellent').getByTestId('project-badge')).toHaveText('待更新')
    await expect(view.getByTestId('project-sterilization').getByTestId('project-line')).toHaveText('已绝育')
    await expect(view.getByTestId('archive-total')).toHaveText(`已累计存储${library.total_count}份资料`)
    for (const type of [107, 108, 103, 109, 102]) await expect(view.getByTestId(`archive-count-${type}`)).toContainText(`${countOf(type)}份`)

    // assessments and prescriptions of the cat
    await view.getByRole('tab', { name: '评测记录' }).click()
    await expect(view.getByTestId('assessment-row')).toHaveCount(2)
    await view.getByRole('tab', { name: '处方记录' }).click()
    await expect(view.getByTestId('prescription-card').first()).toBeVisible()
    await shot(page, 'archive-prescriptions')

    // The pet tabs used from here on belong to the home page, which the wide path of openArchive
    // does not go through.
    if (isWide()) return
    // the dog: a reminder due within three days, no score, a life stage of its own
    await page.locator('[data-testid="home-page-archive"]:visible').getByTestId('pet-tab').filter({ hasText: '旺财' }).click()
    // facts and view are locators and not fixed elements, so after the switch the same variables
    // read the dog's data.
    await expect(facts.getByTestId('pet-facts-name')).toHaveText('旺财')
    await expect(view.getByTestId('reminder-due').first()).toContainText('距离下次免疫还有2天')
    await expect(facts.getByTestId('pet-score-ring')).toHaveCount(0)
    await expect(view.getByTestId('monitoring-measurements')).toContainText('68cm/75cm/45cm')
    // the record tabs went back to the first one
    await expect(view.getByRole('tab', { name: '咨询记录' })).toHaveAttribute('aria-selected', 'true')
  })
})

test.describe('variety picker', () => {
  test.beforeEach(async ({ page, request }) => {
    await resetSandbox(request)
    await dismissLaunchScreens(page)
    await signIn(page, request, '13800000000')
    await expect.poll(async () => (await readStored(page, 'pet'))?.currentChatPet?.pet_info_id ?? '').not.toBe('')
  })

  test('finds a variety by dragging the letter bar, shows short names and keeps the DOM small', async ({ page }) => {
    await openArchive(page)
    await healthView(page).getByTestId('pet-name-row').click()
    const form = petForm(page)
    await expect(form.getByTestId('pet-name').locator('input')).toHaveValue('咪咪')
    // The form opened on the cat; changing the kind makes the picker below load dog varieties.
    await form.getByTestId('pet-kind-4366').click()
    await form.getByTestId('pet-variety-cell').click()
    const picker = page.locator('[data-testid="variety-picker"]:visible')
    await expect(picker.getByTestId('variety-hot')).toContainText('泰迪')
    const list = picker.getByTestId('indexed-list')
    await expect(list.getByTestId('indexed-list-item').first()).toBeVisible()
    // hundreds of varieties, only a screenful of rows
    expect(await list.getByTestId('indexed-list-item').count()).toBeLessThan(60)
    const menu = list.getByTestId('indexed-list-menu')
    // a row without a letter is listed under "#", one without a short name by its full name
    expect(((await menu.textContent()) ?? '').split('\n').filter((letter) => letter === '#')).toHaveLength(1)

    // the wide pop-up slides in: measure once it stands still
    await expect(page.locator('.van-popup[class*="enter-active"]')).toHaveCount(0)
    // letterRect runs inside the page on the menu element and yields nothing when the letter has
    // no place there, which the check below turns into a clear error.
    const first = await menu.evaluate(letterRect, '#')
    const target = await menu.evaluate(letterRect, 'K')
    if (!first || !target) throw new Error('index bar not laid out')
    // Aims at the middle of each letter, so a small rounding of the coordinates still lands on the
    // right one.
    const from = { x: first.x + first.width / 2, y: first.y + first.height / 2 }
    const to = { x: target.x + target.width / 2, y: target.y + target.height / 2 }
    if (isWide()) {
      await page.mouse.move(from.x, from.y)
      await page.mouse.down()
      // Twelve steps send moves along the way, as a real drag does, instead of one jump from # to
      // K. The bubble is checked before the button is released, while the drag is still going on.
      await page.mouse.move(to.x, to.y, { steps: 12 })
      await expect(list.getByTestId('indexed-list-bubble')).toHaveText('K')
      await page.mouse.up()
    } else {
      // The swipe is one call that includes lifting the finger, so there is no moment to check the
      // bubble on phone.
      await touchSwipe(page, from, to)
    }
    await expect(menu.locator('[data-letter="K"]')).toHaveClass(/--active/)
    await expect(list.locator('#uni-indexed-list-K')).toBeInViewport()
    await shot(page, 'variety-drag')
    // The pattern is anchored because rows carry the short name: a row reading 柯基犬 would not
    // match. The form then shows the full name for the same variety.
    await list.getByTestId('indexed-list-item').filter({ hasText: /^柯基$/ }).first().click()
    await expect(petForm(page).getByTestId('pet-variety-cell')).toContainText('柯基犬')
  })

  test('search shows "暂无数据" for a text no variety holds and clears on cancel', async ({ page }) => {
    // Opens the picker by its own address with the cat kind, without a form behind it. 柯基 is a dog
    // variety, so searching for it here must find nothing.
    await page.goto('#/app/pet/petVariety?kindof=4367')
    const picker = page.locator('[data-testid="variety-picker"]:visible')
    await picker.getByTestId('variety-search-open').click()
    await picker.getByTestId('variety-search-input').fill('柯基')
    await expect(picker.getByTestId('variety-results')).toContainText('暂无数据')
    await picker.getByTestId('variety-search-input').fill('布偶')
    await expect(picker.getByTestId('variety-results').getByText('布偶猫', { exact: true })).toBeVisible()
    await picker.getByRole('button', { name: '取消' }).click()
    await expect(picker.getByTestId('variety-hot')).toBeVisible()
    await picker.getByTestId('variety-search-open').click()
    // Cancel must drop the text as well as hide the results; otherwise reopening the search would
    // bring 布偶 back.
    await expect(picker.getByTestId('variety-search-input')).toHaveValue('')
  })
})

test.describe('variety dictionaries', () => {
  const DICT_PATH = '**/dedor-app/api/pet/medicine-dict/list'
  /** dictionary types: popular and full varieties of cats and dogs */
  const TYPES = { catHot: 13, catAll: 12, dogHot: 15, dogAll: 14 }

  test.beforeEach(async ({ page, request }) => {
    await resetSandbox(request)
    await dismissLaunchScreens(page)
    await signIn(page, request, '13800000000')
    await expect.poll(async () => (await readStored(page, 'pet'))?.currentChatPet?.pet_info_id ?? '').not.toBe('')
  })

  /** The dictionary types the page asks for, in order. */
  function recordDictRequests(page: Page): number[] {
    // This array is handed out at once and keeps growing as requests are made. Start recording
    // before the form is opened, or its first requests are not counted.
    const asked: number[] = []
    page.on('request', (r) => {
      // A request without a JSON body is recorded as NaN, which equals no dictionary type and so
      // changes no count.
      if (r.url().includes('/dedor-app/api/pet/medicine-dict/list')) asked.push(Number(r.postDataJSON()?.dict_type))
    })
    return asked
  }

  /** The edit form of the demo account's cat (咪咪). */
  async function openCatForm(page: Page) {
    await openArchive(page)
    await healthView(page).getByTestId('pet-name-row').click()
    const form = petForm(page)
    await expect(form.getByTestId('pet-name').locator('input')).toHaveValue('咪咪')
    return form
  }

  function picker(page: Page) {
    return page.locator('[data-testid="variety-picker"]:visible')
  }

  async function closePicker(page: Page): Promise<void> {
    // On wide the picker is a pop-up with a close icon; on phone it is a page of its own, left by
    // going back. Either way the form must still be there afterwards.
    if (isWide()) await page.locator('.pet-form__variety-pop .van-popup__close-icon').click()
    else await page.goBack()
    await expect(picker(page)).toHaveCount(0)
    await expect(petForm(page)).toBeVisible()
  }

  // The two dictionaries fail differently. Without the full one the picker shows the failure text
  // and keeps the popular grid; without the popular one the list still works, so only the grid is
  // missing and no message appears.
  for (const c of [
    { list: 'full', failing: [TYPES.catAll], message: true, grid: true },
    { list: 'popular', failing: [TYPES.catHot], message: false, grid: false },
  ]) {
    test(`a failed ${c.list} dictionary shows without a toast, and the next opening asks again`, async ({ page }) => {
      // The route handler reads this flag on each request, so setting it to false later repairs
      // the service without replacing the route.
      let failing = true
      await page.route(DICT_PATH, async (route) => {
        // The real reply is fetched in both cases; for the failing type only its status and body
        // are replaced.
        const reply = await route.fetch()
        if (failing && c.failing.includes(Number(route.request().postDataJSON()?.dict_type))) {
          await route.fulfill({ response: reply, status: 500, json: { code: 500, message: '服务繁忙', data: null } })
        } else await route.fulfill({ response: reply })
      })
      const asked = recordDictRequests(page)
      const form = await openCatForm(page)
      await form.getByTestId('pet-variety-cell').click()
      const shown = picker(page)
      await expect(shown).toBeVisible()
      const failed = shown.getByTestId('variety-failed')
      const items = shown.getByTestId('indexed-list-item')
      if (c.message) {
        await expect(failed).toHaveText('品种加载失败，请稍后重试')
        await expect(items).toHaveCount(0)
      } else {
        await expect(items.first()).toBeVisible()
        await expect(failed).toHaveCount(0)
      }
      await expect(shown.getByTestId('variety-hot')).toHaveCount(c.grid ? 1 : 0)
      if (c.grid) await expect(shown.getByTestId('variety-hot')).toContainText('布偶猫')
      await expect(page.locator('.van-toast:visible')).toHaveCount(0)
      await shot(page, `variety-failed-${c.list}`)
      // the form asked once, the picker asked again for the failed one only
      expect(asked.filter((t) => t === c.failing[0])).toHaveLength(2)

      // Must change before the picker is opened again, since that opening is the one expected to
      // succeed.
      failing = false
      await closePicker(page)
      await form.getByTestId('pet-variety-cell').click()
      await expect(shown.getByTestId('variety-hot')).toContainText('布偶猫')
      await expect(items.first()).toBeVisible()
      await expect(failed).toHaveCount(0)
      expect(asked.filter((t) => t === c.failing[0])).toHaveLength(3)
      await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    })
  }

  test('a kind chosen while its dictionaries are on their way: the picker waits for that load and shows that kind only', async ({ page }) => {
    // Each held request leaves its release function here. The test thereby decides when the dog
    // dictionaries arrive, instead of depending on timing.
    const held: (() => void)[] = []
    await page.route(DICT_PATH, async (route) => {
      const type = Number(route.request().postDataJSON()?.dict_type)
      if (type === TYPES.dogHot || type === TYPES.dogAll) await new Promise<void>((release) => held.push(release))
      await route.continue()
    })
    const asked = recordDictRequests(page)
    const form = await openCatForm(page)
    // The cat's full dictionary must have been asked for before the kind changes, as the last part
    // of the test relies on it being kept.
    await expect.poll(() => asked.includes(TYPES.catAll)).toBe(true)
    await form.getByTestId('pet-kind-4366').click()
    // Two held requests mean that both dog dictionaries, popular and full, are on their way before
    // the picker opens.
    await expect.poll(() => held.length).toBe(2)

    await form.getByTestId('pet-variety-cell').click()
    const shown = picker(page)
    await expect(shown).toBeVisible()
    // nothing of the cat, whose dictionaries are kept, while the dog's are on their way
    await page.waitForTimeout(300)
    // A count of 0 passes at once on an empty picker, so the pause above gives wrongly shown cat
    // rows time to appear.
    await expect(shown.getByTestId('indexed-list-item')).toHaveCount(0)
    await expect(shown.getByTestId('variety-hot')).toHaveCount(0)
    await expect(shown.getByTestId('variety-failed')).toHaveCount(0)

    for (const release of held) release()
    await expect(shown.getByTestId('variety-hot')).toContainText('泰迪')
    await expect(shown.getByTestId('indexed-list-item').first()).toBeVisible()
    await expect(shown).not.toContainText('布偶猫')
    // the picker joined the form's load instead of asking again
    expect(asked.filter((t) => t === TYPES.dogAll)).toHaveLength(1)
    expect(asked.filter((t) => t === TYPES.dogHot)).toHaveLength(1)
    // Takes whatever variety stands first and reads its name before the click, because the picker
    // closes with it.
    const first = shown.getByTestId('variety-hot').locator('button').first()
    const name = (await first.innerText()).trim()
    await first.click()
    await expect(form.getByTestId('pet-variety-cell')).toContainText(name)

    // back to the cat: its kept dictionaries show at once, without asking
    await form.getByTestId('pet-kind-4367').click()
    await form.getByTestId('pet-variety-cell').click()
    await expect(shown.getByTestId('variety-hot')).toContainText('布偶猫')
    await expect(shown).not.toContainText('泰迪')
    // Still 1 after returning to the cat: the request made when the form first opened is the only
    // one of this type.
    expect(asked.filter((t) => t === TYPES.catAll)).toHaveLength(1)
  })
})

test.describe('shared health page', () => {
  test.beforeEach(async ({ page, request }) => {
    await resetSandbox(request)
    await dismissLaunchScreens(page)
  })

  test('a shared short code shows another owner\'s pet read-only and changes nothing of the visitor\'s pets', async ({ page, request }) => {
    await signIn(page, request, '13800000000')
    // Both seeded pets must be in the list before the cat is looked up in it; its short code is
    // what the shared link carries.
    await expect.poll(async () => (await readStored(page, 'pet'))?.petList?.length ?? 0).toBe(2)
    const cat = (await readStored(page, 'pet')).petList.find((p: { pet_name: string }) => p.pet_name === '咪咪')
    // Emptying the storage and reloading drops the first sign-in, so what follows runs as another
    // person and not as the cat's owner.
    await page.evaluate(() => localStorage.clear())
    await page.reload()

    // the visitor has one pet of their own
    const mobile = freshMobile()
    await signInThroughPage(page, request, mobile)
    const token = await readStored(page, 'token')
    const own = await request.post(`${SANDBOX_URL}/ai/dedor-app/api/pet/add`, {
      headers: { authorization: `Bearer ${token}` },
      data: { id: 0, pet_name: '小白', pet_kindof1: '4366', pet_kindof: 4366, pet_variety: 2001, pet_birthday: '2024-01-01 00:00:00', pet_sex: 1, pet_neutering: 1 },
    })
    // The body code is checked and not the HTTP status, because this service reports its failures
    // with HTTP 200 too.
    expect((await own.json()).code).toBe(200)
    await page.goto('#/chat/index')
    // A goto that changes only the part after # does not load the document again. The reload makes
    // the app fetch the pet that was added behind its back.
    await page.reload()
    await expect.poll(async () => (await readStored(page, 'pet'))?.currentChatPet?.pet_name ?? '').toBe('小白')
    // Taken once the visitor's own pet is in place; the comparison at the end is made against this
    // state.
    const before = await readStored(page, 'pet')

    // Recording starts after the visitor's pet exists, and that pet was added through the request
    // fixture, which the page's request event does not report. The list can therefore be expected
    // to stay empty.
    const writes: string[] = []
    page.on('request', (r) => {
      if (/\/pet\/(add|update|edit-status)$/.test(new URL(r.url()).pathname)) writes.push(r.url())
    })
    // The short code alone must give the same read-only page as the link that also says
    // pageType=share.
    for (const query of [`scene=${cat.pet_short_code}&pageType=share`, `scene=${cat.pet_short_code}`]) {
      await page.goto(`#/app/pet/healthManage?${query}`)
      const view = healthView(page)
      await expect(view.getByTestId('pet-facts-name')).toHaveText('咪咪')
      await expect(view.getByTestId('pet-facts-kind')).toHaveText('猫|布偶猫|母')
      await expect(view.getByTestId('project-repellent')).toBeVisible()
      await expect(view.getByTestId('pet-monitoring')).toBeVisible()
      // read-only: no edit icon, reminders, badges, archive library or record tabs
      await expect(view.locator('.pet-info__edit')).toHaveCount(0)
      await expect(view.getByTestId('pet-reminder')).toHaveCount(0)
      await expect(view.getByTestId('project-badge')).toHaveCount(0)
      await expect(view.getByTestId('archive-library')).toHaveCount(0)
      await expect(view.getByTestId('record-tabs')).toHaveCount(0)
      await shot(page, 'shared-health')
      // The name row opens the edit form for the owner's pet, as the tests above use it. Here it
      // and two other cards are pressed, and after a short pause neither a form nor another page
      // may have come up.
      await view.getByTestId('pet-name-row').click()
      await view.getByTestId('project-vaccine').click()
      await view.getByTestId('monitoring-weight').click()
      await page.waitForTimeout(300)
      await expect(page.locator('[data-testid="pet-form"]:visible')).toHaveCount(0)
      await expect(page).toHaveURL(/healthManage/)
    }
    expect(writes).toEqual([])
    const after = await readStored(page, 'pet')
    // Looking at a shared pet must not put it into the visitor's list, nor make it their current
    // or chat pet.
    expect(after.petList).toEqual(before.petList)
    expect(after.currentPet).toEqual(before.currentPet)
    expect(after.currentChatPet).toEqual(before.currentChatPet)
  })
})
