/*
 * Mounts the navigation bar over a mocked kit and checks its height, buttons, events and
 * background. The size of the mocked page stack decides between the home button and the back
 * arrow, so mountBar sets it before mounting. The page-scroll hook is replaced by one that
 * collects handlers in an array, and a test plays a scroll by calling the collected handler.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

const { kit, scrollHandlers } = vi.hoisted(() => ({
  scrollHandlers: [] as ((e: { scrollTop: number }) => void)[],
  kit: {
    pages: 2,
    getCurrentPages: vi.fn(() => Array.from({ length: kit.pages }, (_, i) => ({ id: i, route: 'r' + i, options: {} }))),
    reLaunch: vi.fn(async (_url: string) => {}),
    navigateBack: vi.fn(async () => {}),
  },
}))
vi.mock('@/kit', () => ({ kit }))
vi.mock('@/kit/lifecycle', () => ({ onPageScroll: (fn: (e: { scrollTop: number }) => void) => scrollHandlers.push(fn) }))
vi.mock('@/store/modules/app', () => ({ useAppStore: () => ({ statusBarHeight: 20 }) }))

import NaigateBar from './NaigateBar.vue'

beforeEach(() => {
  vi.clearAllMocks()
  // Emptied in place, because the mocked hook keeps pushing to this same array.
  scrollHandlers.length = 0
  kit.pages = 2
})

function mountBar(props: Record<string, unknown> = {}, pages = 2) {
  kit.pages = pages
  return mount(NaigateBar, { props, slots: { backRight: '<i class="extra" />' } })
}

type Outcome = { reLaunch?: boolean; back?: boolean; backFun?: boolean; events: string[] }

describe('NaigateBar', () => {
  it('reserves the status bar plus 44 px unless fixed', () => {
    // The mocked status bar is 20 px high, so 20 + 44 gives 64 px.
    expect(mountBar().attributes('style')).toContain('height: 64px')
    expect(mountBar({ isFixed: true }).attributes('style')).toContain('height: 0px')
    expect(mountBar().get('.naigate-bar__box').attributes('style')).toContain('height: 64px')
  })

  it.each([
    [1, true, false],
    [2, false, true],
    [5, false, true],
  ])('with %i page(s): home button %s, arrow %s', (pages, home, arrow) => {
    const w = mountBar({}, pages)
    expect(w.find('[data-test="home"]').exists()).toBe(home)
    expect(w.find('[data-test="back"]').exists()).toBe(arrow)
    if (home) expect(w.get('[data-test="home"]').text()).toBe('返回首页')
    expect(w.find('.extra').exists()).toBe(true)
  })

  it('hides the arrow with isShowBack false', () => {
    expect(mountBar({ isShowBack: false }).find('[data-test="back"]').exists()).toBe(false)
  })

  const backFun = vi.fn()
  // Each row gives the label, page count, tapped element, props and outcome. A flag left out of
  // the outcome means that the call must not happen. Two rows set precedence: customBack wins over
  // backFun, and with showBack false the home button runs the back action.
  const cases: [string, number, string, Record<string, unknown>, Outcome][] = [
    ['arrow goes back', 2, 'back', {}, { back: true, events: ['click'] }],
    ['arrow with backFun', 2, 'back', { backFun, backType: 'x' }, { backFun: true, events: ['click'] }],
    ['arrow with customBack', 2, 'back', { customBack: true, backFun }, { events: ['customBackClick'] }],
    ['home relaunches', 1, 'home', {}, { reLaunch: true, events: [] }],
    ['home with customHome', 1, 'home', { customHome: true }, { events: ['customHome'] }],
    ['home, showBack false: back action relaunches on a sole page', 1, 'home', { showBack: false }, { reLaunch: true, events: ['click'] }],
    ['home, showBack false with backFun', 1, 'home', { showBack: false, backFun }, { backFun: true, events: ['click'] }],
    ['top area runs the back action', 2, 'top-back', { isTopBack: true }, { back: true, events: ['click'] }],
    ['top area with customBack', 2, 'top-back', { isTopBack: true, customBack: true }, { events: ['customBackClick'] }],
  ]

  it.each(cases)('%s', async (_label, pages, target, props, outcome) => {
    backFun.mockClear()
    const w = mountBar(props, pages)
    await w.get(`[data-test="${target}"]`).trigger('click')
    expect(kit.reLaunch.mock.calls).toEqual(outcome.reLaunch ? [['/chat/index']] : [])
    expect(kit.navigateBack).toHaveBeenCalledTimes(outcome.back ? 1 : 0)
    // The callback receives the backType prop as its only argument, which is undefined in the row
    // that sets none.
    expect(backFun.mock.calls).toEqual(outcome.backFun ? [[props.backType]] : [])
    for (const name of ['click', 'customBackClick', 'customHome']) {
      // All three events are checked in every row, so an unexpected extra event fails it too.
      expect(w.emitted(name)?.length ?? 0).toBe(outcome.events.includes(name) ? 1 : 0)
    }
  })

  it('tapping the title emits click', async () => {
    const w = mountBar({ title: '宠物信息' })
    await w.get('.naigate-bar__title').trigger('click')
    expect(w.get('.naigate-bar__title').text()).toBe('宠物信息')
    expect(w.emitted('click')).toHaveLength(1)
  })

  it.each([
    [{ bgColor: '#f00' }, 'background-color: #f00'],
    [{ linearGradient: 'linear-gradient(#fff, #000)' }, 'linear-gradient(#fff, #000)'],
    [{ bgImage: 'https://img/a.png', linearGradient: 'linear-gradient(#fff, #000)' }, 'url('],
    [{ zIndex: 99 }, 'z-index: 99'],
  ])('background %j', (props, fragment) => {
    const style = mountBar(props).get('.naigate-bar__box').attributes('style')
    expect(style).toContain(fragment)
    // With both given, the image replaces the gradient instead of being layered over it.
    if ('bgImage' in props) expect(style).not.toContain('linear-gradient')
  })

  it('follows the page scroll only with scroll on', async () => {
    // The mounted wrapper is truthy, so the expression yields scrollHandlers, which stays empty
    // without the scroll prop.
    expect(mountBar({ bgColor: '#123' }) && scrollHandlers).toHaveLength(0)
    const w = mountBar({ scroll: true })
    expect(scrollHandlers).toHaveLength(1)
    scrollHandlers[0]({ scrollTop: 50 })
    await nextTick()
    // A scroll of 50 gives white at an opacity of 0.5; the pattern accepts the colour with or
    // without spaces.
    expect(w.get('.naigate-bar__box').attributes('style')).toMatch(/background-color: rgba\(255, ?255, ?255, ?0\.5\)/)
  })
})
