/**
 * The consultation back end of the sandbox: consultation orders of the gateway and the IM
 * service's groups, messages and connections, in one table because each order owns one group.
 *
 * IM accounts are the gateway members registered for IM: user name = IM_USER_PREFIX + member
 * id, signed in with a gateway token issued to that member. Each order's group holds the owner,
 * the order's doctor and "admin" (the service's notices). A simulated doctor joins a new order
 * after a short pause, the admin announces it, the doctor greets and answers each owner text
 * after a settable delay with scripted replies.
 */
import dayjs from 'dayjs'
import type { WebSocket } from 'ws'
import type { SandboxContext, SandboxUser } from '../lib'
import type { ClientFrame, ServerFrame, WireExt, WireMessage, WireOutgoing } from '../../src/lib/im/protocol'

/** The IM user prefix of the environment the sandbox stands for. */
export const IM_USER_PREFIX = 'uat_orsa_'
/** The application key the sandbox's IM service accepts. */
export const SANDBOX_IM_APP_KEY = 'sandbox#pet-im'
/**
 * Carries no IM_USER_PREFIX, so it cannot clash with a name built by imUserOf or doctorImUser.
 */
export const ADMIN = 'admin'
/** How long after submitting a free order its doctor joins. */
export const DOCTOR_JOIN_MS = 1200
/** A message may be recalled by its sender for this long. */
export const RECALL_WINDOW_MS = 2 * 60 * 1000
/**
 * Counted from the moment the doctor joins, not from the submission of the order.
 */
export const CONSULT_MINUTES = 15

/**
 * Carries no time zone: wireTime formats in the local zone of the process.
 */
const WIRE_TIME = 'YYYY-MM-DD HH:mm:ss'

/**
 * With this code doctorImUser yields uat_orsa_doctor_D1001, the name the doctor has in a group.
 */
export const DOCTOR = {
  doctor_code: 'D1001',
  doctor_name: '李医生',
  doctor_avatar: '',
  doctor_level: 2,
  hospital_name: 'CorvaneOrsa互联网宠物医院',
}

/**
 * Sent in this order within a group and then from the start again: the sixth reply has index 5,
 * and 5 % 5 = 0 picks the first text.
 */
export const DOCTOR_REPLIES = [
  '收到，请问宠物这种情况持续多久了？',
  '精神和食欲怎么样？最近有没有换粮或者吃到异物？',
  '建议先禁食4到6小时，少量多次喂温水，观察精神状态。',
  '如果出现持续呕吐、便血或精神萎靡，请尽快到医院就诊。',
  '好的，还有其他需要咨询的吗？',
]

/**
 * `owner` is an IM user name and not a member id; it goes straight into the group's members.
 * consult_state moves through the values listed in STATE_TEXT.
 */
export interface ConsultOrderRow {
  order_sn: number
  owner: string
  consult_type: number
  consult_model: number
  consult_state: number
  order_state: number
  easemob_group_id: string
  doctor_code: string
  doctor_name: string
  doctor_avatar: string
  scrm_user_id: string
  user_name: string
  plan_end_time: string
  keep_waiting_at: number
  pet_id: number
  pet_name: string
  dedor_conversation_id: string
  created_at: string
  is_evaluate: number
}

/**
 * need_prescription is 1 until the owner answers the card; phone number and receiver name start
 * out empty.
 */
export interface ApplyCardRow {
  id: number
  order_sn: number
  need_prescription: number
  phone_number: string
  receiver_name: string
}

/**
 * A recalled message stays in its group with the flag set. History and sync skip it, and wireOf
 * keeps both extra fields from going out on the socket.
 */
export interface StoredMessage extends WireMessage {
  recalled: boolean
  readBy: string[]
}

export interface GroupRow {
  id: string
  order_sn: number
  owner: string
  doctor: string
  /**
   * Decides who gets pushed messages and who may read, send or recall here. The doctor is missing
   * until doctorJoins adds him, although `doctor` is filled from the start.
   */
  members: Set<string>
  messages: StoredMessage[]
}

