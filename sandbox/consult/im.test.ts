// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ContentsMessage } from '@/lib/im/client'
import { freeOrder, imOwner, newClient, startImSandbox, until, type ImOwner, type ImSandbox } from '../../tests/support/imSandbox'
import { DOCTOR_JOIN_MS } from './hub'

let sandbox: ImSandbox
let owner: ImOwner

beforeEach(async () => {
  sandbox = await startImSandbox()
  owner = await imOwner(sandbox)
  // Shortens the reply delay from the default 300 ms to 20 ms. The pause before the doctor joins
  // stays at DOCTOR_JOIN_MS.
  await sandbox.control('POST', 'im/doctor', { autoReply: true, delayMs: 20 })
})
afterEach(async () => {
  await sandbox.close()
})

type Msg = { id: string; from: string; type: string; data: string; ext: Record<string, unknown>; recalled: boolean }

/**
 * Registers its listeners before opening, so that the "opened" event is recorded too. The arrays
 * go on filling after the return, and the tests wait on their length.
 */
async function signedInClient(overrides = {}) {
  const client = newClient(sandbox, overrides)
  const texts: ContentsMessage[] = []
  const events: string[] = []
  client.listen({
    onTextMessage: (m) => texts.push(m),
    onOnline: () => events.push('online'),
    onOffline: () => events.push('offline'),
    onClosed: (info) => events.push(`closed:${info.reason}`),
    onOpened: () => events.push('opened'),
  })
  await client.open({ user: owner.imUser, pwd: owner.gatewayToken, appKey: sandbox.appKey })
  return { client, texts, events }
}

describe('IM sign-in', () => {
  it('takes only the gateway token issued to the member', async () => {
    const other = await imOwner(sandbox, '13900000001')
    // Each case pairs the owner's name with a wrong password. The other member's token is valid in
    // itself and fails because it maps to a different IM name.
    const cases: [string, string, string][] = [
      ['another member\'s token', owner.imUser, other.gatewayToken],
      ['the user name as password', owner.imUser, owner.imUser],
      ['the user token', owner.imUser, owner.userToken],
    ]
    for (const [, user, pwd] of cases) {
      const client = newClient(sandbox)
      const closed: string[] = []
      client.listen({ onClosed: (i) => closed.push(i.reason) })
      await expect(client.open({ user, pwd, appKey: sandbox.appKey })).rejects.toMatchObject({ type: 'refused' })
      expect(client.isOpened()).toBe(false)
      // One closed event shows that a refused sign-in is final and does not start a series of
      // reconnects.
      expect(closed).toHaveLength(1)
    }
  })

  it('joins a sign-in under way instead of opening a second connection', async () => {
    const client = newClient(sandbox)
    const options = { user: owner.imUser, pwd: owner.gatewayToken, appKey: sandbox.appKey }
    // Both calls begin before either has finished, which is the overlap under test.
    const [a, b] = await Promise.all([client.open(options), client.open(options)])
    expect(a).toEqual(b)
    // a second open while open resolves at once
    await client.open(options)
    // Counts on the service's side, where a second socket would show even if the client hid it.
    const t = sandbox.app.sandbox.db.extra.get('consult') as { connections: Set<unknown> }
    expect(t.connections.size).toBe(1)
    client.close()
  })
})

