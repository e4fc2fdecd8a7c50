/*
 * Runs the chat store through whole conversations: a question goes in, stream events are fed by
 * hand, and the tests read the records, flags and API calls that result. The kit, the conversation
 * API and the content check are mocks, so the start of a stream is just an emitted event and no
 * network is needed. A fresh Pinia before each test keeps store state apart, while the shared
 * mocks are reset in the same place. Later groups cover stopping, resuming, the step after the
 * answer is typed out, and records that move while an answer streams.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Vitest moves vi.mock calls above the imports, so whatever their factories use must exist by
 * then. vi.hoisted creates these objects that early; a plain const would not be initialised yet
 * when a factory reads it.
 */
const bus = vi.hoisted(() => ({ emitted: [] as unknown[][], toasts: [] as string[] }))

vi.mock('@/kit', () => ({
  kit: {
    // Keeps the whole argument list, event name first. For a stream start, position 0 is the name,
    // 1 the request body and 2 the index of the placeholder.
    $emit: (...args: unknown[]) => bus.emitted.push(args),
    $on: vi.fn(),
    $off: vi.fn(),
    showToast: (o: { title: string }) => bus.toasts.push(o.title),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    getStorageSync: () => '',
    setStorageSync: vi.fn(),
    removeStorageSync: vi.fn(),
    reLaunch: vi.fn(),
  },
}))

const api = vi.hoisted(() => ({
  conversationCreateApi: vi.fn(),
  messageCreateApi: vi.fn(),
  petHealthAutoCollectApi: vi.fn(),
  questionRecommendSelectApi: vi.fn(),
  homeRecommendApi: vi.fn(),
  updateTitleApi: vi.fn(),
  messageUpdateStatusApi: vi.fn(),
  chatCancelApi: vi.fn(),
  medicineGroupedSchemeApi: vi.fn(),
  conversationListApi: vi.fn(),
}))
// The real module is spread first and the mocks over it, so the listed functions are replaced and
// every other export stays real. In the reverse order the real functions would win.
vi.mock('@/utils/api', async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }))

const content = vi.hoisted(() => ({ validateContent: vi.fn() }))
vi.mock('@/utils/content', () => content)

import { useChatStore } from './chat'
import { kit } from '@/kit'
import { kitFrames } from '@tests/support/kit'
import type { ChatStreamRequest, FunctionType } from '@/chat/types'
import type { ChatStreamEvent } from './chat/stream'
import { usePetStore } from './pet'
import { useImStore } from './im'
import { useHistoryStore } from './history'

type Rec = Record<string, unknown>
/**
 * Builds the [error, response] pair that the store destructures from an API call. A failed call is
 * written the other way round in the tests, as [{ code: 500 }, undefined].
 */
const ok = (data: unknown = null) => [null, { code: 200, message: 'success', data }]

let chat: ReturnType<typeof useChatStore>

// The Pinia has to be active before useChatStore() is called, otherwise the store would attach to
// the previous test's instance and inherit its records.
beforeEach(() => {
  setActivePinia(createPinia())
  bus.emitted.length = 0
  bus.toasts.length = 0
  // mockReset drops the recorded calls and also the replies a test has set, so a failure arranged
  // in one test cannot reach the next. After it the functions return undefined, which is why the
  // default replies are set again below.
  for (const fn of Object.values(api)) fn.mockReset()
  api.conversationCreateApi.mockResolvedValue(ok({ id: 501 }))
  api.messageCreateApi.mockResolvedValue(ok({ message_id: 9, section_uuid: 'sec-1', message_uuid: 'm-1' }))
  api.petHealthAutoCollectApi.mockResolvedValue(ok({ is_change: false }))
  // This reply leaves the recommended questions as they are, so tests about other things see no
  // change in that list.
  api.questionRecommendSelectApi.mockResolvedValue(ok('<abcd>'))
  api.updateTitleApi.mockResolvedValue(ok())
  api.messageUpdateStatusApi.mockResolvedValue(ok())
  api.chatCancelApi.mockResolvedValue(ok())
  // With all three lists empty no product card is added. A test that wants a card has to supply a
  // filled list itself.
  api.medicineGroupedSchemeApi.mockResolvedValue(ok({ medicine_list: [], health_products_list: [], prescription_diet_list: [] }))
  api.conversationListApi.mockResolvedValue(ok([]))
  content.validateContent.mockReset().mockResolvedValue(true)
  chat = useChatStore()
})

const starts = () => bus.emitted.filter((e) => e[0] === 'startAppSSEChat')
const records = () => chat.messageList as Rec[]

/** Feeds events to the store as the stream client does, numbering them from 1. */
type StreamEvents = [string | undefined, unknown][]

/**
 * The default index is read anew at each call. Ids also restart at 1 with each call: two events
 * get the ids "1" and "2", and a second call begins at "1" again. Strings are passed through
 * unchanged, as in the plain-text "777" of a messageid event, and everything else is turned into
 * JSON.
 */
function feed(events: StreamEvents, index = chat.loadingMsgIndex) {
  events.forEach(([event, data], i) =>
    chat.handleDataLineNew({ id: String(i + 1), event, data: typeof data === 'string' ? data : JSON.stringify(data) }, index),
  )
}

