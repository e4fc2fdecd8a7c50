/**
 * What the history drawer does: opening a stored conversation (in place on the chat page, else
 * on a new chat page), renaming and deleting one, and the edit mode in which several are ticked
 * and deleted together. Ticks are kept as a set of ids, emptied whenever the store's list
 * changes, so the list itself is never copied (it may hold thousands of conversations).
 */
import { computed, ref, shallowRef, triggerRef, watch } from 'vue'
import { kit } from '@/kit'
import { loginConfirm } from '@/hooks/checkLogin'
import { useShareMode } from '@/components/ChatContent/shareMode'
import { BUSY_TEXT, useChatStore } from '@/store/modules/chat'
import { useHistoryStore, type HistoryItem } from '@/store/modules/history'
import { useImStore } from '@/store/modules/im'
import { usePopupStore } from '@/store/modules/popup'
import { DEFAULT_FUNCTION_TYPE } from '@/chat/types'
import { useMessageSlots } from './useMessageSlots'

export const RENAME_TITLE = '编辑对话名称'
export const DELETE_TITLE = '永久删除对话'
export const DELETE_TEXT = '删除后，该对话将不可恢复。确认删除吗？'
export const NONE_TICKED_TEXT = '请至少选择一项'

/** The drawer's shortcuts; each asks for an account first and closes the drawer. */
export const HISTORY_SHORTCUTS = [
  { label: ' 订单管理 ', path: '/app/mall/page/orderList' },
  { label: ' 问诊订单 ', path: '/app/im/orderList' },
  { label: ' 处方记录 ', path: '/app/prescription/list' },
] as const

type Id = number | string

const key = (id: unknown): string => String(id ?? '')

export function useHistoryDrawer(options: { pageType: () => string; onSelect: (item: HistoryItem) => void }) {
  const chat = useChatStore()
  const history = useHistoryStore()
  const im = useImStore()
  const popup = usePopupStore()
  const share = useShareMode()
  const { messageBox } = useMessageSlots()

  const editing = ref(false)
  /** ids of the ticked conversations */
  const ticked = shallowRef(new Set<string>())
  /** the conversation whose "…" menu is open */
  const menuFor = ref('')

  const allIds = computed(() => history.historyList.flatMap((group) => group.chats.map((item) => key(item.id))))
  const allTicked = computed(() => allIds.value.length > 0 && ticked.value.size === allIds.value.length)
  const hasGroups = computed(() => history.historyList.length > 0)

  // a new list starts with nothing ticked
  watch(
    () => history.historyList,
    () => {
      ticked.value = new Set()
    },
  )

  watch(editing, (on) => kit.$emit('history-change', on))

  const isOpen = (item: HistoryItem): boolean => key(item.id) !== '' && key(item.id) === key(chat.conversationId)
  const isConsulting = (item: HistoryItem): boolean => {
    const consultId = (im.currentChat as { id?: Id } | undefined)?.id
    return consultId !== undefined && consultId !== null && consultId !== '' && key(consultId) === key(item.id)
  }
  const isTicked = (item: HistoryItem): boolean => ticked.value.has(key(item.id))

  function setTick(id: string, on: boolean): void {
    if (on) ticked.value.add(id)
    else ticked.value.delete(id)
    triggerRef(ticked)
  }

  function toggleAll(): void {
    ticked.value = allTicked.value ? new Set() : new Set(allIds.value)
  }

  function closeDrawer(): void {
    popup.showHistoryPop = false
  }

  function startEditing(): void {
    menuFor.value = ''
    editing.value = true
  }

  function stopEditing(): void {
    editing.value = false
    ticked.value = new Set()
  }

  function open(item: HistoryItem): void {
    if (chat.isReplying) {
      kit.showToast({ title: BUSY_TEXT, icon: 'none' })
      return
    }
    if (editing.value) {
      setTick(key(item.id), !isTicked(item))
      return
    }
    share.isShare = false
    chat.resetSendStatus()
    chat.inputValue = ''
    chat.functionType = DEFAULT_FUNCTION_TYPE
    options.onSelect(item)
    chat.conversationId = Number(item.id)
    if (popup.showPageType === 'page') {
      closeDrawer()
      history.loadHistorySession().catch((error: unknown) => console.error('[Chat/HistoryDrawer] conversation not loaded:', error))
      return
    }
    void kit.navigateTo('/app/chat/index?uid=' + encodeURIComponent(key(item.id)))
  }

  async function rename(item: HistoryItem): Promise<void> {
    menuFor.value = ''
    const { action, value } = await messageBox.prompt({ title: RENAME_TITLE, inputValue: '' })
    if (action !== 'confirm') {
      console.log('[Chat/HistoryDrawer] rename cancelled')
      return
    }
    await chat.updateConversationTitle(item.id, value)
    await history.getHistoryList()
  }

  function confirmDelete(): Promise<boolean> {
    return kit.showModal({ title: DELETE_TITLE, content: DELETE_TEXT, showCancel: true }).then((r) => r.confirm)
  }

  async function remove(item: HistoryItem): Promise<void> {
    menuFor.value = ''
    if (await confirmDelete()) await history.delChat([item.id])
  }

  async function deleteSelectedChats(): Promise<void> {
    const ids: Id[] = []
    for (const group of history.historyList) for (const item of group.chats) if (ticked.value.has(key(item.id))) ids.push(item.id)
    if (!ids.length) {
      kit.showToast({ title: NONE_TICKED_TEXT, icon: 'none' })
      return
    }
    const confirmed = await confirmDelete()
    if (confirmed) await history.delChat(ids)
    stopEditing()
    closeDrawer()
    if (options.pageType() === 'page') void kit.navigateBack(1)
  }

  async function go(path: string): Promise<void> {
    if (!(await loginConfirm())) return
    closeDrawer()
    void kit.navigateTo(path)
  }

  function toggleMenu(item: HistoryItem): void {
    menuFor.value = menuFor.value === key(item.id) ? '' : key(item.id)
  }

  /** A tap anywhere in the drawer closes an open menu (the menu's own items act first). */
  function closeMenus(): void {
    menuFor.value = ''
  }

  return {
    editing,
    hasGroups,
    allTicked,
    menuFor,
    isOpen,
    isConsulting,
    isTicked,
    isMenuOpen: (item: HistoryItem) => menuFor.value === key(item.id),
    toggleAll,
    startEditing,
    stopEditing,
    open,
    rename,
    remove,
    deleteSelectedChats,
    go,
    toggleMenu,
    closeMenus,
    closeDrawer,
  }
}
