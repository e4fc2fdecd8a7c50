/*
 * Checks the web page viewer in two layers: first the plain functions that choose the address and
 * the title, then the mounted page. The kit is replaced by two spies, and the page's load
 * callbacks are collected in an array, so a test mounts the page first and then calls them itself
 * with a query.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

/**
 * Mock factories are lifted above the imports, so what they use has to be created by vi.hoisted to
 * exist in time.
 */
const { kit, loadHandlers } = vi.hoisted(() => ({
  loadHandlers: [] as ((q: Record<string, string>) => void)[],
  kit: { setNavigationBarTitle: vi.fn(), showToast: vi.fn() },
}))
vi.mock('@/kit', () => ({ kit }))
vi.mock('@/kit/lifecycle', () => ({ onLoad: (fn: (q: Record<string, string>) => void) => loadHandlers.push(fn) }))

import WebviewPage from './index.vue'
import { resolveWebviewAddress, webviewTitle } from './webview'

describe('resolveWebviewAddress', () => {
  // A row starting with a scheme is never decoded, which is why the one ending in a bare "%"
  // survives, while the malformed escape without a scheme makes decoding throw and gives ''.
  it.each([
    ['https%3A%2F%2Fexample.com%2Fdoc%3Fid%3D1', 'https://example.com/doc?id=1'],
    ['https://example.com/doc?id=1', 'https://example.com/doc?id=1'],
    ['http://example.com/100%', 'http://example.com/100%'],
    ['https://example.com/r?next=%2Fhome%3Fa%3D1', 'https://example.com/r?next=%2Fhome%3Fa%3D1'],
    [encodeURIComponent('https://example.com/r?next=%2Fhome'), 'https://example.com/r?next=%2Fhome'],
    ['%E0%A4%A', ''],
    ['javascript%3Aalert(1)', ''],
    ['javascript:alert(1)', ''],
    ['file:///etc/passwd', ''],
    ['data:text/html,<b>x</b>', ''],
    ['//example.com/x', ''],
    ['example.com', ''],
    ['', ''],
    [undefined, ''],
  ])('%j -> %j', (raw, expected) => {
    expect(resolveWebviewAddress(raw)).toBe(expected)
  })
})

describe('WebviewPage', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    // Emptied in place, because the mocked onLoad pushes to this same array; otherwise callbacks
    // of earlier pages would run again.
    loadHandlers.length = 0
  })

  async function open(query: Record<string, string>) {
    const w = mount(WebviewPage)
    loadHandlers.forEach((fn) => fn(query))
    await nextTick()
    return w
  }

  it.each([
    ['privacy', '用户隐私'],
    ['protocol', '用户协议'],
    ['foster', '寄养协议'],
    ['other', ''],
  ])('type %s sets the title %j', (type, title) => {
    expect(webviewTitle(type)).toBe(title)
  })

  it('shows the decoded address in a frame and sets the bar title', async () => {
    const w = await open({ url: encodeURIComponent('https://example.com/terms'), type: 'protocol' })
    expect(w.get('iframe').attributes('src')).toBe('https://example.com/terms')
    const rights = (w.get('iframe').attributes('sandbox') ?? '').split(/\s+/)
    expect(rights).toEqual(expect.arrayContaining(['allow-scripts', 'allow-same-origin']))
    // The prefix also catches the variants that depend on a user gesture.
    expect(rights.filter((r) => r.startsWith('allow-top-navigation'))).toEqual([])
    expect(kit.setNavigationBarTitle).toHaveBeenCalledWith('用户协议')
    expect(kit.showToast).not.toHaveBeenCalled()
  })

  it.each([[{ url: 'javascript:alert(1)' }], [{ url: '' }], [{}]])('refuses %j with a toast and shows nothing', async (query) => {
    const w = await open(query as Record<string, string>)
    expect(w.find('iframe').exists()).toBe(false)
    expect(kit.showToast).toHaveBeenCalledWith({ title: '无法打开该地址', icon: 'none' })
  })
})