const delta = (fields: Rec): [string, Rec] => ['conversation.message.delta', { role: 'assistant', type: 'answer', ...fields }]
const completed = (type: string, text = ''): [string, Rec] => ['conversation.message.completed', { type, content: text }]

describe('sending a question', () => {
  it('creates the conversation with the chat pet, draws a uuid and raises the start with the placeholder index', async () => {
    usePetStore().currentChatPet = { pet_info_id: 7, pet_name: '咪咪', pet_kindof1: 4367, pet_variety: 12 }
    const question = '我家猫咪最近总是呕吐，而且精神不太好怎么办呢'
    await chat.sendTextMessage(question)

    // The pet's pet_kindof1 is sent under the name pet_kindof. The question has 22 characters, so
    // the title cut at 20 loses its last two, while the stream body further down still carries the
    // full text.
    expect(api.conversationCreateApi).toHaveBeenCalledWith({
      pet_info_id: 7,
      pet_name: '咪咪',
      pet_kindof: 4367,
      pet_variety: 12,
      expert_agent_id: null,
      title: question.slice(0, 20),
    })
    expect(records().map((r) => r.type)).toEqual(['user', 'showLoading'])
    expect(chat.isReplying).toBe(true)
    const [, body, index] = starts()[0] as [string, Rec, number]
    // The list is [question, placeholder], so the placeholder sits at index 1, and that index
    // travels with the start event for the stream client to hand back.
    expect(index).toBe(1)
    // Comparing the key list as an array pins the order of the body's fields as well as their
    // names. Adding, removing or moving a field in the request fails here.
    expect(Object.keys(body)).toEqual([
      'conversation_id', 'message', 'lastest_section_uuid', 'parts', 'report', 'thinking',
      'report_image_ids', 'uuid', 'customize', 'last_event_id', 'bot_type',
    ])
    expect(body).toMatchObject({
      conversation_id: 501,
      message: { content_type: 'text', text_content: question, object_content: [] },
      uuid: chat.chatUuid,
      last_event_id: 0,
      bot_type: 1,
      customize: 'ai_clinic',
    })
    expect(chat.chatUuid).toMatch(/^[0-9a-f]{32}$/)
  })

  it.each([
    ['an empty text', '', true, false],
    ['whitespace', '   ', true, false],
    ['a sensitive text', '违规内容', false, false],
  ])('does nothing with %s', async (_name, text, allowed) => {
    // For the empty and whitespace rows the mocked check accepts the text, so the refusal must
    // come from the store itself. Only the third row is refused by the check.
    content.validateContent.mockResolvedValue(allowed)
    await chat.sendTextMessage(text)
    expect(records()).toEqual([])
    expect(starts()).toEqual([])
    expect(api.conversationCreateApi).not.toHaveBeenCalled()
  })

  it('refuses a question while an answer is on its way', async () => {
    chat.isReplying = true
    await chat.sendTextMessage('再问一个')
    await chat.sendImageMessage('图')
    expect(bus.toasts).toEqual(['请等待当前对话结束', '请等待当前对话结束'])
    expect(records()).toEqual([])
  })

  // The question and its placeholder must not stay behind when there is no conversation to send
  // to. The reply flag has to fall too, or each further question would be refused as still
  // waiting.
  it('ends the reply and empties the list when the conversation cannot be created', async () => {
    api.conversationCreateApi.mockResolvedValue([{ code: 500, message: 'x' }, undefined])
    await chat.sendTextMessage('问题')
    expect(records()).toEqual([])
    expect([chat.isReplying, chat.loadingMsgIndex, starts().length]).toEqual([false, -1, 0])
  })

  // The two rows sit one second apart around the limit. 31 minutes is 1,860,000 ms and adds the
  // line; 30:59 is 1,859,000 ms and does not, although it is already more than 30 minutes. A
  // comparison with 30 * 60_000 ms would therefore fail the second row.
  it.each([
    ['31 minutes', 31 * 60_000, true],
    ['30 minutes and 59 seconds', 30 * 60_000 + 59_000, false],
  ])('a question %s after the last record adds "开始新话题" first: %s', async (_name, age, added) => {
    chat.conversationId = 1
    chat.messageList = [{ type: 'user', content: 'old', timestamp: Date.now() - age }]
    await chat.sendTextMessage('新问题')
    const saved = api.messageCreateApi.mock.calls.map((c) => c[0].question)
    expect(saved.some((q: string) => q.includes('开始新话题'))).toBe(added)
  })

  // A petHealth record carries no timestamp, so there is no age to work out. Treating the missing
  // time as 0 would make the record look decades old and add the line.
  it('a last record without a time never adds the new-topic line', async () => {
    chat.conversationId = 1
    chat.messageList = [{ type: 'petHealth', petHealth: {} }]
    await chat.sendTextMessage('新问题')
    expect(api.messageCreateApi).not.toHaveBeenCalled()
  })

  it('the first question of a room conversation retitles it; later ones do not', async () => {
    chat.conversationId = 3
    chat.messageList = [{ type: 'guide', content: '1', timestamp: Date.now() }]
    await chat.sendTextMessage('第一问')
    expect(api.updateTitleApi).toHaveBeenCalledWith({ conversation_id: 3, title: '第一问' })
    // Nothing ends the first answer in this test, so the flag is cleared by hand. Without this the
    // second question would be refused, and the count of one title update would hold for the wrong
    // reason.
    chat.isReplying = false
    await chat.sendTextMessage('第二问')
    expect(api.updateTitleApi).toHaveBeenCalledTimes(1)
  })

  it('hands the question to a consultation running in this conversation, without a placeholder', async () => {
    const im = useImStore() as unknown as Rec
    const sendText = vi.fn()
    // The store's sendText is swapped for a spy, and the running consultation, the selected
    // history entry and the conversation all have id 8. The question is then shown locally but
    // starts no stream, so no placeholder may appear that nothing would ever replace.
    Object.assign(im, { isImOpen: true, currentChat: { id: 8 }, sendText, sendImage: vi.fn() })
    useHistoryStore().currentHistory = { id: 8 }
    chat.conversationId = 8
    await chat.sendTextMessage('医生你好')
    expect(sendText).toHaveBeenCalledWith('医生你好')
    expect(records().map((r) => r.type)).toEqual(['user'])
    expect(starts()).toEqual([])
  })
})

