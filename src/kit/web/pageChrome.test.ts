/**
 * PageHost when the page chrome's code cannot be fetched (a plain bar that still goes back, a
 * refreshing page shown without the pull), and once a later page fetches it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { PageRoute } from '../types'
import { createMemoryHistory } from './history'
import PageHost from './PageHost.vue'
import { PageStack } from './pageStack'

/**
 * Vitest moves vi.mock above the imports, so the flag its factory reads has to be hoisted as well.
 */
const chromeFetch = vi.hoisted(() => ({ fails: true }))
vi.mock('./pageChrome', async (importOriginal) => {
  // Throwing here makes the import of the chrome module reject, like a chunk that can't be
  // fetched. Once the flag is off, the real module is returned.
  if (chromeFetch.fails) throw new Error('chunk unavailable')
  return importOriginal()
})

const routes: PageRoute[] = [
  { path: 'home', title: 'Home', navigationStyle: 'custom' },
  { path: 'rule', title: '注销帐号', navigationStyle: 'native' },
  { path: 'list', title: '问诊记录', navigationStyle: 'custom', enablePullDownRefresh: true },
  { path: 'other', title: '协议', navigationStyle: 'native' },
]
const page = (name: string) => defineComponent({ setup: () => () => h('div', { class: 'fake-page' }, name) })
const components: Record<string, ReturnType<typeof defineComponent>> = { home: page('home'), rule: page('rule'), list: page('list'), other: page('other') }

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * Gives the failed import and the re-rendering after it several turns of timers and Vue updates,
 * about 50 ms in all.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 10))
    await nextTick()
  }
}

describe('page chrome unavailable', () => {
  it('a native page gets a plain bar with its title and a working back arrow; a refreshing page shows without the pull; the next page fetches again', async () => {
    // Silences the errors logged while the chrome is unavailable.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const stack = new PageStack({ routes, entry: '/home', history: createMemoryHistory(''), historyWaitMs: 200 })
    stack.start()
    wrapper = mount(PageHost, { props: { stack, resolve: (route: string) => components[route] ?? null }, attachTo: document.body })
    await stack.navigateTo('/rule')
    await settle()
    const rule = wrapper.get('.kit-page[data-route="rule"]')
    expect(rule.get('[data-testid="plain-page-bar"]').text()).toContain('注销帐号')
    // The Vant bar belongs to the chrome that failed to load, so only the plain one may be
    // present.
    expect(rule.find('.van-nav-bar').exists()).toBe(false)
    await rule.get('[aria-label="返回"]').trigger('click')
    await settle()
    // The plain bar's arrow really goes back: the rule page has left the stack.
    expect(stack.pages.map((p) => p.route)).toEqual(['home'])

    await stack.navigateTo('/list')
    await settle()
    const list = wrapper.get('.kit-page[data-route="list"]')
    expect(list.text()).toContain('list')
    // The content must not wait for the chrome; only the pull wrapper is absent.
    expect(list.find('.van-pull-refresh').exists()).toBe(false)

    // From here a new import succeeds, and opening the next page is what triggers it.
    chromeFetch.fails = false
    await stack.navigateTo('/other')
    // How long the real module takes to load is not fixed, so this polls instead of using
    // settle().
    await vi.waitFor(() => expect(wrapper!.find('.kit-page[data-route="other"] .van-nav-bar').exists()).toBe(true))
    expect(wrapper.get('.kit-page[data-route="other"] .van-nav-bar').text()).toContain('协议')
    // the refreshing page pulls now too
    expect(wrapper.find('.kit-page[data-route="list"] .van-pull-refresh').exists()).toBe(true)
  })
})