/**
 * A signed-in socket. One user may hold several at once, and push serves them all.
 */
interface Connection {
  socket: WebSocket
  user: string
}

export interface ConsultTables {
  orders: Map<number, ConsultOrderRow>
  groups: Map<string, GroupRow>
  cards: ApplyCardRow[]
  connections: Set<Connection>
  doctor: { autoReply: boolean; delayMs: number }
  nextOrderSn: number
  nextMessage: number
  nextCard: number
  /**
   * Timers that have not fired yet, kept so that a reset can cancel them.
   */
  timers: Set<ReturnType<typeof setTimeout>>
  /**
   * Number of scripted replies already sent, by group id.
   */
  replyIndex: Map<string, number>
}

export const STATE_TEXT: Record<number, string> = { 2: '待接诊', 3: '待回复', 4: '问诊中', 5: '已结束', 6: '已取消' }

/** The tables each sandbox made last: a reset drops them from `db.extra` before its hooks run. */
const lastTables = new WeakMap<SandboxContext, ConsultTables>()

/** Ends the connections and timers of the tables before a reset (they are dropped). */
export function resetConsult(ctx: SandboxContext): void {
  // The old tables are looked up here and not through consultTables, which could hand out newly
  // made ones and leave the old timers and sockets running.
  const previous = lastTables.get(ctx)
  if (previous) shutdownConsult(previous)
  lastTables.delete(ctx)
}

export function consultTables(ctx: SandboxContext): ConsultTables {
  const tables = ctx.table<ConsultTables>('consult', () => ({
    orders: new Map(),
    groups: new Map(),
    cards: [],
    connections: new Set(),
    doctor: { autoReply: true, delayMs: 300 },
    nextOrderSn: 202600001,
    nextMessage: 1,
    nextCard: 1,
    timers: new Set(),
    replyIndex: new Map(),
  }))
  // Recorded on each call, so that resetConsult finds the tables in use last.
  lastTables.set(ctx, tables)
  return tables
}

export function imUserOf(user: SandboxUser): string {
  return IM_USER_PREFIX + user.member_id
}

export function doctorImUser(code: string): string {
  return `${IM_USER_PREFIX}doctor_${code}`
}

export function wireTime(ms: number): string {
  return dayjs(ms).format(WIRE_TIME)
}

/** The order as the gateway's detail call shows it. */
export function orderView(ctx: SandboxContext, o: ConsultOrderRow): Record<string, unknown> {
  // The row goes out as it is, except for `owner`: undefined makes JSON drop the key.
  return {
    ...o,
    owner: undefined,
    state_text: o.consult_state === 5 ? '已结束' : o.consult_state === 6 ? '已取消' : STATE_TEXT[o.consult_state] ?? '',
    current_at: wireTime(ctx.now()),
  }
}

function later(t: ConsultTables, ms: number, fn: () => void): void {
  const timer = setTimeout(() => {
    // The timer leaves the set before its callback runs, so the set holds pending timers and
    // nothing else, even if the callback schedules another.
    t.timers.delete(timer)
    fn()
  }, ms)
  t.timers.add(timer)
}

/** Stops the doctor's pending replies and ends every IM connection (a reset). */
export function shutdownConsult(t: ConsultTables): void {
  for (const timer of t.timers) clearTimeout(timer)
  t.timers.clear()
  // terminate() cuts the socket without a closing handshake. Its close handler runs later and
  // deletes a connection that is already gone, which does no harm.
  for (const c of t.connections) c.socket.terminate()
  t.connections.clear()
}

/**
 * `except` rules out one connection, not one user, so a sender's other connections still get the
 * frame. Members without an open socket get nothing here and have to catch up through history or
 * sync.
 */