describe('picture questions', () => {
  // Each row gives the mode, the typed text, the expected message, the report picture ids and the
  // bot type. Every row has one ordinary and one report picture waiting, but only mode "2" sends
  // the report picture, as the id "r1". With an empty text, modes "99" and "4" fall back to a
  // default question of their own.
  it.each<[string, FunctionType, string, Record<string, unknown>, string[], number]>([
    ['the AI clinic: report pictures travel as ids', '2', '看看', { content_type: 'object_string', object_content: [{ type: 'text', text: '看看' }, { type: 'image', file_url: 'https://f/a.png' }] }, ['r1'], 2],
    ['report reading: bot type 1 with report 1', '99', '', { content_type: 'object_string', text_content: '报告解读', object_content: [{ type: 'text', text: '报告解读' }, { type: 'image', file_url: 'https://f/a.png' }] }, [], 1],
    ['identification: the default question, not shown', '4', '', { text_content: '宠物识别' }, [], 4],
  ])('%s', async (_name, type, text, message, reportIds, botType) => {
    chat.conversationId = 1
    chat.functionType = type
    chat.functionReport = type === '99' ? 1 : 0
    chat.imgList = [{ url: 'https://f/a.png', uid: 1 }]
    chat.reportImgList = [{ url: 'https://f/r.png', image_id: 'r1' }]
    await chat.sendImageMessage(text)
    const body = starts()[0][1] as Rec
    // toMatchObject ignores extra fields of the message but still compares array lengths, so a
    // report picture slipping into object_content as a third entry would fail the first row.
    expect(body.message).toMatchObject(message)
    expect(body.report_image_ids).toEqual(reportIds)
    expect(body.bot_type).toBe(botType)
    if (type === '99') expect(body.report).toBe(1)
    const shown = records().filter((r) => r.type === 'user').map((r) => r.content)
    // In mode "2" both addresses are shown in one record, joined by a space; in the other modes
    // only the ordinary picture is shown. The default identification question is sent but never
    // appears as a user record.
    expect(shown[0]).toBe(type === '2' ? 'https://f/a.png https://f/r.png' : 'https://f/a.png')
    expect(shown).not.toContain('宠物识别')
    expect([chat.imgList, chat.reportImgList]).toEqual([[], []])
  })

  it('a picture-only first message retitles the conversation "图片"', async () => {
    chat.conversationId = 5
    chat.imgList = [{ url: 'https://f/a.png' }]
    await chat.sendImageMessage('')
    expect(api.updateTitleApi).toHaveBeenCalledWith({ conversation_id: 5, title: '图片' })
  })

  // The picture record survives a refused text, and no text record joins it. Whoever changes the
  // order of these steps must keep the stream from starting after a refusal.
  it('keeps the picture record but sends nothing when the text is refused', async () => {
    chat.conversationId = 5
    chat.imgList = [{ url: 'https://f/a.png' }]
    content.validateContent.mockResolvedValue(false)
    await chat.sendImageMessage('违规')
    expect(records().map((r) => r.content_type)).toEqual(['image'])
    expect(starts()).toEqual([])
  })
})

