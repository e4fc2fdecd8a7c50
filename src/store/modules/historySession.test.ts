/**
 * Opening a stored conversation: stored messages into records, and the load over the real
 * chat, pet and consultation stores with the requests scripted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import dayjs from 'dayjs'

// Vitest hoists `vi.mock` above the imports, so the stores below already load with the replaced
// kit. The factory returns the same support module the tests import as `kit`, which is how a reply
// scripted on `kit.request` reaches the store code.
vi.mock('@/kit', () => import('@tests/support/kit'))
// The support module is imported inside the factory because the hoisted call runs before the
// top-level imports have a value.
vi.mock('@/config/env', async () => ({ envConfig: (await import('@tests/support/env')).testEnvConfig }))

import { kit } from '@tests/support/kit'
import { createStoreRegistry } from '@/store'
import { formatSystemText } from '@/chat/types'
import { useAppStore } from './app'
import { useChatStore } from './chat'
import {
  buildHistoryRecords,
  parseHistoryQAContent,
  processHistoryMessage,
  useHistoryStore,
  type Conversation,
  type ConversationMessage,
} from './history'
import { usePetStore } from './pet'

/**
 * Records come in several shapes; this loose type lets a test read a field that only some of them
 * have, without narrowing first.
 */
type Rec = Record<string, any>
type Sent = { url: string; data?: any }

/**
 * The string carries no zone, so dayjs reads it as local time. Expected timestamps are worked out
 * from it in the same way and hold in whatever zone the tests run.
 */
const T = '2026-03-02 10:00:00'
/**
 * `fields` is spread last and so wins over the defaults, even when it holds an empty string or an
 * explicit undefined. The cast lets a case leave out the fields it doesn't care about.
 */
const msg = (fields: Partial<ConversationMessage>): ConversationMessage =>
  ({ id: 1, role: 'user', content: '你好', content_type: 'text', data_from: 1, message_time: T, ...fields }) as ConversationMessage
/**
 * A consultation message differs from an ordinary one by `data_from: 2` and by content that is a
 * JSON array holding one item. `fields` still comes last, so a case can turn the sender into the
 * owner or add `im_ext`.
 */
const consult = (content: unknown, fields: Partial<ConversationMessage> = {}) =>
  msg({ role: 'assistant', data_from: 2, content: JSON.stringify([content]), content_type: 'text', ...fields })

