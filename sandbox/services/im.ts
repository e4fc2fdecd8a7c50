/**
 * The IM service: one WebSocket endpoint ("/imsvc/ws") speaking the app's IM frames, and the
 * test controls that act as the doctor or the admin, read a group, change an order's state,
 * drop every connection and tune the simulated doctor.
 */
import { defineService, httpReply } from '../lib'
import {
  ADMIN,
  announceOrderState,
  consultTables,
  postMessage,
  serveSocket,
  resetConsult,
  imUserOf,
  staffExt,
  type GroupRow,
} from '../consult/hub'
import type { WireExt, WireMessage } from '../../src/lib/im/protocol'

/**
 * Turns the caller's `from` into a sender id. "doctor" becomes this group's own doctor, ADMIN
 * passes without a membership check, and other values must be the id of a member. Undefined makes
 * `im/send` answer 400.
 */
function senderOf(group: GroupRow, from: unknown): string | undefined {
  if (from === 'doctor') return group.doctor
  if (from === ADMIN) return ADMIN
  return typeof from === 'string' && group.members.has(from) ? from : undefined
}

/** Card payloads may be given as records: they travel as JSON text. */
function extOf(raw: unknown): WireExt {
  // Anything but a plain record yields an empty ext, so the spread in `im/send` then adds nothing.
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return {}
  const out: WireExt = {}
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    // Only objects under a key ending in `_info` are encoded: `{goods_info: {id: 1}}` becomes
    // `{goods_info: '{"id":1}'}`. Text passes through unchanged, so a payload that is already JSON
    // is not encoded twice.
    if (/_info$/.test(key) && value && typeof value === 'object') out[key] = JSON.stringify(value)
    else out[key] = value as WireExt[string]
  }
  return out
}

export default defineService('imsvc', (r, ctx) => {
  ctx.onReset(() => resetConsult(ctx))

  r.socket('/ws', (socket) => serveSocket(ctx, socket))

  r.control('POST', 'im/send', (req) => {
    const body = req.body ?? {}
    const t = consultTables(ctx)
    const group = t.groups.get(String(body.groupId ?? ''))
    if (!group) return httpReply(404, { error: 'unknown group' })
    const from = senderOf(group, body.from)
    if (!from) return httpReply(400, { error: 'from must be "doctor", "admin" or a member of the group' })
    const type = String(body.type ?? 'txt') as WireMessage['type']
    // The cast above checks nothing at run time, so this list is what keeps other types out. A
    // missing type has already become "txt".
    if (!['txt', 'img', 'cmd', 'custom'].includes(type)) return httpReply(400, { error: 'type must be txt, img, cmd or custom' })
    // Staff senders get these fields as a base. The caller's ext is spread after them, so a key
    // given in the request wins.
    const staff = from === ADMIN || from === group.doctor ? staffExt(t, group, from) : {}
    const message = postMessage(ctx, group, from, {
      type,
      data: typeof body.data === 'string' ? body.data : '',
      url: typeof body.url === 'string' ? body.url : undefined,
      ext: { ...staff, ...extOf(body.ext) },
    })
    return { id: message.id }
  })

  r.control('GET', 'im/messages', (req) => {
    const group = consultTables(ctx).groups.get(String(req.query?.groupId ?? ''))
    if (!group) return httpReply(404, { error: 'unknown group' })
    // Recalled messages stay in the list with their flag, so a test can see the recall itself.
    return group.messages.map((m) => ({ id: m.id, from: m.from, type: m.type, data: m.data, url: m.url, ext: m.ext, recalled: m.recalled }))
  })

  r.control('GET', 'im/orders', (req) => {
    const user = ctx.findUser(String(req.query?.mobile ?? ''))
    // An unknown number gives an empty list here, not a 404 as for an unknown group.
    if (!user) return []
    const owner = imUserOf(user)
    return [...consultTables(ctx).orders.values()]
      .filter((o) => user.member_id !== '' && o.owner === owner)
      .map((o) => ({ order_sn: o.order_sn, easemob_group_id: o.easemob_group_id, consult_state: o.consult_state, doctor_code: o.doctor_code }))
  })

  r.control('POST', 'im/order-state', (req) => {
    const body = req.body ?? {}
    const order = consultTables(ctx).orders.get(Number(body.order_sn))
    if (!order) return httpReply(404, { error: 'unknown order' })
    const state = Number(body.consult_state)
    if (![2, 3, 4, 5, 6].includes(state)) return httpReply(400, { error: 'consult_state must be 2 to 6' })
    // Must be worked out before the assignments below overwrite the old values. It is true when
    // the end time changes while the state stays: 3 to 3 with a new time gives true, 3 to 4 with a
    // new time gives false.
    const delayed = typeof body.plan_end_time === 'string' && body.plan_end_time !== order.plan_end_time && state === order.consult_state
    order.consult_state = state
    if (state === 5) order.order_state = 30
    if (typeof body.plan_end_time === 'string') order.plan_end_time = body.plan_end_time
    announceOrderState(ctx, order, delayed)
    return { ok: true }
  })

  r.control('POST', 'im/drop', () => {
    const t = consultTables(ctx)
    // Read before the set is cleared, otherwise `dropped` would be 0.
    const count = t.connections.size
    for (const c of t.connections) c.socket.terminate()
    t.connections.clear()
    return { ok: true, dropped: count }
  })

  r.control('POST', 'im/doctor', (req) => {
    const body = req.body ?? {}
    const doctor = consultTables(ctx).doctor
    // Only a real boolean counts; the text "false" leaves the setting as it was.
    if (typeof body.autoReply === 'boolean') doctor.autoReply = body.autoReply
    if (body.delayMs !== undefined) {
      const ms = Number(body.delayMs)
      // "250" is accepted as 250, while "soon" becomes NaN and is refused.
      if (!Number.isFinite(ms) || ms < 0) return httpReply(400, { error: 'delayMs must be a number of 0 or more' })
      doctor.delayMs = ms
    }
    return { ok: true, doctor }
  })
})
