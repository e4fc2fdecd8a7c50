import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageResolver, pageFileOf, resolvePageComponent } from './pageComponents'

describe('page components', () => {
  it.each([
    ['app/chat/index', '/src/app/chat/index.vue'],
    ['chat/index', '/src/chat/index.vue'],
  ])('route %s lives in %s', (route, file) => {
    expect(pageFileOf(route)).toBe(file)
  })

  it('finds the pages of the app lazily and nothing for a missing file', () => {
    expect(resolvePageComponent('app/webview/index')).not.toBeNull()
    expect(resolvePageComponent('app/nowhere/index')).toBeNull()
  })

  it('hands out the pages it was given loaded as they are, and the home page is one of them', () => {
    const home = defineComponent({ render: () => h('p', 'home') })
    const loader = vi.fn(async () => ({ default: home }))
    const resolve = createPageResolver({ '/src/app/x.vue': loader }, { '/src/chat/index.vue': home })
    expect(resolve('chat/index')).toBe(home)
    expect(loader).not.toHaveBeenCalled()
    // an async wrapper carries its loader; the home page of the app is no such wrapper
    expect(resolvePageComponent('chat/index')).not.toHaveProperty('__asyncLoader')
    expect(resolvePageComponent('app/webview/index')).toHaveProperty('__asyncLoader')
  })

  it('loads a page only when it is drawn, once', async () => {
    const loader = vi.fn(async () => ({ __esModule: true, default: defineComponent({ render: () => h('p', 'loaded page') }) }))
    const resolve = createPageResolver({ '/src/app/x.vue': loader })
    const page = resolve('app/x')!
    expect(resolve('app/x')).toBe(page)
    expect(loader).not.toHaveBeenCalled()
    const wrapper = mount(defineComponent({ render: () => h(page) }))
    await flushPromises()
    await nextTick()
    expect(wrapper.text()).toBe('loaded page')
    expect(loader).toHaveBeenCalledTimes(1)
  })

  it('shows the not-available screen when a page fails to load', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const resolve = createPageResolver({ '/src/app/broken.vue': async () => Promise.reject(new Error('chunk missing')) })
    const broken = resolve('app/broken')!
    const wrapper = mount(defineComponent({ render: () => h(broken) }))
    await flushPromises()
    await nextTick()
    expect(wrapper.text()).toContain('页面暂未开放')
    error.mockRestore()
  })
})