function push(t: ConsultTables, users: Iterable<string>, frame: ServerFrame, except?: Connection): void {
  const wanted = new Set(users)
  const text = JSON.stringify(frame)
  for (const c of t.connections) {
    if (c !== except && wanted.has(c.user) && c.socket.readyState === c.socket.OPEN) c.socket.send(text)
  }
}

/** The extension the doctor's and the admin's messages carry. */
export function staffExt(t: ConsultTables, group: GroupRow, from: string): WireExt {
  // The order may be absent; its fields then become empty strings, so that the extension keeps its
  // shape.
  const order = t.orders.get(group.order_sn)
  return {
    order_sn: String(group.order_sn),
    doctor_code: order?.doctor_code ?? '',
    send_name: from === ADMIN ? '系统消息' : (order?.doctor_name ?? ''),
  }
}

/** Stores a message of `from` in the group and delivers it to the other members online. */
export function postMessage(
  ctx: SandboxContext,
  group: GroupRow,
  from: string,
  fields: { type: WireMessage['type']; data?: string; url?: string; ext?: WireExt },
  except?: Connection,
): StoredMessage {
  const t = consultTables(ctx)
  // The id is the time followed by a running number of at least six digits: at time 1000 the
  // seventh message gets 1000000007. The number keeps ids apart within the same millisecond.
  const message: StoredMessage = {
    id: `${ctx.now()}${String(t.nextMessage++).padStart(6, '0')}`,
    type: fields.type,
    from,
    to: group.id,
    time: ctx.now(),
    data: fields.data ?? '',
    url: fields.url,
    ext: fields.ext ?? {},
    recalled: false,
    readBy: [],
  }
  // The message is stored and its card registered before anyone hears of it, so a member who
  // reacts to the push at once finds both in place.
  group.messages.push(message)
  registerApplyCard(t, group, message)
  push(t, group.members, { op: 'msg', msg: wireOf(message) }, except)
  return message
}

/** A prescription-request card sent by the doctor becomes a card of the order to answer. */
function registerApplyCard(t: ConsultTables, group: GroupRow, message: StoredMessage): void {
  // The payload has to be a JSON string. Messages of the owner never create a card, so owners
  // cannot issue requests to themselves.
  const raw = message.ext?.prescription_info
  if (message.from === group.owner || typeof raw !== 'string') return
  let payload: { id?: unknown } = {}
  try {
    payload = JSON.parse(raw) as { id?: unknown }
  } catch {
    return
  }
  const id = Number(payload.id)
  // A missing id turns into NaN and is dropped. Ids are unique across all orders, so a repeated
  // card is ignored and an answer already given is not reset.
  if (!Number.isFinite(id) || t.cards.some((c) => c.id === id)) return
  t.cards.push({ id, order_sn: group.order_sn, need_prescription: 1, phone_number: '', receiver_name: '' })
}

function wireOf(m: StoredMessage): WireMessage {
  // Fields are copied by name, so a field added to StoredMessage stays internal until it is listed
  // here.
  return { id: m.id, type: m.type, from: m.from, to: m.to, time: m.time, data: m.data, url: m.url, ext: m.ext }
}

/** Creates the group of a new order: owner and admin now, the doctor joins shortly. */
export function openOrderGroup(ctx: SandboxContext, order: ConsultOrderRow): GroupRow {
  const t = consultTables(ctx)
  // The order itself is not stored here. The caller must have it in `orders` by the time the timer
  // fires, or the doctor does not join.
  const group: GroupRow = {
    id: order.easemob_group_id,
    order_sn: order.order_sn,
    owner: order.owner,
    doctor: doctorImUser(order.doctor_code),
    members: new Set([order.owner, ADMIN]),
    messages: [],
  }
  t.groups.set(group.id, group)
  later(t, DOCTOR_JOIN_MS, () => doctorJoins(ctx, group))
  return group
}

