/*
 * Checks the functions that turn raw stream events into changes of one answer record. Raw events
 * first pass through `normalizeStreamEvent`, and later steps read its parsed `data`; answer pieces
 * build a new record, a completed message gives a patch or null, and `applyStreamEvent` joins
 * these into one step object holding the next record and the side effects left to the caller.
 * Everything is called as a plain function on literal records, with the time passed in, so nothing
 * is mocked. The fixtures are shared between cases, which works only as long as the functions
 * leave their input alone.
 */
import { describe, expect, it } from 'vitest'
import { applyAnswerPiece, applyStreamEvent, changedFields, completedPatch, eventId, failureText, isAnswerPiece, normalizeStreamEvent, type ChatStreamEvent, type StreamRecord } from './stream'
import type { AnswerMessage } from '@/chat/types'

/** An answer record with the given fields. */
const answer = (fields: Partial<AnswerMessage> = {}): AnswerMessage => ({ type: 'ai', content: '', ...fields })

/**
 * `fields` is spread last, so a caller can override the role or type that make the object count as
 * an answer piece.
 */
const piece = (fields: Record<string, unknown>) => ({ role: 'assistant', type: 'answer', ...fields })

describe('normalizeStreamEvent', () => {
  it.each<[string, ChatStreamEvent, Record<string, unknown>]>([
    ['JSON data', { id: '1', event: 'x', data: '{"a":1}' }, { a: 1, event_type: 'x' }],
    ['JSON with its own event_type', { event: 'x', data: '{"event_type":"y"}' }, { event_type: 'y' }],
    ['plain text: the event itself', { id: '2', event: 'error', data: 'boom' }, { id: '2', event: 'error', data: 'boom', event_type: 'error' }],
    ['a number is no data object', { event: 'messageid', data: '50006' }, { event: 'messageid', data: '50006', event_type: 'messageid' }],
    ['an object already', { event: 'x', data: { b: 2 } }, { b: 2, event_type: 'x' }],
    ['no name', { data: 'stream_completed' }, { data: 'stream_completed', event_type: '' }],
  ])('%s', (_name, ev, data) => {
    // The whole object is compared: in the first row the envelope's id '1' must not leak into the
    // parsed data, which is just `a` plus the added `event_type`. When the text is no JSON object,
    // as with 'boom' or '50006', the envelope itself becomes the data.
    expect(normalizeStreamEvent(ev).data).toEqual(data)
  })

  // An empty id must not turn into 0, which is what `Number('')` gives, and 'x' must not come out
  // as NaN; both mean "no id".
  it.each<[ChatStreamEvent, number | undefined]>([
    [{ id: '12' }, 12],
    [{ id: '' }, undefined],
    [{}, undefined],
    [{ id: 'x' }, undefined],
  ])('event id of %j is %s', (ev, id) => {
    expect(eventId(ev)).toBe(id)
  })
})

describe('answer pieces', () => {
  // The number 0 counts as text while the empty string does not, so a plain truthiness test on the
  // content would fail the third row.
  it.each([
    [piece({ content: 'a' }), true],
    [piece({ reasoning_content_product: 'a' }), true],
    [piece({ content: 0 }), true],
    [piece({ content: '' }), false],
    [{ role: 'user', type: 'answer', content: 'a' }, false],
    [{ role: 'assistant', type: 'verbose', content: 'a' }, false],
  ])('%j counts: %s', (data, expected) => {
    expect(isAnswerPiece(data)).toBe(expected)
  })

  /** Applies a sequence of pieces to a fresh record. */
  function grow(pieces: Record<string, unknown>[]) {
    // Each returned record is the input of the next piece, so the order of the array is the order
    // of arrival.
    return pieces.reduce<StreamRecord>((rec, p) => applyAnswerPiece(rec, piece(p), '1'), { type: 'hideLoading', content: '', isReasoningOpen: [], followUps: [] })
  }

  // A part is marked done when a later part starts, not by an event of its own. In the third row
  // product reasoning closes the answer text although none came, while the reasoning before it
  // stays open. In the option row the piece's own text '选项' must not be appended to '答'.
  it.each([
    ['reasoning then answer ends the reasoning', [{ reasoning_content: '想' }, { content: '答' }], { reasoning: '想', content: '答', isReasoningStreamDone: true, isContentStreamDone: false }],
    ['an answer without reasoning ends nothing', [{ content: '答' }], { isReasoningStreamDone: false, isContentStreamDone: false }],
    ['product reasoning ends the answer, even without answer text', [{ reasoning_content: '想' }, { reasoning_content_product: '品' }], { isContentStreamDone: true, isReasoningStreamDone: false }],
    ['product text ends the product reasoning', [{ content: 'a' }, { reasoning_content_product: 'r' }, { content_product: 'p' }], { isContentStreamDone: true, isReasoningProductStreamDone: true, contentProduct: 'p' }],
    ['an option piece records its click type only', [{ content: '答' }, { content: '选项', click_type: 'option' }], { content: '答', click_type: 'option' }],
    ['numbers become text', [{ content: 1 }, { content: 2 }], { content: '12' }],
  ])('%s', (_name, pieces, expected) => {
    expect(grow(pieces)).toMatchObject(expected)
  })

  it('sets the pending flags by what is still empty and keeps lists and id', () => {
    // The last argument becomes `bot_type`. Only reasoning arrives here, yet all four pending
    // flags are expected to be true, the one for reasoning included.
    const rec = applyAnswerPiece({ type: 'hideLoading', content: '', id: 'k', followUps: ['q'], isReasoningOpen: ['reasoning'] }, piece({ reasoning_content: 'r' }), '2')
    expect(rec).toMatchObject({
      type: 'ai',
      bot_type: '2',
      isPending: true,
      isReasoningPending: true,
      isReasoningProductPending: true,
      isProductPending: true,
      isLoading: false,
      isSuccess: false,
      id: 'k',
      followUps: ['q'],
      isReasoningOpen: ['reasoning'],
      clickOptions: [],
    })
  })

  it('the waiting text of the placeholder is not part of the answer', () => {
    // Joining onto the old content would give '正在思考中答'; the result must be '答' alone.
    expect(applyAnswerPiece({ type: 'showLoading', content: '正在思考中', isLoading: true, isReasoningOpen: [] }, piece({ content: '答' }), '1').content).toBe('答')
  })
})

