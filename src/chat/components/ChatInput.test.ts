/*
 * Drives the chat input bar through its rendered controls and checks what reaches the stores, the
 * kit and the tracking. Tests usually put their state into the stores, mount the bar, tap or type,
 * and then read back store fields and spied actions. Store actions are spies except two, so a send
 * or a stop is recorded but changes nothing in the store by itself. The bar and the test have to
 * share the Pinia instance made before each test, which is why mounting goes through one helper.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mount, flushPromises, enableAutoUnmount } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import type { FunctionType } from '@/chat/types'
import type { ChatPicture } from '@/store/modules/chat'
import type { PetListItem } from '@/store/modules/pet'
import { nextTick } from 'vue'
import { loginConfirm } from '@/hooks/checkLogin'
import { trackFunction } from '@/utils/track'
import { kit } from '@tests/support/kit'
import { createStoreDoubles } from '@tests/support/stores'
import { useAppStore } from '@/store/modules/app'
import { useChatStore } from '@/store/modules/chat'
import { useHistoryStore } from '@/store/modules/history'
import { useImStore } from '@/store/modules/im'
import { usePetStore } from '@/store/modules/pet'
import { usePopupStore } from '@/store/modules/popup'
import ChatInput from './ChatInput.vue'

vi.mock('@/kit', () => import('@tests/support/kit'))
vi.mock('@/hooks/checkLogin', () => ({ loginConfirm: vi.fn(async () => true) }))
vi.mock('@/utils/track', () => ({ trackFunction: vi.fn() }))
// Exactly one number counts as staff here, so the staff tests do not depend on the real list. The
// literal repeats STAFF because this factory is lifted above that constant.
vi.mock('@/components/ChatContent/staff', () => ({ isStaffPhone: (phone: unknown) => phone === '13900000001' }))


const STAFF = '13900000001'
const done = (uid: string, url = `https://files.example/${uid}.png`): ChatPicture => ({ uid, url, status: 'done' })
/**
 * A picture that is not uploaded yet has only a local address, which is why neither this state nor
 * a failed one may be sent.
 */
const uploading = (uid: string): ChatPicture => ({ uid, url: 'blob:local', status: 'uploading' })
/** A pet of the owner's list, its list id the pet's id. */
const pet = (fields: Partial<PetListItem> & { pet_info_id: number }): PetListItem => ({ ...fields, id: fields.pet_info_id })
const failed = (uid: string): ChatPicture => ({ uid, url: 'blob:local', status: 'failed' })

/** Actions the bar's behaviour reads back, kept real; the rest are spies. */
const REAL_ACTIONS = ['isNewStatus', 'showLoading']

/**
 * Replaced before each test and handed to every mount, so the stores a test fills are the ones the
 * bar reads.
 */
let pinia: Pinia

// Takes down each mounted bar after its test, so its watchers and its keyboard listener do not
// react to the next test's changes.
enableAutoUnmount(afterEach)

beforeEach(() => {
  // The predicate answers whether an action is to be replaced, so the names in REAL_ACTIONS give
  // false and keep their code.
  pinia = createStoreDoubles({ stubActions: (action) => !REAL_ACTIONS.includes(action) })
  kit.reset()
  // One test makes the guard refuse for good, so the answer is reset to "logged in" here and not
  // merely cleared of its calls.
  vi.mocked(loginConfirm).mockReset().mockResolvedValue(true)
  vi.mocked(trackFunction).mockClear()
})

function mountBar(pageType: 'home' | 'page' = 'page') {
  return mount(ChatInput, {
    props: { pageType },
    global: { plugins: [pinia], stubs: { ExpandedPanel: true } },
  })
}

/**
 * The trigger waits only for the next render. The login guard answers through a promise, so the
 * rest of the tap is finished only after the flush.
 */
async function tapSend(w: ReturnType<typeof mountBar>) {
  await w.get('[data-testid="chat-send"]').trigger('click')
  await flushPromises()
}

const toasts = () => kit.showToast.mock.calls.map(([opts]) => opts.title)

