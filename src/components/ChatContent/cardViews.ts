import type { Component } from 'vue'
import Card from '@/components/Chat/Card.vue'

type Rec = Record<string, any>

/** What a card view of the message list is told about its record. */
export interface CardContext {
  index: number
  /** the record is the last one of the shown list */
  isLast: boolean
  /** the list's own `type` ("share" in the read-only pages) */
  listType: string
}

/** The answer cards drawn inside the message list, by record type. */
export const CARD_TYPES = [
  'advisory',
  'advisorySuccess',
  'aiAdvice',
  'goodsInfo',
  'hospitalInfo',
  'prescriptionInfo',
  'prescriptionStatus',
  'prescriptionGoods',
  'identifyPetResult',
  'petHealthAssessmentResult',
] as const

export type CardType = (typeof CARD_TYPES)[number]

/** The properties each card view takes from its record. */
export const cardProps: Record<CardType, (msg: Rec, ctx: CardContext) => Rec> = {
  advisory: (_m, c) => ({ isLast: c.isLast }),
  advisorySuccess: (m, c) => ({ content: m.content, isLast: c.isLast }),
  aiAdvice: () => ({}),
  goodsInfo: (m) => ({ medical_info: m.content }),
  hospitalInfo: (m) => ({ hospital_info: m.content }),
  prescriptionInfo: (m) => ({ item: m.content }),
  prescriptionStatus: (m) => ({ item: m.content }),
  prescriptionGoods: (m) => ({ prescription_Arr: m.content }),
  identifyPetResult: (m, c) => ({ result: m.content, isLast: c.isLast, isShare: c.listType === 'share', isEnd: true }),
  petHealthAssessmentResult: (m, c) => ({
    result: m.content,
    isEnd: true,
    messageId: m.id !== undefined && m.id !== null && m.id !== '' ? m.id : `msg-${c.index}`,
  }),
}

/**
 * The card components by record type. A type whose card has not been built
 * has no entry and draws nothing; each card module adds its entry here when it
 * lands (AdvisoryCard, AdvisorySuccess, AiAdvice, Medical, Hospital,
 * Prescription, StatusNotice, PrescriptionGoods, PetIdentifyResult,
 * PetHealthAssessmentResult).
 */
export const cardComponents: Partial<Record<CardType, Component>> = {}

export function isCardType(type: unknown): type is CardType {
  return typeof type === 'string' && (CARD_TYPES as readonly string[]).includes(type)
}

/** The expert persona card (`Card`), drawn above the persona's greeting. */
export const expertCard: { component?: Component } = { component: Card }