function doctorJoins(ctx: SandboxContext, group: GroupRow): void {
  const t = consultTables(ctx)
  const order = t.orders.get(group.order_sn)
  // The order may have been cancelled or changed during the pause; the doctor enters only one that
  // is still waiting.
  if (!order || order.consult_state !== 2) return
  // Membership comes first, so the doctor is already in the group when the presence frame goes
  // out. That frame precedes the two messages, and clients therefore see the joining before the
  // greeting.
  group.members.add(group.doctor)
  push(t, group.members, { op: 'presence', type: 'direct_joined', gid: group.id, to: group.id, from: group.doctor })
  order.consult_state = 4
  // 15 minutes are 900000 ms, added to the sandbox's clock.
  order.plan_end_time = wireTime(ctx.now() + CONSULT_MINUTES * 60 * 1000)
  postMessage(ctx, group, ADMIN, {
    type: 'txt',
    data: `${order.doctor_name}已接诊，问诊开始`,
    ext: { ...staffExt(t, group, ADMIN), msg_type: 'consult_status', consult_status: 'start' },
  })
  postMessage(ctx, group, group.doctor, {
    type: 'txt',
    data: `您好，我是${order.doctor_name}，请描述一下宠物的情况。`,
    ext: staffExt(t, group, group.doctor),
  })
}

/** The notice that goes with a change of an order's state or end time. */
export function announceOrderState(ctx: SandboxContext, order: ConsultOrderRow, delayed: boolean): void {
  const t = consultTables(ctx)
  const group = t.groups.get(order.easemob_group_id)
  if (!group) return
  const ext = { ...staffExt(t, group, ADMIN), msg_type: 'consult_status' }
  // An end or a cancellation wins over `delayed`, and both carry the status "end"; the text alone
  // tells them apart.
  if (order.consult_state === 5 || order.consult_state === 6) {
    const text = order.consult_state === 5 ? '本次问诊已结束' : '本次问诊已取消'
    postMessage(ctx, group, ADMIN, { type: 'txt', data: text, ext: { ...ext, consult_status: 'end' } })
  } else if (delayed) {
    // The later msg_type replaces the one spread from `ext`, which marks this notice as an
    // extension of time.
    postMessage(ctx, group, ADMIN, { type: 'txt', data: '5分钟', ext: { ...ext, msg_type: 'consult_delay' } })
  } else {
    postMessage(ctx, group, ADMIN, { type: 'txt', data: `问诊状态：${STATE_TEXT[order.consult_state] ?? ''}`, ext })
  }
}

/**
 * States 3 and 4 count as running; an order still waiting for its doctor (2) does not, nor does a
 * finished or cancelled one.
 */
function running(order: ConsultOrderRow | undefined): boolean {
  return !!order && (order.consult_state === 3 || order.consult_state === 4)
}

function scheduleDoctorReply(ctx: SandboxContext, group: GroupRow): void {
  const t = consultTables(ctx)
  // A text sent before the doctor has joined gets no reply, not even after he joins.
  if (!t.doctor.autoReply || !group.members.has(group.doctor)) return
  // The delay is read at scheduling time, so a later change does not move replies already pending.
  later(t, t.doctor.delayMs, () => {
    const order = t.orders.get(group.order_sn)
    // Checked again after the delay: the order may have ended meanwhile, or the group id may now
    // belong to another group object.
    if (!running(order) || t.groups.get(group.id) !== group) return
    const index = t.replyIndex.get(group.id) ?? 0
    t.replyIndex.set(group.id, index + 1)
    postMessage(ctx, group, group.doctor, {
      type: 'txt',
      data: DOCTOR_REPLIES[index % DOCTOR_REPLIES.length],
      ext: staffExt(t, group, group.doctor),
    })
  })
}

