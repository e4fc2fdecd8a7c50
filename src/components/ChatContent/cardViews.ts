import { defineAsyncComponent, type Component } from 'vue'
import Card from '@/components/Chat/Card.vue'
import { hasMessageId, type CardMessage, type CardType } from '@/chat/message'

export { CARD_TYPES, isCardType, type CardType } from '@/chat/message'

/** What a card view of the message list is told about its record. */
export interface CardContext {
  index: number
  /** the record is the last one of the shown list */
  isLast: boolean
  /** the list's own `type` ("share" in the read-only pages) */
  listType: string
}

/** Properties handed to a card view. */
export type CardViewProps = Readonly<Record<string, unknown>>

/** How a card view of one kind takes its properties from its record. */
export type CardPropsOf<K extends CardType> = (msg: CardMessage<K>, ctx: CardContext) => CardViewProps

/**
 * The properties each card view takes from its record, by kind: each entry gets the record of
 * its own kind, so its content has that kind's type. A new card kind adds its entry here.
 */
export const cardProps: { [K in CardType]: CardPropsOf<K> } = {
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
    messageId: hasMessageId(m) ? m.id : `msg-${c.index}`,
  }),
}

/**
 * The card components by record type. A type whose card has not been built
 * has no entry and draws nothing; each card module adds its entry here when it
 * lands (AdvisoryCard, AdvisorySuccess, AiAdvice, Medical, Hospital,
 * Prescription, StatusNotice, PrescriptionGoods, PetIdentifyResult,
 * PetHealthAssessmentResult).
 */
export const cardComponents: Partial<Record<CardType, Component>> = {
  goodsInfo: defineAsyncComponent(() => import('./products/Medical.vue')),
  hospitalInfo: defineAsyncComponent(() => import('./products/Hospital.vue')),
  prescriptionGoods: defineAsyncComponent(() => import('./products/PrescriptionGoods.vue')),
  identifyPetResult: defineAsyncComponent(() => import('./results/PetIdentifyResult.vue')),
  advisory: defineAsyncComponent(() => import('./consult/AdvisoryCard.vue')),
  advisorySuccess: defineAsyncComponent(() => import('./consult/AdvisorySuccess.vue')),
  aiAdvice: defineAsyncComponent(() => import('./consult/AiAdvice.vue')),
  prescriptionInfo: defineAsyncComponent(() => import('./consult/Prescription.vue')),
  prescriptionStatus: defineAsyncComponent(() => import('./consult/StatusNotice.vue')),
  petHealthAssessmentResult: defineAsyncComponent(() => import('./results/PetHealthAssessmentResult.vue')),
}

/** The properties of a card record's view. */
export function cardViewProps<K extends CardType>(msg: CardMessage<K>, ctx: CardContext): CardViewProps {
  const build: CardPropsOf<K> = cardProps[msg.type]
  return build(msg, ctx)
}

/** The expert persona card (`Card`), drawn above the persona's greeting. */
export const expertCard: { component?: Component } = { component: Card }
