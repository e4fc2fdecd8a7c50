/**
 * The connection handle before, while and after the IM client's code arrives, and the first
 * sign-in that fetches the IM module.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because `vi.mock` factories are lifted above the imports and read this object. `fails`
 * starts true and stays so until the sign-in test flips it.
 */
const imModule = vi.hoisted(() => ({ fails: true, signIn: vi.fn(async () => ({ success: true })) }))

vi.mock('@/kit', () => import('@tests/support/kit'))
vi.mock('@/config/env', async () => ({ envConfig: { ...(await import('@tests/support/env')).testEnvConfig, IM_SERVICE_HOST: '', IM_APP_KEY: 'k' } }))
// Stands in for the real IM module, so no routing or store loads. While `fails` is true the import
// rejects, which is what `loadImModule` must survive.
vi.mock('./index', async () => {
  if (imModule.fails) throw new Error('chunk unavailable')
  // Imported here so that the sign-in lands in the same module variable that `signInToIm` reads.
  const { installImSignIn } = await import('./connection')
  return { startIm: () => installImSignIn(imModule.signIn) }
})

import { kit } from '@tests/support/kit'
import { ImClient } from './client'
import { CLIENT_UNAVAILABLE, IM_CONNECT_FAILED_TEXT, ImConnection, imConfig, signInToIm } from './connection'

/** A handle whose client's code arrives when the test says so (or fails to). */
function handle() {
  const client = new ImClient(imConfig, () => {
    throw new Error('no socket in this test')
  })
  // `send` is replaced outright, while `listen` is only watched and still runs the client's own
  // code.
  const send = vi.spyOn(client, 'send').mockResolvedValue('server-id')
  const listen = vi.spyOn(client, 'listen')
  // One entry per fetch, in call order: `fetches[0]` settles the first `loadClient` call, and a
  // fetch nobody settles stays pending.
  const fetches: { resolve: () => void; reject: () => void }[] = []
  const loadClient = vi.fn(
    () =>
      new Promise<ImClient>((resolve, reject) => {
        fetches.push({ resolve: () => resolve(client), reject: () => reject(new Error('chunk unavailable')) })
      }),
  )
  return { conn: new ImConnection(imConfig, loadClient), client, send, listen, loadClient, fetches }
}

/**
 * A timer turn runs after the queued promise callbacks, so a premature send or fetch would have
 * shown by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  kit.reset()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('the connection handle', () => {
  it('is closed and builds message bodies without fetching the client', () => {
    const { conn, loadClient } = handle()
    expect([conn.state, conn.isOpened(), conn.user, conn.loaded]).toEqual(['closed', false, '', false])
    const built = conn.createMessage({ type: 'txt', chatType: 'groupChat', to: 'g1', msg: 'hi', ext: { a: 1 } })
    expect(built.body).toMatchObject({ localId: built.id, type: 'txt', to: 'g1', data: 'hi', ext: { a: 1 } })
    const receipt = conn.buildMessage('read', conn.getUniqueId())
    receipt.set({ id: 'm1', to: 'g1', chatType: 'groupChat', ackContent: '{}' })
    // `set` swaps in a new body object, so `body` has to be read after it; a reference taken
    // earlier would still be the empty draft.
    expect(receipt.body).toMatchObject({ type: 'read', ackId: 'm1', data: '{}' })
    conn.close()
    expect(loadClient).not.toHaveBeenCalled()
  })

  it('fetches the client at the first call; calls made meanwhile wait for it; listeners and history cache are handed over', async () => {
    const { conn, client, send, listen, loadClient, fetches } = handle()
    const before = { onTextMessage: vi.fn() }
    conn.listen(before)
    conn.historyCache.set('g1', [])
    const first = conn.send({ localId: 'a', type: 'txt', to: 'g1', chatType: 'groupChat' })
    // The first send has already stored its pending fetch, so this one joins it and the count
    // below stays at 1.
    const second = conn.send({ localId: 'b', type: 'txt', to: 'g1', chatType: 'groupChat' })
    await tick()
    expect(loadClient).toHaveBeenCalledTimes(1)
    expect(send).not.toHaveBeenCalled()
    fetches[0].resolve()
    await expect(Promise.all([first, second])).resolves.toEqual(['server-id', 'server-id'])
    expect(send).toHaveBeenCalledTimes(2)
    expect(listen).toHaveBeenCalledWith(before)
    // Identity matters here: callers clear and fill the handle's map, and the client must see
    // those changes.
    expect(client.historyCache).toBe(conn.historyCache)
    expect(conn.loaded).toBe(true)

    const after = { onOpened: vi.fn() }
    conn.listen(after)
    expect(listen).toHaveBeenCalledWith(after)
    await conn.send({ localId: 'c', type: 'txt', to: 'g1', chatType: 'groupChat' })
    expect(loadClient).toHaveBeenCalledTimes(1)
  })

  // The last column names the option that carries the failure callback; `send` has none and
  // reports only through its promise.
  it.each([
    ['send', (c: ImConnection) => c.send({ localId: 'a', type: 'txt', to: 'g', chatType: 'groupChat' }), undefined],
    ['open', (c: ImConnection, cb: () => void) => c.open({ user: 'u', pwd: 'p', appKey: 'k', error: cb }), 'error'],
    ['history', (c: ImConnection, cb: () => void) => c.fetchHistoryMessages({ queue: 'g', count: 10, isGroup: true, fail: cb }), 'fail'],
    ['recall', (c: ImConnection, cb: () => void) => c.recallMessage({ to: 'g', mid: 'm', chatType: 'groupChat', fail: cb }), 'fail'],
  ])('%s fails when the client cannot be fetched, and the next call fetches it again', async (_op, call, callback) => {
    const { conn, loadClient, fetches } = handle()
    const cb = vi.fn()
    const failed = call(conn, cb)
    await tick()
    fetches[0].reject()
    // The loader's own "chunk unavailable" error is logged, and the caller gets the fixed error
    // object instead.
    await expect(failed).rejects.toEqual(CLIENT_UNAVAILABLE)
    if (callback) expect(cb).toHaveBeenCalledWith(CLIENT_UNAVAILABLE)
    expect(conn.state).toBe('closed')
    // The failed fetch was forgotten before the caller saw the rejection, so this call starts a
    // second one. It is never settled, hence no await.
    void conn.getJoinedGroups().catch(() => {})
    await tick()
    expect(loadClient).toHaveBeenCalledTimes(2)
  })
})

describe('the first IM sign-in', () => {
  it('fetches the IM module; when it cannot, says "连接失败，请重试" and fails; the next sign-in fetches it again', async () => {
    // Needs a module state with no sign-in installed yet; an earlier successful sign-in in this
    // file would skip the fetch.
    await expect(signInToIm()).rejects.toThrow()
    expect(kit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: IM_CONNECT_FAILED_TEXT }))
    expect(imModule.signIn).not.toHaveBeenCalled()

    imModule.fails = false
    await expect(signInToIm()).resolves.toEqual({ success: true })
    await expect(signInToIm()).resolves.toEqual({ success: true })
    // Two, not three: the failed attempt never reached the sign-in, and the last call used the
    // installed one without fetching.
    expect(imModule.signIn).toHaveBeenCalledTimes(2)
  })
})
