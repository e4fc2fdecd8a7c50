/**
 * The home page over the real stores and the web kit's storage; child views that have their
 * own tests are stubbed.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { kit } from '@/kit'
import { PAGE_CONTEXT_KEY, PageContext } from '@/kit/web/pageContext'
import { useAppStore } from '@/store/modules/app'
import { useHistoryStore } from '@/store/modules/history'
import { usePopupStore } from '@/store/modules/popup'
import HomePage from './index.vue'

/**
 * Shared by the mounted page and by store calls in the tests, so state set through useAppStore()
 * is the state the page reads.
 */
let pinia: Pinia
let wrappers: VueWrapper[]
/** work the page left for an idle moment */
let idleWork: (() => void)[]

/**
 * VanOverlay honours its show prop, because a stub that always drew its slot would make hidden
 * content count as present. PetInfo copies its type to a data attribute for the tests to read. The
 * header's two swiper methods do nothing but exist, so a call through a component ref finds a
 * function.
 */
const stubs = {
  ChatHeader: { template: '<div data-testid="chat-header" />', methods: { swiperTransition() {}, swiperAnimationfinish() {} } },
  ChatInput: { template: '<div data-testid="chat-input" />' },
  WelcomePanel: { template: '<div data-testid="welcome-panel" />' },
  PagePopHost: { template: '<div data-testid="page-pop-host" />' },
  ChatPopupSlot: { template: '<div data-testid="popup-host" />' },
  VanOverlay: { props: ['show'], template: '<div v-if="show"><slot /></div>' },
  VanSwipe: { template: '<div><slot /></div>' },
  VanSwipeItem: { template: '<div><slot /></div>' },
  PetInfo: { props: ['type'], template: '<div data-testid="pet-info" :data-type="type" />' },
  HealthManage: { template: '<div data-testid="health-manage" />' },
}

// the views the page loads apart are compiled once here, so their loading takes a few ticks only
beforeAll(async () => {
  await Promise.all([import('./components/Guide.vue'), import('./components/HomeArchive.vue'), import('./components/Curtain.vue')])
})

beforeEach(() => {
  idleWork = []
  // Idle tasks are collected instead of run, so a test can look at the page before idle and then
  // trigger idle itself with runIdleWork. The returned function does nothing, so it does not take
  // a task back out of the queue.
  vi.spyOn(kit, 'whenIdle').mockImplementation((task) => {
    idleWork.push(task)
    return () => {}
  })
  // The launch and curtain flags outlive a mounted page, so each test has to start with empty
  // storage.
  localStorage.clear()
  pinia = createPinia()
  setActivePinia(pinia)
  wrappers = []
  // Narrow layout by default. A test that wants another width overrides this before it calls open.
  vi.spyOn(kit, 'getSystemInfoSync').mockReturnValue({ windowWidth: 390 } as never)
  vi.spyOn(kit, 'navigateTo').mockResolvedValue()
  const app = useAppStore()
  app.isLogin = false
  app.hasLoginRequest = true
  // the campaign call needs a signed-in user; the tests set the campaign state themselves
  vi.spyOn(app, 'getActivityInfo').mockResolvedValue()
})

afterEach(() => {
  // Unmounting comes before the mocks are restored, so anything the page does while it is torn
  // down still meets the mocked kit.
  for (const w of wrappers) w.unmount()
  vi.restoreAllMocks()
})

async function open(): Promise<VueWrapper> {
  // The context is shown before mounting and provided under its key, so a component that injects
  // it during setup gets one that is already shown.
  const page = new PageContext(1, 'chat/index', {}, undefined)
  page.show()
  const w = mount(HomePage, { global: { plugins: [pinia], provide: { [PAGE_CONTEXT_KEY as symbol]: page }, stubs } })
  wrappers.push(w)
  await settle()
  return w
}

/** Lets deferred views that were placed arrive. */
async function settle(): Promise<void> {
  // One flush may only finish a dynamic import; the view it brings then renders and can start more
  // asynchronous work. Several rounds let such chains finish.
  for (let i = 0; i < 5; i++) await flushPromises()
}

function runIdleWork(): void {
  // splice(0) empties the queue before the first task runs, so work queued by a task waits for the
  // next call instead of extending this loop.
  for (const task of idleWork.splice(0)) task()
}

const has = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"]`).exists()