describe('changedFields', () => {
  it('holds only the fields that differ, and merged in place gives the new record', () => {
    const list = ['content']
    const record = answer({ content: 'ab', isReasoningOpen: list, id: '' })
    const next = applyAnswerPiece(record, { role: 'assistant', type: 'answer', content: 'c' }, '1')
    const patch = changedFields(record, next)
    expect(patch.content).toBe('abc')
    expect(patch).not.toHaveProperty('isReasoningOpen')
    expect(patch).not.toHaveProperty('id')
    // `Object.assign` can add or overwrite fields but not remove them, so this equality also
    // requires that the new record drops no field the old one had. The spread keeps `record`
    // itself unmerged.
    expect(Object.assign({ ...record }, patch)).toEqual(next)
  })

  it('names fields that are new, also when their value is undefined', () => {
    expect(changedFields({ a: 1 }, { a: 1, b: undefined })).toEqual({ b: undefined })
  })
})

describe('completed messages', () => {
  // The parts run in the order reasoning, answer text, product reasoning, product text; the last
  // one that is not empty decides the flag.
  it.each([
    ['product text', { reasoning: 'r', content: 'c', reasoningProduct: 'rp', contentProduct: 'cp' }, 'isContentProductStreamDone'],
    ['product reasoning', { content: 'c', reasoningProduct: 'rp' }, 'isReasoningProductStreamDone'],
    ['answer text', { reasoning: 'r', content: 'c' }, 'isContentStreamDone'],
    ['only reasoning', { reasoning: 'r', content: '' }, 'isReasoningStreamDone'],
  ])('an answer ending with %s marks that part done', (_name, rec, flag) => {
    const patch = completedPatch(answer(rec), { type: 'answer' })!
    const flags = ['isReasoningStreamDone', 'isContentStreamDone', 'isReasoningProductStreamDone', 'isContentProductStreamDone'] as const
    // Filtering all four flags shows that exactly one is set: marking an earlier part done as well
    // would fail.
    expect(flags.filter((f) => patch[f])).toEqual([flag])
    expect(patch).toMatchObject({ isSuccess: true, isWaitTyperiter: true, hasFollowUpReceived: false, isProductPending: false })
  })

  it('adds a follow-up once and keeps the waiting line while the answer is still typed', () => {
    const rec = answer({ followUps: ['a'], isWaitTyperiter: true, isLoadingFollowUps: true })
    // Null means there is nothing to change, here for a repeated question and for an empty one.
    expect(completedPatch(rec, { type: 'follow_up', content: 'a' })).toBeNull()
    expect(completedPatch(rec, { type: 'follow_up', content: '' })).toBeNull()
    expect(completedPatch(rec, { type: 'follow_up', content: 'b' })).toEqual({
      followUps: ['a', 'b'],
      hasFollowUpReceived: true,
      isSuccess: true,
      isLoadingFollowUps: true,
    })
    // `rec` must still hold only 'a' here. Had the call above pushed 'b' into its list, this one
    // would see a duplicate and return null.
    expect(completedPatch({ ...rec, isWaitTyperiter: false }, { type: 'follow_up', content: 'b' })!.isLoadingFollowUps).toBe(false)
    expect(completedPatch(rec, { type: 'verbose' })).toBeNull()
  })
})

