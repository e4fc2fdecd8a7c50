/**
 * The stream client and the chat store against the sandbox over a real socket: the app's own
 * kit, request layer and stores, the sandbox's conversation service and answer stream.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { FastifyInstance } from 'fastify'
import { buildSandbox } from '../../../sandbox/server'
import { DEMO_MOBILE } from '../../../sandbox/lib'
import { signIn } from '../../../sandbox/testing'
import { pickAnswer } from '../../../sandbox/answers'
import { chatRuns, findChatRun, setPace } from '../../../sandbox/services/chatStream'
import { envConfig } from '@/config/env'
import { kit } from '@/kit'
import type { ChatStream } from './streamClient'

// the AI host is the sandbox's address, known once it listens
const sandboxHost = vi.hoisted(() => ({ ai: '' }))
vi.mock('@/config/env', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/config/env')>()
  const envConfig = { ...real.envConfig }
  Object.defineProperty(envConfig, 'AI_HOST', { get: () => sandboxHost.ai, enumerable: true })
  return { ...real, envConfig }
})

type Rec = Record<string, any>

let app: FastifyInstance
let token: string
// loaded after the sandbox listens: the request clients take their base address at load
let mod: {
  useChatStream: typeof import('./streamClient').useChatStream
  readStreamError: typeof import('./streamClient').readStreamError
  startDebounceMs: number
  useChatStore: typeof import('@/store/modules/chat').useChatStore
  useAppStore: typeof import('@/store/modules/app').useAppStore
  setToken: typeof import('@/utils/request').setToken
}

async function until(cond: () => unknown, ms = 8000): Promise<void> {
  const end = Date.now() + ms
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting')
    await new Promise((r) => setTimeout(r, 5))
  }
}

const demoId = () => app.sandbox.findUser(DEMO_MOBILE)!.id
const fault = (body: Rec) =>
  app.inject({ method: 'POST', url: '/__sandbox/faults', payload: { path: '/dedor-app/api/conversation/chat', ...body } })

beforeAll(async () => {
  app = await buildSandbox({ seed: 11, log: () => {} })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  sandboxHost.ai = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/ai`
  token = await signIn(app, DEMO_MOBILE)
  mod = {
    useChatStream: (await import('./streamClient')).useChatStream,
    readStreamError: (await import('./streamClient')).readStreamError,
    startDebounceMs: (await import('./streamClient')).START_DEBOUNCE_MS,
    useChatStore: (await import('@/store/modules/chat')).useChatStore,
    useAppStore: (await import('@/store/modules/app')).useAppStore,
    setToken: (await import('@/utils/request')).setToken,
  }
})

afterAll(() => app.close())

let stream: ChatStream
let chat: ReturnType<typeof import('@/store/modules/chat').useChatStore>
const toasts: string[] = []

beforeEach(async () => {
  await app.inject({ method: 'DELETE', url: '/__sandbox/faults' })
  setPace(app.sandbox, 0)
  setActivePinia(createPinia())
  mod.setToken(token)
  mod.useAppStore().isLogin = true
  chat = mod.useChatStore()
  stream = mod.useChatStream()
  toasts.length = 0
  vi.spyOn(kit, 'showToast').mockImplementation((o) => void toasts.push(o.title))
})

afterEach(async () => {
  stream.unmount()
  vi.restoreAllMocks()
  // let the history reloads that stream openings started come back before the next test
  await new Promise((r) => setTimeout(r, 30))
})

const answerRecord = () => (chat.messageList as Rec[]).find((r) => r.answerKey === chat.answerKey) as Rec

describe('a question through the store and the stream client', () => {
  it('yields the complete answer record and, once typed, the cards of its tags', async () => {
    const scripted = pickAnswer({ text: '呕吐' })
    await chat.sendTextMessage('猫咪呕吐了怎么办')
    await until(() => !stream.running && answerRecord()?.id)

    const answer = answerRecord()
    expect(answer).toMatchObject({
      type: 'ai',
      reasoning: scripted.reasoning,
      content: scripted.answer,
      reasoningProduct: scripted.productReasoning,
      contentProduct: scripted.productAnswer,
      followUps: scripted.followUps,
      isSuccess: true,
      isWaitTyperiter: true,
    })
    expect(chat.last_event_id).toBe(0)

    await chat.notifyTypewriterComplete(answer.id)
    expect(chat.isReplying).toBe(false)
    expect((chat.messageList as Rec[]).map((r) => r.type)).toEqual(['user', 'ai', 'aiAdvice', 'prescriptionGoods'])
    const card = JSON.parse((chat.messageList as Rec[])[3].content)
    expect(card.medicine_list.map((s: Rec) => s.scheme_name)).toEqual(['蒙脱石散', '马罗匹坦片 + 蒙脱石散'])
    expect(card.health_products_list[0].medicine_name).toBe('宠物益生菌粉')
    expect(card.prescription_diet_list[0].medicine_name).toBe('肠胃低脂处方粮')

    const stored = await kit.request<Rec>({
      url: envConfig.AI_HOST + '/dedor-app/api/conversation/message/list',
      method: 'POST',
      data: { conversation_id: chat.conversationId, page_index: 1, page_size: 500 },
      header: { Authorization: 'Bearer ' + token },
    })
    expect(stored.data.data.map((m: Rec) => m.type || m.role)).toEqual(['user', 'assistant', 'prescriptionGoods'])
  })

  it('a stopped answer is cancelled on the sandbox and keeps what it had', async () => {
    setPace(app.sandbox, 15)
    await chat.sendTextMessage('狗狗拉稀')
    const uuid = chat.chatUuid
    await until(() => chat.chatId && answerRecord()?.type === 'ai')
    await chat.stopGeneration()
    const run = findChatRun(app.sandbox, demoId(), uuid)!
    await until(() => run.state !== 'running')
    expect(run.state).toBe('cancelled')
    expect(stream.running).toBe(false)
    const partial = String(answerRecord().content ?? '') + String(answerRecord().reasoning ?? '')
    expect(partial.length).toBeGreaterThan(0)
    expect(answerRecord().content).not.toBe(pickAnswer({ text: '拉稀' }).answer)
    expect([chat.chatId, chat.chatUuid, chat.isReplying]).toEqual(['', '', false])
  })

  it('a cut connection is resumed with the same uuid and every character arrives exactly once', async () => {
    await fault({ body: { cutAfter: 40 } })
    setPace(app.sandbox, 1)
    await chat.sendTextMessage('猫咪皮肤瘙痒')
    const uuid = chat.chatUuid
    await until(() => !stream.running)
    expect(chat.last_event_id).toBe(40)
    expect(answerRecord().id).toBeFalsy()

    // the page shows again later: a start right after the first one would be dropped as a double tap
    await new Promise((r) => setTimeout(r, mod.startDebounceMs))
    expect(stream.resume()).toBe(true)
    await until(() => !stream.running && answerRecord()?.id)
    const scripted = pickAnswer({ text: '瘙痒' })
    expect(answerRecord()).toMatchObject({
      reasoning: scripted.reasoning,
      content: scripted.answer,
      reasoningProduct: scripted.productReasoning,
      contentProduct: scripted.productAnswer,
      followUps: scripted.followUps,
    })
    expect(chat.chatUuid).toBe(uuid)
    expect(stream.resume()).toBe(false)
  })

  it('an answer stopped by hiding the page is resumed on show, each character once', async () => {
    setPace(app.sandbox, 2)
    await chat.sendTextMessage('疫苗多久打一次')
    await until(() => String(answerRecord()?.content ?? '').length > 10)
    stream.stop()
    const applied = chat.last_event_id
    expect(applied).toBeGreaterThan(0)
    await new Promise((r) => setTimeout(r, mod.startDebounceMs))
    expect(stream.resume()).toBe(true)
    await until(() => !stream.running && answerRecord()?.id)
    const scripted = pickAnswer({ text: '疫苗' })
    expect([answerRecord().reasoning, answerRecord().content]).toEqual([scripted.reasoning, scripted.answer])
    expect(answerRecord().followUps).toEqual(scripted.followUps)
  })

  it.each([
    ['with the service message', { code: 400, message: '请求过于频繁' }, '请求过于频繁'],
    ['without any message', '', '请求失败'],
  ])('a refused request (HTTP 400) %s is toasted, stopped and its question removed', async (_name, body, text) => {
    await fault({ status: 400, body })
    await chat.sendTextMessage('猫咪呕吐')
    await until(() => toasts.length > 0)
    expect(toasts).toEqual([text])
    expect((chat.messageList as Rec[]).map((r) => [r.type, r.content])).toEqual([['ai', '已停止生成回复']])
    expect(chat.isReplying).toBe(false)
  })

  it('another stream error leaves the placeholder and the reply state', async () => {
    await fault({ status: 502, body: 'bad gateway' })
    await chat.sendTextMessage('猫咪呕吐')
    await until(() => !stream.running)
    expect((chat.messageList as Rec[]).map((r) => r.type)).toEqual(['user', 'showLoading'])
    expect(chat.isReplying).toBe(true)
  })

  it('a second start within 500 ms is dropped; "stopAppSSEChat" stops the stream', async () => {
    setPace(app.sandbox, 20)
    const before = chatRuns(app.sandbox).size
    await chat.sendTextMessage('多久驱虫一次')
    kit.$emit('startAppSSEChat', { ...(chat.$state as Rec), uuid: 'other-uuid' }, 1)
    await until(() => chat.chatId)
    expect(chatRuns(app.sandbox).size).toBe(before + 1)
    kit.$emit('stopAppSSEChat')
    expect([stream.running, chat.isReplying]).toEqual([false, false])
  })
})

describe('readStreamError', () => {
  it.each([
    ['a record with a JSON body', { status: 400, body: '{"message":"不行"}' }, 400, '不行'],
    ['a JSON text', '{"statusCode":400,"data":{"message":"拒绝"}}', 400, '拒绝'],
    ['a plain text', 'network down', undefined, '请求失败'],
    ['a record with its own message', { message: 'timeout' }, undefined, 'timeout'],
    ['a body without message', { status: 400, body: 'oops' }, 400, '请求失败'],
  ])('%s', (_name, report, status, message) => {
    expect(mod.readStreamError(report)).toEqual({ status, message })
  })
})
