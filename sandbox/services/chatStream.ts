/**
 * AI service: the answer stream "/dedor-app/api/conversation/chat" and its cancel call.
 *
 * Every question starts a run, keyed by the user and the client's `uuid`. The run produces its events at
 * the model's pace whether or not a connection is reading them, and keeps them: a request with the same
 * `uuid` and a `last_event_id` reads the events after that id (each event once) and then follows the run
 * live. Cancelling stops the run; the partial answer is stored and every open stream of the run ends.
 *
 * The steps, the runner and the writer (`answerSteps`, `runSteps`, `finishRun`, `followRun`) also serve
 * the staff medicine stream (./medicineStream.ts). Pictures of a question named by report registration
 * ids (`report_image_ids`, ./reportImages.ts) are stored with the question like its other pictures.
 *
 * Faults (POST /__sandbox/faults with path "/dedor-app/api/conversation/chat"):
 * - `{"status": 500, "body": "..."}` or any plain fault: applied as usual (status, text or JSON body, cut);
 * - `{"body": {"cutAfter": N}}`: the connection is cut after N events; the run goes on (resume it);
 * - `{"body": {"cutAfterEvent": "name"}}`: the same, just after the first event of that name;
 * - `{"body": {"event": "failed", "message": "...", "after": N}}`: a "conversation.chat.failed" event
 *   after N events of the run (default: right after the chat is created), then the run ends;
 * - `{"body": {"event": "error", "message": "...", "after": N}}`: the same with an "error" event whose data
 *   is plain text.
 */
import type { FastifyReply } from 'fastify'
import { defineService, httpReply, ok, fail, type Fault, type SandboxContext, type SandboxUser } from '../lib'
import { clinicAnswerText, pickAnswer, type ScriptedAnswer } from '../answers'
import { addMessage, conversationTables, ownConversation, type ConversationRow } from './conversation'
import { findSensitiveWord, SENSITIVE_MESSAGE } from './sensitive'
import { reportImageUrls } from './reportImages'
import { storeRoomResult } from './campaign'

export const CHAT_PATH = '/dedor-app/api/conversation/chat'
export const CANCEL_PATH = '/dedor-app/api/conversation/chat/cancel'

export interface StreamEvent {
  /** position in the run, from 1; the final "stream_completed" line has none */
  id?: number
  event?: string
  data: string
}

export type RunState = 'running' | 'completed' | 'cancelled' | 'failed'

/** The events of one streamed answer, as they are produced; `followRun` writes them to a connection. */
export interface EventLog {
  state: RunState
  events: StreamEvent[]
  /** woken whenever an event is added or the run ends */
  listeners: Set<() => void>
  /** id of the next event */
  nextId: number
}

export interface ChatRun extends EventLog {
  uuid: string
  owner: number
  /** 0 for a run outside any conversation (the staff medicine stream) */
  conversationId: number
  chatId: string
  question: string
  /** the answer stored when the run ended, if any */
  messageId?: number
}

/** The four streamed parts of an answer. */
export interface AnswerParts {
  reasoning_content: string
  content: string
  reasoning_content_product: string
  content_product: string
}

export type StreamStep = () => Omit<StreamEvent, 'id'>

/** A failure event planned by a fault, put in place of the step at position `after`. */
export interface PlannedFailure {
  kind: 'failed' | 'error'
  message: string
  after: number
}

interface RunPlanOptions {
  botType: number
  failure?: PlannedFailure
}

/** The runs of the sandbox, by owner and uuid. */
export function chatRuns(ctx: SandboxContext): Map<string, ChatRun> {
  return ctx.table('chatRuns', () => new Map<string, ChatRun>())
}

const runKey = (owner: number, uuid: string) => `${owner}:${uuid}`

/** The run of a user's uuid (tests look at it to see an answer cancelled or completed). */
export function findChatRun(ctx: SandboxContext, owner: number, uuid: string): ChatRun | undefined {
  return chatRuns(ctx).get(runKey(owner, uuid))
}

/** Starts a run of a user's uuid, so that the cancel call finds it by its chat id. */
export function startChatRun(
  ctx: SandboxContext,
  fields: Pick<ChatRun, 'uuid' | 'owner' | 'conversationId' | 'question'>,
): ChatRun {
  const run: ChatRun = {
    ...fields,
    chatId: 'chat_' + ctx.randomId(16),
    state: 'running',
    events: [],
    listeners: new Set(),
    nextId: 1,
  }
  chatRuns(ctx).set(runKey(fields.owner, fields.uuid), run)
  return run
}

