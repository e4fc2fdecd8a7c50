/** Pure helpers of the chat input bar: the send guard and the staff transcript. */

import type { ChatMessage } from '@/chat/types'

/** The pet fields the transcript reads (any may be missing). */
export type TranscriptPet = Readonly<Partial<Record<(typeof PET_FACTS)[number] | 'pet_info_id', unknown>>>

/** Path of the staff medicine stream on the AI service. */
export const MEDICINE_RECOMMEND_PATH = '/dedor-app/api/medicine-recommend/chat'
export const SEND_WAIT_MS = 500
/** Length of the move-to-centre animation of the bar. */
export const CENTER_ANIMATION_MS = 600

/**
 * Runs `fn` on the first call of a burst and drops every further call until `wait` ms
 * have passed without one, so a burst of taps sends exactly once.
 */
export function leadingOnly<A extends unknown[]>(fn: (...args: A) => unknown, wait: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  return (...args: A) => {
    const first = timer === null
    if (timer !== null) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
    }, wait)
    if (first) fn(...args)
  }
}

/** Facts of a pet in the transcript, in this order; empty ones are left out. */
const PET_FACTS = ['pet_name', 'pet_sex_str', 'pet_kindof_str', 'pet_variety_str', 'age_str', 'pet_neutering_str'] as const

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export function petFactsLine(pet: TranscriptPet | null | undefined): string {
  if (!pet) return ''
  return PET_FACTS.map((field) => text(pet[field]))
    .filter((value) => value !== '')
    .join('/')
}

/** The pet of the list whose id is the chat pet's, or undefined. */
export function findListedPet<P extends TranscriptPet>(
  petList: readonly P[] | null | undefined,
  chatPet: TranscriptPet | null | undefined,
): P | undefined {
  const id = chatPet?.pet_info_id
  if (id === undefined || id === null || id === '') return undefined
  return (petList ?? []).find((pet) => pet && pet.pet_info_id !== undefined && String(pet.pet_info_id) === String(id))
}

/**
 * The open conversation as plain text: its id, the pet's facts, then every question and
 * answer (with the answer's product part) in order.
 */
export function buildConversationTranscript(opts: {
  conversationId: unknown
  pet: TranscriptPet | null | undefined
  messages: readonly ChatMessage[]
}): string {
  let out = '对话 ID: ' + text(opts.conversationId) + '\n'
  out += '宠物信息：' + petFactsLine(opts.pet) + '\n'
  for (const record of opts.messages) {
    if (record?.type === 'user') {
      out += '用户: ' + text(record.content) + '\n'
    } else if (record?.type === 'ai') {
      // the staff transcript: answers with their product part
      out += 'AI 回复: ' + text(record.content) + '\n'
      out += 'AI 药品回复: ' + text(record.contentProduct) + '\n'
    }
  }
  return out
}
