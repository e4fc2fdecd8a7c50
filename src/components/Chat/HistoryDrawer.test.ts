/*
 * Mounts the history drawer on real Pinia stores with a doubled kit, then taps through it and
 * checks the stores, the emitted events and the kit calls. The setup before each test builds a new
 * Pinia and seeds it with three conversations in two months. The mount helper installs that same
 * instance, so a store fetched in a test is the one the drawer reads. Tests mostly set store state
 * before mounting, tap, and let pending promises settle before they assert. Store actions that
 * would load, rename or delete are spied on, so the checks stop at the call and its arguments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { kit as realKit } from '@/kit'
import type { KitDouble } from '@tests/support/kit'
import { useChatStore } from '@/store/modules/chat'
import { groupByMonth, useHistoryStore, type Conversation } from '@/store/modules/history'
import { useImStore } from '@/store/modules/im'
import { usePopupStore } from '@/store/modules/popup'
import { messageBoxView } from './useMessageSlots'
import HistoryDrawer from './HistoryDrawer.vue'

// Vitest hoists this above the imports, so the `kit` imported above is already the double, and the
// drawer and the stores get the same one.
vi.mock('@/kit', () => import('@tests/support/kit'))
// Both login checks pass, so no test needs a login state. They still answer asynchronously: code
// that awaits one goes on in a later microtask, after the tap itself has returned.
vi.mock('@/hooks/checkLogin', () => ({ loginConfirm: vi.fn(async () => true), waitForLoginState: vi.fn(async () => true) }))

/**
 * Only the type changes here; at runtime the import is the double already. The cast gives the
 * tests access to mockClear, mockResolvedValue and mock.calls.
 */
const kit = realKit as unknown as KitDouble

/**
 * Newest first, two in December and one in November. Row 12 has an empty title and no pet name but
 * an expert's name, so it covers the fallback title and the expert label, while 11 and 13 cover
 * the pet's name.
 */
const CONVERSATIONS: Conversation[] = [
  { id: 11, title: '猫咪呕吐', pet_name: '咪咪', update_time: '2026-12-20 10:00:00' },
  { id: 12, title: '', update_time: '2026-12-02 09:00:00', expert_agent_id: 3, expert_agent_name: '林晓雯' },
  { id: 13, title: '狗狗驱虫', pet_name: '旺财', update_time: '2026-11-15 08:00:00' },
]

let pinia: Pinia
// Without this a drawer from an earlier test would stay mounted and could still react to the
// shared kit double.
enableAutoUnmount(afterEach)

beforeEach(() => {
  pinia = createPinia()
  // Must come before any use…Store() call outside a component, as those resolve to the active
  // Pinia.
  setActivePinia(pinia)
  kit.showToast.mockClear()
  kit.$emit.mockClear()
  kit.navigateTo.mockClear()
  kit.navigateBack.mockClear()
  // Reset and not just cleared: some tests make the modal answer "cancel", and mockClear would
  // keep that answer for the next test. The default set next is a confirmed modal.
  kit.showModal.mockReset()
  kit.showModal.mockResolvedValue({ confirm: true, cancel: false })
  const history = useHistoryStore()
  // The flat list and the month groups are filled from one array, so they cannot disagree at the
  // start of a test.
  history.defaultHistory = CONVERSATIONS
  history.historyList = groupByMonth(CONVERSATIONS)
})

function mountDrawer(props: Record<string, unknown> = {}): VueWrapper {
  return mount(HistoryDrawer, { props, global: { plugins: [pinia] } })
}

const items = (w: VueWrapper) => w.findAll('[data-testid="history-item"]')
/**
 * Looks a row up by conversation id, so it does not depend on the order of the list.
 */
const item = (w: VueWrapper, id: number) => w.find(`[data-testid="history-item"][data-id="${id}"]`)
/**
 * The tick states as strings in row order (11, 12, 13): with only 12 ticked this gives ['false',
 * 'true', 'false'].
 */
