/*
 * Drives the path of code highlighted elsewhere: a render finds no result, asks the remote
 * highlighter and shows the code plain, then the answer is stored and the views are told. A fake
 * remote records the requests and holds the answers until answerAll, so each test can look at the
 * page before and after. It is tried on IncrementalMarkdown, where refresh has to be called, and
 * on the mounted MarkdownView, which updates by itself.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import hljs from 'highlight.js/lib/core'
import MarkdownView from '@/components/common/MarkdownView.vue'
import { IncrementalMarkdown, renderMarkdownWhole } from './incremental'
import { prepareHappyDomWindow } from '@tests/support/happyDom'
import { highlightWith } from './languages'
import { acceptHighlight, useRemoteHighlighter } from './parser'
import { sanitizeHtmlList, useSanitizerWindow } from './sanitize'

/** A highlighter that answers only when told to, like a worker between two frames. */
function fakeRemote() {
  const asked: { lang: string; code: string }[] = []
  const warmed: { lang: string; code: string }[] = []
  useRemoteHighlighter({
    highlight: (lang, code) => void asked.push({ lang, code }),
    warm: (lang, code) => void warmed.push({ lang, code }),
  })
  return {
    asked,
    warmed,
    answerAll() {
      // splice(0) empties the list while handing it over, so a second call answers only what was
      // asked since.
      for (const { lang, code } of asked.splice(0)) acceptHighlight(lang, code, highlightWith(hljs, code, lang))
    },
  }
}

function feed(view: IncrementalMarkdown, text: string, step: number): void {
  for (let i = 0; i < text.length; i += step) view.append(text.slice(i, i + step))
}

// each test uses code of its own: highlighting already known is not asked for again
const fence = (n: number) => `\`\`\`python\ndef feed_${n}(weight):\n    return weight * ${n}\n\`\`\`\n`

describe('code highlighted off the main thread', () => {
  beforeAll(() => {
    useSanitizerWindow(prepareHappyDomWindow(window as unknown as { Node: { prototype: object } }) as never)
  })
  // The remote highlighter and its unanswered requests are module state and would carry over into
  // the next test.
  afterEach(() => useRemoteHighlighter(null))

  it('shows a closed fence plain, asks once for its code, and shows it highlighted when the answer comes', () => {
    const remote = fakeRemote()
    const text = `喂食量可以这样算：\n\n${fence(1)}\n按体重调整。`
    const view = new IncrementalMarkdown({ sanitize: sanitizeHtmlList })
    feed(view, text, 3)
    const block = view.blocks.findIndex((html) => html.includes('<pre>'))
    expect(block).toBeGreaterThan(-1)
    expect(view.blocks[block]).not.toContain('hljs-')
    // The closed fence may be rendered again as text arrives, but its key stays in the requested
    // set until answered, so no second request goes out.
    expect(remote.asked).toEqual([{ lang: 'python', code: 'def feed_1(weight):\n    return weight * 1\n' }])
    // the grammar was prepared while the fence was still open
    expect(remote.warmed[0]).toEqual({ lang: 'python', code: '' })

    remote.answerAll()
    expect(view.refresh()).toEqual({ blocks: [block], tail: false })
    expect(view.blocks[block]).toContain('hljs-keyword')
    // The answer has already emptied the requested set, so dropping the remote here notifies no
    // listener.
    useRemoteHighlighter(null)
    expect(view.html).toBe(renderMarkdownWhole(text, (h) => sanitizeHtmlList([h])[0]))
    // nothing is left waiting
    expect(view.refresh()).toEqual({ blocks: [], tail: false })
  })

  it('shows a fence that closes the text (still the tail) highlighted when the answer comes', () => {
    const remote = fakeRemote()
    const view = new IncrementalMarkdown({ sanitize: sanitizeHtmlList })
    // The fence has 56 characters: 13 chunks of 4 end just before the closing line and the 14th is
    // that line, so the fence closes only with the last chunk.
    feed(view, fence(2), 4)
    expect(view.tailHtml).not.toContain('hljs-')
    remote.answerAll()
    expect(view.refresh().tail).toBe(true)
    expect(view.tailHtml).toContain('hljs-keyword')
  })

  it('highlights on the page when the remote highlighter fails, and tells the views', async () => {
    fakeRemote()
    const wrapper = mount(MarkdownView, { props: { text: `看这里：\n\n${fence(3)}\n完。` } })
    await nextTick()
    expect(wrapper.find('pre code').html()).not.toContain('hljs-')
    // The request is still unanswered, so removing the remote notifies the listeners, and the next
    // render finds no remote and highlights on the page.
    useRemoteHighlighter(null)
    await nextTick()
    expect(wrapper.find('pre code').html()).toContain('hljs-keyword')
    wrapper.unmount()
  })

  it('updates a shown closed block in the view when its highlighting arrives', async () => {
    const remote = fakeRemote()
    const wrapper = mount(MarkdownView, { props: { text: '' } })
    const text = `步骤：\n\n${fence(4)}\n然后称重。`
    for (let i = 3; i <= text.length; i += 3) await wrapper.setProps({ text: text.slice(0, i) })
    // The text has 67 characters, so the steps of 3 stop at 66 and this call brings the last one.
    await wrapper.setProps({ text })
    const pre = wrapper.find('pre')
    expect(pre.html()).not.toContain('hljs-')
    remote.answerAll()
    await nextTick()
    expect(wrapper.find('pre code').html()).toContain('hljs-keyword')
    expect(wrapper.text()).toContain('然后称重。')
    wrapper.unmount()
  })
})
