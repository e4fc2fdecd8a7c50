/**
 * Our IM client: one signed-in connection to the IM service over a kit socket, with the
 * operations the consultation stores use (send, history pages, groups, recall) and the
 * listeners they route messages through.
 *
 * The connection survives drops by itself: a heartbeat notices a dead socket, the client
 * signs in again with the same credentials and then fetches what was delivered in the gap,
 * passing on only messages it has not passed on before. Listeners hear "offline" and
 * "online" for such a gap; "closed" only when the connection has ended for good.
 *
 * Phases:
 *   closed       --open()-------------------------------> connecting
 *   connecting   --sign-in accepted--------------------> open          (onOpened)
 *   connecting   --socket failed or sign-in refused----> closed        (onError, onClosed)
 *   open         --close()-----------------------------> closed        (onClosed)
 *   open         --socket ended or heartbeat missed----> reconnecting  (onOffline)
 *   reconnecting --signed in again, gap fetched--------> open          (onOnline)
 *   reconnecting --sign-in refused, attempts used up,
 *                  or close()--------------------------> closed        (onClosed)
 */
import type { KitSocket, SocketOptions } from '@/kit'
import {
  readServerFrame,
  readWireMessage,
  type ClientRequest,
  type ServerFrame,
  type WireError,
  type WireExt,
  type WireGroup,
  type WireGroupInfo,
  type WireKind,
  type WireMessage,
  type WireOutgoing,
} from './protocol'
import { draftMessage, messageBody, uniqueId } from './messages'

export type ImPhase = 'closed' | 'connecting' | 'open' | 'reconnecting'

export interface ImConfig {
  appkey: string
  /** address of the IM service (ws://, wss://, http:// or https://) */
  url: string
  /** ms between heartbeats, and how long a heartbeat's answer may take */
  heartBeatWait: number
  autoReconnectNumMax: number
  /** ms between reconnect attempts */
  autoReconnectInterval: number
  /** ms a request may wait for its answer */
  requestTimeout?: number
  isDebug?: boolean
}

export type SocketFactory = (opts: SocketOptions) => KitSocket

/** What failed: `type` names the kind ("offline", "timeout", "refused", ...), `reason` a refusal's cause. */
export interface ImError {
  type: string
  message: string
  reason?: string
}

export interface ContentsMessage {
  id: string
  from: string
  to: string
  time: number
  type: Exclude<WireKind, 'read'>
  contentsType: 'TEXT' | 'IMAGE' | 'VIDEO' | 'AUDIO' | 'COMMAND' | 'CUSTOM'
  data: string
  url?: string
  ext: WireExt
}

export interface ImListeners {
  onOpened?(): void
  onClosed?(info: { reason: string }): void
  onError?(error: ImError): void
  onOnline?(): void
  onOffline?(): void
  onTextMessage?(message: ContentsMessage): void
  onPictureMessage?(message: ContentsMessage): void
  onVideoMessage?(message: ContentsMessage): void
  onAudioMessage?(message: ContentsMessage): void
  onCmdMessage?(message: ContentsMessage): void
  onCustomMessage?(message: ContentsMessage): void
  onRecallMessage?(event: { mid: string; to: string; from: string }): void
  onReadMessage?(event: { mid: string; to: string; from: string }): void
  onPresence?(event: { type: string; gid: string; to: string; from: string }): void
}

export interface OpenOptions {
  user: string
  /** the credential the IM service checks for this user */
  pwd: string
  appKey: string
  success?(result: { user: string }): void
  error?(error: ImError): void
}

/** A message record to create: what `send` takes once built. */
export interface MessageRecord {
  type: WireKind
  chatType: 'groupChat'
  to: string
  msg?: string
  url?: string
  filetype?: string
  filename?: string
  ext?: WireExt
  msgConfig?: { allowGroupAck: boolean }
  /** read receipts: the id of the message read */
  id?: string
  ackContent?: string
}

export interface BuiltMessage {
  /** the local id of the message */
  id: string
  body: WireOutgoing
}

export interface HistoryOptions {
  queue: string
  count: number
  isGroup: boolean
  start?: string
  success?(messages: ContentsMessage[]): void
  fail?(error: ImError): void
}

export interface RecallOptions {
  to: string
  mid: string
  chatType: 'groupChat'
  success?(): void
  fail?(error: ImError): void
}

interface Pending {
  resolve(data: unknown): void
  reject(error: ImError): void
  timer: ReturnType<typeof setTimeout>
}

