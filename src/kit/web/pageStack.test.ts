import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { PageRoute } from '../types'
import { onHide, onLoad, onPageScroll, onShow, onUnload } from '../lifecycle'
import { createMemoryHistory } from './history'
import PageHost from './PageHost.vue'
import { parsePageUrl, PageStack } from './pageStack'

const routes: PageRoute[] = [
  { path: 'home', title: 'Home', navigationStyle: 'custom' },
  { path: 'a', title: 'A', navigationStyle: 'custom' },
  { path: 'b', title: 'B', navigationStyle: 'custom' },
  { path: 'c', title: '', navigationStyle: 'native' },
  { path: 'unbuilt', title: 'Unbuilt', navigationStyle: 'custom' },
]

let log: string[] = []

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

const components: Record<string, ReturnType<typeof fakePage>> = {
  home: fakePage('home'),
  a: fakePage('a'),
  b: fakePage('b'),
  c: fakePage('c'),
}

let wrapper: VueWrapper | null = null

async function setup(initial = '') {
  log = []
  const history = createMemoryHistory(initial)
  const titles: string[] = []
  const stack = new PageStack({
    routes,
    entry: '/home',
    history,
    historyWaitMs: 200,
    onTopChange: (top) => titles.push(top?.state.title ?? ''),
  })
  stack.start()
  wrapper = mount(PageHost, { props: { stack, resolve: (route: string) => components[route] ?? null }, attachTo: document.body })
  await flush()
  return { stack, history, titles, wrapper }
}

async function flush() {
  await new Promise((r) => setTimeout(r, 10))
  await nextTick()
}

const routesOf = (stack: PageStack) => stack.pages.map((p) => p.route)
const visibleText = () => wrapper!.findAll('.kit-page').filter((p) => p.isVisible()).map((p) => p.text())

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('parsePageUrl', () => {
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
    await flush()
    await stack.navigateBack()
    await flush()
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

    await history.back()
    await flush()
    expect(routesOf(stack)).toEqual(['home'])
    expect(history.location()).toBe('home')
    expect(visibleText()).toEqual(['home'])
  })

  it('reopens the page of an earlier address when the browser goes back past a relaunch', async () => {
    const { stack, history } = await setup()
    await stack.navigateTo('/a')
    await stack.reLaunch('/b')
    await history.back()
    await flush()
    expect(routesOf(stack)).toEqual(['home'])
    await history.forward()
    await flush()
    expect(routesOf(stack)).toEqual(['home', 'b'])
  })

  it('opens a typed address as a new page', async () => {
    const { stack, history } = await setup()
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
    expect(visibleText()).toEqual(['页面暂未开放返回'])
    await wrapper!.find('.kit-not-available__button').trigger('click')
    await flush()
    expect(routesOf(stack)).toEqual(['home'])
  })

  it('offers the home page on a sole not-available page', async () => {
    const { stack } = await setup('nowhere')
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
    const bar = wrapper!.find('.kit-page[data-route="c"] .kit-page__bar')
    expect(bar.exists()).toBe(true)
    expect(bar.text()).toContain('用户协议')
    expect(wrapper!.find('.kit-page[data-route="home"] .kit-page__bar').exists()).toBe(false)
    expect(titles.slice(-2)).toEqual(['', '用户协议'])
    await bar.find('.van-nav-bar__left').trigger('click')
    await flush()
    expect(routesOf(stack)).toEqual(['home'])
  })
})