/** Pause between two streamed pieces; a test control may change it while the sandbox runs. */
export function setPace(ctx: SandboxContext, ms: number): void {
  ;(ctx as { paceMs: number }).paceMs = Math.max(0, Number(ms) || 0)
}

/** Cuts a text into model-sized pieces of 1 to 6 characters, never splitting a surrogate pair. */
export function pieces(ctx: SandboxContext, text: string): string[] {
  const chars = Array.from(text)
  const out: string[] = []
  for (let i = 0; i < chars.length; ) {
    const n = ctx.randomInt(1, 6)
    out.push(chars.slice(i, i + n).join(''))
    i += n
  }
  return out
}

function questionText(body: any): string {
  const msg = body?.message ?? {}
  if (typeof msg.text_content === 'string' && msg.text_content) return msg.text_content
  if (Array.isArray(msg.object_content)) {
    return msg.object_content
      .filter((i: any) => i?.type === 'text' && typeof i.text === 'string')
      .map((i: any) => i.text)
      .join('\n')
  }
  return ''
}

function questionImages(body: any): string[] {
  const items = body?.message?.object_content
  return Array.isArray(items)
    ? items.filter((i: any) => i?.type === 'image' && i.file_url).map((i: any) => String(i.file_url))
    : []
}

/** Adds an event to the log (numbered unless `withId` is false) and wakes its readers. */
export function pushEvent(run: EventLog, event: Omit<StreamEvent, 'id'>, withId = true): void {
  run.events.push(withId ? { id: run.nextId++, ...event } : event)
  for (const wake of run.listeners) wake()
}

/** Ends a running log with `state`; readers write what is left and close. */
export function endRun(run: EventLog, state: RunState): void {
  if (run.state !== 'running') return
  run.state = state
  for (const wake of run.listeners) wake()
}

async function pause(ctx: SandboxContext): Promise<void> {
  if (ctx.paceMs > 0) await ctx.sleep(ctx.paceMs)
  else await new Promise<void>((resolve) => setImmediate(resolve))
}

/**
 * The steps of one answer: "conversation.chat.created", the pieces of each part in order, the
 * completed answer, one completed follow-up per question and "conversation.chat.completed".
 * `parts` grows as the steps run, so it always holds what the client has been sent.
 */
export function answerSteps(
  ctx: SandboxContext,
  run: ChatRun,
  providerConversationId: string,
  answer: Partial<AnswerParts>,
  followUps: string[],
): { steps: StreamStep[]; parts: AnswerParts } {
  const parts: AnswerParts = { reasoning_content: '', content: '', reasoning_content_product: '', content_product: '' }
  const delta = (field: keyof AnswerParts, piece: string) => {
    parts[field] += piece
    return JSON.stringify({ role: 'assistant', type: 'answer', [field]: piece })
  }
  const steps: StreamStep[] = [
    () => ({
      event: 'conversation.chat.created',
      data: JSON.stringify({ id: run.chatId, conversation_id: providerConversationId, status: 'in_progress' }),
    }),
  ]
  for (const field of ['reasoning_content', 'content', 'reasoning_content_product', 'content_product'] as const) {
    for (const piece of pieces(ctx, answer[field] ?? '')) {
      steps.push(() => ({ event: 'conversation.message.delta', data: delta(field, piece) }))
    }
  }
  steps.push(() => ({
    event: 'conversation.message.completed',
    data: JSON.stringify({ role: 'assistant', type: 'answer', content: parts.content }),
  }))
  for (const q of followUps) {
    steps.push(() => ({
      event: 'conversation.message.completed',
      data: JSON.stringify({ role: 'assistant', type: 'follow_up', content: q }),
    }))
  }
  steps.push(() => ({ event: 'conversation.chat.completed', data: JSON.stringify({ id: run.chatId, status: 'completed' }) }))
  return { steps, parts }
}

/**
 * Runs the steps at the model's pace until the run is stopped; a planned failure replaces the
 * step at its position with the failure event and ends the run as failed.
 */
