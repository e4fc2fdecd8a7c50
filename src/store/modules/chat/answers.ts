/**
 * The answers of the open conversation by key, and the meeting point of their two endings.
 *
 * Every question's placeholder gets a key (`answerKey`); the record keeps it when it becomes the
 * answer. The book maps the key, and the answer's id once the stream names it, to the record
 * itself, so the stream and the answer view reach their record in constant time wherever it
 * stands in the list: records put before or after it meanwhile do not matter. The list is the
 * book's only other input: when the store's list is replaced (a new chat, a loaded conversation,
 * sign-out) the book starts empty.
 *
 * An answer ends twice: its typing (the answer view) and its stream (the answer's last events).
 * They come in either order; the post-typing step runs once, when the second of the two comes.
 */
import type { ChatMessage } from '@/chat/types'

export interface AnswerEntry {
  readonly key: string
  /** the list's record (the store's reactive one) */
  record: ChatMessage
  /** the answer view has typed the whole answer */
  typed: boolean
  /** no more events will grow the answer */
  streamEnded: boolean
  /** the post-typing step has run (or the answer ended without one) */
  settled: boolean
}

export class AnswerBook {
  private byKey = new Map<string, AnswerEntry>()
  private byId = new Map<string, AnswerEntry>()
  private list: readonly ChatMessage[] | null = null

  /** Forgets every answer when `list` is not the list the book was kept for. */
  follow(list: readonly ChatMessage[]): void {
    if (this.list === list) return
    this.list = list
    this.byKey.clear()
    this.byId.clear()
  }

  add(key: string, record: ChatMessage): AnswerEntry {
    const entry: AnswerEntry = { key, record, typed: false, streamEnded: false, settled: false }
    this.byKey.set(key, entry)
    return entry
  }

  /** The entry of a key, or of an answer id. */
  find(ref: string): AnswerEntry | undefined {
    return this.byKey.get(ref) ?? this.byId.get(ref)
  }

  /** The stream named the answer. */
  name(entry: AnswerEntry, id: string): void {
    if (id) this.byId.set(id, entry)
  }

  remove(entry: AnswerEntry): void {
    this.byKey.delete(entry.key)
    for (const [id, e] of this.byId) if (e === entry) this.byId.delete(id)
  }

  /** True exactly once: when both endings have come and the answer is not settled yet. */
  bothEnded(entry: AnswerEntry): boolean {
    if (entry.settled || !entry.typed || !entry.streamEnded) return false
    entry.settled = true
    return true
  }
}
