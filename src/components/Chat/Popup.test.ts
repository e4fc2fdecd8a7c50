/*
 * Mounts the one component that hosts the chat's pop-ups and drives it from outside: the feedback
 * form, the centre pop-up, the history drawer and the message boxes. The first three open through
 * flags in the pop-up store, the boxes through the functions of useMessageSlots, which hand their
 * caller a promise. Taps inside a pop-up are then checked by their effect on the flags, on the
 * chat store's function type and on the kit double's toasts and events. The host and the test
 * share the Pinia built before each test. After a flag changes, pending promises must settle
 * before the new content can be queried.
 */
import { beforeEach, describe, expect, it, vi, afterEach } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { kit as realKit } from '@/kit'
import type { KitDouble } from '@tests/support/kit'
import { useChatStore } from '@/store/modules/chat'
import { usePetStore } from '@/store/modules/pet'
import { usePopupStore } from '@/store/modules/popup'
import { useHistoryStore } from '@/store/modules/history'
import { useMessageSlots } from './useMessageSlots'
import Popup from './Popup.vue'

// Hoisted above the imports by Vitest, so the component and the test see the same kit double.
vi.mock('@/kit', () => import('@tests/support/kit'))

const kit = realKit as unknown as KitDouble

let pinia: Pinia
// Keeps a host of an earlier test from answering events or store changes raised in a later one.
enableAutoUnmount(afterEach)

beforeEach(() => {
  pinia = createPinia()
  // Has to precede the usePetStore() call below, which would otherwise resolve to the Pinia of the
  // previous test.
  setActivePinia(pinia)
  // Clears the recorded calls only; whatever the double does when called stays as it is.
  kit.showToast.mockClear()
  kit.$emit.mockClear()
  // the pet choice inside the centre pop-up would load the pets otherwise
  vi.spyOn(usePetStore(), 'getPetList').mockResolvedValue([])
})

function mountHost(): VueWrapper {
  return mount(Popup, { global: { plugins: [pinia] } })
}

const feedbackPop = (w: VueWrapper) => w.find('[data-testid="feedback-pop"]')
/**
 * The exclamation mark only quiets the type check: an unknown label gives undefined and fails at
 * the tap that follows.
 */
const tag = (w: VueWrapper, label: string) => feedbackPop(w).findAll('button').find((b) => b.text() === label)!
const textArea = (w: VueWrapper) => feedbackPop(w).find('textarea')
/**
 * Only the "evaluateMessage" calls, each with the event name as its first entry, so other events
 * do not disturb the counts.
 */
const evaluateCalls = () => kit.$emit.mock.calls.filter(([ev]) => ev === 'evaluateMessage')

/**
 * The flag is raised after mounting, so the form opens through a store change, as it does for a
 * running page.
 */
async function openFeedback(): Promise<VueWrapper> {
  const w = mountHost()
  usePopupStore().showFeedbackPop = true
  await flushPromises()
  return w
}