describe('first-launch guide', () => {
  it.each([
    ['跳过 on page 1', 1],
    ['跳过 on page 2', 2],
    ['立即体验 on page 3', 3],
  ])('shows only the guide on the first start; %s brings up the home page for good', async (_name, n) => {
    const first = await open()
    expect(has(first, 'guide')).toBe(true)
    expect(has(first, 'home-page')).toBe(false)
    expect(first.get(`[data-testid="guide-btn-${n}"]`).text()).toBe(n === 3 ? '立即体验' : '跳过')

    await first.get(`[data-testid="guide-btn-${n}"]`).trigger('click')
    expect(has(first, 'guide')).toBe(false)
    expect(has(first, 'welcome-panel')).toBe(true)
    expect(kit.getStorageSync('launchFlag')).toBe(true)

    // the next start goes straight to the home page
    first.unmount()
    // The first page is already unmounted, so it is taken off the list that afterEach unmounts.
    wrappers = []
    // A new store with the storage left alone imitates a restart: memory is lost but launchFlag
    // stays. The shared variable is replaced too, because open installs whatever it holds.
    setActivePinia((pinia = createPinia()))
    // The spy from beforeEach sits on the old store's instance, so the new store needs its own.
    vi.spyOn(useAppStore(), 'getActivityInfo').mockResolvedValue()
    const next = await open()
    expect(has(next, 'guide')).toBe(false)
    expect(has(next, 'welcome-panel')).toBe(true)
  })

  it('a storage that cannot be read counts as a later launch and stores the flag', async () => {
    vi.spyOn(kit, 'getStorageSync').mockImplementation(() => {
      throw new Error('storage unavailable')
    })
    // Spied on without a replacement, so the write still goes through to the real storage while
    // the call is recorded.
    const set = vi.spyOn(kit, 'setStorageSync')
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const w = await open()
    expect(has(w, 'guide')).toBe(false)
    expect(set).toHaveBeenCalledWith('launchFlag', true)
  })
})

describe('home page', () => {
  // Runs after the outer beforeEach has cleared storage, so the flag survives and the page opens
  // past the guide.
  beforeEach(() => kit.setStorageSync('launchFlag', true))

  // 1025 and 1026 pin the boundary: 1025 px is the last narrow width and 1026 px the first wide
  // one.
  it.each([
    [390, true],
    [1025, true],
    [1026, false],
  ])('a window %i px wide shows header and tabs: %s; the pop-up hosts always', async (width, narrow) => {
    vi.mocked(kit.getSystemInfoSync).mockReturnValue({ windowWidth: width } as never)
    const w = await open()
    expect(has(w, 'chat-header')).toBe(narrow)
    expect(has(w, 'home-pager')).toBe(narrow)
    // wide windows still get something to use: the welcome panel and the input bar, centred
    expect(has(w, 'home-wide')).toBe(!narrow)
    expect(has(w, 'welcome-panel')).toBe(true)
    expect(has(w, 'chat-input')).toBe(true)
    expect(has(w, 'popup-host')).toBe(true)
    // the pop-up page host is placed once the page is idle
    runIdleWork()
    await settle()
    expect(has(w, 'page-pop-host')).toBe(true)
    expect(useAppStore().isWideScreen).toBe(!narrow)
  })

  it.each([
    ['a withdrawn expert persona shows the notice', 2, true, 390],
    ['otherwise the input bar', 1, false, 390],
    ['a withdrawn expert persona shows the notice on a wide window', 2, true, 1280],
    ['otherwise the input bar on a wide window', 1, false, 1280],
  ])('%s', async (_name, status, notice, width) => {
    vi.mocked(kit.getSystemInfoSync).mockReturnValue({ windowWidth: width } as never)
    // Set before mounting, so the page has the persona's status from its first render: 2 brings
    // the notice, 1 leaves the input bar.
    useHistoryStore().currentHistory = { id: 3, agent_status: status }
    const w = await open()
    expect(has(w, 'input-error')).toBe(notice)
    expect(has(w, 'chat-input')).toBe(!notice)
    // Checked only when the notice is expected, since get throws on a missing element. At 390 px
    // the class must be absent, at 1280 px present.
    if (notice) expect(w.get('[data-testid="input-error"]').classes('wide')).toBe(width > 1025)
  })

  it('the archive tab shows the pet tabs over the health management view and follows activeTab', async () => {
    const w = await open()
    // off screen at the start: placed once the page is idle
    expect(has(w, 'pet-info')).toBe(false)
    runIdleWork()
    await settle()
    const archive = w.get('[data-testid="home-page-archive"]')
    expect(archive.get('[data-testid="pet-info"]').attributes('data-type')).toBe('my')
    expect(archive.find('[data-testid="health-manage"]').exists()).toBe(true)
    useAppStore().activeTab = 'my'
    await flushPromises()
    expect(w.get('.home__track').attributes('style')).toContain('-50%')
    useAppStore().activeTab = 'chat'
    await flushPromises()
    expect(w.get('.home__track').attributes('style')).toContain('0%')
  })
})

