/**
 * Frames of the IM connection: JSON texts over one socket. The client asks with a sequence
 * number and the service answers with a "reply" of the same number; messages, recalls, read
 * receipts and presence arrive unasked. The sandbox's IM service speaks the same frames.
 */

/** Kinds of a message on the wire ("read" is a read receipt). */
export type WireKind = 'txt' | 'img' | 'video' | 'audio' | 'cmd' | 'custom' | 'read'

/** Extension values of a message: texts, numbers, flags and plain records. */
export type WireValue = string | number | boolean | null | WireValue[] | { [key: string]: WireValue }
export type WireExt = { [key: string]: WireValue }

/** A message as the service stores and delivers it. */
export interface WireMessage {
  id: string
  type: Exclude<WireKind, 'read'>
  from: string
  /** the group id */
  to: string
  /** milliseconds since the epoch, the service's clock */
  time: number
  data?: string
  url?: string
  ext?: WireExt
}

/** A message going out: `localId` names it until the service gives it its id. */
export interface WireOutgoing {
  localId: string
  type: WireKind
  to: string
  chatType: 'groupChat'
  data?: string
  url?: string
  ext?: WireExt
  /** read receipts: the message read */
  ackId?: string
}

export type ClientRequest =
  | { op: 'auth'; user: string; token: string; appKey: string }
  | { op: 'ping' }
  | { op: 'send'; msg: WireOutgoing }
  | { op: 'groups' }
  | { op: 'groupInfo'; groupId: string }
  | { op: 'history'; groupId: string; count: number; start?: string }
  | { op: 'sync'; since: number }
  | { op: 'recall'; groupId: string; mid: string }

export type ClientFrame = ClientRequest & { seq: number }

export interface WireError {
  type: string
  message: string
  /** why a recall was refused ("exceed recall time limit") */
  reason?: string
}

export type ServerFrame =
  | { op: 'reply'; seq: number; ok: true; data?: unknown }
  | { op: 'reply'; seq: number; ok: false; error: WireError }
  | { op: 'msg'; msg: WireMessage }
  | { op: 'recall'; mid: string; to: string; from: string }
  | { op: 'read'; mid: string; to: string; from: string }
  | { op: 'presence'; type: string; gid: string; to: string; from: string }

export interface WireGroup {
  groupid: string
  groupname: string
}

export interface WireGroupInfo {
  id: string
  description: string
}

function isRecord(value: unknown): value is { [key: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const str = (v: unknown): v is string => typeof v === 'string'

/** A delivered message checked field by field; undefined when it is not one. */
export function readWireMessage(value: unknown): WireMessage | undefined {
  if (!isRecord(value)) return undefined
  const { id, type, from, to, time } = value
  if (!str(id) || !str(from) || !str(to) || typeof time !== 'number') return undefined
  if (type !== 'txt' && type !== 'img' && type !== 'video' && type !== 'audio' && type !== 'cmd' && type !== 'custom') return undefined
  return {
    id,
    type,
    from,
    to,
    time,
    data: str(value.data) ? value.data : undefined,
    url: str(value.url) ? value.url : undefined,
    ext: isRecord(value.ext) ? (value.ext as WireExt) : undefined,
  }
}

/** A frame of the service, or undefined for text that is no frame. */
export function readServerFrame(text: string): ServerFrame | undefined {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!isRecord(value) || !str(value.op)) return undefined
  switch (value.op) {
    case 'reply':
      if (typeof value.seq !== 'number') return undefined
      if (value.ok === true) return { op: 'reply', seq: value.seq, ok: true, data: value.data }
      if (isRecord(value.error)) {
        const e = value.error
        return {
          op: 'reply',
          seq: value.seq,
          ok: false,
          error: { type: str(e.type) ? e.type : 'error', message: str(e.message) ? e.message : '', reason: str(e.reason) ? e.reason : undefined },
        }
      }
      return undefined
    case 'msg': {
      const msg = readWireMessage(value.msg)
      return msg ? { op: 'msg', msg } : undefined
    }
    case 'recall':
    case 'read':
      if (!str(value.mid) || !str(value.to)) return undefined
      return { op: value.op, mid: value.mid, to: value.to, from: str(value.from) ? value.from : '' }
    case 'presence':
      if (!str(value.type) || !str(value.gid)) return undefined
      return { op: 'presence', type: value.type, gid: value.gid, to: str(value.to) ? value.to : value.gid, from: str(value.from) ? value.from : '' }
    default:
      return undefined
  }
}