// A new store registry for each test keeps state such as `isLogin` or an open conversation from
// leaking into the next one; the signed-out test depends on starting without a login.
beforeEach(() => {
  kit.reset()
  createApp({}).use(createStoreRegistry())
  // Several cases feed broken JSON or failing requests on purpose, so error logging is muted to
  // keep the output readable. An unexpected `console.error` is muted as well and has to be caught
  // by an assertion.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

// Runs after a failed test too, so the muted console and the faked clock of the AI clinic cases
// never outlive their test.
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('processHistoryMessage', () => {
  // The result is undefined, not an empty list; `buildHistoryRecords` must cope with this, as its
  // own test shows with message 5.
  it('yields nothing for a message without content', () => {
    expect(processHistoryMessage(msg({ content: '' }))).toBeUndefined()
  })

  // The stored judgement is a number and the record holds a word: 1 becomes 'like', 2 becomes
  // 'down' and 0 an empty string. Reasoning is accepted under either of two field names, and
  // absent product parts become empty strings, not undefined.
  it.each([
    ['liked, with reasoning_content', { evaluate: 1, reasoning_content: '想一想' }, { evaluate: 'like', reasoning: '想一想' }],
    ['disliked, reasoning under its other name', { evaluate: 2, reasoning: '另一种' }, { evaluate: 'down', reasoning: '另一种' }],
    ['not judged, no product parts', { evaluate: 0 }, { evaluate: '', reasoning: '', contentProduct: '', reasoningProduct: '' }],
    [
      'with product parts and follow-ups',
      { content_product: '推荐<DRG>药</DRG>', reasoning_content_product: '药品思路', follow_ups: ['还要注意什么？'] },
      { contentProduct: '推荐<DRG>药</DRG>', reasoningProduct: '药品思路', followUps: ['还要注意什么？'] },
    ],
  ])('an answer %s', (_name, fields, expected) => {
    const record = processHistoryMessage(msg({ role: 'assistant', content: '多喝水', message_time: T, bot_type: 1, ...fields })) as Rec
    // `toMatchObject` ignores extra fields of the record but compares arrays in full, so the two
    // open-state lists must really be empty.
    expect(record).toMatchObject({
      id: 1,
      type: 'ai',
      bot_type: 1,
      content: '多喝水',
      timestamp: dayjs(T).valueOf(),
      isLoading: false,
      isShowCheck: false,
      isReasoningOpen: [],
      isReasoningProductOpen: [],
      ...expected,
    })
  })

  it('an answer that asks back is split into its question and options', () => {
    // Covers both option styles, dashes and numbers. The marks are stripped from the options, and
    // the option lines leave the visible text, while the sentence before the first [Q] stays.
    // `clickOptions` is the options of both groups joined in order: two plus two gives four.
    const content = '请补充信息\n[Q]猫咪几岁了？[OPTIONS]\n- 1岁以下\n- 1-7岁\n[Q]呕吐几次了？[OPTIONS]\n1. 一次\n2. 多次'
    const record = processHistoryMessage(msg({ role: 'assistant', content })) as Rec
    expect(record.content).toBe('请补充信息\n猫咪几岁了？\n呕吐几次了？')
    expect(record.clickOptions).toEqual(['1岁以下', '1-7岁', '一次', '多次'])
    expect(record.questionGroups).toEqual([
      { question: '猫咪几岁了？', options: ['1岁以下', '1-7岁'] },
      { question: '呕吐几次了？', options: ['一次', '多次'] },
    ])
    // Option lines count only with a dash or a number in front. Here neither line has one, so the
    // question ends up with no options and forms no group.
    expect(parseHistoryQAContent('[Q]要驱虫吗？[OPTIONS]\n要\n不要').questionGroups).toEqual([])
  })

  // The stored `type` decides the record type here, not the role, and the JSON content stays a
  // string: it isn't parsed at this point.
  it('a system message keeps its card type and content', () => {
    expect(processHistoryMessage(msg({ role: 'system', type: 'prescriptionGoods', content: '{"a":1}' }))).toMatchObject({
      type: 'prescriptionGoods',
      content: '{"a":1}',
    })
  })

  // `isCollection` follows `is_change`. A missing `pet_health` becomes an empty object, so readers
  // of the record can reach into it without a null check.
  it.each([
    ['without a health change', undefined, {}, false],
    ['with a health change', { is_change: true, record_types: [8] }, { is_change: true, record_types: [8] }, true],
  ])('a plain question %s', (_name, petHealth, expected, collected) => {
    expect(processHistoryMessage(msg({ pet_health: petHealth }))).toMatchObject({
      type: 'user',
      content: '你好',
      petHealth: expected,
      isCollection: collected,
    })
  })

  // Neighbouring pictures are gathered into one record, their addresses joined by a space. The
  // picture with an empty address is skipped; the text then closes the group, so c.png starts a
  // new one. Five items thus give three records. Both spellings, `image` with `file_url` and `img`
  // with `url`, count as pictures.
  it('a question of two pictures, a text and a picture yields three records', () => {
    const items = [
      { type: 'image', file_url: 'http://f/a.png' },
      { type: 'img', url: 'http://f/b.png' },
      { type: 'image', file_url: '' },
      { type: 'text', text: '这是什么？' },
      { type: 'image', file_url: 'http://f/c.png' },
    ]
    const records = processHistoryMessage(
      msg({ id: 9, content_type: 'object_string', content: JSON.stringify(items), pet_health: { is_change: true } }),
    ) as Rec[]
    expect(records.map((r) => [r.content_type ?? 'text', r.content])).toEqual([
      ['image', 'http://f/a.png http://f/b.png'],
      ['text', '这是什么？'],
      ['image', 'http://f/c.png'],
    ])
    // All records made from one message carry its id, so an id alone doesn't identify a record in
    // the list.
    expect(records.every((r) => r.id === 9 && r.isCollection === true && r.type === 'user')).toBe(true)
  })

  // The video gives no record of its own but still ends the picture group, hence 'a' and 'b' apart
  // instead of 'a b'. Unreadable items give an empty list, whereas unreadable consultation content
  // gives undefined.
  it.each([
    ['an item of another type closes the pictures before it', [{ type: 'image', url: 'a' }, { type: 'video' }, { type: 'image', url: 'b' }], ['a', 'b']],
    ['unreadable items yield no record', 'not json', []],
  ])('%s', (_name, items, contents) => {
    const content = typeof items === 'string' ? items : JSON.stringify(items)
    const records = processHistoryMessage(msg({ content_type: 'object_string', content })) as Rec[]
    expect(records.map((r) => r.content)).toEqual(contents)
  })

  // When `im_ext` holds a card, the card decides the record and the message text is ignored, even
  // when it is empty. Card data is JSON inside JSON, so it is parsed twice. For a prescription,
  // `order_sn` and `recommend_id` sit beside the inner JSON and are merged into it: `{id: 5}`
  // becomes `{id: 5, order_sn: 'S1', recommend_id: 3}`. A prescription request keeps the whole of
  // `im_ext` as its content.
  it.each([
    ['a vet text', consult({ msg: '先观察' }), { type: 'im', content: '先观察', content_type: 'text' }],
    ['a text of the owner', consult({ msg: '好的' }, { role: 'user' }), { type: 'user', content: '好的' }],
    ['a picture', consult({ url: 'http://f/x.png' }, { content_type: 'image' }), { type: 'im', content: 'http://f/x.png', content_type: 'image' }],
    ['a prolonged consultation', consult({ msg: '10分钟' }, { content_type: 'consult_delay' }), { content: '问诊提示：医生延长了10分钟' }],
    ['the end of the consultation', consult({ msg: '问诊结束' }), { content: formatSystemText('问诊结束') }],
    [
      'medicines, whatever the text',
      consult({ msg: '给您开了药' }, { im_ext: JSON.stringify({ send_name: '王医生', medical_info: '{"goods":[1]}' }) }),
      { type: 'goodsInfo', name: '王医生', content: { goods: [1] } },
    ],
    [
      'a hospital',
      consult({ msg: '' }, { im_ext: JSON.stringify({ hospital_info: '{"name":"宠物医院"}' }) }),
      { type: 'hospitalInfo', content: { name: '宠物医院' } },
    ],
    [
      'a prescription with its order',
      consult({ msg: '' }, { im_ext: JSON.stringify({ prescription_info: '{"id":5}', order_sn: 'S1', recommend_id: 3 }) }),
      { type: 'prescriptionInfo', content: { id: 5, order_sn: 'S1', recommend_id: 3 } },
    ],
    [
      'a prescription request',
      consult({ msg: '' }, { im_ext: JSON.stringify({ msg_type: 'consult_prescription', is_need_prescription: 2 }) }),
      { type: 'prescriptionStatus', content: { msg_type: 'consult_prescription', is_need_prescription: 2 } },
    ],
  ])('a consultation message: %s', (_name, message, expected) => {
    expect(processHistoryMessage(message)).toMatchObject(expected)
  })

  // Bad input drops the message without throwing, so one broken entry can't stop the rest of a
  // conversation from opening. An unreadable card doesn't fall back to its text either: '药' is not
  // shown.
  it.each([
    ['unreadable content', msg({ data_from: 2, role: 'assistant', content: '{bad' })],
    ['an empty text', consult({ msg: '' })],
    ['an unreadable medicine card', consult({ msg: '药' }, { im_ext: JSON.stringify({ medical_info: '{bad' }) })],
  ])('a consultation message with %s yields nothing', (_name, message) => {
    expect(processHistoryMessage(message)).toBeUndefined()
  })
})

describe('buildHistoryRecords', () => {
  it('sorts by time and puts the transfer notice once, directly before the first consultation message', () => {
    // By time the order is 1 (10:00), 3 (10:03), 4 (10:04), 2 (10:05). The notice belongs before
    // message 3, the first consultation message after sorting, and isn't repeated before 4.
    // Message 5 is empty and leaves no trace.
    const records = buildHistoryRecords([
      msg({ id: 1, content: '问题', message_time: '2026-03-02 10:00:00' }),
      msg({ id: 2, role: 'assistant', content: '回答', message_time: '2026-03-02 10:05:00' }),
      // the consultation messages came from another service, stored out of order
      consult({ msg: '医生您好' }, { id: 3, role: 'user', message_time: '2026-03-02 10:03:00' }),
      consult({ msg: '请讲' }, { id: 4, message_time: '2026-03-02 10:04:00' }),
      msg({ id: 5, content: '' }),
    ])
    // The notice is made while building and has no stored id, which is why a missing id is read as
    // 'notice'.
    expect(records.map((r) => [r.id ?? 'notice', r.type])).toEqual([
      [1, 'user'],
      ['notice', 'system'],
      [3, 'user'],
      [4, 'im'],
      [2, 'ai'],
    ])
    expect(records[1].content).toBe(formatSystemText('已转接宠物医生'))
  })
})

describe('loadHistorySession', () => {
  const conversation: Conversation = {
    id: 11,
    title: '狗狗拉稀',
    pet_info_id: 7,
    pet_name: '旺财',
    update_time: '2026-03-02 10:00:00',
  }

  // Routes are matched by the end of the address, and a request without a route succeeds with
  // empty data, so side requests don't disturb a test. The HTTP status is 200 throughout; a
  // refusal is expressed by the `code` in the body. The returned array fills as requests go out,
  // so read it after awaiting the load.
  function serve(routes: Record<string, unknown>): Sent[] {
    const sent: Sent[] = []
    kit.request.mockImplementation(async (opts: Sent) => {
      sent.push(opts)
      const path = Object.keys(routes).find((p) => opts.url.endsWith(p))
      return { statusCode: 200, data: path ? routes[path] : { code: 200, data: {} }, header: {} }
    })
    return sent
  }

  // `loadHistorySession` takes no argument: it opens whatever `chat.conversationId` names, here
  // 11. Passing an empty list stands for a conversation list that hasn't arrived yet. Pet 7 is in
  // the pet list so that the conversation's `pet_info_id` can be resolved.
  function signedIn(conversations: Conversation[] = [conversation]) {
    useAppStore().isLogin = true
    usePetStore().petList = [{ id: 7, pet_info_id: 7, pet_name: '旺财' }] as never
    const history = useHistoryStore()
    history.defaultHistory = conversations
    const chat = useChatStore()
    chat.conversationId = 11
    return { history, chat, pet: usePetStore() }
  }

  const sentTo = (sent: Sent[], path: string) => sent.filter((s) => s.url.endsWith(path))

  it('does nothing while signed out', async () => {
    const sent = serve({})
    // The conversation id is set so that the missing login is the one thing that can stop the
    // load.
    useChatStore().conversationId = 11
    expect(await useHistoryStore().loadHistorySession()).toBe(false)
    expect(sent).toEqual([])
  })

  it('opens the conversation: its record, its pet, its messages and section', async () => {
    const { history, chat, pet } = signedIn()
    // Leftovers of another conversation: the load has to replace the messages instead of appending
    // to them, and clear the recommendations.
    chat.recommendQuestion = ['旧的推荐']
    chat.messageList = [{ type: 'user', content: '别的对话' }]
    const sent = serve({
      '/conversation/message/list': {
        code: 200,
        data: [
          msg({ id: 1, content: '拉稀两天了', message_time: '2026-03-02 09:00:00', section_uuid: 's1' }),
          msg({ id: 2, role: 'assistant', content: '先禁食', message_time: '2026-03-02 09:01:00', section_uuid: 's2' }),
        ],
      },
    })
    expect(await history.loadHistorySession()).toBe(true)
    expect(sentTo(sent, '/conversation/message/list')[0].data).toEqual({ conversation_id: 11, page_index: 1, page_size: 500 })
    expect(history.currentHistory).toMatchObject({ id: 11, title: '狗狗拉稀' })
    expect(pet.currentChatPet).toMatchObject({ pet_info_id: 7 })
    expect(pet.currentPet).toMatchObject({ pet_info_id: 7 })
    expect((chat.messageList as Rec[]).map((r) => [r.type, r.content])).toEqual([
      ['user', '拉稀两天了'],
      ['ai', '先禁食'],
    ])
    // The section comes from the last message, 's2', not the first, so new messages continue the
    // latest section.
    expect([chat.sectionUuid, chat.functionType, chat.recommendQuestion, history.isReloading]).toEqual(['s2', '1', [], false])
  })

  it('a conversation without a pet leaves no chat pet', async () => {
    const { history, pet } = signedIn([{ ...conversation, pet_info_id: '' }])
    // Without a reset, the pet of the conversation opened before would stay attached to this one.
    pet.currentChatPet = { pet_info_id: 7 }
    serve({ '/conversation/message/list': { code: 200, data: [] } })
    expect(await history.loadHistorySession()).toBe(true)
    expect(pet.currentChatPet).toEqual({})
  })

  it('opened from an address before the list arrived, it fetches the list first', async () => {
    const { history } = signedIn([])
    const sent = serve({
      '/conversation/list': { code: 200, data: [conversation] },
      '/conversation/message/list': { code: 200, data: [msg({ content: '在吗' })] },
    })
    expect(await history.loadHistorySession()).toBe(true)
    // Comparing the complete list of addresses checks the order, list before messages, and also
    // that nothing else was requested.
    expect(sent.map((s) => s.url.replace('http://sb/ai', ''))).toEqual([
      '/dedor-app/api/conversation/list',
      '/dedor-app/api/conversation/message/list',
    ])
    expect(history.currentHistory).toMatchObject({ id: 11, pet_name: '旺财' })
  })

  // Both refusals lead to the same wording: the service's own text for a 404 is not shown.
  // Comparing the full list of toasts catches a second one raised at another layer.
  it.each([
    ['someone else\'s', { code: 403, message: '无权限访问' }],
    ['gone', { code: 404, message: '对话不存在' }],
  ])('a conversation the service refuses (%s) sends the owner home with "无权限访问", toasted once', async (_name, body) => {
    const { history, chat } = signedIn()
    serve({ '/conversation/message/list': body })
    expect(await history.loadHistorySession()).toBe(false)
    expect(kit.showToast.mock.calls.map(([o]) => o.title)).toEqual(['无权限访问'])
    expect(kit.reLaunch).toHaveBeenCalledWith('/chat/index')
    expect(history.isReloading).toBe(false)
    expect(chat.messageList).toEqual([])
  })

  // A fault in transport says nothing about the right to see the conversation, so unlike a refusal
  // it must not send the owner home. The replies are functions so that a rejected promise comes
  // into being only when the request is made, not while the table is built.
  it.each([
    ['the network is lost', () => Promise.reject({ errMsg: 'request:fail network' })],
    ['the request times out', () => Promise.reject({ errMsg: 'request:fail timeout' })],
    ['the server fails', () => Promise.resolve({ statusCode: 500, data: { code: 500, message: 'Internal Server Error' }, header: {} })],
  ])('when %s the owner stays on the page and is told to try again', async (_name, reply) => {
    const { history } = signedIn()
    kit.request.mockImplementation(async (opts: Sent) => (opts.url.endsWith('/conversation/message/list') ? reply() : { statusCode: 200, data: { code: 200, data: {} }, header: {} }))
    expect(await history.loadHistorySession()).toBe(false)
    expect(kit.showToast.mock.calls.map(([o]) => o.title)).toEqual(['网络开小差了，请稍后再试'])
    expect(kit.reLaunch).not.toHaveBeenCalled()
    expect(history.isReloading).toBe(false)
  })

  // The two ages lie on either side of the limit after which a visit counts as over; the exact
  // limit isn't pinned down here. What makes it a clinic visit is `ai_status: 1` on the last
  // message.
  it.each([
    ['20 minutes old reopens the AI clinic', 20, '2', false],
    ['31 minutes old ends the visit with the exit line and reports status 2', 31, '1', true],
  ])('an AI clinic visit whose last message is %s', async (_name, minutes, functionType, ended) => {
    // Only `Date` is faked. Timers stay real, so anything in the load that waits on one still
    // finishes.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-02T12:00:00'))
    const { history, chat } = signedIn()
    // For 31 minutes this gives 11:29:00 on the same day, in the zone-less format the service uses
    // for message times.
    const last = dayjs('2026-03-02T12:00:00').subtract(minutes, 'minute').format('YYYY-MM-DD HH:mm:ss')
    const sent = serve({
      '/conversation/message/list': {
        code: 200,
        data: [msg({ role: 'assistant', content: '需要做检查', ai_status: 1, section_uuid: 'clinic-1', message_time: last })],
      },
      '/conversation/message/create': { code: 200, data: { message_id: 30, section_uuid: 'clinic-1', message_uuid: 'm30' } },
      '/pet-health/auto-collect': { code: 200, data: { is_change: false } },
    })
    expect(await history.loadHistorySession()).toBe(true)
    expect(chat.functionType).toBe(functionType)
    const created = sentTo(sent, '/conversation/message/create')
    const status = sentTo(sent, '/conversation/message/updateStatus')
    // Ending a visit writes twice: the exit line goes into the clinic's own section and that
    // section is set to status 2. The line also has to appear at the end of the open chat. A visit
    // still running must cause neither write.
    if (ended) {
      expect(created.map((s) => s.data)).toEqual([
        { conversation_id: 11, type: 'system', question: formatSystemText('本次咨询已结束，退出AI诊室'), section_uuid: 'clinic-1' },
      ])
      expect(status.map((s) => s.data)).toEqual([{ section_uuid: 'clinic-1', ai_status: 2 }])
      expect((chat.messageList as Rec[]).at(-1)).toMatchObject({ type: 'system' })
    } else {
      expect([created, status]).toEqual([[], []])
    }
  })

  it('an expert conversation enters the expert function and learns whether the persona was withdrawn', async () => {
    const { history, chat } = signedIn([{ ...conversation, expert_agent_id: 4 }])
    const sent = serve({
      '/conversation/message/list': { code: 200, data: [msg({ content: '您好' })] },
      '/expert-agent/detail': { code: 200, data: { id: 4, name: '李医生', status: 2 } },
    })
    expect(await history.loadHistorySession()).toBe(true)
    // The persona's details may arrive after the load has resolved, so the test polls for them;
    // asserting at once would depend on timing.
    await vi.waitFor(() => expect(history.currentHistory.agent_status).toBe(2))
    expect(chat.functionType).toBe('10')
    expect(sentTo(sent, '/expert-agent/detail')[0].data).toEqual({ id: 4 })
    expect(history.expertAgentInfo).toMatchObject({ name: '李医生' })
  })

  describe('a conversation longer than one page', () => {
    /** `count` stored messages, question and answer in turn, a second apart, ids from 1. */
    const stored = (count: number) =>
      Array.from({ length: count }, (_, i) =>
        msg({
          id: i + 1,
          role: i % 2 ? 'assistant' : 'user',
          content: `第${i + 1}条`,
          message_time: dayjs('2026-03-02 09:00:00').add(i, 'second').format('YYYY-MM-DD HH:mm:ss'),
        }),
      )

    /** Serves the message list in pages as the service does; `fail` pages answer with a fault. */
    function servePages(all: ConversationMessage[], fail: number[] = []): Sent[] {
      const sent: Sent[] = []
      kit.request.mockImplementation(async (opts: Sent) => {
        sent.push(opts)
        if (!opts.url.endsWith('/conversation/message/list')) return { statusCode: 200, data: { code: 200, data: {} }, header: {} }
        const { page_index: page, page_size: size } = opts.data
        if (fail.includes(page)) return { statusCode: 500, data: { code: 500, msg: '服务繁忙' }, header: {} }
        // A page past the end is an empty list, not an error: page 3 of 1000 messages is
        // `slice(1000, 1500)`, which holds nothing.
        return { statusCode: 200, data: { code: 200, data: all.slice((page - 1) * size, page * size) }, header: {} }
      })
      return sent
    }

    // Loading goes on until a page comes back with fewer than 500 messages, as no total is given.
    // So 1200 takes three pages, the last with 200; 1000 and 500 each need one more, empty page to
    // learn that they are complete; 499 stops after the first.
    it.each([
      [1200, [1, 2, 3]],
      [1000, [1, 2, 3]],
      [500, [1, 2]],
      [499, [1]],
    ])('of %i messages is loaded whole, page by page (%j), every record once and in order', async (count, pages) => {
      const { history, chat } = signedIn()
      const sent = servePages(stored(count))
      expect(await history.loadHistorySession()).toBe(true)
      expect(sentTo(sent, '/conversation/message/list').map((s) => s.data.page_index)).toEqual(pages)
      expect((chat.messageList as Rec[]).map((r) => r.content)).toEqual(Array.from({ length: count }, (_, i) => `第${i + 1}条`))
    })

    // Page one brings ids 1 to 500 and page two ids 499 to 700, so 702 messages arrive and 700
    // must remain. The second page holds 202, fewer than a full page, which ends the loading after
    // two calls.
    it('keeps a message once when a later page repeats it (the conversation grew meanwhile)', async () => {
      const { history, chat } = signedIn()
      const all = stored(700)
      let calls = 0
      kit.request.mockImplementation(async (opts: Sent) => {
        if (!opts.url.endsWith('/conversation/message/list')) return { statusCode: 200, data: { code: 200, data: {} }, header: {} }
        calls++
        // two new messages arrived after the first page: the second page starts two earlier
        const data = opts.data.page_index === 1 ? all.slice(0, 500) : all.slice(498)
        return { statusCode: 200, data: { code: 200, data }, header: {} }
      })
      expect(await history.loadHistorySession()).toBe(true)
      expect(calls).toBe(2)
      expect((chat.messageList as Rec[]).map((r) => r.id)).toEqual(all.map((m) => m.id))
    })

    // Unlike a failure of the first page, this still counts as opened: the result is true and the
    // 500 messages already fetched are shown. The toast tells the owner that the rest is missing.
    it('a later page that fails shows the conversation up to it and says so', async () => {
      const { history, chat } = signedIn()
      servePages(stored(1200), [2])
      expect(await history.loadHistorySession()).toBe(true)
      expect(chat.messageList).toHaveLength(500)
      expect(kit.showToast).toHaveBeenCalledWith({ title: '网络开小差了，请稍后再试', icon: 'none' })
      expect(kit.reLaunch).not.toHaveBeenCalled()
    })
  })
})

describe('delChat', () => {
  const listed: Conversation[] = [
    { id: 11, title: '狗狗拉稀', update_time: '2026-03-02 10:00:00' },
    { id: 12, title: '猫咪呕吐', update_time: '2026-03-01 10:00:00' },
    { id: 13, title: '驱虫', update_time: '2026-02-01 10:00:00' },
  ]

  // Anything but the delete request is answered with `remaining`, which plays the part of the list
  // as the service holds it after the deletion.
  function serveDelete(deleteReply: unknown, remaining: Conversation[]): Sent[] {
    const sent: Sent[] = []
    kit.request.mockImplementation(async (opts: Sent) => {
      sent.push(opts)
      const data = opts.url.endsWith('/conversation/chat/del') ? deleteReply : { code: 200, data: remaining }
      return { statusCode: 200, data, header: {} }
    })
    return sent
  }

  function prepare(openId: number | null) {
    useAppStore().isLogin = true
    const history = useHistoryStore()
    history.defaultHistory = listed
    useChatStore().conversationId = openId
    return history
  }

  // The open conversation, 11, is put at each position because the check has to look at all the
  // ids, not just the first or last. The ids travel together in a single delete request.
  it.each([
    ['the open one first', [11, 12, 13]],
    ['the open one in the middle', [12, 11, 13]],
    ['the open one last', [13, 12, 11]],
  ])('deleting three with %s reloads the list and returns home', async (_name, ids) => {
    const history = prepare(11)
    const sent = serveDelete({ code: 200, data: null }, [])
    expect(await history.delChat(ids)).toBe(true)
    expect(sent[0].data).toEqual({ conversation_id: ids })
    expect(kit.showToast.mock.calls.map(([o]) => o.title)).toEqual(['删除成功'])
    // The three listed conversations are gone because the reloaded list, here empty, took their
    // place.
    expect(history.historyList).toEqual([])
    expect(kit.reLaunch).toHaveBeenCalledWith('/chat/index')
  })

  it('deleting others than the open one stays on the page', async () => {
    const history = prepare(11)
    serveDelete({ code: 200, data: null }, [listed[0]])
    // Ids may come as strings or numbers, so one of each is passed. What remains is read from the
    // reloaded list, flattened out of its groups.
    await history.delChat(['12', 13])
    expect(history.historyList.flatMap((g) => g.chats.map((c) => c.id))).toEqual([11])
    expect(kit.reLaunch).not.toHaveBeenCalled()
  })

  it('a refused delete changes nothing', async () => {
    const history = prepare(11)
    const before = history.historyList
    const sent = serveDelete({ code: 403, message: '无权限访问' }, [])
    expect(await history.delChat([11])).toBe(false)
    expect(sent).toHaveLength(1)
    // `toBe` compares identity: after a refusal the grouped list must be the very same object, not
    // an equal one built anew. The single request above shows that no reload was attempted either.
    expect(history.historyList).toBe(before)
    expect(kit.reLaunch).not.toHaveBeenCalled()
  })
})