describe('archive tab loaded apart', () => {
  beforeEach(() => kit.setStorageSync('launchFlag', true))

  it('is placed as soon as it is shown, before the page was idle', async () => {
    const w = await open()
    expect(has(w, 'pet-info')).toBe(false)
    // runIdleWork is not called here, so the archive can only have been placed by the tab change.
    useAppStore().activeTab = 'my'
    await settle()
    expect(w.get('[data-testid="home-page-archive"]').find('[data-testid="health-manage"]').exists()).toBe(true)
  })

  it('is placed when a drag towards it starts', async () => {
    const w = await open()
    const pager = w.get('[data-testid="home-pager"]')
    await pager.trigger('touchstart', { touches: [{ clientX: 300, clientY: 100 }] })
    // The finger moves 50 px left and 2 px down, a clearly horizontal drag. No touchend follows
    // and no idle work runs, so the start of the drag alone must place the view.
    await pager.trigger('touchmove', { touches: [{ clientX: 250, clientY: 102 }] })
    await settle()
    expect(has(w, 'pet-info')).toBe(true)
  })

  it('is never placed on a wide window, where it has no place', async () => {
    vi.mocked(kit.getSystemInfoSync).mockReturnValue({ windowWidth: 1280 } as never)
    const w = await open()
    // Even idle work, which places the archive on a narrow window, must not bring it here.
    runIdleWork()
    await settle()
    expect(has(w, 'pet-info')).toBe(false)
  })
})

describe('pop-up page host loaded apart', () => {
  beforeEach(() => kit.setStorageSync('launchFlag', true))

  it('is placed as soon as a pop-up page is asked for, before the page was idle', async () => {
    const w = await open()
    expect(has(w, 'page-pop-host')).toBe(false)
    // Idle work stays queued, so the request for a pop-up page is the only trigger.
    usePopupStore().showPagePop = true
    await settle()
    expect(has(w, 'page-pop-host')).toBe(true)
  })
})

describe('campaign curtain', () => {
  beforeEach(() => kit.setStorageSync('launchFlag', true))

  it('shows while the campaign runs until it is closed, and not again afterwards', async () => {
    const w = await open()
    expect(has(w, 'curtain-picture')).toBe(false)
    useAppStore().activityInfo = { status: 2 }
    await settle()
    expect(has(w, 'curtain-picture')).toBe(true)

    await w.get('[data-testid="curtain-picture"]').trigger('click')
    // navigateTo is mocked in beforeEach, so the click is recorded and the page stays mounted for
    // the closing step.
    expect(kit.navigateTo).toHaveBeenCalledWith('/app/share/active-year')

    await w.get('[data-testid="curtain-close"]').trigger('click')
    expect(has(w, 'curtain-picture')).toBe(false)
    // This flag is stored as the text 'true', unlike launchFlag, which is a boolean.
    expect(kit.getStorageSync('isShowTips')).toBe('true')

    // A new object with another id makes the store state change again while the campaign still
    // runs, so the curtain stays away because of the dismissal and not for lack of an update.
    useAppStore().activityInfo = { status: 2, id: 2 }
    await flushPromises()
    expect(has(w, 'curtain-picture')).toBe(false)
  })

  it.each([
    ['a campaign that does not run', { status: 1 }, ''],
    ['a curtain dismissed before', { status: 2 }, 'true'],
  ])('stays away for %s', async (_name, info, tips) => {
    // Each case has one reason to stay closed: the first stores no flag and has status 1, the
    // second has the running status 2 and only the stored flag against it.
    if (tips) kit.setStorageSync('isShowTips', tips)
    useAppStore().activityInfo = info
    const w = await open()
    expect(has(w, 'curtain-picture')).toBe(false)
  })
})