describe('answer stream handling', () => {
  async function ask() {
    await chat.sendTextMessage('猫咪呕吐怎么办')
    return chat.loadingMsgIndex
  }
  // Looks the record up again at each call, since the placeholder becomes the answer and other
  // records can shift its position. The key stays the same, unlike the id, which arrives only near
  // the end of the stream.
  const answer = () => records().find((r) => r.answerKey === chat.answerKey) as Rec

  it('grows one record through reasoning, answer and product parts, follow-ups and the end events', async () => {
    await ask()
    // The thirteen events follow a full answer: "先想" and "一想" join to "先想一想", product text goes
    // into fields of its own, and the repeated follow-up is kept once. The messageid event then
    // gives the record its id.
    feed([
      ['conversation.chat.created', { id: 'chat-1', conversation_id: 'coze-1' }],
      delta({ reasoning_content: '先想' }),
      delta({ reasoning_content: '一想' }),
      delta({ content: '答案' }),
      delta({ reasoning_content_product: '产品思考' }),
      delta({ content_product: '<DRG>蒙脱石散</DRG>' }),
      completed('answer'),
      completed('follow_up', '还能问什么？'),
      completed('follow_up', '还能问什么？'),
      ['conversation.chat.completed', {}],
      ['messageid', '777'],
      ['done', {}],
      [undefined, 'stream_completed'],
    ])
    expect(records().map((r) => r.type)).toEqual(['user', 'ai'])
    expect(answer()).toMatchObject({
      id: '777',
      reasoning: '先想一想',
      content: '答案',
      reasoningProduct: '产品思考',
      contentProduct: '<DRG>蒙脱石散</DRG>',
      followUps: ['还能问什么？'],
      isSuccess: true,
      isWaitTyperiter: true,
      isLoading: false,
      isReasoningStreamDone: true,
      isContentStreamDone: true,
      isReasoningProductStreamDone: true,
      isContentProductStreamDone: true,
    })
    // The messageid event resets last_event_id, and the two events after it, numbered 12 and 13,
    // must not raise it again. isReplying stays true because the reply ends only once the answer
    // has also been typed out.
    expect([chat.last_event_id, chat.chatId, chat.isReplying]).toEqual([0, '', true])
  })

  // The failure text may come as JSON with a data field or as plain text that is not JSON, so both
  // forms must be readable. Pieces already received are kept and the failure line is appended
  // directly: "部分回答" plus "请求失败:cut". A failure ends the reply at once, without waiting for
  // typing.
  it.each<[string, StreamEvents, string]>([
    ['a failed event before any piece', [['conversation.chat.failed', { data: '模型超时' }]], '请求失败:模型超时'],
    ['a plain-text error before any piece', [['error', 'upstream broke']], '请求失败:upstream broke'],
    ['an error after pieces', [delta({ content: '部分回答' }), ['error', 'cut']], '部分回答请求失败:cut'],
  ])('%s ends the answer with the failure line', async (_name, events, text) => {
    await ask()
    feed(events)
    expect(records().map((r) => r.type)).toEqual(['user', 'ai'])
    expect(answer().content).toBe(text)
    expect([chat.isReplying, chat.last_event_id, chat.loadingMsgIndex]).toEqual([false, 0, -1])
  })

  it('done without completion still ends the loading state and drops the pictures', async () => {
    await ask()
    chat.imgList = [{ url: 'x' }]
    // No completed event comes before "done", so isSuccess stays false, yet each loading flag must
    // still be settled or the answer would show as loading for good.
    feed([delta({ content: '答' }), ['done', {}]])
    expect(answer()).toMatchObject({ isLoading: false, isLoadingFollowUps: false, hasFollowUpReceived: true, isSuccess: false })
    expect(chat.imgList).toEqual([])
  })

  it('grows the answer record in place: a piece changes only the fields it touches', async () => {
    await ask()
    feed([delta({ content: 'a' })])
    const record = answer()
    const lists = [record.isReasoningOpen, record.followUps]
    feed([delta({ content: 'b' }), delta({ content: 'c' })])
    // Vue hands out the same proxy for the same object, so toBe fails if the store swaps the
    // record for a copy instead of changing its fields.
    expect(answer()).toBe(record)
    expect(record.content).toBe('abc')
    expect([record.isReasoningOpen, record.followUps]).toEqual(lists)
    expect(record.isReasoningOpen).toBe(lists[0])
  })

  it('follows the event ids in last_event_id until the answer has its id', async () => {
    await ask()
    feed([delta({ content: 'a' }), delta({ content: 'b' }), delta({ content: 'c' })])
    expect(chat.last_event_id).toBe(3)
    // After three pieces the counter is 3. The messageid event has id 4 but sets the counter to 0
    // instead, because an answer that has its id leaves nothing to resume.
    chat.handleDataLineNew({ id: '4', event: 'messageid', data: '88' }, 1)
    expect(chat.last_event_id).toBe(0)
  })

  it('applies the events to the answer record even when cards were added after it', async () => {
    const index = await ask()
    chat.messageList.push({ type: 'aiAdvice', content: '', id: 'advice-x' })
    // This shifts everything by one: the captured index 1 now points at the question and the
    // answer's record is at 2. The events still carry index 1, so only a lookup by key reaches the
    // right record.
    chat.messageList.unshift({ type: 'system', content: 'line' })
    feed([delta({ content: '答' }), ['messageid', '5']], index)
    expect(records().map((r) => r.type)).toEqual(['system', 'user', 'ai', 'aiAdvice'])
    expect(records()[3]).toEqual({ type: 'aiAdvice', content: '', id: 'advice-x' })
    expect(answer()).toMatchObject({ content: '答', id: '5' })
  })

  it('drops events for an index outside the list and reports that are not objects', async () => {
    // With the key emptied no record can be found by it, which leaves the index to decide. Index 5
    // lies outside the one-record list; the second call has a valid index but a string where an
    // event object belongs. Neither may throw or change the list.
    chat.answerKey = ''
    chat.messageList = [{ type: 'user', content: 'q' }]
    chat.handleDataLineNew({ id: '1', event: 'messageid', data: '1' }, 5)
    chat.handleDataLineNew('not an object' as unknown as ChatStreamEvent, 0)
    expect(records()).toEqual([{ type: 'user', content: 'q' }])
  })

  it('marks the question with the archived pet facts', async () => {
    await ask()
    feed([delta({ content: '答' }), ['message.info.pet_health', { is_change: true, record_types: [1] }]])
    // The facts are attached to the question at index 0, not to the answer being streamed.
    expect(records()[0]).toMatchObject({ petHealth: { is_change: true, record_types: [1] }, isCollection: true })
  })
})