const ticks = (w: VueWrapper) => w.findAll('[data-testid="history-check"]').map((c) => c.attributes('aria-checked'))
const allBox = (w: VueWrapper) => w.find('[data-testid="history-all"]').attributes('aria-checked')

describe('the list', () => {
  it('shows the months newest first, each with its conversations, an untitled one as "未命名对话"', () => {
    const w = mountDrawer()
    expect(w.findAll('[data-testid="history-month"]').map((m) => m.text())).toEqual(['2026年12月', '2026年11月'])
    expect(items(w).map((i) => i.find('[data-testid="history-title"]').text())).toEqual(['猫咪呕吐', '未命名对话', '狗狗驱虫'])
    expect(item(w, 12).text()).toContain('林晓雯')
    expect(item(w, 13).text()).toContain('旺财')
  })

  // The two marks come from different stores, the highlight from the chat store and the badge from
  // the consultation store. Using different ids shows that neither mark implies the other.
  it('highlights the open conversation and badges the one with a running consultation', async () => {
    useChatStore().conversationId = 13
    useImStore().currentChat = { id: 11 }
    const w = mountDrawer()
    await flushPromises()
    expect(item(w, 13).classes()).toContain('is-open')
    expect(item(w, 11).classes()).not.toContain('is-open')
    expect(item(w, 11).find('[data-testid="history-consult"]').text()).toBe('问')
    expect(item(w, 13).find('[data-testid="history-consult"]').exists()).toBe(false)
  })
})

describe('opening a conversation', () => {
  it('from the home page opens the chat page with its id, after ending share mode and resetting the input', async () => {
    const chat = useChatStore()
    // Both values start away from what the test expects afterwards, otherwise the reset could not
    // be seen.
    chat.inputValue = '没发出去的'
    chat.functionType = '2'
    const w = mountDrawer()
    await item(w, 12).trigger('click')
    // emitted() lists the emissions, each as its argument list, so [0][0] is the first argument of
    // the first "select".
    expect(w.emitted('select')?.[0]?.[0]).toMatchObject({ id: 12 })
    expect([chat.conversationId, chat.functionType, chat.inputValue]).toEqual([12, '1', ''])
    expect(kit.navigateTo).toHaveBeenCalledWith('/app/chat/index?uid=12')
  })

  it('from the chat page loads it in place and closes the drawer', async () => {
    const popup = usePopupStore()
    // The page type that decides how a conversation opens is read from the pop-up store, not from
    // the component's prop.
    popup.showPageType = 'page'
    popup.showHistoryPop = true
    const history = useHistoryStore()
    const load = vi.spyOn(history, 'loadHistorySession').mockResolvedValue(true)
    const w = mountDrawer()
    await item(w, 13).trigger('click')
    expect(load).toHaveBeenCalledOnce()
    expect(popup.showHistoryPop).toBe(false)
    expect(kit.navigateTo).not.toHaveBeenCalled()
  })

  it('while an answer is on its way only says to wait', async () => {
    const chat = useChatStore()
    chat.isReplying = true
    chat.conversationId = 11
    const w = mountDrawer()
    await item(w, 13).trigger('click')
    expect(kit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请等待当前对话结束' }))
    expect(chat.conversationId).toBe(11)
    // undefined means the event was never emitted; the open conversation stays 11 as well.
    expect(w.emitted('select')).toBeUndefined()
  })
})

describe('rename and delete from the menu', () => {
  it('renames with the typed text, then reloads the list', async () => {
    const chat = useChatStore()
    const history = useHistoryStore()
    const rename = vi.spyOn(chat, 'updateConversationTitle').mockResolvedValue({ code: 200 })
    const reload = vi.spyOn(history, 'getHistoryList').mockResolvedValue()
    const w = mountDrawer()
    // The rename entry is searched for in the whole drawer, so the menu of row 11 has to be opened
    // first.
    await item(w, 11).find('[data-testid="history-more"]').trigger('click')
    await w.find('[data-testid="history-rename"]').trigger('click')
    // the prompt is the plain message box; answer it as the host would
    const view = messageBoxView('wd-message-box-slot')
    // The prompt starts empty; the old title "猫咪呕吐" is not filled in.
    expect(view.state).toMatchObject({ show: true, kind: 'prompt', title: '编辑对话名称', inputValue: '' })
    // The text must be set before confirming, as the confirmation hands over what has been typed
    // so far.
    view.setInput('猫咪吐毛球')
    view.confirm()
    await flushPromises()
    expect(rename).toHaveBeenCalledWith(11, '猫咪吐毛球')
    expect(reload).toHaveBeenCalledWith()
  })

  it('a cancelled rename changes nothing', async () => {
    const rename = vi.spyOn(useChatStore(), 'updateConversationTitle')
    const w = mountDrawer()
    await item(w, 11).find('[data-testid="history-more"]').trigger('click')
    await w.find('[data-testid="history-rename"]').trigger('click')
    messageBoxView('wd-message-box-slot').cancel()
    await flushPromises()
    expect(rename).not.toHaveBeenCalled()
  })

  // The second column is the full mock.calls of delChat: [[[13]]] is one call with one argument,
  // the id list [13], and [] is no call at all.
  it.each([
    [true, [[[13]]]],
    [false, []],
  ])('delete asks "永久删除对话" and deletes on confirmation (%s)', async (confirm, calls) => {
    kit.showModal.mockResolvedValue({ confirm, cancel: !confirm })
    const del = vi.spyOn(useHistoryStore(), 'delChat').mockResolvedValue(true)
    const w = mountDrawer()
    await item(w, 13).find('[data-testid="history-more"]').trigger('click')
    await w.find('[data-testid="history-delete"]').trigger('click')
    await flushPromises()
    expect(kit.showModal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '永久删除对话', content: '删除后，该对话将不可恢复。确认删除吗？', showCancel: true }),
    )
    expect(del.mock.calls).toEqual(calls)
  })

  it('a tap elsewhere in the drawer closes an open menu', async () => {
    const w = mountDrawer()
    await item(w, 11).find('[data-testid="history-more"]').trigger('click')
    // The entry is found only while a menu is open, so its presence serves as the sign of an open
    // menu here and after the tap.
    expect(w.find('[data-testid="history-rename"]').exists()).toBe(true)
    await w.find('.history-drawer__head').trigger('click')
    expect(w.find('[data-testid="history-rename"]').exists()).toBe(false)
  })
})