const CONTENTS: Record<ContentsMessage['type'], ContentsMessage['contentsType']> = {
  txt: 'TEXT',
  img: 'IMAGE',
  video: 'VIDEO',
  audio: 'AUDIO',
  cmd: 'COMMAND',
  custom: 'CUSTOM',
}

/** How many delivered ids are remembered to keep a message from being passed on twice. */
const SEEN_LIMIT = 5000

export function toContentsMessage(m: WireMessage): ContentsMessage {
  return {
    id: m.id,
    from: m.from,
    to: m.to,
    time: m.time,
    type: m.type,
    contentsType: CONTENTS[m.type],
    data: m.data ?? '',
    url: m.url,
    ext: m.ext ?? {},
  }
}

function asError(value: unknown, fallback: string): ImError {
  if (value && typeof value === 'object' && 'type' in value && 'message' in value) return value as ImError
  return { type: 'error', message: fallback }
}

export class ImClient {
  private phase: ImPhase = 'closed'
  private socket: KitSocket | null = null
  /** the credentials of the last sign-in, kept for reconnecting */
  private credentials: { user: string; pwd: string; appKey: string } | null = null
  private opening: Promise<{ user: string }> | null = null
  private listeners: ImListeners[] = []
  private pending = new Map<number, Pending>()
  private seq = 0
  private heartbeat: ReturnType<typeof setInterval> | null = null
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null
  private attempts = 0
  private seen = new Set<string>()
  private seenOrder: string[] = []
  /** the newest service time known: what the gap after a drop is fetched from */
  private lastServerTime = 0
  /** messages of the history cache, by group (cleared by callers before a fetch) */
  historyCache = new Map<string, ContentsMessage[]>()

  constructor(
    readonly config: ImConfig,
    private readonly connect: SocketFactory,
  ) {}

  get state(): ImPhase {
    return this.phase
  }

  get user(): string {
    return this.credentials?.user ?? ''
  }

  listen(listeners: ImListeners): void {
    this.listeners.push(listeners)
  }

  isOpened(): boolean {
    return this.phase === 'open'
  }

  getUniqueId(): string {
    return uniqueId()
  }

  /** Signs in; a call while a sign-in runs joins it, a call while open resolves at once. */
  open(options: OpenOptions): Promise<{ user: string }> {
    const run = this.openOnce(options)
    run.then(
      (result) => options.success?.(result),
      (error: ImError) => options.error?.(error),
    )
    return run
  }

  private openOnce(options: OpenOptions): Promise<{ user: string }> {
    if (this.phase === 'open' && this.credentials?.user === options.user) return Promise.resolve({ user: options.user })
    if (this.opening) return this.opening
    if (this.phase !== 'closed') this.shutdown('signed in again')
    this.credentials = { user: options.user, pwd: options.pwd, appKey: options.appKey }
    this.phase = 'connecting'
    this.opening = this.signIn()
      .then(() => {
        this.phase = 'open'
        this.startHeartbeat()
        this.emit('onOpened')
        return { user: options.user }
      })
      .catch((error: ImError) => {
        this.emit('onError', error)
        this.shutdown(error.message || 'sign-in failed')
        throw error
      })
      .finally(() => {
        this.opening = null
      })
    return this.opening
  }

  /** Ends the connection for good. */
  close(): void {
    if (this.phase === 'closed') return
    this.shutdown('closed')
  }

  /** A message body ready to send, from a record. */
  createMessage(record: MessageRecord): BuiltMessage {
    const id = this.getUniqueId()
    return { id, body: messageBody(id, record) }
  }

  /** A message of `kind` with the given local id, filled in by `set`. */
  buildMessage(kind: WireKind, id: string): { set(fields: Omit<MessageRecord, 'type'>): void; body: WireOutgoing } {
    return draftMessage(kind, id)
  }

  /** Sends a message; resolves with the service's id of it. */
  async send(body: WireOutgoing | BuiltMessage): Promise<string> {
    const msg = 'body' in body ? body.body : body
    const data = await this.request({ op: 'send', msg })
    const id = data && typeof data === 'object' && 'id' in data ? String((data as { id: unknown }).id) : ''
    if (!id) throw { type: 'error', message: 'no message id' } satisfies ImError
    this.remember(id)
    return id
  }

  async getJoinedGroups(): Promise<{ data: WireGroup[] }> {
    const data = await this.request({ op: 'groups' })
    return { data: Array.isArray(data) ? (data as WireGroup[]).filter((g) => g && typeof g.groupid === 'string') : [] }
  }

  async getGroupInfo(options: { groupId: string }): Promise<{ data: WireGroupInfo[] }> {
    const data = await this.request({ op: 'groupInfo', groupId: options.groupId })
    return { data: Array.isArray(data) ? (data as WireGroupInfo[]).filter((g) => g && typeof g.id === 'string') : [] }
  }

