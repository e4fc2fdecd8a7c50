/*
 * Checks how a route becomes a drawable component, and how its module is fetched on demand or
 * ahead of time. Cases that count fetches build their own resolver over one fake loader, so the
 * number of loader calls tells whether a module was fetched, reused or fetched again. Other cases
 * ask the app-wide resolver and therefore depend on real page files under /src. Async pages settle
 * over several promise turns, so the tests flush promises and wait a tick before they read the
 * drawn text.
 */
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
    // This route needs a real page file, because the lazy table is built from the files on disk.
    // Moving or renaming that page makes the test fail.
    expect(resolvePageComponent('app/webview/index')).not.toBeNull()
    expect(resolvePageComponent('app/nowhere/index')).toBeNull()
  })

  it('hands out the pages it was given loaded as they are, and the home page is one of them', () => {
    const home = defineComponent({ render: () => h('p', 'home') })
    const loader = vi.fn(async () => ({ default: home }))
    const resolve = createPageResolver({ '/src/app/x.vue': loader }, { '/src/chat/index.vue': home })
    // The loaded table is looked up first and gives back the very same component object, with no
    // async wrapper around it.
    expect(resolve('chat/index')).toBe(home)
    expect(loader).not.toHaveBeenCalled()
    // an async wrapper carries its loader; the home page of the app is no such wrapper
    expect(resolvePageComponent('chat/index')).not.toHaveProperty('__asyncLoader')
    expect(resolvePageComponent('app/webview/index')).toHaveProperty('__asyncLoader')
  })

  it('loads a page only when it is drawn, once', async () => {
    // A plain object stands in for a module here, and Vue unwraps `default` only from something
    // marked as an ES module, hence the `__esModule` flag.
    const loader = vi.fn(async () => ({ __esModule: true, default: defineComponent({ render: () => h('p', 'loaded page') }) }))
    const resolve = createPageResolver({ '/src/app/x.vue': loader })
    const page = resolve('app/x')!
    // The wrapper is cached per route. A new wrapper at each call would be a different component
    // type to Vue, which would remount the page on a redraw.
    expect(resolve('app/x')).toBe(page)
    expect(loader).not.toHaveBeenCalled()
    const wrapper = mount(defineComponent({ render: () => h(page) }))
    await flushPromises()
    await nextTick()
    expect(wrapper.text()).toBe('loaded page')
    expect(loader).toHaveBeenCalledTimes(1)
  })

  it('shows the not-available screen when a page fails to load', async () => {
    // The resolver logs a failed load before it gives up, so the console is muted for this test.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const resolve = createPageResolver({ '/src/app/broken.vue': async () => Promise.reject(new Error('chunk missing')) })
    const broken = resolve('app/broken')!
    const wrapper = mount(defineComponent({ render: () => h(broken) }))
    await flushPromises()
    await nextTick()
    // A partial match, because the screen draws a button label next to the message.
    expect(wrapper.text()).toContain('页面暂未开放')
    error.mockRestore()
  })

  it('a page whose code failed to load is fetched again at its next opening', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const page = defineComponent({ render: () => h('p', 'loaded page') })
    // Only the first call rejects. That failure removes the kept fetch, so the second mount calls
    // the loader again although both mounts use the same cached wrapper.
    const loader = vi.fn<() => Promise<unknown>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ __esModule: true, default: page })
    const resolve = createPageResolver({ '/src/app/x.vue': loader })
    const first = mount(defineComponent({ render: () => h(resolve('app/x')!) }))
    await flushPromises()
    await nextTick()
    expect(first.text()).toContain('页面暂未开放')
    const second = mount(defineComponent({ render: () => h(resolve('app/x')!) }))
    await flushPromises()
    await nextTick()
    expect(second.text()).toBe('loaded page')
    expect(loader).toHaveBeenCalledTimes(2)
    error.mockRestore()
  })

  describe('fetching a page ahead', () => {
    const pageModule = () => ({ __esModule: true, default: defineComponent({ render: () => h('p', 'loaded page') }) })

    async function draw(page: ReturnType<ReturnType<typeof createPageResolver>>) {
      const wrapper = mount(defineComponent({ render: () => h(page!) }))
      await flushPromises()
      await nextTick()
      return wrapper
    }

    it('fetches once; the page drawn later takes the fetched module', async () => {
      const loader = vi.fn(async () => pageModule())
      const resolve = createPageResolver({ '/src/app/x.vue': loader })
      // The second call finds the promise of the first one in the map. The promise stays there
      // after it is fulfilled, which is why drawing the page below adds no loader call.
      await Promise.all([resolve.preload('app/x'), resolve.preload('app/x')])
      expect(loader).toHaveBeenCalledTimes(1)
      expect((await draw(resolve('app/x'))).text()).toBe('loaded page')
      expect(loader).toHaveBeenCalledTimes(1)
    })

    it('a page drawn while its fetch ahead is on its way waits for that fetch', async () => {
      let finish!: () => void
      // The promise executor runs synchronously inside `preload`, so `finish` is assigned before
      // it is called further down.
      const loader = vi.fn(() => new Promise<ReturnType<typeof pageModule>>((r) => (finish = () => r(pageModule()))))
      const resolve = createPageResolver({ '/src/app/x.vue': loader })
      const ahead = resolve.preload('app/x')
      const wrapper = mount(defineComponent({ render: () => h(resolve('app/x')!) }))
      finish()
      await ahead
      await flushPromises()
      await nextTick()
      expect(wrapper.text()).toBe('loaded page')
      expect(loader).toHaveBeenCalledTimes(1)
    })

    it('a failed fetch ahead resolves and is not kept: the page fetches again and shows', async () => {
      const loader = vi.fn(async () => pageModule()).mockRejectedValueOnce(new Error('offline'))
      const resolve = createPageResolver({ '/src/app/x.vue': loader })
      // `preload` turns both outcomes into undefined, so a caller needs no catch. The failed call
      // and the one made by drawing add up to two.
      await expect(resolve.preload('app/x')).resolves.toBeUndefined()
      expect((await draw(resolve('app/x'))).text()).toBe('loaded page')
      expect(loader).toHaveBeenCalledTimes(2)
    })

    it('a page without a file has nothing to fetch', async () => {
      await expect(createPageResolver({}).preload('app/nowhere')).resolves.toBeUndefined()
    })
  })
})