describe('stopping an answer', () => {
  it.each<[string, StreamEvents, string]>([
    ['before the first piece', [], '已停止生成回复'],
    ['after pieces', [delta({ content: '部分' })], '部分'],
  ])('%s', async (_name, events, text) => {
    await chat.sendTextMessage('问题')
    // The created event supplies the chat id and the provider's conversation id. The cancel
    // request needs both, next to the store's own conversation id 501.
    feed([['conversation.chat.created', { id: 'chat-9', conversation_id: 'coze-9' }], ...events])
    await chat.stopGeneration()
    const ai = records().find((r) => r.type === 'ai')!
    // The stop line stands in only when no text has arrived; a partial answer stays exactly as
    // received, with nothing appended.
    expect(ai.content).toBe(text)
    expect(api.chatCancelApi).toHaveBeenCalledWith({ chat_id: 'chat-9', conversation_id: 501, coze_conversation_id: 'coze-9' })
    expect([chat.chatId, chat.providerConversationId, chat.chatUuid, chat.last_event_id, chat.isReplying]).toEqual(['', '', '', 0, false])
    expect(bus.emitted.map((e) => e[0])).toEqual(expect.arrayContaining(['stopAppSSEChat', 'pauseTypewriter']))
  })

  it('sends no cancel once the answer has ended, nor twice', async () => {
    await chat.sendTextMessage('问题')
    // The created event did give a chat id, so the missing cancel is due to "done" alone.
    feed([['conversation.chat.created', { id: 'chat-2' }], delta({ content: 'a' }), ['done', {}]])
    await chat.stopGeneration()
    expect(api.chatCancelApi).not.toHaveBeenCalled()
  })

  it('a new question never resumes an old one: fresh uuid, last_event_id 0', async () => {
    await chat.sendTextMessage('一')
    feed([delta({ content: 'a' }), delta({ content: 'b' })])
    const first = chat.chatUuid
    chat.isReplying = false
    await chat.sendTextMessage('二')
    const body = starts()[1][1] as Rec
    expect(body.uuid).not.toBe(first)
    expect(body.last_event_id).toBe(0)
  })

  it('a resume sends the same uuid with the last applied event id', async () => {
    await chat.sendTextMessage('一')
    feed([delta({ content: 'a' }), delta({ content: 'b' })])
    const uuid = chat.chatUuid
    // Calls handleRequest directly, as opposed to sending a question. It must reuse the uuid and
    // the counter, here 2 after two pieces, so that the stream can go on after the last applied
    // event; drawing a new uuid belongs to sendTextMessage.
    chat.handleRequest('', chat.conversationId, [], [])
    const body = starts()[1][1] as Rec
    expect([body.uuid, body.last_event_id, body.parts]).toEqual([uuid, 2, []])
  })
})

/** Lets timers of no delay run (the store waits for a display frame that way where there are none). */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

