/*
 * Drives the goods card under a chat answer, and the goods and hospital cards in a vet's messages,
 * in a browser against a sandbox backend. Each test starts from a reset sandbox, signs in with a
 * mobile of its own, asks a question and waits for the answer to finish before it touches a card.
 * Locators are nested, row in group in card in chat page, so a row is named by its list and its
 * text. Purchases are judged on the page and in the sandbox, whose cart is looked up by the mobile
 * the opening helper returns. What happens after a purchase or a booking depends on the viewport
 * width.
 */
import { test, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import {
  SANDBOX_URL,
  askOnHome,
  chatPage,
  dismissLaunchScreens,
  freshMobile,
  resetSandbox,
  setPace,
  signIn,
  toast,
  waitForAnswerDone,
} from './helpers'

/** The sandbox's vomiting answer recommends two medicine schemes, a health product and a diet. */
const QUESTION = '我家猫咪今天呕吐了两次，怎么办？'
const SCHEME_A = '蒙脱石散'
const SCHEME_B = '马罗匹坦片 + 蒙脱石散'

/**
 * One line of the sandbox's cart. Whole arrays of these are compared with toEqual, so the order of
 * the lines and the absence of further fields are part of each check.
 */
interface CartLine {
  sku_id: number
  goods_id: number
  quantity: number
}

/**
 * Asks the sandbox and not the page, so a purchase is judged by what reached the backend. The
 * mobile goes into the query as it is and must not hold characters that need escaping.
 */
async function cartOf(request: APIRequestContext, mobile: string): Promise<CartLine[]> {
  const res = await request.get(`${SANDBOX_URL}/__sandbox/cart?mobile=${mobile}`)
  expect(res.ok()).toBeTruthy()
  return res.json()
}

/**
 * Yields the whole list of mini-program links requested from the sandbox, so a test that compares
 * it also notices a link requested twice.
 */
async function schemesAsked(request: APIRequestContext): Promise<{ path: string; query: string; env_version: string }[]> {
  return (await (await request.get(`${SANDBOX_URL}/__sandbox/mini-program`)).json()).schemes
}

/**
 * Chooses which hand-over a test expects: a mini-program link when wide, a page inside the app
 * when narrow. A width of exactly 1025 counts as narrow. The project must set a viewport, because
 * viewportSize() is null without one and this would throw.
 */
function isWide(page: Page): boolean {
  return page.viewportSize()!.width > 1025
}

/**
 * With several cards in the conversation this is the last one in the document. As a locator it is
 * looked up again at each use, so it survives a re-render.
 */
function card(page: Page): Locator {
  return chatPage(page).getByTestId('prescription-goods').last()
}

function group(page: Page, list: string): Locator {
  return card(page).locator(`[data-testid="goods-group"][data-list="${list}"]`)
}

/**
 * hasText matches part of the row's text, so a goods name without its spec or price is enough. It
 * has to fit one row of the group, since a click on two matches fails.
 */
function row(page: Page, list: string, name: string): Locator {
  return group(page, list).getByTestId('goods-row').filter({ hasText: name })
}

/** The scheme tabs, by position: the names of the two schemes overlap. */
function tab(page: Page, index: number): Locator {
  return card(page).getByTestId('scheme-tab').nth(index)
}

/**
 * The box is a toggle, so the row must be unticked on entry; a ticked one would be cleared and the
 * wait would time out. Waiting for aria-checked lets the caller read the buy button's label or
 * switch tabs straight afterwards.
 */
async function tick(r: Locator): Promise<void> {
  await r.getByTestId('goods-check').click()
  await expect(r.getByTestId('goods-check')).toHaveAttribute('aria-checked', 'true')
}

/**
 * Needs a row that is ticked on entry, for the same reason in reverse.
 */
async function untick(r: Locator): Promise<void> {
  await r.getByTestId('goods-check').click()
  await expect(r.getByTestId('goods-check')).toHaveAttribute('aria-checked', 'false')
}

/**
 * Returns the mobile it signed in with, which is the key cartOf needs to find this user's cart.
 * The answer must be complete before the card is looked for.
 */
async function openCard(page: Page, request: APIRequestContext): Promise<string> {
  const mobile = freshMobile()
  await signIn(page, request, mobile)
  await askOnHome(page, QUESTION)
  await waitForAnswerDone(page)
  await expect(card(page)).toBeVisible()
  return mobile
}

test.beforeEach(async ({ page, request }) => {
  await resetSandbox(request)
  await setPace(request, 2)
  await dismissLaunchScreens(page)
})

test('an answer that recommends medicines shows the card; nothing ticked toasts and leaves the cart alone', async ({ page, request }) => {
  const mobile = await openCard(page, request)
  await expect(card(page)).toContainText('推荐药品')
  await expect(card(page)).toContainText('*如有兽用处方药，需开立处方购药')
  // Given an array, toHaveText checks the number of groups and their order too. The patterns are
  // anchored to the heading at the start of each group and leave its rows open.
  await expect(card(page).getByTestId('goods-group')).toHaveText([/^药品/, /^保健品/, /^处方粮/])
  await expect(card(page).getByTestId('scheme-tab')).toHaveText([SCHEME_A, SCHEME_B])
  await expect(row(page, 'medicine_list', '蒙脱石散')).toContainText('适应症：急慢性腹泻')
  await expect(row(page, 'health_products_list', '宠物益生菌粉').getByTestId('spec-selector')).toContainText('¥68.00')

  const buy = card(page).getByTestId('goods-buy')
  await expect(buy).toHaveText('选择药品')
  await buy.click()
  await expect(toast(page, '请选择药品')).toBeVisible()
  // The toast has been awaited, so the click is already handled when the cart is read.
  expect(await cartOf(request, mobile)).toEqual([])
})

test('tapping a row opens its fact sheet in the centre pop-up; the tick box does not', async ({ page, request }) => {
  await openCard(page, request)
  // Matches inside a visible pop-up only, so a count of 0 means closed, whether the element was
  // removed or just hidden.
  const pop = page.locator('.center-pop:visible').getByTestId('medicine-details')
  await row(page, 'medicine_list', '蒙脱石散').getByTestId('goods-check').click()
  await expect(pop).toHaveCount(0)

  await row(page, 'medicine_list', '蒙脱石散').getByTestId('goods-text').click()
  await expect(pop).toBeVisible()
  await expect(pop.locator('.medicine-details__title')).toHaveText('蒙脱石散（宠物用）')
  // Label and value are matched as one run of text, which also shows that the value stands next to
  // its own label.
  await expect(pop).toContainText('批准文号兽药字（2023）090011234')
  await expect(pop).toContainText('是否处方药否')
  await page.locator('.center-pop:visible .van-popup__close-icon').click()
  // The first sheet has to be gone before the next row is tapped, or the checks below could read
  // the old one.
  await expect(pop).toHaveCount(0)

  // a health product has no approval number: its row is left out
  await row(page, 'health_products_list', '宠物益生菌粉').getByTestId('goods-text').click()
  await expect(pop.locator('.medicine-details__title')).toHaveText('宠物益生菌粉')
  await expect(pop).toContainText('品牌优宠')
  await expect(pop).not.toContainText('批准文号')
})

test('switching schemes unticks every medicine row and puts back its first spec', async ({ page, request }) => {
  await openCard(page, request)
  const buy = card(page).getByTestId('goods-buy')
  await tick(row(page, 'medicine_list', '蒙脱石散'))
  await expect(buy).toHaveText('立即购买')

  await tab(page, 1).click()
  await expect(card(page).getByTestId('scheme-tab').nth(1)).toHaveAttribute('aria-selected', 'true')
  // Scheme B has a row with the same name as the one ticked in scheme A. The button's label shows
  // that the tick did not carry over to it.
  await expect(group(page, 'medicine_list').getByTestId('goods-row')).toHaveCount(2)
  await expect(buy).toHaveText('选择药品')

  const maropitant = row(page, 'medicine_list', '马罗匹坦片')
  await maropitant.getByTestId('spec-selector').click()
  // Takes the second spec, 24mg×4片, because a reset can be seen only on a row that has left its
  // first one, 16mg×4片.
  await maropitant.getByTestId('spec-option').nth(1).click()
  await expect(maropitant.getByTestId('spec-selector')).toContainText('24mg×4片')
  await tick(maropitant)

  // Each scheme was left with a ticked row, so going to tab 0 and back to tab 1 shows that neither
  // tick survives a switch.
  await tab(page, 0).click()
  await expect(row(page, 'medicine_list', '蒙脱石散').getByTestId('goods-check')).toHaveAttribute('aria-checked', 'false')
  await tab(page, 1).click()
  await expect(maropitant.getByTestId('goods-check')).toHaveAttribute('aria-checked', 'false')
  await expect(maropitant.getByTestId('spec-selector')).toContainText('16mg×4片')
  await expect(buy).toHaveText('选择药品')
})

test('one spec list is open at a time, and a chosen spec is marked', async ({ page, request }) => {
  await openCard(page, request)
  const smectite = row(page, 'medicine_list', '蒙脱石散')
  const diet = row(page, 'prescription_diet_list', '肠胃低脂处方粮')
  await smectite.getByTestId('spec-selector').click()
  await expect(smectite.getByTestId('spec-option')).toHaveText([/3g×10袋\s*¥26.00/, /3g×20袋\s*¥45.00/])
  // The first list is still open here. Opening this one must close it, so the card as a whole
  // holds one list and not two.
  await diet.getByTestId('spec-selector').click()
  await expect(card(page).getByTestId('spec-list')).toHaveCount(1)
  await diet.getByTestId('spec-option').nth(1).click()
  await expect(card(page).getByTestId('spec-list')).toHaveCount(0)
  await expect(diet.getByTestId('spec-selector')).toContainText('4kg')
  // Choosing closed the list, so it is opened again to read the mark on the option.
  await diet.getByTestId('spec-selector').click()
  await expect(diet.getByTestId('spec-option').nth(1)).toHaveAttribute('aria-selected', 'true')
})

test('"立即购买" fills the cart with exactly the ticked rows of the active scheme and their specs, then opens the cart', async ({ page, request }) => {
  const mobile = await openCard(page, request)
  // ticked in scheme A, then left for scheme B: does not count
  await tick(row(page, 'medicine_list', '蒙脱石散'))
  await tab(page, 1).click()
  const maropitant = row(page, 'medicine_list', '马罗匹坦片')
  await maropitant.getByTestId('spec-selector').click()
  await maropitant.getByTestId('spec-option').nth(1).click()
  await tick(maropitant)
  await tick(row(page, 'prescription_diet_list', '肠胃低脂处方粮'))

  await card(page).getByTestId('goods-buy').click()
  // Polled, because the click returns before the cart is written. 20022 is the second maropitant
  // spec chosen above and 40011 the diet with its spec left alone; the smectite ticked in scheme A
  // must not appear.
  await expect.poll(() => cartOf(request, mobile)).toEqual([
    { sku_id: 20022, goods_id: 2002, quantity: 1 },
    { sku_id: 40011, goods_id: 4001, quantity: 1 },
  ])
  if (isWide(page)) {
    await expect(toast(page, '正在跳转小程序...')).toBeVisible()
    // The query is empty for a card under an answer, whereas a vet's goods card passes its
    // recommendation here.
    await expect.poll(() => schemesAsked(request)).toEqual([{ channel_id: 24, path: 'app/mall/page/goodsCart', query: '', env_version: 'trial' }])
  } else {
    await expect(page).toHaveURL(/#\/app\/mall\/page\/goodsCart$/)
    await expect(page.getByText('页面暂未开放')).toBeVisible()
  }
  // The purchase also leaves its rows in localStorage, in cart order. Each must carry a numeric
  // zq_msg_id; the value is left open and just its type compared.
  const chosen = await page.evaluate(() => JSON.parse(localStorage.getItem('mall') ?? '{}').chooseGoodsList)
  expect(chosen.map((r: { sku_id: number; zq_msg_id: unknown }) => [r.sku_id, typeof r.zq_msg_id])).toEqual([
    [20022, 'number'],
    [40011, 'number'],
  ])

  // a second purchase replaces what the first one put in the cart (on a wide screen the scheme
  // link has gone to the system, which a test browser cannot hand on)
  if (isWide(page)) return
  // The card must come back with scheme B active and its ticks in place, because both untick calls
  // below expect ticked rows.
  await page.goBack()
  await tick(row(page, 'health_products_list', '宠物益生菌粉'))
  await untick(row(page, 'medicine_list', '马罗匹坦片'))
  await untick(row(page, 'prescription_diet_list', '肠胃低脂处方粮'))
  await card(page).getByTestId('goods-buy').click()
  // Adding to the earlier cart would give three lines; replacing it gives this one.
  await expect.poll(() => cartOf(request, mobile)).toEqual([{ sku_id: 30011, goods_id: 3001, quantity: 1 }])
})

test.describe('cards a vet sends', () => {
  // The rows name a sku but no goods_id, while the cart expected below pairs sku 20012 with goods
  // 2001. recommend_id reappears in the cart page's address, or as the scene in the mini program's
  // query.
  const MEDICAL = {
    recommend_id: 'R100',
    reasons: '止泻并调理肠道',
    list: [
      { sku_id: 20012, goods_name: '蒙脱石散', specify: '3g×20袋', goods_cover: '', is_prescription_drug: 0 },
      { sku_id: 40011, goods_name: '肠胃低脂处方粮', specify: '1.5kg', goods_cover: '', is_prescription_drug: 1 },
    ],
  }
  // The card shows these values in other forms: 1.5 becomes 1.50km and 09:00:00 becomes 09:00. The
  // map gets longitude before latitude. Keep the spelling of hospital_closeing_hours, since the
  // closing time 21:00 is read from that key.
  const HOSPITAL = {
    hospital_name: '浦东宠物中心医院',
    hospital_avatar: '',
    hospital_type: 1,
    hospital_address: '上海市浦东新区世纪大道100号',
    hospital_longitude: 121.5,
    hospital_latitude: 31.23,
    hospital_distance: 1.5,
    hospital_opening_hours: '09:00:00',
    hospital_closeing_hours: '21:00:00',
    hospital_phone: '021-55550000',
    hospital_code: 'PD/01',
  }

  /** A stored conversation whose consultation part holds a goods card and a hospital card. */
  async function openConversationWithVetCards(page: Page, request: APIRequestContext): Promise<string> {
    const mobile = freshMobile()
    await signIn(page, request, mobile)
    await askOnHome(page, '你好呀')
    await waitForAnswerDone(page)
    await expect(page).toHaveURL(/#\/app\/chat\/index\?uid=\d+$/)
    // Lets the call reach the sandbox and adds two messages to the real reply. It must be
    // registered before the reload, which fetches the list again.
    await page.route('**/dedor-app/api/conversation/message/list', async (route) => {
      const reply = await route.fetch()
      const body = await reply.json()
      const last = body.data[body.data.length - 1]
      // Copies the last stored message so that the new one has its remaining fields, then gives it
      // an id of its own. im_ext is a JSON string and the card inside it is encoded once more,
      // hence stringify at both levels.
      const vet = (id: number, ext: Record<string, unknown>) => ({
        ...last,
        id,
        role: 'assistant',
        data_from: 2,
        content_type: 'text',
        content: JSON.stringify([{ msg: '医生推荐' }]),
        im_ext: JSON.stringify({ send_name: '王医生', ...ext }),
      })
      body.data.push(vet(990001, { medical_info: JSON.stringify(MEDICAL) }), vet(990002, { hospital_info: JSON.stringify(HOSPITAL) }))
      await route.fulfill({ response: reply, json: body })
    })
    await page.reload()
    await expect(chatPage(page).getByTestId('medical-card')).toBeVisible()
    return mobile
  }

  test('a goods card buys every row once and opens the cart with the recommendation', async ({ page, request }) => {
    const mobile = await openConversationWithVetCards(page, request)
    const medical = chatPage(page).getByTestId('medical-card')
    await expect(medical.getByTestId('medical-row')).toHaveCount(2)
    await expect(medical).toContainText('推荐原因：止泻并调理肠道')
    await medical.getByTestId('medical-buy').click()
    await expect.poll(() => cartOf(request, mobile)).toEqual([
      { sku_id: 20012, goods_id: 2001, quantity: 1 },
      { sku_id: 40011, goods_id: 4001, quantity: 1 },
    ])
    if (isWide(page)) {
      await expect.poll(() => schemesAsked(request)).toEqual([
        { channel_id: 24, path: 'app/mall/page/goodsCart', query: 'scene=R100', env_version: 'trial' },
      ])
    } else {
      await expect(page).toHaveURL(/#\/app\/mall\/page\/goodsCart\?recommend_id=R100$/)
    }
  })

  test('a hospital card opens the map page and books through the mini program', async ({ page, request }) => {
    await openConversationWithVetCards(page, request)
    const hospital = chatPage(page).getByTestId('hospital-card')
    await expect(hospital).toContainText('中心医院')
    await expect(hospital).toContainText('（距您1.50km）')
    await expect(hospital.getByTestId('hospital-hours')).toHaveText('09:00 - 21:00')

    // The wait starts before the click, since a page opened earlier would be missed. Awaiting it
    // on this line would block before the click is made.
    const mapPage = page.context().waitForEvent('page')
    await hospital.getByTestId('hospital-address').click()
    const map = await mapPage
    await expect(map.getByTestId('marker-name')).toHaveText(HOSPITAL.hospital_address)
    expect(new URL(map.url()).searchParams.get('position')).toBe('121.5,31.23')
    await map.close()

    await hospital.getByTestId('hospital-book').click()
    if (isWide(page)) {
      const code = page.locator('.hospital-code:visible img')
      await expect(code).toHaveAttribute('src', /^data:image\/png;base64,/)
      const asked = (await (await request.get(`${SANDBOX_URL}/__sandbox/mini-program`)).json()).codes
      // The image above needs the code, so the request is already recorded and one read is enough.
      // Booking uses channel 1 and release, unlike the cart link with 24 and trial.
      expect(asked).toEqual([{ channel_id: 1, page: 'app/hospital/hospital-info', scene: 'PD/01', width: 70, env_version: 'release' }])
    } else {
      await expect(toast(page, '网页版暂不支持打开微信小程序')).toBeVisible()
    }
  })
})