  /** One page of a group's history before `start` (the newest page without it), oldest first. */
  async fetchHistoryMessages(options: HistoryOptions): Promise<ContentsMessage[]> {
    try {
      const data = await this.request({ op: 'history', groupId: options.queue, count: options.count, start: options.start })
      const page = (Array.isArray(data) ? data : []).map(readWireMessage).filter((m): m is WireMessage => !!m).map(toContentsMessage)
      this.historyCache.set(options.queue, [...page, ...(this.historyCache.get(options.queue) ?? [])])
      options.success?.(page)
      return page
    } catch (error) {
      const failure = asError(error, 'history failed')
      options.fail?.(failure)
      throw failure
    }
  }

  async recallMessage(options: RecallOptions): Promise<void> {
    try {
      await this.request({ op: 'recall', groupId: options.to, mid: options.mid })
      options.success?.()
    } catch (error) {
      const failure = asError(error, 'recall failed')
      options.fail?.(failure)
      throw failure
    }
  }

  // ---- the socket --------------------------------------------------------------------------

  /** Opens a socket and signs in on it; rejects when either fails. */
  private signIn(): Promise<void> {
    const credentials = this.credentials
    if (!credentials) return Promise.reject({ type: 'refused', message: 'no credentials' } satisfies ImError)
    return new Promise<void>((resolve, reject) => {
      const socket = this.connect({ url: this.config.url })
      this.socket = socket
      let settled = false
      socket.onOpen(() => {
        this.request({ op: 'auth', user: credentials.user, token: credentials.pwd, appKey: credentials.appKey }).then(
          (data) => {
            settled = true
            const time = data && typeof data === 'object' && 'time' in data ? Number((data as { time: unknown }).time) : 0
            if (time > this.lastServerTime && !this.lastServerTime) this.lastServerTime = time
            resolve()
          },
          (error: ImError) => {
            settled = true
            reject({ ...error, type: error.type === 'offline' ? 'offline' : 'refused' })
          },
        )
      })
      socket.onMessage((text) => {
        if (this.socket === socket) this.onFrame(text)
      })
      socket.onError((error) => {
        if (this.config.isDebug) console.warn('[lib/im] socket error:', error.errMsg)
      })
      socket.onClose((info) => {
        if (this.socket !== socket) return
        this.socket = null
        this.failPending({ type: 'offline', message: 'connection lost' })
        if (!settled) {
          settled = true
          reject({ type: 'offline', message: info.reason || 'connection failed' } satisfies ImError)
          return
        }
        this.onDrop()
      })
    })
  }

  private request(req: ClientRequest): Promise<unknown> {
    const socket = this.socket
    const mayAsk = req.op === 'auth' ? !!socket : this.phase === 'open' || (req.op === 'sync' && !!socket)
    if (!socket || !mayAsk) return Promise.reject({ type: 'offline', message: 'not connected' } satisfies ImError)
    const seq = ++this.seq
    return new Promise((resolve, reject) => {
      const timeout = req.op === 'ping' ? this.config.heartBeatWait : (this.config.requestTimeout ?? 10000)
      const timer = setTimeout(() => {
        this.pending.delete(seq)
        reject({ type: 'timeout', message: `${req.op} timed out` } satisfies ImError)
      }, timeout)
      this.pending.set(seq, { resolve, reject, timer })
      if (!socket.send(JSON.stringify({ ...req, seq }))) {
        clearTimeout(timer)
        this.pending.delete(seq)
        reject({ type: 'offline', message: 'not connected' } satisfies ImError)
      }
    })
  }

  private failPending(error: ImError): void {
    for (const [seq, p] of this.pending) {
      clearTimeout(p.timer)
      this.pending.delete(seq)
      p.reject(error)
    }
  }

  private onFrame(text: string): void {
    const frame = readServerFrame(text)
    if (!frame) {
      if (this.config.isDebug) console.warn('[lib/im] frame not understood:', text.slice(0, 200))
      return
    }
    if (frame.op === 'reply') {
      const p = this.pending.get(frame.seq)
      if (!p) return
      clearTimeout(p.timer)
      this.pending.delete(frame.seq)
      if (frame.ok) p.resolve(frame.data)
      else p.reject(frame.error satisfies WireError)
      return
    }
    // unasked frames count only once signed in (a sync may run before "open")
    if (this.phase !== 'open' && this.phase !== 'reconnecting') return
    this.dispatch(frame)
  }

