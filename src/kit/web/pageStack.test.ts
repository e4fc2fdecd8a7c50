/*
 * Drives a PageStack and a mounted PageHost over an in-memory history, and checks that the open
 * pages, the address and the lifecycle events agree. The fake pages write what happens to them
 * into shared arrays, which `setup` empties, so a test calls `setup` first, then moves the stack
 * or the history and compares. The list of pages changes at once while the address follows through
 * a queue, so a test awaits the returned promise before it reads the address. It flushes before it
 * reads drawn output or events that depend on a mounted page.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { PageRoute } from '../types'
import { onBackPress, onHide, onLoad, onPageScroll, onShow, onUnload, type BackPressEvent } from '../lifecycle'
import { createMemoryHistory } from './history'
import PageHost from './PageHost.vue'
import { parsePageUrl, PageStack } from './pageStack'

/**
 * `unbuilt` has a row here but no entry in `components`, so its resolver result is null. `c` has
 * an empty title, so a title in its bar can only come from `setTitle`.
 */
const routes: PageRoute[] = [
  { path: 'home', title: 'Home', navigationStyle: 'custom' },
  { path: 'a', title: 'A', navigationStyle: 'custom' },
  { path: 'b', title: 'B', navigationStyle: 'custom' },
  { path: 'c', title: '', navigationStyle: 'native' },
  { path: 'unbuilt', title: 'Unbuilt', navigationStyle: 'custom' },
  { path: 'guarded', title: 'Guarded', navigationStyle: 'native' },
]

let log: string[] = []

/**
 * The show hook is registered before the load hook while the expected logs have load first, so
 * that order cannot come from the order of registration.
 */