describe('a consultation group', () => {
  it('gets the doctor, the notice and the greeting, then a reply to each owner text', async () => {
    const order = await freeOrder(sandbox, owner)
    // The client must be signed in before DOCTOR_JOIN_MS has passed, since the presence frame is
    // pushed once and cannot be fetched later.
    const { client, texts } = await signedInClient()
    const presence: string[] = []
    // This second listen adds to the handlers of signedInClient; `texts` goes on filling.
    client.listen({ onPresence: (p) => presence.push(`${p.type}:${p.gid}`) })
    // Allows 1200 + 3000 = 4200 ms for the doctor to join and for both messages to arrive.
    await until(() => texts.length >= 2, DOCTOR_JOIN_MS + 3000, 'greeting')
    expect(presence).toEqual([`direct_joined:${order.groupId}`])
    expect(texts[0]).toMatchObject({ from: 'admin', ext: { msg_type: 'consult_status', order_sn: String(order.order_sn) } })
    expect(texts[1].from).toMatch(/doctor_D1001$/)

    const body = client.createMessage({ type: 'txt', chatType: 'groupChat', to: order.groupId, msg: '猫咪吐了', ext: { order_sn: String(order.order_sn) } })
    const id = await client.send(body)
    await until(() => texts.length >= 3, 3000, 'reply')
    const stored = await sandbox.control<Msg[]>('GET', `im/messages?groupId=${order.groupId}`)
    // The service stored four messages while the client heard three: its own text is not pushed
    // back to the connection that sent it.
    expect(stored.map((m) => m.data)).toEqual([texts[0].data, texts[1].data, '猫咪吐了', texts[2].data])
    // The id that send resolves with is the one the service assigned, and so it can be used for a
    // recall.
    expect(stored[2]).toMatchObject({ id, recalled: false })
    client.close()
  })

  it('pages history backwards by 10 from a start id, oldest first', async () => {
    const order = await freeOrder(sandbox, owner)
    // Keeps scripted replies out of the numbered messages. The doctor's joining does not depend on
    // this switch.
    await sandbox.control('POST', 'im/doctor', { autoReply: false })
    for (let i = 1; i <= 12; i++) await sandbox.control('POST', 'im/send', { groupId: order.groupId, from: 'doctor', type: 'txt', data: `m${i}` })
    const { client } = await signedInClient()
    const last = await client.fetchHistoryMessages({ queue: order.groupId, count: 10, isGroup: true })
    // Twelve messages with a page of ten leave out the two oldest.
    expect(last.map((m) => m.data)).toEqual(['m3', 'm4', 'm5', 'm6', 'm7', 'm8', 'm9', 'm10', 'm11', 'm12'])
    // The oldest message of the first page is the start of the next and is not repeated in it.
    const older = await client.fetchHistoryMessages({ queue: order.groupId, count: 10, isGroup: true, start: last[0].id })
    expect(older.map((m) => m.data)).toEqual(['m1', 'm2'])
    client.close()
  })

  it('recalls one\'s own message within the window only, and never another\'s', async () => {
    const order = await freeOrder(sandbox, owner)
    const { client } = await signedInClient()
    const id = await client.send(client.createMessage({ type: 'txt', chatType: 'groupChat', to: order.groupId, msg: '撤回我' }))
    // Sent through the control route, so the message belongs to the doctor and the owner has no
    // right to recall it.
    const doctorMsg = (await sandbox.control<{ id: string }>('POST', 'im/send', { groupId: order.groupId, from: 'doctor', type: 'txt', data: 'x' })).id
    await expect(client.recallMessage({ to: order.groupId, mid: doctorMsg, chatType: 'groupChat' })).rejects.toMatchObject({ type: 'forbidden' })
    await client.recallMessage({ to: order.groupId, mid: id, chatType: 'groupChat' })
    const stored = await sandbox.control<Msg[]>('GET', `im/messages?groupId=${order.groupId}`)
    // The control route still lists a recalled message with its flag set, whereas history would
    // leave it out.
    expect(stored.find((m) => m.id === id)?.recalled).toBe(true)

    const late = await client.send(client.createMessage({ type: 'txt', chatType: 'groupChat', to: order.groupId, msg: '太晚' }))
    const t = sandbox.app.sandbox.db.extra.get('consult') as { groups: Map<string, { messages: { id: string; time: number }[] }> }
    // Ages the stored message by 120001 ms, one more than the window allows, in place of waiting
    // two minutes.
    t.groups.get(order.groupId)!.messages.find((m) => m.id === late)!.time -= 2 * 60 * 1000 + 1
    await expect(client.recallMessage({ to: order.groupId, mid: late, chatType: 'groupChat' })).rejects.toMatchObject({
      reason: 'exceed recall time limit',
    })
    client.close()
  })

  it('refuses a group the user is not a member of', async () => {
    const other = await imOwner(sandbox, '13900000002')
    const order = await freeOrder(sandbox, other)
    const { client } = await signedInClient()
    // The owner is signed in properly here, so these refusals come from the membership check
    // alone.
    await expect(client.getGroupInfo({ groupId: order.groupId })).rejects.toMatchObject({ type: 'forbidden' })
    await expect(client.fetchHistoryMessages({ queue: order.groupId, count: 10, isGroup: true })).rejects.toMatchObject({ type: 'forbidden' })
    await expect(client.send(client.createMessage({ type: 'txt', chatType: 'groupChat', to: order.groupId, msg: 'x' }))).rejects.toMatchObject({
      type: 'forbidden',
    })
    // A list has nothing to refuse, so the foreign group is simply absent from it.
    expect((await client.getJoinedGroups()).data).toEqual([])
    client.close()
  })
})

