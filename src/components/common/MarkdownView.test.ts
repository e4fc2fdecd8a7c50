/*
 * Checks that a tap on a link in rendered markdown is cancelled and its address handed to the kit,
 * while a tap on plain text keeps its default behaviour.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'

const kit = vi.hoisted(() => ({ openLink: vi.fn((_url: string) => true) }))
vi.mock('@/kit', () => ({ kit }))

import MarkdownView from './MarkdownView.vue'

// The views are attached to document.body, so without unmounting they would pile up there from
// test to test.
enableAutoUnmount(afterEach)

describe('links in an answer', () => {
  it('open through the kit; the app window never follows them', async () => {
    const w = mount(MarkdownView, {
      props: { text: '见 [说明](https://h.example/a) 或 https://h.example/b\n\n[站内](/app/chat/index)' },
      attachTo: document.body,
    })
    await flushPromises()
    const links = w.findAll('a')
    expect(links.map((a) => a.attributes('href'))).toEqual(['https://h.example/a', 'https://h.example/b', '/app/chat/index'])
    // Without cancelable, preventDefault has no effect and defaultPrevented would stay false;
    // bubbles lets a handler on an enclosing element receive the click.
    const clicks = links.map(() => new MouseEvent('click', { bubbles: true, cancelable: true }))
    links.forEach((a, i) => a.element.dispatchEvent(clicks[i]))
    expect(clicks.every((c) => c.defaultPrevented)).toBe(true)
    expect(kit.openLink.mock.calls.map(([url]) => url)).toEqual(['https://h.example/a', 'https://h.example/b', '/app/chat/index'])
  })

  it('a tap beside the links is left alone', async () => {
    const w = mount(MarkdownView, { props: { text: '没有链接的段落' }, attachTo: document.body })
    await flushPromises()
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    w.find('.markdown-view').element.firstElementChild!.dispatchEvent(click)
    expect(click.defaultPrevented).toBe(false)
  })
})
