/*
 * Drives the pop-up host the way the app would, by setting fields of the popup store, and reads
 * what it renders. The page resolver is mocked with small pages that write their load and unload
 * to one shared log, so the tests can check the query passed in and the order of the lifecycle
 * calls. The second suite needs no mounting and checks the type table and the query conversion
 * directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

/**
 * The vi.mock factory is moved above the imports, so the array it uses must be created by
 * vi.hoisted; an ordinary const could still be uninitialised when the factory runs.
 */
const { log } = vi.hoisted(() => ({ log: [] as string[] }))

vi.mock('@/kit/web/pageComponents', async () => {
  const { defineComponent, h } = await import('vue')
  const { onLoad, onUnload } = await import('@/kit/lifecycle')
  // Just these routes resolve. The route of 'onlineDetails' is absent on purpose: it gets null,
  // which the not-available case relies on.
  const built = new Set(['app/pet/index', 'app/rule/log-off', 'app/rule/off-reason'])
  const page = (route: string) =>
    defineComponent({
      setup() {
        onLoad((q) => log.push(`${route} load ${JSON.stringify(q)}`))
        onUnload(() => log.push(`${route} unload`))
        return () => h('div', { class: 'pop-page' }, route)
      },
    })
  // Keeps one component per route. Vue takes a new component object for a different type and would
  // remount the page, adding extra load and unload lines to the log.
  const cache = new Map<string, unknown>()
  return {
    resolvePageComponent: (route: string) => {
      if (!built.has(route)) return null
      if (!cache.has(route)) cache.set(route, page(route))
      return cache.get(route)
    },
  }
})

import { PAGE_CONTEXT_KEY, PageContext } from '@/kit/web/pageContext'
import { usePopupStore } from '@/store/modules/popup'
import PagePopHost from './PagePopHost.vue'
import { pagePopQuery, pagePopRoute } from './pagePop'

/**
 * Waits two ticks, so that updates queued while the first one is handled are applied before the
 * assertions.
 */
async function flush() {
  await nextTick()
  await nextTick()
}

function setup() {
  const pinia = createPinia()
  // Makes usePopupStore(), called here outside a component, use the same Pinia as the mounted
  // host; with another instance the host would never see the changes.
  setActivePinia(pinia)
  const wrapper = mount(defineComponent({ render: () => h(PagePopHost) }), { global: { plugins: [pinia] } })
  return { popup: usePopupStore(), wrapper }
}

beforeEach(() => {
  // Empties the array in place, because the mocked pages keep pushing to this same object.
  log.length = 0
})

describe('page pop-up host', () => {
  it('shows the page of the type with the pop-up parameters as its query', async () => {
    const { popup, wrapper } = setup()
    popup.showPageInfo = { petId: 12, pageType: 'edit' }
    popup.showPageType = 'pet'
    popup.showPagePop = true
    await flush()
    expect(wrapper.find('.pop-page').text()).toBe('app/pet/index')
    // The number 12 arrives as the text "12", since page queries hold texts.
    expect(log).toEqual(['app/pet/index load {"petId":"12","pageType":"edit"}'])
  })

  it('opens only on the page on top: a host on a covered page stays closed', async () => {
    const pinia = createPinia()
    setActivePinia(pinia)
    const covered = new PageContext(1, 'chat/index', {}, undefined)
    const top = new PageContext(2, 'app/pet/healthManage', {}, undefined)
    // Both hosts share one store; show() is called on this context alone, which leaves the other
    // as the covered page.
    top.show()
    const host = (page: PageContext) =>
      mount(defineComponent({ render: () => h(PagePopHost) }), { global: { plugins: [pinia], provide: { [PAGE_CONTEXT_KEY as symbol]: page } } })
    const under = host(covered)
    const over = host(top)
    const popup = usePopupStore()
    popup.showPageType = 'pet'
    popup.showPagePop = true
    await flush()
    expect(under.find('.pop-page').exists()).toBe(false)
    expect(over.find('.pop-page').text()).toBe('app/pet/index')
    // A single load line shows that the covered host did not create the page either. The query is
    // {} because no parameters were set.
    expect(log).toEqual(['app/pet/index load {}'])
  })

  it('follows the type while open and resets it when closed', async () => {
    const { popup, wrapper } = setup()
    popup.showPageType = 'logOff'
    popup.showPagePop = true
    await flush()
    popup.showPageType = 'offReason'
    await flush()
    expect(wrapper.find('.pop-page').text()).toBe('app/rule/off-reason')
    popup.showPagePop = false
    await flush()
    expect(popup.showPageType).toBe('')
    // The order counts: the old page unloads before the next one loads, and closing unloads the
    // last.
    expect(log).toEqual([
      'app/rule/log-off load {}',
      'app/rule/log-off unload',
      'app/rule/off-reason load {}',
      'app/rule/off-reason unload',
    ])
  })

  it('shows the not-available screen for an unbuilt page, whose button closes the pop-up', async () => {
    const { popup, wrapper } = setup()
    popup.showPageType = 'onlineDetails'
    popup.showPagePop = true
    await flush()
    expect(wrapper.text()).toContain('页面暂未开放')
    await wrapper.find('.kit-not-available__button').trigger('click')
    await flush()
    expect(popup.showPagePop).toBe(false)
    expect(popup.showPageType).toBe('')
  })
})

// 'toString' is inherited by every plain object, so a bare lookup would return a function; the
// own-property check turns it into '' just like the unknown 'home'.
describe('page pop-up tables', () => {
  it.each([
    ['pet', 'app/pet/index'],
    ['physical', 'app/pet/record/physical'],
    ['onlineDetails', 'app/prescription/details'],
    ['onlinePrescribe', 'app/prescription/prescribe'],
    ['prescriptionCreate', 'app/prescription/index'],
    ['logOff', 'app/rule/log-off'],
    ['offReason', 'app/rule/off-reason'],
    ['offResult', 'app/rule/off-result'],
    ['home', ''],
    ['toString', ''],
  ])('%s -> "%s"', (type, route) => {
    expect(pagePopRoute(type)).toBe(route)
  })

  // null is dropped instead of becoming the text "null", the list goes through JSON, and a value
  // that is no object gives an empty query.
  it('turns the parameters into a query of texts', () => {
    expect(pagePopQuery({ petId: 3, flag: true, gone: null, list: [1] })).toEqual({ petId: '3', flag: 'true', list: '[1]' })
    expect(pagePopQuery('')).toEqual({})
  })
})