describe('send on the chat page', () => {
  // The last column names the one action that may run, and null means neither. Pictures decide the
  // choice: any row with pictures goes out as an image message, with the text passed along even
  // when it is empty. A picture without an upload state counts as ready.
  it.each([
    ['an empty field', '', [], null],
    ['whitespace alone', '  \n ', [], null],
    ['a text, sent untrimmed', ' 猫咪呕吐 ', [], 'text'],
    ['uploaded pictures without text', '', [done('a'), done('b')], 'image'],
    ['uploaded pictures with text', '看看这个', [done('a')], 'image'],
    ['a stored picture without upload state', '', [{ uid: 's', url: 'https://files.example/s.png' }], 'image'],
  ])('%s', async (_name, text, pictures, expected) => {
    const chat = useChatStore()
    chat.inputValue = text
    chat.imgList = pictures
    const w = mountBar('page')
    await tapSend(w)

    // Both counts are checked in each row, so a tap that sends the text and the pictures
    // separately would fail.
    expect(useChatStore().sendTextMessage).toHaveBeenCalledTimes(expected === 'text' ? 1 : 0)
    expect(useChatStore().sendImageMessage).toHaveBeenCalledTimes(expected === 'image' ? 1 : 0)
    if (expected === 'text') expect(useChatStore().sendTextMessage).toHaveBeenCalledWith(text)
    if (expected === 'image') expect(useChatStore().sendImageMessage).toHaveBeenCalledWith(text)
    // only a text send is handed on as "send"
    expect(w.emitted('send')?.length ?? 0).toBe(expected === 'text' ? 1 : 0)
    expect(toasts()).toEqual([])
  })

  // One unfinished picture holds back the whole message. In the second row the finished picture
  // and the text are not sent on their own either; the user gets a toast and keeps waiting.
  it.each([
    ['still uploading, no text', '', [uploading('a')]],
    ['still uploading, with text', '说明一下', [done('a'), uploading('b')]],
    ['failed upload', '说明一下', [failed('a')]],
  ])('pictures %s are never sent', async (_name, text, pictures) => {
    const chat = useChatStore()
    chat.inputValue = text
    chat.imgList = pictures
    const w = mountBar('page')
    await tapSend(w)

    expect(toasts()).toEqual(['请等待图片上传完成'])
    expect(useChatStore().sendTextMessage).not.toHaveBeenCalled()
    expect(useChatStore().sendImageMessage).not.toHaveBeenCalled()
    expect(w.emitted('send')).toBeUndefined()
  })

  // A new question makes the previous answer's stream obsolete, so its id and its last event
  // number go back to '' and 0.
  it('records the tap and forgets a resumable stream', async () => {
    const chat = useChatStore()
    chat.inputValue = '你好'
    chat.chatUuid = 'abc'
    chat.last_event_id = 12
    await tapSend(mountBar('page'))

    expect(trackFunction).toHaveBeenCalledWith('首页_输入框发送按钮')
    expect(chat.chatUuid).toBe('')
    expect(chat.last_event_id).toBe(0)
  })

  it('a burst of taps sends once', async () => {
    useChatStore().inputValue = '你好'
    const w = mountBar('page')
    const button = w.get('[data-testid="chat-send"]')
    // Nothing is flushed between the taps, so the later ones arrive before the first has been
    // given time to finish its asynchronous work.
    await button.trigger('click')
    await button.trigger('click')
    await button.trigger('click')
    await flushPromises()
    expect(useChatStore().sendTextMessage).toHaveBeenCalledTimes(1)
  })

  it('does nothing when the login guard refuses', async () => {
    vi.mocked(loginConfirm).mockResolvedValue(false)
    useChatStore().inputValue = '你好'
    const w = mountBar('page')
    await tapSend(w)
    expect(useChatStore().sendTextMessage).not.toHaveBeenCalled()
    // No tracking either, which fixes the order: the login guard is asked before the tap is
    // recorded.
    expect(trackFunction).not.toHaveBeenCalled()
  })

  // The icon follows a state of the bar itself, the refusal follows the store. Telling the bar
  // that the reply is over while the store still says isReplying brings the send icon back, and
  // the tap must then be refused without clearing the stream id.
  it('is refused while a reply runs', async () => {
    const chat = useChatStore()
    chat.inputValue = '你好'
    chat.isReplying = true
    chat.chatUuid = 'running'
    const w = mountBar('page')
    // the bar shows the send icon only after being told the reply is over
    expect(w.find('[data-testid="chat-send"]').exists()).toBe(false)
    ;(w.vm as unknown as { setReplyingState(flag: boolean): void }).setReplyingState(false)
    await nextTick()
    await tapSend(w)

    expect(toasts()).toEqual(['请等待当前对话结束'])
    expect(useChatStore().sendTextMessage).not.toHaveBeenCalled()
    // the running answer can still be resumed
    expect(chat.chatUuid).toBe('running')
  })
})