describe('after the answer is typed out', () => {
  async function answered(events: [string | undefined, unknown][], functionType: FunctionType = '1') {
    await chat.sendTextMessage('问题')
    // The type is set after sending, so the question goes out as plain chat and only the handling
    // of the answer sees the other mode.
    chat.functionType = functionType
    feed([...events, completed('answer'), ['messageid', '42']])
  }

  it('turns product tags into one saved card, once, and ends the reply', async () => {
    api.medicineGroupedSchemeApi.mockResolvedValue(ok({ medicine_list: [{ scheme_name: '蒙脱石散', item: [{}] }], health_products_list: [], prescription_diet_list: [] }))
    usePetStore().currentChatPet = { pet_info_id: 2, pet_kindof1: 4366 }
    // Tags are collected from the answer and from its product text. The same medicine named twice
    // is requested once, and the DRG and SUPP tags fill separate fields of the request.
    await answered([delta({ content: '<DRG>蒙脱石散</DRG><DRG>蒙脱石散</DRG>' }), delta({ content_product: '<SUPP>益生菌</SUPP>' })])
    await chat.notifyTypewriterComplete('42')
    await chat.notifyTypewriterComplete('42')
    expect(api.medicineGroupedSchemeApi).toHaveBeenCalledTimes(1)
    expect(api.medicineGroupedSchemeApi).toHaveBeenCalledWith({ prohibited_pets: '狗', store_id: 5, medicine_name: '蒙脱石散', health_products_name: '益生菌' })
    const card = records().filter((r) => r.type === 'prescriptionGoods')
    expect(card).toHaveLength(1)
    expect(JSON.parse(String(card[0].content)).medicine_list[0].scheme_name).toBe('蒙脱石散')
    expect(api.messageCreateApi).toHaveBeenCalledWith(expect.objectContaining({ type: 'prescriptionGoods', section_uuid: null }))
    expect(chat.isReplying).toBe(false)
  })

  it.each([
    ['a failed product request', [{ code: 500 }, undefined]],
    ['empty product lists', ok({ medicine_list: [], health_products_list: [], prescription_diet_list: [] })],
  ])('%s adds no card', async (_name, reply) => {
    api.medicineGroupedSchemeApi.mockResolvedValue(reply)
    await answered([delta({ content: '<PRX>处方粮</PRX>' })])
    await chat.notifyTypewriterComplete('42')
    expect(records().some((r) => r.type === 'prescriptionGoods')).toBe(false)
  })

  it.each<[string, FunctionType, number]>([
    ['plain chat', '1', 1],
    ['the AI clinic', '2', 0],
  ])('the advice tag in %s (type %s) adds %i advice cards', async (_name, type, count) => {
    // The tagged text holds a line break, so a pattern whose wildcard stops at newlines would miss
    // it.
    await answered([delta({ content: '<abc>建议\n就医</abc>' })], type)
    await chat.notifyTypewriterComplete('42')
    await chat.notifyTypewriterComplete('42')
    expect(records().filter((r) => r.type === 'aiAdvice')).toHaveLength(count)
    if (count) expect(records().find((r) => r.id === '42')).toMatchObject({ btn: '问医生', btnType: 'im' })
  })

  // The second row lacks only the last heading, "总结". Then the mode stays "2", no status update is
  // sent and no closing line is added, so a partly finished summary does not end the consultation.
  it.each([
    ['all five headings end the consultation', '症状汇总 初步判断 处理建议 就医建议 总结', '1', 1],
    ['four headings do not', '症状汇总 初步判断 处理建议 就医建议', '2', 0],
  ])('in the AI clinic, %s', async (_name, text, type, exits) => {
    await answered([delta({ content: text })], '2')
    await chat.notifyTypewriterComplete('42')
    expect(chat.functionType).toBe(type)
    expect(api.messageUpdateStatusApi).toHaveBeenCalledTimes(exits)
    expect(records().filter((r) => String(r.content).includes('本次咨询已结束'))).toHaveLength(exits)
  })

  it('does nothing for an empty id or one no record has', async () => {
    await answered([delta({ content: '答' })])
    await chat.notifyTypewriterComplete('')
    await chat.notifyTypewriterComplete('43')
    expect(chat.isReplying).toBe(true)
  })
})

describe('closing the follow-ups of earlier answers', () => {
  it('changes only the answers that show follow-ups', async () => {
    const lists = Array.from({ length: 50 }, () => [] as string[])
    chat.messageList = lists.map((followUps, i) => ({ type: 'ai', id: String(i), content: 'a', followUps }))
    const last = chat.messageList[49]
    if (last.type === 'ai') Object.assign(last, { followUps: ['再问一个？'], isLoadingFollowUps: true })
    const before = chat.messageList.map((r) => (r.type === 'ai' ? r.followUps : undefined))
    chat.clearFollowUps()
    const after = chat.messageList.map((r) => (r.type === 'ai' ? r.followUps : undefined))
    // Compares the lists by identity. Giving every answer a new empty array would look the same on
    // screen but would notify every view that reads one, 50 here instead of one.
    expect(after.slice(0, 49).every((list, i) => list === before[i])).toBe(true)
    expect(chat.messageList[49]).toMatchObject({ followUps: [], isLoadingFollowUps: false })
  })
})