describe('feedback form', () => {
  it('shows the title, the text, the seven reasons in order and the placeholder', async () => {
    const w = await openFeedback()
    const pop = feedbackPop(w)
    expect(pop.isVisible()).toBe(true)
    expect(pop.text()).toContain('反馈')
    expect(pop.text()).toContain('抱歉，没有很好的回答您的内容')
    const labels = pop.findAll('.feedback-pop__tag').map((b) => b.text())
    // The order matters beyond looks: it is the order of FEEDBACK_REASONS, whose ids run from 1 to
    // 7 and are what gets sent.
    expect(labels).toEqual(['没有帮助', '信息有误', '理解错误', '违法有害', '内容不完整', '内容不专业', '格式错误'])
    expect(textArea(w).attributes('placeholder')).toBe('补充更多反馈与意见，帮助我们做的更好')
  })

  // The reasons are a single choice: the second tap replaces the first instead of adding to it.
  it('highlights only the last tapped reason', async () => {
    const w = await openFeedback()
    await tag(w, '信息有误').trigger('click')
    await tag(w, '格式错误').trigger('click')
    const pressed = feedbackPop(w).findAll('[aria-pressed="true"]').map((b) => b.text())
    expect(pressed).toEqual(['格式错误'])
  })

  // `sent` holds the arguments after the event name. "理解错误" is the third reason and sends 3; with
  // no reason chosen the id is 0, and with no text the second argument is an empty string.
  it.each([
    { name: 'only a reason', reason: '理解错误', text: '', sent: [3, ''] },
    { name: 'only a text', reason: '', text: '答非所问', sent: [0, '答非所问'] },
    { name: 'a reason and a text', reason: '没有帮助', text: '太笼统', sent: [1, '太笼统'] },
  ])('submitting $name closes the form, toasts and raises the reason id and the text', async ({ reason, text, sent }) => {
    const w = await openFeedback()
    const popup = usePopupStore()
    if (reason) await tag(w, reason).trigger('click')
    if (text) await textArea(w).setValue(text)
    let openWhenRaised: boolean | undefined
    // Notes the form's flag at the moment the event arrives, which shows that the form closes
    // before the event is raised. The variable stays undefined if no listener runs, so the later
    // check for false also proves delivery.
    kit.$on('evaluateMessage', () => (openWhenRaised = popup.showFeedbackPop))

    await w.find('[data-testid="feedback-submit"]').trigger('click')

    expect(evaluateCalls()).toEqual([['evaluateMessage', ...sent]])
    expect(openWhenRaised).toBe(false)
    expect(popup.showFeedbackPop).toBe(false)
    expect(kit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '反馈提交成功' }))

    // both are forgotten for the next answer
    popup.showFeedbackPop = true
    await flushPromises()
    expect(feedbackPop(w).findAll('[aria-pressed="true"]')).toHaveLength(0)
    expect((textArea(w).element as HTMLTextAreaElement).value).toBe('')
  })

  it('refuses a submission without reason and text, and stays open', async () => {
    const w = await openFeedback()
    await w.find('[data-testid="feedback-submit"]').trigger('click')
    // Compares the whole toast, icon and duration included, where the other tests look at the
    // title only.
    expect(kit.showToast).toHaveBeenCalledWith({ title: '请选择反馈标签或填写反馈内容', icon: 'none', duration: 2000 })
    expect(evaluateCalls()).toHaveLength(0)
    expect(usePopupStore().showFeedbackPop).toBe(true)
  })

  it('a tap on the mask leaves it open', async () => {
    const w = await openFeedback()
    // The host can render several overlays, so each one found is tapped and not just the first.
    for (const mask of w.findAll('.van-overlay')) await mask.trigger('click')
    expect(usePopupStore().showFeedbackPop).toBe(true)
    expect(w.find('.feedback-pop .van-popup__close-icon').exists()).toBe(false)
  })

  it('cancel closes without raising anything and forgets the reason and the text', async () => {
    const w = await openFeedback()
    const popup = usePopupStore()
    await tag(w, '违法有害').trigger('click')
    await textArea(w).setValue('不想要')
    await w.find('[data-testid="feedback-cancel"]').trigger('click')
    expect(popup.showFeedbackPop).toBe(false)
    expect(evaluateCalls()).toHaveLength(0)

    // Submitting straight after reopening shows that cancel forgot the input: a leftover reason or
    // text would be accepted and raise the event, while an empty form gets the refusal toast.
    popup.showFeedbackPop = true
    await flushPromises()
    await w.find('[data-testid="feedback-submit"]').trigger('click')
    expect(evaluateCalls()).toHaveLength(0)
    expect(kit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请选择反馈标签或填写反馈内容' }))
  })
})

