/**
 * The records of the chat's message list, one union on `type`.
 *
 * Every kind of record is named here once. Three groups:
 * - the conversation itself: questions ("user"), the answer ("ai") and its placeholder
 *   ("showLoading", turned "hideLoading" by the first piece), system lines, a vet's messages;
 * - room records: greetings, pet cards, room markers, the expert persona card, the archiving line;
 * - cards drawn by the card views of the message list, whose content is given by kind in
 *   `ChatCardContents`.
 *
 * Adding a card kind: add its content type to `ChatCardContents` and its name to `CARD_KINDS`
 * (the compiler refuses a table that misses one), then register its view in the message list's
 * card table (components/ChatContent/cardViews.ts), which is typed by the same kinds.
 */
import {
  readExt,
  readHospitalInfo,
  readMedicalInfo,
  readPrescriptionCard,
  type ConsultMsgExt,
  type HospitalInfo,
  type MedicalInfo,
  type PrescriptionCardContent,
} from '@/lib/im/types'

/** Pet facts the service archived from a question. */
export interface PetHealthChange {
  is_change?: boolean | number
  record_types?: Array<number | string>
}

/** Fields every record may carry. */
interface RecordBase {
  /** milliseconds since the epoch; missing on some records added live */
  timestamp?: number
  /** server message id; empty on local records */
  id?: string | number
  /** selected for sharing */
  isShowCheck?: boolean
  /** the IM message a consultation record came from */
  imId?: string
}

/** A question of the owner: text, or pictures (addresses joined by single spaces). */
export interface UserMessage extends RecordBase {
  type: 'user'
  content: string
  content_type?: 'text' | 'image'
  bot_type?: number | string
  petHealth?: PetHealthChange
  /** the server archived pet facts from this question */
  isCollection?: boolean | number
  /** sent to the consulting vet, but the IM service never took it */
  sendFailed?: boolean
}

/**
 * Ties the answer placeholder, and the answer record it turns into, to the request that made
 * it: the stream finds its record by this key, wherever the record stands in the list.
 */
export interface AnswerKeyed {
  answerKey?: string
}

/** The placeholder of an answer that is on its way. */
export interface LoadingMessage extends RecordBase, AnswerKeyed {
  type: 'showLoading'
  /** the waiting text */
  content: string
  isLoading: boolean
  isReasoningOpen: string[]
}

/** The placeholder after the first piece: drawn as nothing until the piece turns it into the answer. */
export interface HiddenLoadingMessage extends RecordBase, AnswerKeyed {
  type: 'hideLoading'
  content: ''
  isReasoningOpen: string[]
  followUps: string[]
}

/** A question of a stored answer that asks the owner back, with the options offered. */
export interface QuestionGroup {
  question: string
  options: string[]
}

/** An AI answer: four streamed parts and the stream and typing flags. */
export interface AnswerMessage extends RecordBase, AnswerKeyed {
  type: 'ai'
  /** the answer text */
  content: string
  reasoning?: string
  reasoningProduct?: string
  contentProduct?: string
  /** the function type code in force */
  bot_type?: number | string
  followUps?: string[]
  evaluate?: 'like' | 'down' | ''
  clickOptions?: string[]
  questionGroups?: QuestionGroup[]
  click_type?: string
  /** "问医生" on an answer that carries the advice tag */
  btn?: string
  btnType?: 'im'
  aborted?: boolean
  isError?: boolean
  isLoading?: boolean
  isCollection?: boolean
  isReasoningOpen?: string[]
  isReasoningProductOpen?: string[]
  isSuccess?: boolean
  isPending?: boolean
  isReasoningPending?: boolean
  isReasoningProductPending?: boolean
  isProductPending?: boolean
  isReasoningStreamDone?: boolean
  isContentStreamDone?: boolean
  isReasoningProductStreamDone?: boolean
  isContentProductStreamDone?: boolean
  /** complete, post-typing step not run yet (spelled so) */
  isWaitTyperiter?: boolean
  hasFollowUpReceived?: boolean
  isLoadingFollowUps?: boolean
}

/** A line of the conversation as HTML (`formatSystemText`). */
export interface SystemMessage extends RecordBase {
  type: 'system'
  content: string
}

/** A message of the consulting vet. */
export interface VetMessage extends RecordBase {
  type: 'im'
  content: string
  content_type?: 'text' | 'image'
  /** sender's name */
  name?: string
}

/** Greetings, pet cards and room markers: content "1". */
export interface RoomMessage extends RecordBase {
  type: 'guide' | 'new-guide' | 'pet' | 'new-pet' | 'identifyPet' | 'petHealthAssessment'
  content: string
}

/** The expert persona card: JSON text of the persona record. */
export interface ExpertAgentMessage extends RecordBase {
  type: 'expert-agent'
  content: string
}

/** The archiving line after an AI clinic visit. */
export interface PetHealthMessage extends RecordBase {
  type: 'petHealth'
  content?: ''
  petHealth: PetHealthChange
}

/** A stored record of a kind this app does not know: kept, drawn as nothing. */
export interface UnknownMessage extends RecordBase {
  type: 'unknown'
  /** the kind the service named */
  storedType: string
  content: string
}

/** A card payload object of a consultation message. */
export type ConsultCardPayload = Readonly<Record<string, unknown>>

