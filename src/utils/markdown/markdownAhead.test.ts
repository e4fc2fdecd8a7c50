import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { IdleTime } from '@/kit'

// idle slices run when the test says so, on a clock that moves 1 ms at every look at it
const idle = vi.hoisted(() => {
  const planned: ((left: IdleTime) => void)[] = []
  return {
    planned,
    kit: {
      openLink: () => true,
      idleSlice: (task: (left: IdleTime) => void) => {
        planned.push(task)
        return () => {
          const at = planned.indexOf(task)
          if (at >= 0) planned.splice(at, 1)
        }
      },
    },
  }
})
vi.mock('@/kit', () => ({ kit: idle.kit }))
// the real sanitiser, counted: how much HTML the rendering ahead has it go over
vi.mock('./sanitize', async (importOriginal) => {
  const real = await importOriginal<typeof import('./sanitize')>()
  return { ...real, sanitizeHtmlList: vi.fn(real.sanitizeHtmlList) }
})

import { MARKDOWN_FIXTURES } from '@tests/support/markdownFixtures'
import { prepareHappyDomWindow } from '@tests/support/happyDom'
import { IncrementalMarkdown, renderMarkdownWhole } from './incremental'
import { sanitizeHtml, sanitizeHtmlList, useSanitizerWindow } from './sanitize'
import { MAX_PREPARED, SLICE_MS, dropPrepared, prepareAhead, prepareNow, takePrepared } from './markdownAhead'
import MarkdownView from '@/components/common/MarkdownView.vue'

/** Runs one planned idle slice of `idleMs`; false when none was planned. */
function runSlice(idleMs = 50): boolean {
  const task = idle.planned.shift()
  if (!task) return false
  let used = 0
  task({ timeRemaining: () => Math.max(0, idleMs - used++) })
  return true
}

function runAll(): number {
  let slices = 0
  while (runSlice()) slices++
  return slices
}

function renderedAtOnce(text: string): IncrementalMarkdown {
  const r = new IncrementalMarkdown({ sanitize: sanitizeHtmlList })
  r.append(text)
  return r
}

const LONG = Object.values(MARKDOWN_FIXTURES).join('\n\n')
/** longer than one idle slice feeds */
const LONGER = [LONG, LONG, LONG, LONG].join('\n\n')