describe('send on the home page', () => {
  it('opens the chat page with the text unchanged and the function type', async () => {
    // The characters & # % = would each cut or change the query if they went into it unencoded.
    // Parsing the address again must give back the same text, space included.
    const text = 'a&b#c%d=e 猫'
    const chat = useChatStore()
    chat.inputValue = text
    chat.functionType = '3'
    chat.imgList = [done('a')]
    const w = mountBar('home')
    await tapSend(w)

    expect(kit.navigateTo).toHaveBeenCalledTimes(1)
    const url = kit.navigateTo.mock.calls[0][0]
    expect(url.startsWith('/app/chat/index?')).toBe(true)
    const query = new URLSearchParams(url.split('?')[1])
    expect(query.get('content')).toBe(text)
    expect(query.get('type')).toBe('3')
    expect(w.emitted('send')).toHaveLength(1)
    // the chat page sends the text and the pictures
    expect(useChatStore().sendTextMessage).not.toHaveBeenCalled()
    expect(useChatStore().sendImageMessage).not.toHaveBeenCalled()
    // The picture stays in the store, since the address carries only the text and the type.
    expect(chat.imgList).toHaveLength(1)
  })

  // Encoding a text with half of a surrogate pair throws a URIError in JavaScript, so such a half
  // has to be replaced before the address is built. The third row shows that a complete pair
  // beside it is left alone.
  it.each([
    ['a lone high surrogate', '猫\uD83D', '猫\uFFFD'],
    ['a lone low surrogate', '\uDE00猫', '\uFFFD猫'],
    ['a whole pair next to a broken one', '😀\uD83D', '😀\uFFFD'],
  ])('a question with %s opens the chat page with the broken character replaced', async (_name, text, sent) => {
    useChatStore().inputValue = text
    await tapSend(mountBar('home'))
    expect(kit.navigateTo).toHaveBeenCalledTimes(1)
    const query = new URLSearchParams(kit.navigateTo.mock.calls[0][0].split('?')[1])
    expect(query.get('content')).toBe(sent)
  })

  it('whitespace alone opens nothing', async () => {
    useChatStore().inputValue = '   '
    await tapSend(mountBar('home'))
    expect(kit.navigateTo).not.toHaveBeenCalled()
  })
})

describe('send control', () => {
  // Lighting looks at the raw text, so a single space lights the control although the send table
  // shows that it sends nothing. A picture still uploading keeps it dark even next to a finished
  // one.
  it.each([
    ['empty', '', [], false],
    ['whitespace', ' ', [], true],
    ['text', '你好', [], true],
    ['all pictures uploaded', '', [done('a')], true],
    ['a picture still uploading', '', [done('a'), uploading('b')], false],
  ])('is lit for %s: %s', (_name, text, pictures, lit) => {
    const chat = useChatStore()
    chat.inputValue = text
    chat.imgList = pictures
    const w = mountBar('page')
    expect(w.get('[data-testid="chat-send"]').classes('chat-input__send--lit')).toBe(lit)
  })

  // stopGeneration is a spy here, so isReplying stays true in the store. The stop icon still has
  // to go after the first tap, which shows that the bar changes its own state without waiting for
  // the store.
  it('stops a running reply once, however often it is tapped', async () => {
    useChatStore().isReplying = true
    const w = mountBar('page')
    const stop = w.get('[data-testid="chat-stop"]')
    await stop.trigger('click')
    await stop.trigger('click')
    expect(useChatStore().stopGeneration).toHaveBeenCalledTimes(1)
    expect(w.find('[data-testid="chat-stop"]').exists()).toBe(false)
  })

  // The counterpart of stopping by hand: here only the store changes after mounting, and the bar's
  // own state has to follow in both directions.
  it('follows the store when a reply starts and ends', async () => {
    const chat = useChatStore()
    const w = mountBar('page')
    expect(w.find('[data-testid="chat-send"]').exists()).toBe(true)
    chat.isReplying = true
    await nextTick()
    expect(w.find('[data-testid="chat-stop"]').exists()).toBe(true)
    chat.isReplying = false
    await nextTick()
    expect(w.find('[data-testid="chat-send"]').exists()).toBe(true)
  })
})