describe('the step after typing meets the end of the stream', () => {
  // The answer view reports the typed answer by its key, which it has from the start; the
  // stream ends with the answer's id, "done" and "stream_completed". Either may come first.
  const streamEnd: [string | undefined, unknown][] = [['messageid', '42'], ['done', {}], [undefined, 'stream_completed']]

  // Feeds all but the closing events, so that the caller chooses whether typing or the stream ends
  // first. The key is taken while the answer is still running and returned for the later report.
  async function typedAnswer() {
    await chat.sendTextMessage('问题')
    const key = chat.answerKey
    feed([delta({ content: '<abc>建议\n就医</abc>' }), completed('answer'), ['conversation.chat.completed', {}]])
    return key
  }

  it.each([
    ['typing ends first, before the answer has its id', 'typing'],
    ['the stream ends first', 'stream'],
  ])('%s: the step runs once, when both have ended', async (_name, first) => {
    const key = await typedAnswer()
    if (first === 'typing') {
      await chat.notifyTypewriterComplete(key)
      expect(chat.isReplying).toBe(true)
      expect(records().some((r) => r.type === 'aiAdvice')).toBe(false)
      // The early report has to be remembered: here the end of the stream alone sets off the step,
      // with no further call from the view.
      feed(streamEnd)
    } else {
      feed(streamEnd)
      expect(chat.isReplying).toBe(true)
      await chat.notifyTypewriterComplete(key)
    }
    // reported again (a re-created view): still once
    await chat.notifyTypewriterComplete(key)
    // the step's second half runs two display frames later (tasks here, where there are none)
    await nextTask()
    await nextTask()
    expect(chat.isReplying).toBe(false)
    expect(records().filter((r) => r.type === 'aiAdvice').map((r) => r.id)).toEqual(['advice-42'])
    expect(records().find((r) => r.id === '42')).toMatchObject({ isWaitTyperiter: false, btn: '问医生', btnType: 'im' })
    // The answer is reported by its key but remembered by its id, so a later report under either
    // name counts as the same answer.
    expect([...chat.processedAnswerIds]).toEqual(['42'])
  })

  it('shows the action bar first and ends the reply after the frame that draws the bar, once', async () => {
    const frames = kitFrames(kit)
    const runFrame = async () => {
      // splice(0) takes out the callbacks waiting now, so one registered while they run waits for
      // the next frame. The awaits after it let promise continuations run before the test looks at
      // the store.
      for (const fn of frames.splice(0)) fn()
      for (let i = 0; i < 5; i++) await Promise.resolve()
    }
    const key = await typedAnswer()
    feed(streamEnd)
    // Not awaited here: the promise settles only after both frames have run, and the test itself
    // runs them below.
    const done = chat.notifyTypewriterComplete(key)
    const answer = () => records().find((r) => r.id === '42')
    expect(answer()).toMatchObject({ isWaitTyperiter: false })
    expect(chat.isReplying).toBe(true)
    expect(records().some((r) => r.type === 'aiAdvice')).toBe(false)
    // reported again within the frame: nothing more
    await chat.notifyTypewriterComplete(key)
    // the frame that lays out the action bar changes nothing else
    await runFrame()
    expect(chat.isReplying).toBe(true)
    expect(records().some((r) => r.type === 'aiAdvice')).toBe(false)
    await runFrame()
    await done
    expect(chat.isReplying).toBe(false)
    expect(records().filter((r) => r.type === 'aiAdvice')).toHaveLength(1)
    expect([...chat.processedAnswerIds]).toEqual(['42'])
  })

  it('a question asked within that frame, after a stop, keeps its own reply state', async () => {
    const key = await typedAnswer()
    feed(streamEnd)
    // Left pending so that the stop and the new question fall between the two halves of the step.
    // When the second half runs, isReplying belongs to the new question and must not be cleared,
    // nor may a card land behind the new placeholder.
    const done = chat.notifyTypewriterComplete(key)
    await chat.stopGeneration()
    await chat.sendTextMessage('新的问题')
    expect(chat.isReplying).toBe(true)
    await done
    await nextTask()
    expect(chat.isReplying).toBe(true)
    expect(records().at(-1)).toMatchObject({ type: 'showLoading' })
    // the earlier answer still got its action bar and its button
    expect(records().find((r) => r.id === '42')).toMatchObject({ isWaitTyperiter: false, btnType: 'im' })
  })

  it('a failed answer never runs the step, whatever the answer view reports', async () => {
    await chat.sendTextMessage('问题')
    const key = chat.answerKey
    feed([delta({ content: '<abc>建议</abc>' }), ['error', 'cut']])
    await chat.notifyTypewriterComplete(key)
    expect(records().some((r) => r.type === 'aiAdvice')).toBe(false)
    expect(chat.processedAnswerIds.size).toBe(0)
  })
})

describe('the placeholder is found by its key', () => {
  // A record put before the placeholder while the answer streams (a loaded line, a card of
  // another store) moves the placeholder; nothing may act on the index it was made at.
  const ending: [string, (before: number) => Promise<void> | void][] = [
    ['"done"', () => feed([['done', {}]])],
    ['"stream_completed"', () => feed([[undefined, 'stream_completed']])],
    ['a failure event', () => feed([['conversation.chat.failed', { data: '超时' }]])],
    ['a stop', () => chat.stopGeneration()],
  ]

  it.each(ending)('%s: the question stays, the placeholder goes', async (name, end) => {
    await chat.sendTextMessage('我的问题')
    // The list is now system, question, placeholder, while the index stored at sending is still 1
    // and points at the question. Removing or overwriting by that index would lose the user's
    // question.
    chat.messageList.unshift({ type: 'system', content: '<p>先前</p>' })
    await end(0)
    const types = records().map((r) => r.type)
    expect(types).not.toContain('showLoading')
    expect(records().filter((r) => r.type === 'user').map((r) => r.content)).toEqual(['我的问题'])
    expect(records()[0]).toEqual({ type: 'system', content: '<p>先前</p>' })
    if (name === 'a stop') expect(records()[2]).toMatchObject({ type: 'ai', content: '已停止生成回复', aborted: true })
    expect(chat.loadingMsgIndex).toBe(-1)
  })

  it('pieces after a record was put before the placeholder grow the answer, not the record at the old index', async () => {
    await chat.sendTextMessage('我的问题')
    // Two records move the placeholder from 1 to 3, so the default index of feed now names the
    // record "b".
    chat.messageList.splice(0, 0, { type: 'system', content: 'a' }, { type: 'system', content: 'b' })
    feed([delta({ content: '答' }), ['done', {}]])
    expect(records().map((r) => r.type)).toEqual(['system', 'system', 'user', 'ai'])
    expect(records()[3].content).toBe('答')
  })
})

