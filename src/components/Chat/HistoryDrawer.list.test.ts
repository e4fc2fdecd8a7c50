// The history drawer's virtual list as it scrolls: slots reused for other conversations, what
// renders again, the per-frame limit of off-screen rows, a new list and taps on reused rows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, type ComponentPublicInstance } from 'vue'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { kit as realKit } from '@/kit'
import type { KitDouble } from '@tests/support/kit'
import { chatTimeLabel } from '@/components/ChatContent/listRules'
import { useChatStore } from '@/store/modules/chat'
import { groupByMonth, useHistoryStore, type Conversation } from '@/store/modules/history'
import HistoryDrawer from './HistoryDrawer.vue'
import { ITEM_ROW_HEIGHT, LIST_BLOCK, LIST_OVERSCAN, ROWS_PER_BLOCK, layoutRows, type HistoryRow, type RowLayout } from './historyRows'

vi.mock('@/kit', () => import('@tests/support/kit'))
vi.mock('@/hooks/checkLogin', () => ({ loginConfirm: vi.fn(async () => true), waitForLoginState: vi.fn(async () => true) }))

const kit = realKit as unknown as KitDouble

const VIEWPORT = 600
/** px drawn beyond each edge of the view */
const OVERSCAN = LIST_OVERSCAN
const PETS = ['咪咪', '', '旺财']
const EXPERTS = ['', '', '', '林晓雯']