/** Content of each card kind. */
export interface ChatCardContents {
  /** "1": the card of consultation offers */
  advisory: string
  /** the consultation order number */
  advisorySuccess: string
  /** empty; the record's id is "advice-" + the answer's id */
  aiAdvice: string
  /** goods a vet recommends */
  goodsInfo: MedicalInfo
  /** a hospital a vet recommends */
  hospitalInfo: HospitalInfo
  /** a prescription-request card of the consultation */
  prescriptionInfo: PrescriptionCardContent
  /** the extension of the message that confirms the owner's answer to a request card */
  prescriptionStatus: ConsultMsgExt
  /** JSON text of a `PrescriptionGoodsContent` (records built by older clients may hold the object) */
  prescriptionGoods: string | ConsultCardPayload
  /** JSON text of the identification result */
  identifyPetResult: string
  /** JSON text of the assessment result */
  petHealthAssessmentResult: string
}

export type CardType = keyof ChatCardContents

/** Every card kind, once; `satisfies` keeps it in step with `ChatCardContents`. */
const CARD_KINDS = {
  advisory: true,
  advisorySuccess: true,
  aiAdvice: true,
  goodsInfo: true,
  hospitalInfo: true,
  prescriptionInfo: true,
  prescriptionStatus: true,
  prescriptionGoods: true,
  identifyPetResult: true,
  petHealthAssessmentResult: true,
} as const satisfies Record<CardType, true>

export const CARD_TYPES = Object.keys(CARD_KINDS) as CardType[]

/** A card record of one kind (or, without a kind, of any). */
export type CardMessage<K extends CardType = CardType> = {
  [P in K]: RecordBase & { type: P; content: ChatCardContents[P] }
}[K]

/** One record of the message list. */
export type ChatMessage =
  | UserMessage
  | LoadingMessage
  | HiddenLoadingMessage
  | AnswerMessage
  | SystemMessage
  | VetMessage
  | RoomMessage
  | ExpertAgentMessage
  | PetHealthMessage
  | CardMessage
  | UnknownMessage

export type ChatMessageType = ChatMessage['type']

/** The record of one kind. */
export type MessageOf<T extends ChatMessageType> = Extract<ChatMessage, { type: T }>

/** The kinds whose content is text; a stored system message of these kinds keeps its text. */
const TEXT_KINDS = {
  system: true,
  guide: true,
  'new-guide': true,
  pet: true,
  'new-pet': true,
  identifyPet: true,
  petHealthAssessment: true,
  'expert-agent': true,
  advisory: true,
  advisorySuccess: true,
  aiAdvice: true,
  prescriptionGoods: true,
  identifyPetResult: true,
  petHealthAssessmentResult: true,
} as const

type TextKind = keyof typeof TEXT_KINDS

export function isCardType(type: unknown): type is CardType {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(CARD_KINDS, type)
}

export function isCardMessage(record: ChatMessage | undefined): record is CardMessage {
  return !!record && isCardType(record.type)
}

function isTextKind(type: string): type is TextKind {
  return Object.prototype.hasOwnProperty.call(TEXT_KINDS, type)
}

const OBJECT_CARD_KINDS = ['goodsInfo', 'hospitalInfo', 'prescriptionInfo', 'prescriptionStatus'] as const
type ObjectCardKind = (typeof OBJECT_CARD_KINDS)[number]

export function isObjectCardType(type: unknown): type is ObjectCardKind {
  return typeof type === 'string' && (OBJECT_CARD_KINDS as readonly string[]).includes(type)
}

/** A record of a kind whose content is text. */
export function textRecord(type: TextKind, content: string, fields: RecordBase = {}): ChatMessage {
  return { ...fields, type, content } as MessageOf<TextKind>
}

/**
 * A record saved or stored under a kind name (a local card, a system line): text kinds keep
 * their text, object cards take the parsed object, anything else is kept as an unknown record.
 */
export function storedRecord(type: string, content: unknown, fields: RecordBase = {}): ChatMessage {
  if (isTextKind(type)) return textRecord(type, typeof content === 'string' ? content : JSON.stringify(content ?? ''), fields)
  if (isObjectCardType(type)) {
    const card = consultCard(type, objectPayload(content), fields)
    if (card) return card
  }
  if (type === 'user') return { ...fields, type: 'user', content: String(content ?? '') }
  if (type === 'petHealth') return { ...fields, type: 'petHealth', petHealth: objectPayload(content) ?? {} }
  return { ...fields, type: 'unknown', storedType: type, content: typeof content === 'string' ? content : JSON.stringify(content ?? '') }
}

/** A stored consultation card, its payload read field by field; undefined when it is none. */
function consultCard(type: ObjectCardKind, payload: ConsultCardPayload | undefined, fields: RecordBase): ChatMessage | undefined {
  if (!payload) return undefined
  switch (type) {
    case 'goodsInfo': {
      const content = readMedicalInfo(payload)
      return content && { ...fields, type, content }
    }
    case 'hospitalInfo': {
      const content = readHospitalInfo(payload)
      return content && { ...fields, type, content }
    }
    case 'prescriptionInfo': {
      const content = readPrescriptionCard(payload)
      return content && { ...fields, type, content }
    }
    case 'prescriptionStatus':
      return { ...fields, type, content: readExt(payload) }
  }
}

function objectPayload(content: unknown): ConsultCardPayload | undefined {
  let value = content
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as ConsultCardPayload) : undefined
}

export function isAnswer(record: ChatMessage | undefined): record is AnswerMessage {
  return record?.type === 'ai'
}

export function isQuestion(record: ChatMessage | undefined): record is UserMessage {
  return record?.type === 'user'
}

/** The record has a server id (not empty). */
export function hasMessageId(record: { id?: string | number } | undefined): boolean {
  return !!record && record.id !== undefined && record.id !== null && record.id !== ''
}