function groupDescription(t: ConsultTables, group: GroupRow, ctx: SandboxContext): string {
  const order = t.orders.get(group.order_sn)
  // Orders keep the owner's IM name while users are looked up by mobile number, so the name is
  // translated back first. Without a user the avatar stays empty.
  const user = order ? ctx.findUser(order.owner.startsWith(IM_USER_PREFIX) ? mobileOfOwner(ctx, order.owner) : '') : undefined
  return JSON.stringify({
    order_sn: group.order_sn,
    doctor_code: order?.doctor_code ?? '',
    doctor_name: order?.doctor_name ?? '',
    doctor_avatar: order?.doctor_avatar ?? '',
    user_id: order?.scrm_user_id ?? '',
    user_name: order?.user_name ?? '',
    user_avatar: user?.user_avatar ?? '',
  })
}

function mobileOfOwner(ctx: SandboxContext, imUser: string): string {
  // Rebuilds the IM name of the users one by one until it matches, which avoids having to parse
  // the member id out of the name.
  for (const u of ctx.db.users.values()) if (imUserOf(u) === imUser) return u.mobile
  return ''
}

// ---- the socket protocol -------------------------------------------------------------------------

type Reply = { ok: true; data?: unknown } | { ok: false; error: { type: string; message: string; reason?: string } }

const refuse = (type: string, message: string, reason?: string): Reply => ({ ok: false, error: { type, message, reason } })