describe('centre pop-up', () => {
  async function openCenter(type: string): Promise<VueWrapper> {
    const w = mountHost()
    const popup = usePopupStore()
    // The type is set before the flag, so the pop-up never opens with the content of another type.
    popup.showCenterType = type
    popup.showCenterPop = true
    await flushPromises()
    return w
  }

  // The pop-up itself opens for each of these types, even an unknown one; only the two pet types
  // bring the pet choice.
  it.each([
    ['choosePet', true],
    ['refreshPet', true],
    ['medicineDetails', false],
    ['expertAgent', false],
    ['somethingElse', false],
  ])('with "%s" shows the pet choice: %s', async (type, shown) => {
    const w = await openCenter(type)
    expect(w.find('.center-pop').isVisible()).toBe(true)
    expect(w.find('[data-testid="choose-pet"]').exists()).toBe(shown)
  })

  // Pairs of a name for the test title and a way to close. The mask entry takes the last overlay
  // in document order, since there can be more than one.
  const closers: [string, (w: VueWrapper) => Promise<void>][] = [
    // the pet choice's close icon stands in for the pop-up's own close button
    ['close button', (w) => w.find('.center-pop .van-popup__close-icon, .choose-pet__close').trigger('click')],
    ['mask', (w) => w.findAll('.van-overlay').at(-1)!.trigger('click')],
  ]

  // Each way of closing is combined with each type below, which makes 2 × 4 = 8 tests.
  describe.each(closers)('closed by its %s', (_name, close) => {
    // Only "choosePet" puts the function type back to '1' on closing; "refreshPet" shows the same
    // pet choice but leaves the '2' in place.
    it.each([
      ['choosePet', '1'],
      ['refreshPet', '2'],
      ['medicineDetails', '2'],
      ['expertAgent', '2'],
    ])('with "%s" leaves the function type %s', async (type, functionType) => {
      const w = await openCenter(type)
      // Set after opening and before closing, so a change seen at the end can only come from the
      // closing.
      useChatStore().functionType = '2'
      await close(w)
      expect(usePopupStore().showCenterPop).toBe(false)
      expect(useChatStore().functionType).toBe(functionType)
    })
  })

  it("the pet choice's close icon closes it and resets the function type", async () => {
    const w = await openCenter('choosePet')
    // Starts from '5', which shows that the reset does not depend on one particular earlier value.
    useChatStore().functionType = '5'
    await w.find('.choose-pet__close').trigger('click')
    expect(usePopupStore().showCenterPop).toBe(false)
    expect(useChatStore().functionType).toBe('1')
  })
})

describe('centre pop-up contents', () => {
  it('the medicine sheet shows the full name, the picture and the rows of the pop-up store record', async () => {
    const w = mountHost()
    const popup = usePopupStore()
    // Four fields lead to one title and three rows: full_name becomes the title, the missing brand
    // still shows as "-", the flag 1 reads "是", and fields without a value get no row.
    popup.centerInfo = { full_name: '阿莫西林克拉维酸钾片', img: 'http://img/a.png', medicine_name: '阿莫西林', is_prescription_drug: 1 }
    popup.showCenterType = 'medicineDetails'
    popup.showCenterPop = true
    await flushPromises()
    const sheet = w.find('[data-testid="medicine-details"]')
    expect(sheet.find('.medicine-details__title').text()).toBe('阿莫西林克拉维酸钾片')
    expect(sheet.findAll('.medicine-details__label').map((l) => l.text())).toEqual(['通用名称', '品牌', '是否处方药'])
    expect(sheet.findAll('.medicine-details__value').map((l) => l.text())).toEqual(['阿莫西林', '-', '是'])
  })

  it('the persona shows as its card in detail mode, with the heading and the introduction', async () => {
    const w = mountHost()
    const popup = usePopupStore()
    // The card shows words for the coded fields: "dog,cat" becomes "狗、猫" and level 3 becomes
    // "专家兽医师".
    popup.centerInfo = { id: 11, name: '林晓雯', skilled_pet_type: 'dog,cat', doctor_level: 3, doctor_desc: '从业十二年', doctor_specialty: '皮肤病' }
    popup.showCenterType = 'expertAgent'
    popup.showCenterPop = true
    await flushPromises()
    const card = w.find('[data-testid="expert-card"]')
    expect(card.text()).toContain('医生信息')
    expect(card.text()).toContain('狗、猫')
    expect(card.text()).toContain('专家兽医师')
    expect(card.text()).toContain('简介：从业十二年')
    // In detail mode the card is for reading only, so the ask button is not rendered.
    expect(card.find('[data-testid="expert-ask"]').exists()).toBe(false)
  })
})