describe('what the bar shows', () => {
  it('shows nothing for the pet page pop-up on the "my" tab', () => {
    usePopupStore().showPageType = 'pet'
    useAppStore().activeTab = 'my'
    expect(mountBar('page').find('[data-testid="chat-input-bar"]').exists()).toBe(false)
  })

  it.each([
    ['narrow', false],
    ['wide', true],
  ])('keeps the input box on %s screens, the wide one in its centred column', async (_name, wide) => {
    const w = mountBar('home')
    // Set after mounting, so the class has to react to a change of the window and not just to the
    // first value.
    useAppStore().isWideScreen = wide
    await nextTick()
    expect(w.get('[data-testid="chat-input-bar"]').classes('chat-input--wide')).toBe(wide)
    await w.get('[data-testid="chat-input"]').setValue('猫咪打喷嚏')
    expect(useChatStore().inputValue).toBe('猫咪打喷嚏')
    expect(w.find('[data-testid="chat-send"]').exists()).toBe(true)
  })

  it('binds the field to the store text', async () => {
    const chat = useChatStore()
    const w = mountBar('page')
    await w.get('[data-testid="chat-input"]').setValue('狗狗不吃饭')
    expect(chat.inputValue).toBe('狗狗不吃饭')
  })

  // A store placeholder speaks about the conversation to come, so one message in the list is
  // enough to bring back the general text.
  it('uses the store placeholder only while the conversation is new', async () => {
    const chat = useChatStore()
    chat.placeholder = '本次咨询已结合[豆豆]健康档案…'
    const w = mountBar('page')
    const field = () => w.get('[data-testid="chat-input"]').attributes('placeholder')
    expect(field()).toBe('本次咨询已结合[豆豆]健康档案…')
    chat.messageList = [{ type: 'user', content: '你好' }]
    await nextTick()
    expect(field()).toBe('有问题，尽管问我吧......')
  })

  // Both conditions are needed: the chat page and function "2". The other two rows each break one
  // of them.
  it.each([
    ['page', '2', true],
    ['home', '2', false],
    ['page', '1', false],
  ] as const)('deep-thinking switch on the %s page in function %s: %s', (pageType, functionType, shown) => {
    useChatStore().functionType = functionType
    expect(mountBar(pageType).find('[data-testid="chat-thinking"]').exists()).toBe(shown)
  })

  // Each tap records the state it leads to, so switching on and switching off have different
  // names, in the order of the taps.
  it('flips deep thinking and records the new state', async () => {
    const chat = useChatStore()
    chat.functionType = '2'
    const w = mountBar('page')
    const button = w.get('[data-testid="chat-thinking"]')
    await button.trigger('click')
    expect(chat.isThinking).toBe(true)
    expect(button.classes('chat-input__thinking--on')).toBe(true)
    await button.trigger('click')
    expect(chat.isThinking).toBe(false)
    expect(vi.mocked(trackFunction).mock.calls.map(([name]) => name)).toEqual([
      '对话页_AI诊室_深度思考_开启',
      '对话页_AI诊室_深度思考_关闭',
    ])
  })

  // The open conversation has the id 7. The AI room shows the toggle without any consultation;
  // elsewhere a consultation must be open and its id must match, so 7 shows it and 8 does not.
  it.each([
    ['plain chat', '1', false, 7, false],
    ['the AI room', '2', false, 7, true],
    ['a consultation of this conversation', '1', true, 7, true],
    ['a consultation of another conversation', '1', true, 8, false],
  ])('panel toggle in %s', async (_name, functionType, isImOpen, consultId, shown) => {
    const chat = useChatStore()
    chat.functionType = functionType as FunctionType
    useImStore().isImOpen = isImOpen
    useImStore().currentChat = { id: consultId }
    useHistoryStore().currentHistory = { id: 7 }
    const w = mountBar('page')
    const toggle = w.find('[data-testid="chat-panel-toggle"]')
    expect(toggle.exists()).toBe(shown)
    // Rows without a toggle end here, as there is nothing to tap.
    if (!shown) return
    await toggle.trigger('click')
    expect(chat.isExpanded).toBe(true)
    await toggle.trigger('click')
    expect(chat.isExpanded).toBe(false)
  })

  it('moves to the centre for 600 ms when the conversation empties', async () => {
    // The fake clock has to be in place before the list empties, so that the 600 ms timer is
    // started on it. The finally block brings the real clock back even when an expectation fails,
    // or later tests would wait on a stopped one.
    vi.useFakeTimers()
    try {
      const chat = useChatStore()
      chat.messageList = [{ type: 'user', content: '你好' }]
      const w = mountBar('home')
      const bar = () => w.get('[data-testid="chat-input-bar"]')
      chat.messageList = []
      await nextTick()
      expect(bar().classes('chat-input--centering')).toBe(true)
      vi.advanceTimersByTime(600)
      await nextTick()
      expect(bar().classes('chat-input--centering')).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  // The slots' content comes from the parent, so the page type has to reach it as a slot prop;
  // each template simply prints what it was given.
  it('gives the bar page type to the function bar and pet chip slots', () => {
    const w = mount(ChatInput, {
      props: { pageType: 'page' },
      global: { plugins: [pinia], stubs: { ExpandedPanel: true } },
      slots: {
        'function-bar': '<template #function-bar="{ pageType }"><i class="fb">{{ pageType }}</i></template>',
        'pet-selector': '<template #pet-selector="{ pageType }"><i class="pc">{{ pageType }}</i></template>',
      },
    })
    expect(w.get('.fb').text()).toBe('page')
    expect(w.get('.pc').text()).toBe('page')
  })
})

describe('keyboard', () => {
  it('lifts the bar by the keyboard height while its field has the focus, and the page stays', async () => {
    const w = mountBar('page')
    const bar = () => w.get('[data-testid="chat-input-bar"]').attributes('style') ?? ''
    // Reported before the field has the focus. The height is remembered all the same: the focus
    // alone then lifts the bar by 320 px, without a second report.
    kit.reportKeyboard(320)
    await nextTick()
    // another field's keyboard does not move the bar
    expect(bar()).not.toContain('translateY')
    await w.get('[data-testid="chat-input"]').trigger('focus')
    expect(bar()).toContain('translateY(-320px)')
    kit.reportKeyboard(0)
    await nextTick()
    expect(bar()).not.toContain('translateY')
    // The keyboard is still reported as 280 px high when the field loses the focus, so the blur
    // alone must lower the bar.
    kit.reportKeyboard(280)
    await w.get('[data-testid="chat-input"]').trigger('blur')
    expect(bar()).not.toContain('translateY')
  })

  it('stops listening when the bar goes', () => {
    const stop = vi.fn()
    // Has to be set before mounting, because the bar subscribes then; the returned function is the
    // one it must call when it is unmounted.
    kit.onKeyboardHeightChange.mockImplementationOnce(() => stop)
    const w = mountBar('page')
    expect(stop).not.toHaveBeenCalled()
    w.unmount()
    expect(stop).toHaveBeenCalledTimes(1)
  })
})

describe('staff tools', () => {
  // The number alone is not enough: user data can still hold a staff number after sign-out, so the
  // login flag is checked as well.
  it.each([
    ['a staff number', true, STAFF, true],
    ['another number', true, '13800000000', false],
    ['a staff number after sign-out', false, STAFF, false],
  ])('for %s: %s', (_name, isLogin, phone, shown) => {
    const app = useAppStore()
    app.isLogin = isLogin
    app.userInfo = { wechatMobile: phone }
    expect(mountBar('page').find('[data-testid="chat-staff-tools"]').exists()).toBe(shown)
  })

  function staffBar() {
    useAppStore().isLogin = true
    useAppStore().userInfo = { wechatMobile: STAFF }
    const w = mountBar('page')
    // Compares the whole label, because one medicine button's label begins with the other's. A
    // wrong label gives undefined, and the test then fails at the tap.
    const button = (label: string) => w.findAll('[data-testid="chat-staff-tools"] button').find((b) => b.text() === label)!
    return { w, button }
  }

  it('copies the conversation as a transcript', async () => {
    const history = useHistoryStore()
    history.currentHistory = { id: 42, pet_info_id: 5 }
    // This action is a spy, so its answer is set here. It gives only the pet's id, and the details
    // must come from the list entry with id 5, not from the first entry.
    vi.mocked(history.getChatCurrentPet).mockReturnValue(pet({ pet_info_id: 5 }))
    usePetStore().petList = [
      pet({ pet_info_id: 4, pet_name: '别的' }),
      pet({ pet_info_id: 5, pet_name: '豆豆', pet_sex_str: '公', pet_kindof_str: '', pet_variety_str: '柯基', age_str: '2岁', pet_neutering_str: '已绝育' }),
    ]
    useChatStore().messageList = [
      { type: 'system', content: 'AI诊室，24H守护' },
      { type: 'user', content: '咳嗽' },
      { type: 'ai', content: '可能是感冒', contentProduct: '推荐止咳药' },
      { type: 'user', content: '还有呢' },
      { type: 'ai', content: '多喝水' },
    ]
    const { button } = staffBar()
    await button('复制内容').trigger('click')

    // The system message is left out, and the empty kind of the pet leaves no double slash. Each
    // answer takes two lines, the second for its goods text, which stays as a bare label when the
    // answer has none.
    expect(kit.setClipboardData).toHaveBeenCalledWith(
      '对话 ID: 42\n' +
        '宠物信息：豆豆/公/柯基/2岁/已绝育\n' +
        '用户: 咳嗽\n' +
        'AI 回复: 可能是感冒\n' +
        'AI 药品回复: 推荐止咳药\n' +
        '用户: 还有呢\n' +
        'AI 回复: 多喝水\n' +
        'AI 药品回复: \n',
    )
  })

  it('a transcript without an open conversation or pet starts with the bare id line', async () => {
    const { button } = staffBar()
    await button('复制内容').trigger('click')
    expect(kit.setClipboardData).toHaveBeenCalledWith('对话 ID: \n宠物信息：\n')
  })

  // No conversation is open here, so the id has to come from currentChatPet before the name is
  // looked up in the list.
  it('takes the chat pet of a new conversation', async () => {
    usePetStore().currentChatPet = { pet_info_id: 9 }
    usePetStore().petList = [pet({ pet_info_id: 9, pet_name: '咪咪' })]
    const { button } = staffBar()
    await button('复制内容').trigger('click')
    expect(kit.setClipboardData.mock.calls[0][0]).toContain('宠物信息：咪咪\n')
  })

  // A null in the last column stands for the transcript: with an empty field the stream gets the
  // whole conversation, otherwise just the typed text. The label alone decides the thinking flag.
  it.each([
    ['推荐药品(思考)', true, '', null],
    ['推荐药品', false, '', null],
    ['推荐药品', false, '这只猫该吃什么药', '这只猫该吃什么药'],
  ])('"%s" starts the medicine stream (thinking %s, field "%s")', async (label, thinking, field, dialogue) => {
    const chat = useChatStore()
    chat.inputValue = field
    chat.messageList = [{ type: 'user', content: '咳嗽' }]
    const { button } = staffBar()
    await button(label).trigger('click')

    expect(useChatStore().showLoading).toHaveBeenCalledTimes(1)
    // The medicine buttons copy the transcript too, whichever text the stream is given, so it can
    // be read back from the clipboard spy for the comparison below.
    const transcript = kit.setClipboardData.mock.calls[0][0]
    expect(transcript).toContain('用户: 咳嗽\n')
    expect(kit.$emit).toHaveBeenCalledWith(
      'startAppSSEChat',
      { dialogue_text: dialogue ?? transcript, thinking },
      1,
      '/dedor-app/api/medicine-recommend/chat',
    )
  })
})