describe('edit mode', () => {
  // Returns a drawer already in edit mode. Awaiting the tap also waits for the re-render, so the
  // tick boxes and the edit bar can be queried at once.
  async function editing(props: Record<string, unknown> = {}): Promise<VueWrapper> {
    const w = mountDrawer(props)
    await w.find('[data-testid="history-edit"]').trigger('click')
    return w
  }

  it('raises "history-change" when it turns on and off', async () => {
    const w = await editing()
    await w.find('[data-testid="history-cancel"]').trigger('click')
    // Other events may go through the same $emit, so the calls are filtered by name before the
    // exact order, on then off, is compared.
    expect(kit.$emit.mock.calls.filter(([ev]) => ev === 'history-change')).toEqual([
      ['history-change', true],
      ['history-change', false],
    ])
    expect(w.find('[data-testid="history-edit-bar"]').exists()).toBe(false)
  })

  // The tick states run F T F, then T T T after select all, then F T T once 11 is unticked.
  // Ticking 11 again by hand turns select all back on, so that box follows the rows and is not a
  // switch of its own.
  it('a tap ticks instead of opening; select all ticks every one; unticking one clears only select all', async () => {
    const w = await editing()
    await item(w, 12).trigger('click')
    expect(ticks(w)).toEqual(['false', 'true', 'false'])
    expect(kit.navigateTo).not.toHaveBeenCalled()
    await w.find('[data-testid="history-all"]').trigger('click')
    expect(ticks(w)).toEqual(['true', 'true', 'true'])
    expect(allBox(w)).toBe('true')
    await item(w, 11).trigger('click')
    expect(ticks(w)).toEqual(['false', 'true', 'true'])
    expect(allBox(w)).toBe('false')
    await item(w, 11).trigger('click')
    expect(allBox(w)).toBe('true')
  })

  it('deleting with nothing ticked asks for at least one', async () => {
    const w = await editing()
    await w.find('[data-testid="history-delete-selected"]').trigger('click')
    expect(kit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请至少选择一项' }))
    expect(kit.showModal).not.toHaveBeenCalled()
  })

  // Expects one call with both ids. The rows are ticked 13 first and 11 second, yet the list is
  // [11, 13]: the ids follow the order of the list, not of the taps.
  it.each([
    ['confirmed', true, [[[11, 13]]]],
    ['cancelled', false, []],
  ])('a %s delete of the ticked ones still ends edit mode and closes the drawer', async (_name, confirm, calls) => {
    kit.showModal.mockResolvedValue({ confirm, cancel: !confirm })
    const del = vi.spyOn(useHistoryStore(), 'delChat').mockResolvedValue(true)
    const popup = usePopupStore()
    popup.showHistoryPop = true
    const w = await editing()
    await item(w, 13).trigger('click')
    await item(w, 11).trigger('click')
    await w.find('[data-testid="history-delete-selected"]').trigger('click')
    await flushPromises()
    expect(del.mock.calls).toEqual(calls)
    expect(popup.showHistoryPop).toBe(false)
    expect(w.find('[data-testid="history-edit-bar"]').exists()).toBe(false)
    // No page type prop is given here, so the drawer only closes; the next test covers the case
    // that also goes back.
    expect(kit.navigateBack).not.toHaveBeenCalled()
  })

  it('a drawer of page type "page" goes back one page after deleting', async () => {
    vi.spyOn(useHistoryStore(), 'delChat').mockResolvedValue(true)
    // This is the component's own prop, separate from the page type in the pop-up store that the
    // opening test sets.
    const w = await editing({ pageType: 'page' })
    await w.find('[data-testid="history-all"]').trigger('click')
    await w.find('[data-testid="history-delete-selected"]').trigger('click')
    await flushPromises()
    expect(kit.navigateBack).toHaveBeenCalledWith(1)
  })

  it('a new list clears the ticks', async () => {
    const w = await editing()
    await w.find('[data-testid="history-all"]').trigger('click')
    // Conversations 11 and 12 were ticked and are still in the new list, yet both come back
    // unticked: ticks are dropped with the old list and not matched by id.
    useHistoryStore().historyList = groupByMonth(CONVERSATIONS.slice(0, 2))
    await flushPromises()
    expect(ticks(w)).toEqual(['false', 'false'])
  })
})

describe('the shortcuts and the header', () => {
  it.each([
    ['订单管理', '/app/mall/page/orderList'],
    ['问诊订单', '/app/im/orderList'],
    ['处方记录', '/app/prescription/list'],
  ])('"%s" closes the drawer and opens %s', async (label, path) => {
    const popup = usePopupStore()
    popup.showHistoryPop = true
    const w = mountDrawer()
    // The shortcuts share one class, so the label picks the button. If a label is missing, find
    // gives undefined and the test fails on this line.
    await w.findAll('.history-drawer__shortcut').find((b) => b.text() === label)!.trigger('click')
    await flushPromises()
    expect(popup.showHistoryPop).toBe(false)
    expect(kit.navigateTo).toHaveBeenCalledWith(path)
  })

  it('shows the user header on narrow windows only', async () => {
    const { useAppStore } = await import('@/store/modules/app')
    const app = useAppStore()
    app.isWideScreen = false
    const narrow = mountDrawer()
    expect(narrow.find('[data-testid="history-user"]').exists()).toBe(true)
    app.isWideScreen = true
    // A second mount and not an update of the first, so each half checks what a drawer draws for
    // the width flag it starts with.
    const wide = mountDrawer()
    expect(wide.find('[data-testid="history-user"]').exists()).toBe(false)
  })
})
