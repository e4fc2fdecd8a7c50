/**
 * Local message ids and outgoing message bodies. Apart from the IM client so that a message can
 * be built before the client's code has loaded (the connection handle builds them itself).
 */
import type { WireExt, WireOutgoing } from './protocol'
import type { MessageRecord } from './client'

let localSeq = 0

/** A local id no other message of this session has. */
export function uniqueId(): string {
  localSeq += 1
  return `${Date.now().toString(36)}${localSeq.toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`
}

/** The body of the message `record` with the local id `id`. */
export function messageBody(id: string, record: MessageRecord): WireOutgoing {
  const ext: WireExt = { ...(record.ext ?? {}) }
  if (record.type === 'img' || record.type === 'video') {
    if (record.filetype) ext.filetype = record.filetype
    if (record.filename) ext.filename = record.filename
  }
  return {
    localId: id,
    type: record.type,
    to: record.to,
    chatType: 'groupChat',
    data: record.type === 'read' ? (record.ackContent ?? '') : record.msg,
    url: record.url,
    ext,
    ackId: record.type === 'read' ? record.id : undefined,
  }
}

/** A message of `kind` with the local id `id`, filled in by `set`. */
export function draftMessage(kind: MessageRecord['type'], id: string): { set(fields: Omit<MessageRecord, 'type'>): void; body: WireOutgoing } {
  const built = { body: { localId: id, type: kind, to: '', chatType: 'groupChat' } as WireOutgoing }
  return {
    get body() {
      return built.body
    },
    set: (fields) => {
      built.body = messageBody(id, { ...fields, type: kind })
    },
  }
}