describe('a question with half a character', () => {
  it.each([
    ['a lone high surrogate', '猫\uD83D', '猫\uFFFD'],
    ['a lone low surrogate', '\uDC00猫', '\uFFFD猫'],
  ])('with %s is sent with the broken character replaced', async (_name, text, sent) => {
    // Half of a surrogate pair has no valid UTF-8 form. The replacement comes before the content
    // check, so the check, the shown record and the request all hold the same text.
    await chat.sendTextMessage(text)
    expect(content.validateContent).toHaveBeenCalledWith({ content: sent, type: 1 })
    expect(records()[0]).toMatchObject({ type: 'user', content: sent })
    expect((starts()[0][1] as ChatStreamRequest).message.text_content).toBe(sent)
  })
})

describe('saved cards and rooms', () => {
  it('an AI clinic exit line is saved with its section and archives the pet facts', async () => {
    chat.conversationId = 1
    chat.sectionUuid = 'sec-0'
    api.petHealthAutoCollectApi.mockResolvedValue(ok({ is_change: true, record_types: [8] }))
    const data = await chat.getMessageCreate('本次咨询已结束，退出AI诊室')
    // The line is saved under the old section "sec-0", but the reply names "sec-1". The archive
    // call must use the new one, and the store keeps it for what follows.
    expect(api.messageCreateApi.mock.calls[0][0]).toMatchObject({ conversation_id: 1, type: 'system', section_uuid: 'sec-0' })
    expect(api.petHealthAutoCollectApi).toHaveBeenCalledWith({ conversation_id: 1, section_uuid: 'sec-1', message_uuid: 'm-1' })
    expect(records().map((r) => r.type)).toEqual(['system', 'petHealth'])
    expect(data).toEqual({ message_id: 9, section_uuid: 'sec-1', message_uuid: 'm-1' })
    expect(chat.sectionUuid).toBe('sec-1')
  })

  it('a failed save keeps the local record and resolves with nothing', async () => {
    api.messageCreateApi.mockResolvedValue([{ code: 500 }, undefined])
    expect(await chat.getMessageCreate('1', 'guide')).toBeUndefined()
    expect(records()).toEqual([expect.objectContaining({ type: 'guide', content: '1' })])
  })

  it('entering the AI clinic from an advice card re-sends the last question, but not a picture question', async () => {
    chat.conversationId = 1
    chat.messageList = [{ type: 'user', content: '猫咪呕吐', timestamp: Date.now() }]
    await chat.enterAiRoom('chat')
    expect(chat.functionType).toBe('2')
    expect(records().filter((r) => r.type === 'user').map((r) => r.content)).toEqual(['猫咪呕吐', '猫咪呕吐'])

    // The second half needs an empty store, but the recorded events are not cleared. The single
    // start counted at the end is therefore the one from the first half, which shows that the
    // picture question added none.
    setActivePinia(createPinia())
    chat = useChatStore()
    chat.conversationId = 1
    chat.messageList = [{ type: 'user', content: 'https://f/a.png', content_type: 'image', timestamp: Date.now() }]
    await chat.enterAiRoom('chat')
    expect(starts()).toHaveLength(1)
  })

  it('a recommendation reply with "<abcd>" leaves the list unchanged; another splits at "；"', async () => {
    chat.recommendQuestion = ['旧']
    await chat.loadRecommendQuestions('答')
    expect(chat.recommendQuestion).toEqual(['旧'])
    api.questionRecommendSelectApi.mockResolvedValue(ok('问一；问二'))
    await chat.loadRecommendQuestions('答')
    expect(chat.recommendQuestion).toEqual(['问一', '问二'])
  })

  it('startNewChat clears the conversation but keeps the reply state and the uuid', () => {
    Object.assign(chat, { conversationId: 3, functionType: '2', last_event_id: 5, chatUuid: 'u', isReplying: true, sectionUuid: 's' })
    chat.messageList = [{ type: 'user', content: 'q' }]
    chat.imgList = [{ url: 'a' }]
    chat.startNewChat('page')
    expect([chat.conversationId, chat.functionType, chat.last_event_id, chat.sectionUuid, chat.messageList.length]).toEqual([null, '1', 0, null, 0])
    // These three outlive a new chat: the uuid and the reply flag still belong to an answer that
    // may be running, and the chosen picture has not been sent yet.
    expect([chat.chatUuid, chat.isReplying, chat.imgList.length]).toEqual(['u', true, 1])
  })
})