describe('a dropped connection', () => {
  it('comes back by itself and passes on what came meanwhile, once each and in order', async () => {
    const order = await freeOrder(sandbox, owner)
    await sandbox.control('POST', 'im/doctor', { autoReply: false })
    // The interval of 200 is longer than the 20 used in the tests below, to leave time for the
    // messages sent while the client is offline.
    const { client, texts, events } = await signedInClient({ autoReconnectInterval: 200 })
    await until(() => texts.length >= 2, DOCTOR_JOIN_MS + 3000, 'greeting')
    await sandbox.control('POST', 'im/drop')
    await until(() => events.includes('offline'), 2000, 'offline')
    // No socket of the owner is connected now, so these are merely stored and can reach the client
    // only by being fetched after the reconnect.
    for (let i = 1; i <= 5; i++) await sandbox.control('POST', 'im/send', { groupId: order.groupId, from: 'doctor', type: 'txt', data: `gap${i}` })
    await until(() => events.includes('online'), 3000, 'online')
    await sandbox.control('POST', 'im/send', { groupId: order.groupId, from: 'doctor', type: 'txt', data: 'after' })
    // Two messages from the joining, five from the gap and one sent after it make eight.
    await until(() => texts.length >= 8, 3000, 'after')
    expect(texts.slice(2).map((m) => m.data)).toEqual(['gap1', 'gap2', 'gap3', 'gap4', 'gap5', 'after'])
    // Equal sizes mean no id came twice, although fetched and pushed messages may overlap around
    // the reconnect.
    expect(new Set(texts.map((m) => m.id)).size).toBe(texts.length)
    // A drop that the client recovers from is reported as offline and online, and closed is kept
    // for the final end.
    expect(events.filter((e) => e.startsWith('closed'))).toEqual([])
    expect(client.isOpened()).toBe(true)
    client.close()
    expect(events.at(-1)).toBe('closed:closed')
  })

  it('ends for good when the reconnects are used up', async () => {
    const { client, events } = await signedInClient({ autoReconnectNumMax: 2, autoReconnectInterval: 20 })
    // the service refuses every new socket from now on
    sandbox.app.server.removeAllListeners('upgrade')
    // Affects WebSocket handshakes alone. Ordinary HTTP requests do not raise "upgrade", so the
    // drop call below still gets through.
    sandbox.app.server.on('upgrade', (_req, socket) => socket.destroy())
    await sandbox.control('POST', 'im/drop')
    await until(() => events.some((e) => e.startsWith('closed')), 3000, 'closed')
    // The exact list also shows that the failed attempts add no further offline events.
    expect(events).toEqual(['opened', 'offline', 'closed:reconnects used up'])
    expect(client.isOpened()).toBe(false)
  })

  it('notices a socket that stays open but answers nothing', async () => {
    const { client, events } = await signedInClient({ heartBeatWait: 100, autoReconnectInterval: 20 })
    // Reaches into the service's own tables, because the client must learn of the silence without
    // any help from its side.
    const t = sandbox.app.sandbox.db.extra.get('consult') as { connections: Set<{ socket: { pause(): void; removeAllListeners(e: string): void } }> }
    // Without the handler of serveSocket pings stay unanswered, yet the socket remains open and no
    // close event fires. The client's next socket gets a handler of its own, so the reconnect
    // succeeds.
    for (const c of t.connections) c.socket.removeAllListeners('message')
    await until(() => events.includes('online'), 3000, 'online again')
    // Looks at the first three events, as later ones do not matter to this test.
    expect(events.slice(0, 3)).toEqual(['opened', 'offline', 'online'])
    client.close()
  })
})