export async function runSteps(
  ctx: SandboxContext,
  run: EventLog,
  steps: StreamStep[],
  failure?: PlannedFailure,
): Promise<void> {
  const failAt = failure ? Math.min(Math.max(1, failure.after), steps.length - 1) : -1
  for (let i = 0; i < steps.length; i++) {
    if (run.state !== 'running') break
    if (failure && i === failAt) {
      pushEvent(
        run,
        failure.kind === 'failed'
          ? { event: 'conversation.chat.failed', data: JSON.stringify({ data: failure.message }) }
          : { event: 'error', data: failure.message },
      )
      endRun(run, 'failed')
      break
    }
    pushEvent(run, steps[i]())
    if (i > 0) await pause(ctx)
  }
}

/** The closing events of a finished answer: its message id, "done" and the "stream_completed" line. */
export function finishRun(run: EventLog, messageId: number | undefined): void {
  pushEvent(run, { event: 'messageid', data: String(messageId ?? '') })
  pushEvent(run, { event: 'done', data: JSON.stringify({ status: 'done' }) })
  pushEvent(run, { data: 'stream_completed' }, false)
  endRun(run, 'completed')
}

/** Produces the run's events at the model's pace and stores the question's answer when it ends. */
async function produce(ctx: SandboxContext, run: ChatRun, conv: ConversationRow, answer: ScriptedAnswer, opts: RunPlanOptions) {
  const { steps, parts } = answerSteps(
    ctx,
    run,
    conv.coze_conversation_id,
    {
      reasoning_content: answer.reasoning,
      content: opts.botType === 2 ? clinicAnswerText(answer) : answer.answer,
      reasoning_content_product: answer.productReasoning,
      content_product: answer.productAnswer,
    },
    answer.followUps,
  )
  await runSteps(ctx, run, steps, opts.failure)

  // whatever came of the answer is stored, a stopped one with what it had so far
  const stored = run.state === 'running' || run.state === 'cancelled'
  if (stored && (parts.content || parts.reasoning_content)) {
    const msg = addMessage(ctx, conv, {
      role: 'assistant',
      content: parts.content,
      reasoning_content: parts.reasoning_content,
      content_product: parts.content_product,
      reasoning_content_product: parts.reasoning_content_product,
      follow_ups: run.state === 'running' ? answer.followUps : [],
      bot_type: opts.botType,
    })
    run.messageId = msg.id
  }
  if (run.state !== 'running') return
  if (answer.petHealthTypes?.length) {
    const petHealth = { is_change: true, record_types: answer.petHealthTypes }
    const own = conversationTables(ctx).messages.filter((m) => m.conversation_id === conv.id && m.role === 'user')
    if (own.length) own[own.length - 1].pet_health = petHealth
    pushEvent(run, { event: 'message.info.pet_health', data: JSON.stringify(petHealth) })
  }
  // the identification and assessment rooms store their result after the answer
  const owner = [...ctx.db.users.values()].find((u) => u.id === run.owner)
  if (owner) storeRoomResult(ctx, conv, owner)
  finishRun(run, run.messageId)
}

function sseLine(e: StreamEvent): string {
  let out = ''
  if (e.id !== undefined) out += `id: ${e.id}\n`
  if (e.event) out += `event: ${e.event}\n`
  for (const line of e.data.split('\n')) out += `data: ${line}\n`
  return out + '\n'
}

/** Writes the run's events after `lastEventId` to the connection, then follows the run until it ends. */
export async function followRun(
  reply: FastifyReply,
  run: EventLog,
  lastEventId = 0,
  cutAfter?: number,
  cutAfterEvent?: string,
): Promise<void> {
  reply.hijack()
  const raw = reply.raw
  const cors: Record<string, string> = {}
  for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) cors[name] = String(value)
  raw.writeHead(200, {
    ...cors,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache',
    connection: 'keep-alive',
  })
  let closed = false
  let wake: () => void = () => {}
  raw.on('close', () => {
    closed = true
    wake()
  })
  let cursor = run.events.findIndex((e) => e.id === undefined || e.id > lastEventId)
  if (cursor < 0) cursor = run.events.length
  let sent = 0
  if (cutAfter === 0) {
    raw.destroy()
    return
  }
  for (;;) {
    while (!closed && cursor < run.events.length) {
      const event = run.events[cursor++]
      const line = sseLine(event)
      sent++
      if ((cutAfter !== undefined && sent >= cutAfter) || (cutAfterEvent !== undefined && event.event === cutAfterEvent)) {
        // the last event reaches the client, then the connection breaks without a proper end
        raw.write(line, () => raw.destroy())
        return
      }
      raw.write(line)
    }
    if (closed) return
    if (run.state !== 'running') break
    await new Promise<void>((resolve) => {
      wake = resolve
      run.listeners.add(resolve)
    })
    run.listeners.delete(wake)
  }
  raw.end()
}

