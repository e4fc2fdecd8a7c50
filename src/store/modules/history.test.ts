import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'

vi.mock('@/kit', () => import('@tests/support/kit'))
vi.mock('@/config/env', async () => ({ envConfig: (await import('@tests/support/env')).testEnvConfig }))
vi.mock('@/chat/types', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/chat/types')>()),
  formatSystemText: (text: string) => text,
}))

import { kit } from '@tests/support/kit'
import { persistPlugin } from '@/store'
import { createStoreDoubles, stubStores } from '@tests/support/stores'
import { useAppStore } from './app'
import { useChatStore } from './chat'
import { groupByMonth, useHistoryStore, type Conversation } from './history'
import { usePetStore } from './pet'

/** Actions of the pet and chat stores the stores under test read back, kept real. */
const KEPT_ACTIONS = ['getPet', 'showLoading', 'hideLoading']

const conversations: Conversation[] = [
  { id: 1, title: '呕吐怎么办', pet_info_id: 7, pet_name: '球球', create_time: '2026-01-03 09:00:00', update_time: '2026-01-05 10:00:00' },
  { id: 2, title: '', create_time: '2026-02-01 08:00:00', update_time: '2026-02-02 08:00:00', expert_agent_id: 4, expert_agent_name: '李医生' },
  { id: 3, title: '疫苗', create_time: '2026-01-20 09:00:00', update_time: '2026-01-21 12:30:00' },
]

function serveList(reply: unknown) {
  const sent: { url: string; data?: any }[] = []
  kit.request.mockImplementation(async (opts: { url: string; data?: any }) => {
    sent.push(opts)
    return { statusCode: 200, data: reply, header: {} }
  })
  return sent
}

beforeEach(() => {
  kit.reset()
  // the pet and chat stores' actions are spies; the stores under test run for real
  createApp({}).use(createStoreDoubles({ plugins: [persistPlugin], stubActions: stubStores(['pet', 'chat'], KEPT_ACTIONS) }))
})

describe('groupByMonth', () => {
  it('groups by month of the last update, newest month and newest entry first', () => {
    const groups = groupByMonth(conversations)
    expect(groups.map((g) => [g.month, g.chats.map((c) => c.id)])).toEqual([
      ['2026年02月', [2]],
      ['2026年01月', [3, 1]],
    ])
  })

  it('builds the rows: untitled conversations, date text, empty persona fields', () => {
    const [february, january] = groupByMonth(conversations)
    expect(february.chats[0]).toEqual({
      id: 2, title: '未命名对话', type: '对话', pet_info_id: undefined, created_at: '2026-02-01 08:00:00',
      update_time: '2026-02-02 08:00:00', pet_name: undefined, expert_agent_name: '李医生', expert_agent_id: 4, dateStr: '02月02日',
    })
    expect(january.chats[1]).toMatchObject({ title: '呕吐怎么办', expert_agent_name: '', expert_agent_id: '', dateStr: '01月05日' })
  })
})

describe('getHistoryList', () => {
  it('sends nothing while signed out', async () => {
    await useHistoryStore().getHistoryList()
    expect(kit.request).not.toHaveBeenCalled()
  })

  it('loads all conversations and follows the open one (ids as text or number)', async () => {
    useAppStore().isLogin = true
    const pet = usePetStore()
    pet.petList = [{ id: 7, pet_info_id: 7, pet_name: '球球' }]
    // the open id as text, the listed ids as numbers
    useChatStore().conversationId = '1' as unknown as number
    const sent = serveList({ code: 200, data: conversations })
    const history = useHistoryStore()
    await history.getHistoryList()
    expect(sent[0].data).toEqual({ page_index: 1, page_size: 999, pet_info_id: '', order_by: 1 })
    expect(history.defaultHistory).toEqual(conversations)
    expect(history.historyList).toHaveLength(2)
    expect(history.currentHistory).toMatchObject({ id: 1 })
    expect(pet.currentPet).toEqual({ id: 7, pet_info_id: 7, pet_name: '球球' })
  })

  it("with a pet id fills that pet's consultation list only", async () => {
    useAppStore().isLogin = true
    serveList({ code: 200, data: [conversations[0]] })
    const history = useHistoryStore()
    await history.getHistoryList(7)
    expect(usePetStore().petConsultationList).toEqual([conversations[0]])
    expect(history.historyList).toEqual([])
  })

  it('a failed load keeps the previous list', async () => {
    useAppStore().isLogin = true
    const history = useHistoryStore()
    history.historyList = [{ month: '2025年12月', chats: [] }]
    serveList({ code: 500, message: '失败' })
    await history.getHistoryList()
    expect(history.historyList).toEqual([{ month: '2025年12月', chats: [] }])
  })
})

describe('getChatCurrentPet', () => {
  it.each([
    ['the pet of the open conversation', { pet_info_id: '8' }, { pet_info_id: 7 }, 8],
    ['else the chat pet', {}, { pet_info_id: 7 }, 7],
    ['else nothing', {}, {}, undefined],
  ])('%s', (_name, current, chatPet, expected) => {
    const pet = usePetStore()
    pet.petList = [{ id: 7, pet_info_id: 7 }, { id: 8, pet_info_id: 8 }]
    pet.currentChatPet = chatPet
    const history = useHistoryStore()
    history.currentHistory = current
    expect(history.getChatCurrentPet()?.pet_info_id).toBe(expected)
  })
})