describe('failureText', () => {
  it.each([
    ['a JSON failure', { event: 'conversation.chat.failed', data: '{"data":"超时"}' }, '超时'],
    ['plain text', { event: 'error', data: 'boom' }, 'boom'],
    ['JSON without data but a message', { event: 'error', data: '{"message":"限流"}' }, '限流'],
  ])('%s', (_name, ev, text) => {
    // One lookup serves the first two rows: parsed JSON has its own `data` field, and for plain
    // text the envelope kept as data has one too, holding 'boom'.
    expect(failureText(normalizeStreamEvent(ev))).toBe(text)
  })
})

describe('applyStreamEvent', () => {
  // `now` differs from the fixtures' timestamp 5 on purpose of comparison: the failure row expects
  // 5, so a failed answer keeps its record's time.
  const ctx = { functionType: '1' as const, now: 1000 }
  const placeholder: StreamRecord = { type: 'showLoading', content: '正在思考中', isLoading: true, isReasoningOpen: [], id: '', timestamp: 5, answerKey: 'k' }
  const growing: StreamRecord = answer({ content: '部分', reasoning: '想', id: '', timestamp: 5, answerKey: 'k', followUps: [] })
  // Strings go in raw and other values as JSON, so '88' and 'stream_completed' arrive as bare
  // text.
  const ev = (event: string | undefined, data: unknown) => normalizeStreamEvent({ id: '3', event, data: typeof data === 'string' ? data : JSON.stringify(data) })

  it.each<[string, StreamRecord, ReturnType<typeof ev>, Record<string, unknown>]>([
    ['a failure before any piece: only the failure line', placeholder, ev('conversation.chat.failed', { data: '超时' }),
      { next: { type: 'ai', content: '请求失败:超时', isError: true, answerKey: 'k', timestamp: 5 }, endReply: true, resetEventId: true, chat: { chatId: '', providerConversationId: '' } }],
    ['an error after pieces: the text so far and the failure line', growing, ev('error', 'cut'),
      { next: { type: 'ai', content: '部分请求失败:cut', reasoning: '想', isError: true }, endReply: true }],
    ['the chat ids', placeholder, ev('conversation.chat.created', { id: 'c1', conversation_id: 7 }),
      { chat: { chatId: 'c1', providerConversationId: '7' } }],
    ['the first piece turns the placeholder into the answer', placeholder, ev('conversation.message.delta', piece({ content: '答' })),
      { next: { type: 'ai', content: '答', answerKey: 'k', isPending: true, isLoading: false } }],
    ['a piece of another role changes nothing', placeholder, ev('conversation.message.delta', { role: 'user', type: 'answer', content: 'x' }), {}],
    ['the completed answer', growing, ev('conversation.message.completed', { type: 'answer' }),
      { next: { isSuccess: true, isWaitTyperiter: true, isContentStreamDone: true } }],
    ['"done" ends the stream, forgets the pictures and drops a placeholder left', placeholder, ev('done', {}),
      { next: { isLoading: false }, resetEventId: true, removePlaceholder: true, clearPictures: true, streamEnded: true }],
    ['the answer id', growing, ev('messageid', '88'), { next: { id: '88', content: '部分' }, resetEventId: true, streamEnded: true }],
    ['archived pet facts go to the question', growing, ev('message.info.pet_health', { is_change: true, record_types: [1, 'x', null] }),
      { petHealth: { is_change: true, record_types: [1, 'x'] } }],
    ['the closing line', growing, ev(undefined, 'stream_completed'),
      { next: { isLoading: false, isLoadingFollowUps: false }, removePlaceholder: true, streamEnded: true }],
    ['an unknown event', growing, ev('ping', {}), {}],
  ])('%s', (_name, record, event, expected) => {
    const step = applyStreamEvent(record, event, ctx)
    expect(step).toMatchObject(expected)
    // `toMatchObject` ignores extra fields, so a record change that a row does not list is caught
    // here. For the rows expecting `{}` this is the check that counts.
    if (!('next' in expected)) expect(step.next).toBeUndefined()
  })

  it('asks for recommended questions at "done" only in the AI clinic and expert rooms', () => {
    // The step carries the answer's text, '部分', as the basis for the questions; with function type
    // '1' from `ctx` the field stays undefined.
    expect(applyStreamEvent(growing, ev('done', {}), { ...ctx, functionType: '2' }).recommendFor).toBe('部分')
    expect(applyStreamEvent(growing, ev('done', {}), { ...ctx, functionType: '10' }).recommendFor).toBe('部分')
    expect(applyStreamEvent(growing, ev('done', {}), ctx).recommendFor).toBeUndefined()
  })

  it('never changes the record it is given', () => {
    // The snapshot is taken once before the loop, so a change made by any of the four events shows
    // up at the end.
    const before = JSON.stringify(growing)
    for (const e of [ev('conversation.message.delta', piece({ content: 'x' })), ev('error', 'e'), ev('messageid', '1'), ev('done', {})]) {
      applyStreamEvent(growing, e, ctx)
    }
    expect(JSON.stringify(growing)).toBe(before)
  })
})