/** Serves one IM socket until it closes. */
export function serveSocket(ctx: SandboxContext, socket: WebSocket): void {
  const t = consultTables(ctx)
  // Null until an auth frame succeeds; until then the other operations are refused.
  let conn: Connection | null = null
  socket.on('message', (raw) => {
    let frame: ClientFrame
    try {
      frame = JSON.parse(String(raw)) as ClientFrame
    } catch {
      // A frame that is not JSON or has no numeric seq is dropped silently, since there is no
      // number a reply could be matched to.
      return
    }
    if (typeof frame?.seq !== 'number') return
    const reply = answer(frame)
    // Echoes the seq of the request, so the client can pair replies with calls while pushed frames
    // arrive in between.
    socket.send(JSON.stringify({ op: 'reply', seq: frame.seq, ...reply }))
  })
  socket.on('close', () => {
    if (conn) t.connections.delete(conn)
  })

  function answer(frame: ClientFrame): Reply {
    if (frame.op === 'auth') {
      if (frame.appKey !== SANDBOX_IM_APP_KEY) return refuse('refused', 'unknown app key')
      const user = ctx.gatewayUserByToken(frame.token)
      // The token must belong to a member who is registered for IM and whose IM name is the one
      // claimed. All three failures share one message, so the client cannot tell which applied.
      if (!user || !user.imRegistered || imUserOf(user) !== frame.user) return refuse('refused', 'invalid token')
      // Signing in again on the same socket replaces its entry; otherwise push would send each
      // frame to it twice.
      if (conn) t.connections.delete(conn)
      conn = { socket, user: frame.user }
      t.connections.add(conn)
      return { ok: true, data: { time: ctx.now() } }
    }
    if (!conn) return refuse('refused', 'not signed in')
    const me = conn.user
    // An unknown group and a group of other people both give undefined, so the refusals do not
    // reveal whether an id exists.
    const memberGroup = (id: string) => {
      const g = t.groups.get(id)
      return g && g.members.has(me) ? g : undefined
    }
    switch (frame.op) {
      case 'ping':
        return { ok: true }
      case 'groups':
        return {
          ok: true,
          data: [...t.groups.values()].filter((g) => g.members.has(me)).map((g) => ({ groupid: g.id, groupname: `问诊${g.order_sn}` })),
        }
      case 'groupInfo': {
        const g = memberGroup(frame.groupId)
        if (!g) return refuse('forbidden', 'not a member of this group')
        return { ok: true, data: [{ id: g.id, description: groupDescription(t, g, ctx) }] }
      }
      case 'history': {
        const g = memberGroup(frame.groupId)
        if (!g) return refuse('forbidden', 'not a member of this group')
        // Recalled messages are removed before counting, so they do not shorten a page.
        const shown = g.messages.filter((m) => !m.recalled)
        // The start message itself is excluded. With m1 to m12 and count 10, no start gives
        // slice(2, 12), m3 to m12; starting at m3 gives end 2 and slice(0, 2), m1 and m2.
        const end = frame.start ? shown.findIndex((m) => m.id === frame.start) : shown.length
        // An unknown or recalled start id falls back to the newest page.
        const upTo = end < 0 ? shown.length : end
        // Kept between 1 and 50; zero or something that is not a number counts as 10.
        const count = Math.max(1, Math.min(50, Number(frame.count) || 10))
        return { ok: true, data: shown.slice(Math.max(0, upTo - count), upTo).map(wireOf) }
      }
      case 'sync': {
        // The comparison below includes `since` itself, so a message of that very millisecond can
        // arrive twice and the client must drop repeats by id. Without a usable value everything
        // is sent.
        const since = Number(frame.since) || 0
        // Merges the user's groups by time, leaves out the user's own messages and keeps the
        // oldest 2000. The sort is stable, so messages with equal times keep their order within a
        // group.
        const list = [...t.groups.values()]
          .filter((g) => g.members.has(me))
          .flatMap((g) => g.messages.filter((m) => !m.recalled && m.time >= since && m.from !== me))
          .sort((a, b) => a.time - b.time)
          .slice(0, 2000)
        return { ok: true, data: list.map(wireOf) }
      }
      case 'recall': {
        const g = memberGroup(frame.groupId)
        if (!g) return refuse('forbidden', 'not a member of this group')
        // A message already recalled is not found, so a second recall is refused.
        const m = g.messages.find((x) => x.id === frame.mid && !x.recalled)
        if (!m) return refuse('not_found', 'message not found', 'message not found')
        if (m.from !== me) return refuse('forbidden', 'not your message', 'not your message')
        // Exactly 120000 ms is still in time; 120001 ms is too late.
        if (ctx.now() - m.time > RECALL_WINDOW_MS) return refuse('refused', 'exceed recall time limit', 'exceed recall time limit')
        m.recalled = true
        push(t, g.members, { op: 'recall', mid: m.id, to: g.id, from: me }, conn ?? undefined)
        return { ok: true }
      }
      case 'send':
        return send(frame.msg)
    }
    // Each known case returns, so this is reached only by an operation the switch does not know.
    return refuse('bad_request', 'unknown op')
  }

  function send(msg: WireOutgoing): Reply {
    // The assertion holds because `answer` refuses an unsigned connection before it gets here.
    const me = conn!.user
    const g = t.groups.get(String(msg?.to ?? ''))
    if (!g || !g.members.has(me)) return refuse('forbidden', 'not a member of this group')
    // A read receipt is not stored as a message: it adds the reader to the target once and is
    // pushed to the target's author alone.
    if (msg.type === 'read') {
      const target = g.messages.find((m) => m.id === msg.ackId)
      if (!target) return refuse('not_found', 'message not found')
      if (!target.readBy.includes(me)) target.readBy.push(me)
      push(t, [target.from], { op: 'read', mid: target.id, to: g.id, from: me })
      return { ok: true, data: { id: `ack-${target.id}` } }
    }
    if (!['txt', 'img', 'video', 'audio', 'cmd', 'custom'].includes(msg.type)) return refuse('bad_request', 'unknown message type')
    // Passing the connection keeps the sender from receiving an echo; the reply carries the stored
    // id instead.
    const stored = postMessage(
      ctx,
      g,
      me,
      { type: msg.type as WireMessage['type'], data: typeof msg.data === 'string' ? msg.data : '', url: msg.url, ext: msg.ext },
      conn!,
    )
    // Only texts of the owner start a scripted reply, so pictures, commands and the doctor's own
    // messages do not. The text is already stored, so the reply comes after it in the history.
    if (me === g.owner && msg.type === 'txt') scheduleDoctorReply(ctx, g)
    return { ok: true, data: { id: stored.id } }
  }
}