function faultBody(fault: Fault | undefined): Record<string, any> | undefined {
  const b = fault?.body
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, any>) : undefined
}

export default defineService('ai', (r, ctx) => {
  r.post(
    CHAT_PATH,
    async (req, reply) => {
      const user: SandboxUser = ctx.requireUser(req)
      const fault = ctx.takeFault('ai', CHAT_PATH, 'POST')
      const streamFault = faultBody(fault)
      const inStream = streamFault && ('cutAfter' in streamFault || 'cutAfterEvent' in streamFault || 'event' in streamFault)
      if (fault && !inStream && (await ctx.applyFault(fault, reply))) return reply
      if (fault?.delayMs && inStream) await ctx.sleep(fault.delayMs)

      const body = req.body ?? {}
      const uuid = typeof body.uuid === 'string' ? body.uuid.trim() : ''
      if (!uuid) return httpReply(400, fail(400, '缺少请求标识'))
      const lastEventId = Math.max(0, Number(body.last_event_id) || 0)
      const cutAfter = streamFault && 'cutAfter' in streamFault ? Math.max(0, Number(streamFault.cutAfter) || 0) : undefined
      const cutAfterEvent = typeof streamFault?.cutAfterEvent === 'string' ? streamFault.cutAfterEvent : undefined

      const known = findChatRun(ctx, user.id, uuid)
      if (known) return followRun(reply, known, lastEventId, cutAfter, cutAfterEvent)

      if (lastEventId > 0) {
        // a resume of an answer the service no longer has: the stream simply ends
        const gone: EventLog = {
          state: 'completed',
          events: [{ id: lastEventId + 1, event: 'done', data: '{}' }, { data: 'stream_completed' }],
          listeners: new Set(),
          nextId: lastEventId + 2,
        }
        return followRun(reply, gone, lastEventId, cutAfter, cutAfterEvent)
      }

      const conv = ownConversation(ctx, user, body.conversation_id)
      if (!conv) return httpReply(400, fail(400, '会话不存在或无权限访问'))
      const text = questionText(body)
      if (findSensitiveWord(text)) return httpReply(400, fail(400, SENSITIVE_MESSAGE))

      const botType = Number(body.bot_type) || 1
      const reportIds: unknown[] = Array.isArray(body.report_image_ids) ? body.report_image_ids : []
      // report pictures come by their registration ids; the stored question shows them like any picture
      const images = [...questionImages(body), ...reportImageUrls(ctx, user.id, reportIds)]
      const isReport = Number(body.report) === 1 || reportIds.length > 0 || botType === 99
      const answer = pickAnswer({ text, isReport })

      if (images.length) {
        const items = [...(text ? [{ type: 'text', text }] : []), ...images.map((url) => ({ type: 'image', file_url: url }))]
        addMessage(ctx, conv, { role: 'user', content: JSON.stringify(items), content_type: 'object_string', bot_type: botType })
      } else if (text) {
        addMessage(ctx, conv, { role: 'user', content: text, bot_type: botType })
      }

      const run = startChatRun(ctx, { uuid, owner: user.id, conversationId: conv.id, question: text })
      const failure =
        streamFault && (streamFault.event === 'failed' || streamFault.event === 'error')
          ? {
              kind: streamFault.event as 'failed' | 'error',
              message: String(streamFault.message ?? (streamFault.event === 'failed' ? '模型服务繁忙，请稍后再试' : 'upstream error')),
              after: Math.max(1, Number(streamFault.after) || 1),
            }
          : undefined
      void produce(ctx, run, conv, answer, { botType, failure }).catch((err) => {
        ctx.log(`answer stream failed: ${String(err)}`)
        endRun(run, 'failed')
      })
      return followRun(reply, run, 0, cutAfter, cutAfterEvent)
    },
    { manualFaults: true },
  )

  r.post(CANCEL_PATH, (req) => {
    const user = ctx.requireUser(req)
    const chatId = String(req.body?.chat_id ?? '')
    const run = [...chatRuns(ctx).values()].find((x) => x.owner === user.id && x.chatId === chatId)
    if (!run) return fail(404, '对话不存在')
    endRun(run, 'cancelled')
    return ok(null)
  })
})