  private dispatch(frame: Exclude<ServerFrame, { op: 'reply' }>): void {
    switch (frame.op) {
      case 'msg':
        this.deliver(frame.msg)
        break
      case 'recall':
        this.emit('onRecallMessage', { mid: frame.mid, to: frame.to, from: frame.from })
        break
      case 'read':
        this.emit('onReadMessage', { mid: frame.mid, to: frame.to, from: frame.from })
        break
      case 'presence':
        this.emit('onPresence', { type: frame.type, gid: frame.gid, to: frame.to, from: frame.from })
        break
    }
  }

  private remember(id: string): boolean {
    if (this.seen.has(id)) return false
    this.seen.add(id)
    this.seenOrder.push(id)
    if (this.seenOrder.length > SEEN_LIMIT) this.seen.delete(this.seenOrder.shift()!)
    return true
  }

  /** Passes a message on once, whichever way it came. */
  private deliver(wire: WireMessage): void {
    if (wire.time > this.lastServerTime) this.lastServerTime = wire.time
    if (!this.remember(wire.id)) return
    const message = toContentsMessage(wire)
    switch (wire.type) {
      case 'txt':
        return this.emit('onTextMessage', message)
      case 'img':
        return this.emit('onPictureMessage', message)
      case 'video':
        return this.emit('onVideoMessage', message)
      case 'audio':
        return this.emit('onAudioMessage', message)
      case 'cmd':
        return this.emit('onCmdMessage', message)
      case 'custom':
        return this.emit('onCustomMessage', message)
    }
  }

  private emit<K extends keyof ImListeners>(name: K, ...args: Parameters<NonNullable<ImListeners[K]>>): void {
    for (const l of this.listeners) {
      const fn = l[name] as ((...a: typeof args) => void) | undefined
      if (!fn) continue
      try {
        fn.apply(l, args)
      } catch (error) {
        console.error(`[lib/im] ${name} listener failed:`, error)
      }
    }
  }

  // ---- heartbeat and reconnect ---------------------------------------------------------------

  private startHeartbeat(): void {
    this.stopHeartbeat()
    this.heartbeat = setInterval(() => {
      if (this.phase !== 'open' || !this.socket) return
      const socket = this.socket
      this.request({ op: 'ping' }).catch((error: ImError) => {
        // an unanswered heartbeat: the socket is dead even if it looks open
        if (error.type === 'timeout' && this.socket === socket) socket.close(4000, 'heartbeat missed')
      })
    }, this.config.heartBeatWait)
  }

  private stopHeartbeat(): void {
    if (this.heartbeat !== null) clearInterval(this.heartbeat)
    this.heartbeat = null
  }

  private onDrop(): void {
    if (this.phase !== 'open') return
    this.stopHeartbeat()
    this.phase = 'reconnecting'
    this.attempts = 0
    this.emit('onOffline')
    this.scheduleReconnect()
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer !== null) return
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      void this.reconnect()
    }, this.config.autoReconnectInterval)
  }

  private async reconnect(): Promise<void> {
    if (this.phase !== 'reconnecting') return
    this.attempts += 1
    try {
      await this.signIn()
    } catch (error) {
      if (this.phase !== 'reconnecting') return
      const failure = asError(error, 'reconnect failed')
      if (failure.type === 'refused') return this.shutdown('sign-in refused')
      if (this.attempts >= this.config.autoReconnectNumMax) return this.shutdown('reconnects used up')
      return this.scheduleReconnect()
    }
    if (this.phase !== 'reconnecting') return
    await this.fetchGap()
    if (this.phase !== 'reconnecting') return
    // the new socket ended while the gap was fetched: try again
    if (!this.socket) return this.scheduleReconnect()
    this.phase = 'open'
    this.startHeartbeat()
    this.emit('onOnline')
  }

  /** What the service delivered while the connection was down, passed on in order, once each. */
  private async fetchGap(): Promise<void> {
    try {
      const data = await this.request({ op: 'sync', since: Math.max(0, this.lastServerTime - 2000) })
      const list = (Array.isArray(data) ? data : []).map(readWireMessage).filter((m): m is WireMessage => !!m)
      list.sort((a, b) => a.time - b.time)
      for (const m of list) if (m.from !== this.user) this.deliver(m)
    } catch (error) {
      console.warn('[lib/im] missed messages not fetched:', error)
    }
  }

  private shutdown(reason: string): void {
    const wasClosed = this.phase === 'closed'
    this.phase = 'closed'
    this.stopHeartbeat()
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
    const socket = this.socket
    this.socket = null
    this.failPending({ type: 'offline', message: reason })
    socket?.close(1000, reason)
    if (!wasClosed) this.emit('onClosed', { reason })
  }
}