const pad = (n: number) => String(n).padStart(2, '0')
const stamp = (t: number) => {
  const d = new Date(t)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`
}

/** `count` conversations, one every 13 hours back from mid 2024 (so over several months). */
function conversations(count: number, idFrom = 1, titled = '对话'): Conversation[] {
  const start = new Date(2024, 5, 30, 20, 0).getTime()
  return Array.from({ length: count }, (_, i) => ({
    id: idFrom + i,
    title: `${titled}${idFrom + i}`,
    pet_name: PETS[i % PETS.length] || undefined,
    expert_agent_name: EXPERTS[i % EXPERTS.length] || undefined,
    update_time: stamp(start - i * 13 * 3_600_000),
  }))
}

let pinia: Pinia
let frames: (() => void)[]
enableAutoUnmount(afterEach)

beforeEach(() => {
  kit.reset()
  pinia = createPinia()
  setActivePinia(pinia)
  frames = []
  // display frames that a test runs one at a time
  Object.assign(kit, {
    requestAnimationFrame: (fn: (t: number) => void) => frames.push(() => fn(0)),
    cancelAnimationFrame: (handle: number) => (frames[handle - 1] = () => {}),
  })
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.testid === 'history-list' ? VIEWPORT : 0
  })
})

afterEach(() => {
  Reflect.deleteProperty(kit, 'requestAnimationFrame')
  Reflect.deleteProperty(kit, 'cancelAnimationFrame')
  vi.restoreAllMocks()
})

function runFrame(): void {
  const now = frames
  frames = []
  for (const f of now) f()
}

interface Drawer {
  w: VueWrapper
  /** row renders after the mount, by element */
  rowUpdates: unknown[]
  drawerUpdates: () => number
  scrollTo(top: number): Promise<void>
  layout(): RowLayout
}

async function mountDrawer(list: Conversation[]): Promise<Drawer> {
  const history = useHistoryStore()
  history.historyList = groupByMonth(list)
  const rowUpdates: unknown[] = []
  let drawerUpdates = 0
  const w = mount(HistoryDrawer, {
    global: {
      plugins: [pinia],
      mixins: [
        {
          updated(this: ComponentPublicInstance) {
            if (this.$options.name === 'HistoryListRow') rowUpdates.push(this.$el)
            if (this.$options.name === 'HistoryDrawer') drawerUpdates++
          },
        },
      ],
    },
  })
  await flushPromises()
  const el = w.find('[data-testid="history-list"]').element as HTMLElement
  let top = 0
  Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => (top = v) })
  return {
    w,
    rowUpdates,
    drawerUpdates: () => drawerUpdates,
    async scrollTo(to: number) {
      top = to
      el.dispatchEvent(new Event('scroll'))
      await nextTick()
    },
    layout: () => layoutRows(useHistoryStore().historyList),
  }
}

interface Shown {
  el: HTMLElement
  top: number
  kind: 'month' | 'item'
  id?: string
  text: string
}

/** The rows in the DOM with where they are placed and what they show. */
function shown(w: VueWrapper): Shown[] {
  return w.findAll('[data-testid="history-month"], [data-testid="history-item"]').map((r) => {
    const el = r.element as HTMLElement
    const top = Number(/translateY\((-?[\d.]+)px\)/.exec(el.style.transform)?.[1])
    return { el, top, kind: r.attributes('data-testid') === 'history-month' ? 'month' : 'item', id: el.dataset.id, text: (el.textContent ?? '').replace(/\s+/g, '') }
  })
}

/** What a row shows, as the drawer should draw it. */
function expectedText(row: HistoryRow): string {
  if (row.kind === 'month') return row.month
  const { item } = row
  const time = chatTimeLabel(new Date(String(item.update_time).replace(' ', 'T')).getTime())
  return `${item.title}${item.pet_name ?? ''}${time}${item.expert_agent_name}…`.replace(/\s+/g, '')
}

/** Every row of the layout that is in view at `top` is drawn once, at its place, showing its own data. */
function expectRowsInView(d: Drawer, top: number): void {
  const layout = d.layout()
  const rows = shown(d.w)
  const byTop = new Map<number, Shown>()
  for (const r of rows) {
    expect(byTop.has(r.top), `two rows drawn at ${r.top}px`).toBe(false)
    byTop.set(r.top, r)
  }
  // whatever is drawn shows the row of its place
  for (const r of rows) {
    const index = layout.offsets.indexOf(r.top)
    expect(index, `a row drawn at ${r.top}px, where no row starts`).toBeGreaterThanOrEqual(0)
    const row = layout.rows[index]
    expect({ kind: r.kind, id: r.id, text: r.text }).toEqual({
      kind: row.kind,
      id: row.kind === 'item' ? String(row.item.id) : undefined,
      text: expectedText(row),
    })
  }
  for (let i = 0; i < layout.rows.length; i++) {
    const at = layout.offsets[i]
    const bottom = i + 1 < layout.rows.length ? layout.offsets[i + 1] : layout.total
    if (bottom <= top || at >= top + VIEWPORT) continue
    expect(byTop.get(at), `row ${i} at ${at}px is in view at ${top}px but not drawn`).toBeDefined()
  }
}

/** The px the drawer draws rows over at `top`: the view and its overscan widened to whole blocks. */
function drawnSpan(top: number): [number, number] {
  return [Math.max(0, Math.floor((top - OVERSCAN) / LIST_BLOCK) * LIST_BLOCK), Math.ceil((top + VIEWPORT + OVERSCAN) / LIST_BLOCK) * LIST_BLOCK]
}

describe('the drawer list while scrolling', () => {
  it('draws every row in view, with its own data, scrolled back and forth over many conversations', async () => {
    const list = conversations(150)
    const d = await mountDrawer(list)
    expectRowsInView(d, 0)
    const end = d.layout().total - VIEWPORT
    // small steps, single rows, screens, jumps, both ways; no display frame is run in between
    const tops = [40, 64, 130, 700, 1400, 1390, 1000, 3000, 2990, 2000, end, end - 50, 5000, 0, 333, end, 64 * 37, 17, 0]
    for (const top of tops) {
      await d.scrollTo(top)
      expectRowsInView(d, top)
    }
    // with the frames run as well, the rows near the view come and still show their own data
    for (const top of [500, 4100, 2200, end]) {
      await d.scrollTo(top)
      for (let i = 0; i < 10; i++) runFrame()
      await nextTick()
      expectRowsInView(d, top)
    }
    expect(shown(d.w).length).toBeLessThan(60)
  })

  it('renders a row again only where what it is made of changes; a reused row only gets new data', async () => {
    // a single month; with or without a pet or a persona, conversations differ in their data only
    const list = conversations(80).map((c, i) => ({ ...c, update_time: `2024-05-${pad(28 - Math.floor(i / 3))} ${pad(20 - (i % 3))}:00:00` }))
    const d = await mountDrawer(list)
    const settle = async (top: number) => {
      await d.scrollTo(top)
      for (let i = 0; i < 10; i++) runFrame()
      await flushPromises()
    }
    // at(k): the drawn range is the three blocks from block k (its widest), so at(1) and further
    // down leave the heading out of it
    const at = (k: number) => k * LIST_BLOCK + OVERSCAN + LIST_BLOCK - 1
    expect(drawnSpan(at(1))).toEqual([LIST_BLOCK, 4 * LIST_BLOCK])
    // as many slots as a range away from the top needs, the heading out of it
    await settle(at(3))
    await settle(at(1))
    const drawerRenders = d.drawerUpdates()
    d.rowUpdates.length = 0
    // conversation rows reused for other conversations: no render at all
    await settle(at(2))
    await settle(at(1) - 200)
    expectRowsInView(d, at(1) - 200)
    expect(d.rowUpdates).toEqual([])
    // the heading comes back into a slot that showed a conversation: that row renders, no other
    await settle(at(0))
    expectRowsInView(d, at(0))
    const heading = d.w.find('[data-testid="history-month"]').element
    expect(d.rowUpdates).toEqual([heading])
    expect(d.drawerUpdates()).toBe(drawerRenders)
    await settle(36 + ITEM_ROW_HEIGHT * 4 + 10)

    // the open conversation: the rows that gain or lose the highlight
    const [first, second] = shown(d.w).filter((r) => r.kind === 'item' && r.top >= 36 + ITEM_ROW_HEIGHT * 5)
    d.rowUpdates.length = 0
    useChatStore().conversationId = Number(first.id)
    await flushPromises()
    expect(d.rowUpdates).toEqual([first.el])
    expect(first.el.classList.contains('is-open')).toBe(true)
    d.rowUpdates.length = 0
    useChatStore().conversationId = Number(second.id)
    await flushPromises()
    expect(new Set(d.rowUpdates)).toEqual(new Set([first.el, second.el]))

    // the menu of one row
    d.rowUpdates.length = 0
    await d.w.find(`[data-testid="history-item"][data-id="${first.id}"] [data-testid="history-more"]`).trigger('click')
    expect(d.rowUpdates).toEqual([first.el])
    expect(first.el.querySelector('[data-testid="history-rename"]')).not.toBeNull()
  })

  it('draws the rows coming into view at once and at most a block of off-screen rows a frame', async () => {
    const d = await mountDrawer(conversations(400))
    const top = 9000
    const inRange = (from: number, to: number) => {
      const layout = d.layout()
      let n = 0
      for (let i = 0; i < layout.rows.length; i++) {
        const at = layout.offsets[i]
        const bottom = i + 1 < layout.rows.length ? layout.offsets[i + 1] : layout.total
        if (bottom > from && at < to) n++
      }
      return n
    }
    const inView = inRange(top, top + VIEWPORT)
    const [from, to] = drawnSpan(top)
    const all = inRange(from, to)
    // more off-screen rows than one frame draws
    expect(all - inView).toBeGreaterThan(ROWS_PER_BLOCK)
    // rows drawn within the drawn range (rows that left keep their place above it)
    const drawnNear = () => shown(d.w).filter((r) => r.top + ITEM_ROW_HEIGHT > from && r.top < to).length
    await d.scrollTo(top)
    expectRowsInView(d, top)
    const counts = [drawnNear()]
    while (frames.length) {
      runFrame()
      await nextTick()
      counts.push(drawnNear())
    }
    expect(counts[0]).toBe(inView + ROWS_PER_BLOCK)
    for (let i = 1; i < counts.length; i++) expect(counts[i] - counts[i - 1]).toBeLessThanOrEqual(ROWS_PER_BLOCK)
    expect(counts.at(-1)).toBe(all)
    expectRowsInView(d, top)
  })

  it('a new list replaces every drawn row at once', async () => {
    const d = await mountDrawer(conversations(200))
    // a place whose drawn range holds no month heading, so every slot keeps its kind of row
    const first = d.layout()
    const headingIn = (top: number) => {
      const [from, to] = drawnSpan(top)
      return first.rows.some((row, i) => row.kind === 'month' && first.offsets[i] + 36 > from && first.offsets[i] < to)
    }
    const top = Array.from({ length: 60 }, (_, i) => 2500 + i * 64).find((t) => !headingIn(t))!
    expect(top).toBeDefined()
    await d.scrollTo(top)
    for (let i = 0; i < 10; i++) runFrame()
    await nextTick()
    const before = shown(d.w)
    useHistoryStore().historyList = groupByMonth(conversations(200, 5001, '新的'))
    await nextTick()
    const after = shown(d.w)
    expectRowsInView(d, top)
    // the whole drawn range, without waiting for a frame, in the elements that were there
    const layout = d.layout()
    const [from, to] = drawnSpan(top)
    const range = [...layout.offsets].filter((at, i) => (layout.offsets[i + 1] ?? layout.total) > from && at < to)
    expect(after.map((r) => r.top).sort((a, b) => a - b)).toEqual(range)
    expect(after.every((r) => before.some((b) => b.el === r.el))).toBe(true)
    expect(after.filter((r) => r.kind === 'item').every((r) => Number(r.id) > 5000 && r.text.startsWith('新的'))).toBe(true)
    expect(frames.length).toBe(0)
  })

  it('a tap on a reused row opens the conversation it shows now', async () => {
    const d = await mountDrawer(conversations(150))
    const before = new Map(shown(d.w).map((r) => [r.el, r.id]))
    await d.scrollTo(3000)
    const reused = shown(d.w).find((r) => r.kind === 'item' && before.has(r.el) && before.get(r.el) !== r.id)!
    expect(reused).toBeDefined()
    await d.w.find(`[data-testid="history-item"][data-id="${reused.id}"]`).trigger('click')
    expect(d.w.find(`[data-testid="history-item"][data-id="${reused.id}"]`).element).toBe(reused.el)
    expect(kit.navigateTo).toHaveBeenCalledWith(`/app/chat/index?uid=${reused.id}`)
    expect(d.w.emitted('select')?.[0]?.[0]).toMatchObject({ id: Number(reused.id) })
  })
})
