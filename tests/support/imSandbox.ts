/**
 * A listening sandbox for tests of the IM client and the consultation stores: real sockets
 * (the `ws` package in place of the browser's WebSocket), an owner signed in at the gateway and
 * registered for IM, and short-hand for the sandbox's test controls.
 */
import WebSocket from 'ws'
import type { FastifyInstance } from 'fastify'
import { buildSandbox } from '../../sandbox/server'
import { DEMO_MOBILE } from '../../sandbox/lib'
import { signIn } from '../../sandbox/testing'
import { petTables } from '../../sandbox/services/pets'
import { IM_USER_PREFIX, SANDBOX_IM_APP_KEY } from '../../sandbox/consult/hub'
import { createSocket } from '@/kit/web/socket'
import { webSocketTransport } from '@/kit/web/socketRelay'
import { ImClient, type ImConfig, type SocketFactory } from '@/lib/im/client'

export const nodeSocket: SocketFactory = (opts) =>
  createSocket(opts, webSocketTransport((url) => new WebSocket(url) as unknown as globalThis.WebSocket))

export interface ImSandbox {
  app: FastifyInstance
  origin: string
  imUrl: string
  appKey: string
  close(): Promise<void>
  /** a sandbox test control */
  control<T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T>
  /** a gateway call with the gateway token */
  gateway<T = any>(method: 'GET' | 'POST', path: string, token: string, body?: Record<string, unknown>): Promise<{ status: number; body: T }>
}

export async function startImSandbox(): Promise<ImSandbox> {
  const app = await buildSandbox({ seed: 11, log: () => {} })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const inject = async (method: 'GET' | 'POST', url: string, headers: Record<string, string>, body?: unknown) => {
    const res = await app.inject({ method, url, headers, payload: method === 'POST' ? ((body ?? {}) as Record<string, unknown>) : undefined })
    return { status: res.statusCode, body: res.body ? res.json() : undefined }
  }
  return {
    app,
    origin: address,
    imUrl: `${address}/imsvc/ws`,
    appKey: SANDBOX_IM_APP_KEY,
    close: () => app.close(),
    control: async (method, path, body) => (await inject(method, `/__sandbox/${path}`, {}, body)).body,
    gateway: (method, path, token, body) => {
      const query = method === 'GET' && body ? '?' + new URLSearchParams(body as Record<string, string>).toString() : ''
      return inject(method, `/gw${path}${query}`, { authorization: `Bearer ${token}` }, body)
    },
  }
}

export interface ImOwner {
  mobile: string
  userToken: string
  gatewayToken: string
  memberId: string
  imUser: string
}

/** Signs `mobile` in, registers it for IM at the gateway and signs in there. */
export async function imOwner(sandbox: ImSandbox, mobile = DEMO_MOBILE): Promise<ImOwner> {
  const userToken = await signIn(sandbox.app, mobile)
  const headers = { 'user-token': userToken }
  await sandbox.app.inject({ method: 'POST', url: '/gw/user-api/im/user-registration', headers, payload: { mobile } })
  const login = await sandbox.app.inject({ method: 'POST', url: '/gw/user-api/user/login', headers, payload: { mobile } })
  const data = login.json().data as { token: string; member_id: string }
  return { mobile, userToken, gatewayToken: data.token, memberId: data.member_id, imUser: IM_USER_PREFIX + data.member_id }
}

/** The owner's first pet on the AI service (a cat is added for an owner without one). */
export async function firstPet(sandbox: ImSandbox, owner: ImOwner): Promise<{ pet_info_id: number; pet_name: string }> {
  const list = async () =>
    (
      await sandbox.app.inject({
        method: 'POST',
        url: '/ai/dedor-app/api/pet/list',
        headers: { authorization: `Bearer ${owner.userToken}` },
        payload: {},
      })
    ).json().data as { pet_info_id: number; pet_name: string }[]
  const pets = await list()
  if (pets.length) return pets[0]
  const tables = petTables(sandbox.app.sandbox)
  const user = sandbox.app.sandbox.findUser(owner.mobile)!
  const id = tables.nextPetId++
  const template = [...tables.pets.values()][0]
  tables.pets.set(id, { ...template, pet_info_id: id, owner: user.id, pet_name: '小橘' })
  return (await list())[0]
}

/** Submits a free consultation order through the gateway; yields its number and group. */
export async function freeOrder(sandbox: ImSandbox, owner: ImOwner): Promise<{ order_sn: number; groupId: string }> {
  const pet = await firstPet(sandbox, owner)
  const doctor = await sandbox.gateway('GET', '/user-api/doctor/distribute', owner.gatewayToken)
  const submit = await sandbox.gateway('POST', '/user-api/order/submit', owner.gatewayToken, {
    pet_id: pet.pet_info_id,
    doctor_code: doctor.body.data.doctor_code,
    consult_type: 1,
    pay_price: 0,
  })
  if (submit.status !== 200) throw new Error(`order refused: ${JSON.stringify(submit.body)}`)
  const order_sn = submit.body.data.order_sn as number
  const detail = await sandbox.gateway('GET', '/user-api/order/detail', owner.gatewayToken, { order_sn })
  return { order_sn, groupId: detail.body.data.easemob_group_id }
}

export function clientConfig(sandbox: ImSandbox, overrides: Partial<ImConfig> = {}): ImConfig {
  return {
    appkey: sandbox.appKey,
    url: sandbox.imUrl,
    heartBeatWait: 2000,
    autoReconnectNumMax: 5,
    autoReconnectInterval: 50,
    ...overrides,
  }
}

export function newClient(sandbox: ImSandbox, overrides: Partial<ImConfig> = {}): ImClient {
  return new ImClient(clientConfig(sandbox, overrides), nodeSocket)
}

/** Waits until `check` holds (polling), or fails after `ms`. */
export async function until(check: () => boolean, ms = 4000, what = 'condition'): Promise<void> {
  const start = Date.now()
  while (!check()) {
    if (Date.now() - start > ms) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}