describe('markdown rendered ahead', () => {
  beforeAll(() => {
    useSanitizerWindow(prepareHappyDomWindow(window as unknown as { Node: { prototype: object } }) as never)
  })
  afterEach(() => {
    dropPrepared()
    idle.planned.length = 0
  })

  // (quotes: the sanitiser writes them back without their entity, so its pass shows)
  const quoted = '他说"多喝水"。\n\n| 项 | "说明" |\n|---|---|\n| 1 | "2" |\n'
  it.each(Object.entries({ ...MARKDOWN_FIXTURES, long: LONG, quoted }))('gives the HTML of rendering at once (%s)', (_name, text) => {
    prepareAhead([text])
    runAll()
    const prepared = takePrepared(text)
    expect(prepared).not.toBeNull()
    const once = renderedAtOnce(text)
    expect(prepared!.blocks).toEqual(once.blocks)
    expect(prepared!.tailHtml).toBe(once.tailHtml)
    expect(prepared!.html).toBe(renderMarkdownWhole(text, sanitizeHtml))
  })

  it('still strips scripts, event handlers and script links', () => {
    const text = [
      '<script>alert(1)</script>',
      '',
      '段落<img src="x.png" onerror="alert(2)">',
      '',
      '[点我](javascript:alert(3)) 与 <a href="javascript:alert(4)">链接</a>',
      '',
      '<div onclick="alert(5)">块</div>',
    ].join('\n')
    prepareAhead([text])
    runAll()
    const doc = new DOMParser().parseFromString(`<body>${takePrepared(text)!.html}</body>`, 'text/html')
    expect(doc.querySelectorAll('script')).toHaveLength(0)
    const attributes = [...doc.body.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => [a.name, a.value]))
    expect(attributes.filter(([name]) => name.startsWith('on'))).toEqual([])
    expect(attributes.filter(([, value]) => /javascript:/i.test(value))).toEqual([])
  })

  it('sanitises a long block once it has closed, not again at every piece of it', () => {
    // one list of a few thousand characters, then a closing line
    const list = Array.from({ length: 60 }, (_, i) => `${i + 1}. 第${i + 1}条：注意保暖，少量**多餐**。`).join('\n')
    const text = list + '\n\n以上建议仅供参考。'
    const counted = vi.mocked(sanitizeHtmlList)
    counted.mockClear()
    prepareAhead([text])
    runAll()
    const sanitised = counted.mock.calls.flatMap(([list]) => list).join('').length
    const prepared = takePrepared(text)
    expect(prepared!.html).toBe(renderedAtOnce(text).html)
    // sanitising the growing list again at every piece went over it some ten times
    expect(sanitised).toBeLessThan(1.5 * prepared!.html.length)
  })

  it('works in idle slices of at most SLICE_MS, nearest text first', () => {
    const append = vi.spyOn(IncrementalMarkdown.prototype, 'append')
    try {
      const far = LONGER + '\n\n远'
      prepareAhead([LONGER, far])
      const perSlice: number[] = []
      let calls = 0
      let nearReadyAfter = -1
      while (runSlice()) {
        perSlice.push(append.mock.calls.length - calls)
        calls = append.mock.calls.length
        if (nearReadyAfter < 0 && append.mock.calls.some(([piece]) => LONGER.endsWith(piece))) nearReadyAfter = perSlice.length
      }
      // the clock moves 1 ms at every look: a slice feeds at most SLICE_MS pieces
      expect(perSlice.length).toBeGreaterThan(2)
      expect(Math.max(...perSlice)).toBeLessThanOrEqual(SLICE_MS)
      expect(nearReadyAfter).toBeLessThan(perSlice.length)
      expect(takePrepared(far)!.html).toBe(renderedAtOnce(far).html)
    } finally {
      append.mockRestore()
    }
    // a short idle period is not overrun
    prepareAhead(['短的一段。\n\n'.repeat(200)])
    const before = idle.planned.length
    expect(before).toBe(1)
    const append2 = vi.spyOn(IncrementalMarkdown.prototype, 'append')
    runSlice(2)
    expect(append2.mock.calls.length).toBeLessThanOrEqual(2)
    append2.mockRestore()
  })

  it('prepares a text wanted before the idle slices reached it in bounded steps', () => {
    let now = 0
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => now++)
    const append = vi.spyOn(IncrementalMarkdown.prototype, 'append')
    try {
      prepareAhead(['别的一段'])
      const steps: number[] = []
      let done = false
      while (!done) {
        const calls = append.mock.calls.length
        done = prepareNow([LONGER], 4)
        steps.push(append.mock.calls.length - calls)
      }
      // the clock moves 1 ms at every look: a step of 4 ms feeds at most 4 pieces
      expect(steps.length).toBeGreaterThan(2)
      expect(Math.max(...steps)).toBeLessThanOrEqual(4)
      expect(prepareNow([LONGER], 4)).toBe(true)
    } finally {
      clock.mockRestore()
      append.mockRestore()
    }
    expect(takePrepared(LONGER)!.html).toBe(renderedAtOnce(LONGER).html)
    // the text wanted before is still prepared in idle time
    runAll()
    expect(takePrepared('别的一段')).not.toBeNull()
  })

  it('hands a prepared result over once, and only a finished one', () => {
    prepareAhead([LONGER])
    runSlice()
    // half fed: the view renders it itself, and it is no longer fed
    expect(takePrepared(LONGER)).toBeNull()
    expect(runAll()).toBe(0)
    prepareAhead([LONGER])
    runAll()
    expect(takePrepared(LONGER)).not.toBeNull()
    expect(takePrepared(LONGER)).toBeNull()
  })

  it('keeps at most MAX_PREPARED texts, drops those no longer wanted and all of them with the conversation', () => {
    const texts = Array.from({ length: MAX_PREPARED + 3 }, (_, i) => `第${i}段`)
    prepareAhead(texts)
    runAll()
    expect(texts.map((t) => takePrepared(t) !== null)).toEqual(texts.map((_, i) => i < MAX_PREPARED))
    prepareAhead(['甲', '乙'])
    runAll()
    prepareAhead(['乙'])
    expect(takePrepared('甲')).toBeNull()
    prepareAhead(['丙'])
    runAll()
    dropPrepared()
    expect(takePrepared('丙')).toBeNull()
    expect(idle.planned).toHaveLength(0)
  })

  it('a view mounted with a prepared text takes it and shows what it would have rendered', async () => {
    const text = MARKDOWN_FIXTURES.table + '\n\n' + MARKDOWN_FIXTURES.lists
    const own = mount(MarkdownView, { props: { text } })
    await flushPromises()
    prepareAhead([text])
    runAll()
    const append = vi.spyOn(IncrementalMarkdown.prototype, 'append')
    const taken = mount(MarkdownView, { props: { text } })
    await flushPromises()
    expect(append).not.toHaveBeenCalled()
    append.mockRestore()
    expect(taken.html()).toBe(own.html())
    // handed over: another view renders the text itself
    expect(takePrepared(text)).toBeNull()
  })
})