function fakePage(name: string) {
  return defineComponent({
    name: `Fake-${name}`,
    setup() {
      onShow(() => log.push(`${name}:show`))
      onLoad((q) => log.push(`${name}:load ${JSON.stringify(q)}`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onPageScroll(({ scrollTop }) => log.push(`${name}:scroll ${scrollTop}`))
      return () => h('div', { class: 'fake-page' }, name)
    },
  })
}

/** What the guarded page's back-press handler does; it records every call in `backs`. */
let onGuardedBack: (e: BackPressEvent) => boolean | void = () => undefined
let backs: string[] = []

const guardedPage = defineComponent({
  name: 'Fake-guarded',
  setup() {
    onBackPress((e) => {
      // Recorded before the handler runs, so a handler that throws is counted as asked too.
      backs.push(e.from)
      return onGuardedBack(e)
    })
    return () => h('div', { class: 'fake-page' }, 'guarded')
  },
})

const components: Record<string, ReturnType<typeof defineComponent>> = {
  home: fakePage('home'),
  a: fakePage('a'),
  b: fakePage('b'),
  c: fakePage('c'),
  guarded: guardedPage,
}

let wrapper: VueWrapper | null = null

// the native bar loads apart from the host: compiled once here, so it arrives within a few ticks
beforeAll(async () => {
  await import('./pageChrome')
})

/** Waits until the native bar of the page on `route` has arrived. */
async function barOf(route: string) {
  // The bar is looked up inside the page of that route, because covered pages stay mounted and may
  // have a bar of their own.
  await vi.waitFor(() => expect(wrapper!.find(`.kit-page[data-route="${route}"] .van-nav-bar`).exists()).toBe(true))
}

/**
 * An empty `initial` opens the entry page, while "b?id=7" opens `b` with {id: "7"}. The back
 * handler is reset here as well, so a test must set its own after this call.
 */
async function setup(initial = '') {
  log = []
  backs = []
  onGuardedBack = () => undefined
  const history = createMemoryHistory(initial)
  const titles: string[] = []
  const stack = new PageStack({
    routes,
    entry: '/home',
    history,
    historyWaitMs: 200,
    onTopChange: (top) => titles.push(top?.state.title ?? ''),
  })
  // The first page is created and shown before the host mounts, and its load and show lines still
  // reach the log once it is drawn.
  stack.start()
  // Attached to the document because `isVisible` gives reliable answers only for elements that are
  // in it.
  wrapper = mount(PageHost, { props: { stack, resolve: (route: string) => components[route] ?? null }, attachTo: document.body })
  await flush()
  return { stack, history, titles, wrapper }
}

async function flush() {
  // A real timer turn lets pending promise work and short timers finish, then the tick lets Vue
  // draw the result.
  await new Promise((r) => setTimeout(r, 10))
  await nextTick()
}

const routesOf = (stack: PageStack) => stack.pages.map((p) => p.route)
/**
 * Covered pages are still in the DOM, so they have to be filtered out by visibility.
 */
const visibleText = () => wrapper!.findAll('.kit-page').filter((p) => p.isVisible()).map((p) => p.text())

afterEach(() => {
  // Removes the host from the document body, so its pages do not remain there for the next test.
  wrapper?.unmount()
  wrapper = null
})

describe('parsePageUrl', () => {
  // A key without "=" gets an empty value, just like "x=". Decoding "%E4%ZZ" throws, and the raw
  // text is then kept instead of failing the whole address.
  it.each([
    ['/app/chat/index?type=1&content=%E4%BD%A0%E5%A5%BD', 'app/chat/index', { type: '1', content: '你好' }],
    ['chat/index', 'chat/index', {}],
    ['/a?x=&flag', 'a', { x: '', flag: '' }],
    ['/a?bad=%E4%ZZ', 'a', { bad: '%E4%ZZ' }],
  ])('%s', (url, route, query) => {
    expect(parsePageUrl(url)).toMatchObject({ route, query })
  })
})

describe('page stack', () => {
  it('opens the entry page when the address names none, else the page in the address', async () => {
    const { stack } = await setup()
    expect(routesOf(stack)).toEqual(['home'])
    // `setup` overwrites `wrapper`, and the cleanup after the test unmounts just the latest one,
    // so the first host is unmounted by hand.
    wrapper!.unmount()
    const second = await setup('b?id=7')
    expect(routesOf(second.stack)).toEqual(['b'])
    expect(log).toEqual(['b:load {"id":"7"}', 'b:show'])
  })

  it('navigates, redirects, relaunches and goes back, never past the first page', async () => {
    const { stack } = await setup()
    await stack.navigateTo('/a')
    await stack.navigateTo('/b')
    expect(routesOf(stack)).toEqual(['home', 'a', 'b'])
    await stack.redirectTo('/c')
    expect(routesOf(stack)).toEqual(['home', 'a', 'c'])
    // With three pages open the 10 is cut down to min(10, 2) = 2 steps, which leaves the first
    // page. The next call gets min(1, 0) = 0 steps and returns without asking a handler or moving
    // the address.
    await stack.navigateBack(10)
    expect(routesOf(stack)).toEqual(['home'])
    await stack.navigateBack()
    expect(routesOf(stack)).toEqual(['home'])
    await stack.navigateTo('/a')
    await stack.navigateTo('/b')
    await stack.reLaunch('/a?from=relaunch')
    expect(stack.pages.map((p) => [p.route, p.options])).toEqual([['a', { from: 'relaunch' }]])
  })

  it('runs the lifecycle in order: load with query, show, hide when covered, unload on back', async () => {
    const { stack } = await setup()
    await stack.navigateTo('/a?id=3&name=%E7%8C%AB')
    // Gives the host time to mount `a`, so its hooks are registered before the page is closed.
    await flush()
    await stack.navigateBack()
    await flush()
    // There is no "a:hide" before "a:unload", because unloading clears the visible flag without
    // firing hide. `home` is shown again without a second load, as it was never closed.
    expect(log).toEqual(['home:load {}', 'home:show', 'home:hide', 'a:load {"id":"3","name":"猫"}', 'a:show', 'a:unload', 'home:show'])
    expect(visibleText()).toEqual(['home'])
  })

  it('keeps covered pages mounted but hidden', async () => {
    const { stack } = await setup()
    await stack.navigateTo('/a')
    await flush()
    expect(wrapper!.findAll('.fake-page').map((p) => p.text())).toEqual(['home', 'a'])
    expect(visibleText()).toEqual(['a'])
  })

  it('reports each page its own scrolling', async () => {
    const { stack } = await setup()
    await stack.navigateTo('/a')
    await flush()
    // Index 1 is `a`, drawn above the covered `home` at index 0. The offset is set by hand since a
    // triggered scroll event does not move anything.
    const body = wrapper!.findAll('.kit-page__body')[1]
    ;(body.element as HTMLElement).scrollTop = 120
    await body.trigger('scroll')
    expect(log.filter((l) => l.includes('scroll'))).toEqual(['a:scroll 120'])
  })

  it('mirrors the top page in the address bar and follows the browser back button', async () => {
    const { stack, history } = await setup()
    await stack.navigateTo('/a?type=1')
    await stack.navigateTo('/b')
    expect(history.location()).toBe('b')
    await stack.navigateBack()
    expect(history.location()).toBe('a?type=1')
    await stack.redirectTo('/c?x=2')
    expect(history.location()).toBe('c?x=2')

    // The redirect replaced the address entry of `a` instead of adding one, so a single browser
    // back leads from `c` to `home`.
    await history.back()
    await flush()
    expect(routesOf(stack)).toEqual(['home'])
    expect(history.location()).toBe('home')
    expect(visibleText()).toEqual(['home'])
  })

  it('rewrites the address of the top page without reopening it, and back still leaves it', async () => {
    const { stack, history } = await setup()
    await stack.navigateTo('/a?content=50%25 off')
    // The new query replaces the old one in the address, so `content` disappears there while the
    // page keeps the options it was opened with.
    await stack.setAddressQuery({ uid: '7', title: 'a&b' })
    expect(history.location()).toBe('a?uid=7&title=a%26b')
    expect(stack.top?.options).toEqual({ content: '50% off' })
    expect(log.filter((l) => l.startsWith('a:load'))).toHaveLength(1)
    // The rewrite kept the entry and its position, so no extra back is needed.
    await history.back()
    await flush()
    expect(routesOf(stack)).toEqual(['home'])
  })

  it('reopens the page of an earlier address when the browser goes back past a relaunch', async () => {
    const { stack, history } = await setup()
    await stack.navigateTo('/a')
    await stack.reLaunch('/b')
    // The relaunch replaced the entry of `a` with `b` and closed both earlier pages. Back reaches
    // the entry of `home`, whose page id is no longer open, so a new `home` is created in place of
    // `b`.
    await history.back()
    await flush()
    expect(routesOf(stack)).toEqual(['home'])
    await history.forward()
    await flush()
    // Going forward reaches a higher position, which opens a new `b` on top instead of replacing
    // `home`.
    expect(routesOf(stack)).toEqual(['home', 'b'])
  })

  it('opens a typed address as a new page', async () => {
    const { stack, history } = await setup()
    // An entry without saved state counts as a new page on top. The stack then stamps the entry
    // with its position, which lets the later back be recognised as a move to a lower one.
    await history.visit('a?k=v')
    await flush()
    expect(stack.pages.map((p) => [p.route, p.options])).toEqual([
      ['home', {}],
      ['a', { k: 'v' }],
    ])
    await history.back()
    await flush()
    expect(routesOf(stack)).toEqual(['home'])
  })

  it.each([
    ['a route not in the table', '/nowhere?x=1'],
    ['a route whose page is not built yet', '/unbuilt'],
  ])('shows the not-available screen for %s', async (_case, url) => {
    const { stack } = await setup()
    await stack.navigateTo(url)
    await flush()
    // The message and the button label 返回 run together in the text.
    expect(visibleText()).toEqual(['页面暂未开放返回'])
    await wrapper!.find('.kit-not-available__button').trigger('click')
    await flush()
    expect(routesOf(stack)).toEqual(['home'])
  })

  it('offers the home page on a sole not-available page', async () => {
    const { stack } = await setup('nowhere')
    // With no page below, the button offers the home page instead of a back, and pressing it
    // leaves `home` as the sole page.
    expect(wrapper!.find('.kit-not-available__button').text()).toBe('返回首页')
    await wrapper!.find('.kit-not-available__button').trigger('click')
    await flush()
    expect(routesOf(stack)).toEqual(['home'])
  })

  it('draws a native bar with the title for native routes and follows title changes', async () => {
    const { stack, titles } = await setup()
    await stack.navigateTo('/c')
    await flush()
    stack.setTitle('用户协议')
    await nextTick()
    await barOf('c')
    const bar = wrapper!.find('.kit-page[data-route="c"] .kit-page__bar')
    expect(bar.exists()).toBe(true)
    expect(bar.text()).toContain('用户协议')
    expect(wrapper!.find('.kit-page[data-route="home"] .kit-page__bar').exists()).toBe(false)
    // The empty title was reported when `c` opened, the second one by `setTitle`, which also
    // notifies about the top page.
    expect(titles.slice(-2)).toEqual(['', '用户协议'])
    await bar.find('.van-nav-bar__left').trigger('click')
    await flush()
    expect(routesOf(stack)).toEqual(['home'])
  })
})

describe('back press', () => {
  // Two pages lie below the guarded one, so a back by one page can be told apart from a fall to
  // the first page.
  async function onGuarded() {
    const ctx = await setup()
    await ctx.stack.navigateTo('/a')
    await ctx.stack.navigateTo('/guarded?id=1')
    await flush()
    return ctx
  }

  type Case = [string, (e: BackPressEvent) => boolean | void, string[], string]
  // Each row gives the handler, the routes left open and the address shown afterwards. Only an
  // exact true keeps the page, and a throwing handler is caught and counts as not keeping it.
  it.each<Case>([
    ['returns true: the page stays', () => true, ['home', 'a', 'guarded'], 'guarded?id=1'],
    ['returns nothing: the page goes', () => undefined, ['home', 'a'], 'a'],
    ['returns false: the page goes', () => false, ['home', 'a'], 'a'],
    [
      'fails: the page goes',
      () => {
        throw new Error('broken handler')
      },
      ['home', 'a'],
      'a',
    ],
  ])('the browser back button, handler %s', async (_name, handler, pages, shown) => {
    const { stack, history } = await onGuarded()
    onGuardedBack = handler
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await history.back()
    await flush()
    // By the time the handler is asked, the history has already moved to the entry of `a`. If the
    // page stays, the stack moves the address forward again, and it recognises that move as its
    // own, so the handler is not asked a second time.
    expect(backs).toEqual(['backbutton'])
    expect(routesOf(stack)).toEqual(pages)
    // the address bar shows the page that is on top
    expect(history.location()).toBe(shown)
    expect(wrapper!.findAll('.kit-page').filter((p) => p.isVisible()).map((p) => p.get('.fake-page').text())).toEqual([
      pages[pages.length - 1],
    ])
    error.mockRestore()
  })

  it('a kept page leaves later through navigateBack; history stays in step with the stack', async () => {
    const { stack, history } = await onGuarded()
    let leaving = false
    // asks first, then leaves with its guard released
    onGuardedBack = () => {
      if (leaving) return false
      // The handler has to answer at once, so it keeps the page first and leaves later from a
      // timer.
      setTimeout(() => {
        leaving = true
        void stack.navigateBack()
      }, 20)
      return true
    }
    await history.back()
    // 60 ms is longer than the 20 ms timer, so the delayed leave has been started by then.
    await new Promise((r) => setTimeout(r, 60))
    await flush()
    // The later `navigateBack` asks the same handler again, which is why it must return false once
    // `leaving` is set, or the page would never close.
    expect(backs).toEqual(['backbutton', 'navigateBack'])
    expect(routesOf(stack)).toEqual(['home', 'a'])
    // The address move of `navigateBack` is queued behind the forward move that restored the
    // guarded entry, so its one step back starts from there and ends at `a`.
    expect(history.location()).toBe('a')
    // the browser's back goes on from there, one page at a time
    await history.back()
    await flush()
    expect(routesOf(stack)).toEqual(['home'])
    expect(history.location()).toBe('home')
  })

  it("asks with from navigateBack for the kit's own back, and a kept page stays", async () => {
    const { stack, history } = await onGuarded()
    onGuardedBack = (e) => e.from === 'navigateBack'
    // A refused back returns before any page is closed or an address move is queued, so both stay
    // as they were.
    await stack.navigateBack()
    expect(routesOf(stack)).toEqual(['home', 'a', 'guarded'])
    expect(history.location()).toBe('guarded?id=1')
    onGuardedBack = () => false
    await stack.navigateBack()
    expect(routesOf(stack)).toEqual(['home', 'a'])
    expect(history.location()).toBe('a')
    expect(backs).toEqual(['navigateBack', 'navigateBack'])
  })

  it("the native bar's back arrow is a system back", async () => {
    const { stack } = await onGuarded()
    onGuardedBack = () => true
    await barOf('guarded')
    await wrapper!.find('.kit-page[data-route="guarded"] .van-nav-bar__left').trigger('click')
    await flush()
    // The arrow reports the same source as the browser button, so a handler cannot tell these two
    // apart.
    expect(backs).toEqual(['backbutton'])
    expect(routesOf(stack)).toEqual(['home', 'a', 'guarded'])
  })

  it('asks only the top page, and nobody after its page is gone', async () => {
    const { stack, history } = await onGuarded()
    // This handler would keep the page whenever asked, so a wrong question would show up in
    // `backs`.
    onGuardedBack = () => true
    await stack.navigateTo('/b')
    // The back leaves `b` and asks `b` alone, although the guarded page lies right below it.
    await stack.navigateBack()
    expect(backs).toEqual([])
    await stack.reLaunch('/home')
    // The relaunch replaced the guarded entry and unloaded its page, so this back asks the new
    // `home`, which has no handler, and reopens `a` from the entry before it.
    await history.back()
    await flush()
    expect(backs).toEqual([])
  })
})