describe('history drawer host', () => {
  it('opens the drawer while the flag is set and closes it when a conversation is chosen', async () => {
    const history = useHistoryStore()
    history.historyList = [{ month: '2026年12月', chats: [{ id: 5, title: '猫咪呕吐', type: '对话', expert_agent_id: '', expert_agent_name: '', dateStr: '', update_time: '2026-12-20 10:00:00' }] }]
    const w = mountHost()
    const popup = usePopupStore()
    popup.showHistoryPop = true
    await flushPromises()
    expect(w.find('[data-testid="history-drawer"]').isVisible()).toBe(true)
    await w.find('[data-testid="history-item"]').trigger('click')
    expect(popup.showHistoryPop).toBe(false)
  })

  it('a closed drawer is hidden but kept, and the next opening shows the same drawer', async () => {
    const history = useHistoryStore()
    history.historyList = [{ month: '2026年12月', chats: [{ id: 5, title: '猫咪呕吐', type: '对话', expert_agent_id: '', expert_agent_name: '', dateStr: '', update_time: '2026-12-20 10:00:00' }] }]
    // the real transition, whose end hides the drawer
    const w = mount(Popup, { global: { plugins: [pinia], stubs: { transition: false } } })
    const popup = usePopupStore()
    // A function, so that each check queries the element anew and reads its current classes.
    const pop = () => w.find('[data-testid="history-pop"]')
    popup.showHistoryPop = true
    await flushPromises()
    // Keeps the DOM node itself. The later toBe checks compare identity, so a drawer that was
    // destroyed and drawn again would fail even if it looked the same.
    const drawer = w.find('[data-testid="history-drawer"]').element
    expect(pop().classes()).not.toContain('is-closed')
    popup.showHistoryPop = false
    await flushPromises()
    // hidden once the closing transition has ended (two display frames here)
    await vi.waitFor(() => expect(pop().classes()).toContain('is-closed'))
    expect(w.find('[data-testid="history-drawer"]').element).toBe(drawer)
    popup.showHistoryPop = true
    await flushPromises()
    expect(pop().classes()).not.toContain('is-closed')
    expect(w.find('[data-testid="history-drawer"]').element).toBe(drawer)
    expect(w.find('[data-testid="history-drawer"]').isVisible()).toBe(true)
  })
})

describe('message boxes', () => {
  it('the consent box shows the fixed statement and answers its caller', async () => {
    const w = mountHost()
    const { messageSlot } = useMessageSlots()
    // The promise is kept and not awaited here: it settles only on the tap below, so awaiting it
    // now would hang the test.
    const answer = messageSlot.alert({ title: '' })
    await flushPromises()
    const box = w.find('[data-testid="consent-box"]')
    expect(box.isVisible()).toBe(true)
    expect(box.text()).toContain('5. 如遇骨折')
    // With no cancel button, confirming is the answer this box offers.
    expect(box.find('.van-dialog__cancel').exists()).toBe(false)
    await box.find('.van-dialog__confirm').trigger('click')
    await expect(answer).resolves.toMatchObject({ action: 'confirm' })
  })

  // One box serves one caller at a time. Opening it again settles the first promise instead of
  // leaving that caller waiting for good, and close() settles the second. Both resolve with the
  // action "cancel" and do not reject, so callers have to look at the action.
  it('a box opened again while open answers the earlier caller with cancel', async () => {
    mountHost()
    const { messageBox } = useMessageSlots()
    const first = messageBox.confirm({ title: '一' })
    const second = messageBox.confirm({ title: '二' })
    await expect(first).resolves.toMatchObject({ action: 'cancel' })
    messageBox.close()
    await expect(second).resolves.toMatchObject({ action: 'cancel' })
  })
})
