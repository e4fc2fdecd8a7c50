// Records and codes the AI chat passes between its store, its pages, its
// message list and the other subsystems.

/** Function type codes of the chat and its rooms (always texts). */
export const FUNCTION_TYPES = {
  /** the AI clinic room ("AI诊室") */
  ZELO_MODEL: '2',
  /** symptom self-diagnosis from pictures */
  SELF_DIAGNOSE: '3',
  /** breed identification */
  IDENTIFY: '4',
  /** ask a vet: the internet-hospital consultation entry */
  HEALTH_IM: '5',
  /** conversation with an expert AI persona */
  EXPERT_AGENT: '10',
  /** health assessment */
  HEALTH_ASSESS: '98',
  /** report reading */
  REPORT: '99',
} as const

/** Plain AI chat: the chat store's default and reset value. */
export const DEFAULT_FUNCTION_TYPE = '1' as const

/** Re-reading of an archived examination report, medical record or prescription; passed through unchanged. */
export const ARCHIVE_REREAD_FUNCTION_TYPE = '20' as const

export type FunctionType = (typeof FUNCTION_TYPES)[keyof typeof FUNCTION_TYPES] | typeof DEFAULT_FUNCTION_TYPE | typeof ARCHIVE_REREAD_FUNCTION_TYPE

const KNOWN_FUNCTION_TYPES: readonly string[] = [...Object.values(FUNCTION_TYPES), DEFAULT_FUNCTION_TYPE, ARCHIVE_REREAD_FUNCTION_TYPE]

export function isFunctionType(code: unknown): code is FunctionType {
  return typeof code === 'string' && KNOWN_FUNCTION_TYPES.includes(code)
}

/** A code from outside (a page query, a stored value) as a function type; anything unknown is plain chat. */
export function toFunctionType(code: unknown): FunctionType {
  const text = typeof code === 'number' ? String(code) : code
  return isFunctionType(text) ? text : DEFAULT_FUNCTION_TYPE
}

/** The rooms guarded by the pet choice (popup store `centerType`). */
export type CenterType = 'aiRoom' | 'imRoom' | 'identifyPet' | 'healthAssessment' | 'expert-agent'

/** Function code to the pet guard's room. */
export const FUNCTION_CENTER_TYPES: Readonly<Partial<Record<FunctionType, CenterType>>> = {
  [FUNCTION_TYPES.ZELO_MODEL]: 'aiRoom',
  [FUNCTION_TYPES.HEALTH_IM]: 'imRoom',
  [FUNCTION_TYPES.IDENTIFY]: 'identifyPet',
  [FUNCTION_TYPES.HEALTH_ASSESS]: 'healthAssessment',
  [FUNCTION_TYPES.EXPERT_AGENT]: 'expert-agent',
}

/** The pet guard's room back to its function code. */
export const CENTER_FUNCTION_TYPES: Readonly<Record<CenterType, FunctionType>> = {
  aiRoom: FUNCTION_TYPES.ZELO_MODEL,
  imRoom: FUNCTION_TYPES.HEALTH_IM,
  identifyPet: FUNCTION_TYPES.IDENTIFY,
  healthAssessment: FUNCTION_TYPES.HEALTH_ASSESS,
  'expert-agent': FUNCTION_TYPES.EXPERT_AGENT,
}

/** Function code to the name the function bar records with the analytics service. */
export const FUNCTION_TRACK_NAMES: Readonly<Partial<Record<FunctionType, string>>> = {
  [FUNCTION_TYPES.ZELO_MODEL]: 'chat_function_ai_clinic',
  [FUNCTION_TYPES.SELF_DIAGNOSE]: 'chat_function_self_diagnose',
  [FUNCTION_TYPES.IDENTIFY]: 'chat_function_identify',
  [FUNCTION_TYPES.HEALTH_IM]: 'chat_function_ask_vet',
  [FUNCTION_TYPES.EXPERT_AGENT]: 'chat_function_expert_agent',
  [FUNCTION_TYPES.HEALTH_ASSESS]: 'chat_function_health_assess',
  [FUNCTION_TYPES.REPORT]: 'chat_function_report',
}

export * from './message'

/** A text item or a picture item of a question. */
export type ChatObjectContentItem = { type: 'text'; text: string } | { type: 'image'; file_url: string }

/** The JSON body of the answer request (fields in this order). */
export interface ChatStreamRequest {
  conversation_id: number | string | null
  message: {
    content_type: 'text' | 'object_string'
    text_content: string
    object_content: ChatObjectContentItem[]
  }
  /** spelled so by the service */
  lastest_section_uuid: string | null
  /** the body part of a picture question, "" for a text question, [] on a resume */
  parts: string | string[]
  report: number
  thinking: boolean
  report_image_ids: Array<string | number>
  uuid: string
  customize: string
  last_event_id: number
  pet_health_record_id?: string | number
  bot_type: number
}

/** A card of the home welcome panel. */
export interface CapabilityTag {
  title: string
  /** the line shown; for a tag without type also the question it puts into the input */
  text: string
  textColor: string
  tagBgColor: string
  isSpecial: boolean
  /** "breed" opens the breed campaign, "health" the health assessment */
  type?: 'breed' | 'health'
  icon?: string
}

/** The four built-in cards of the home welcome panel, in order. */
export const CAPABILITY_TAGS: readonly CapabilityTag[] = [
  { title: '宠物品种', text: '解锁爱宠血统，赢2千元大奖！', textColor: '#7C48FF', tagBgColor: '#ECE4FF', isSpecial: false, type: 'breed' },
  { title: '健康咨询', text: 'AI深度测评，获取专属健康养护方案', textColor: '#00A6B1', tagBgColor: '#D7F8FA', isSpecial: false, type: 'health' },
  { title: '养宠百科', text: '宠物应激反应的表现及应对措施', textColor: '#0084FF', tagBgColor: '#E3F2FF', isSpecial: false },
  { title: '疾病知识', text: '幼宠疫苗接种时间表及注意事项', textColor: '#FF8000', tagBgColor: '#FFEEC8', isSpecial: false },
]

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/**
 * The HTML of a system bubble for a line of text. The text is escaped before
 * any markup is added, so it can never inject markup of its own.
 */
export function formatSystemText(text: unknown): string {
  const escaped = String(text ?? '').replace(/[&<>"']/g, (c) => HTML_ESCAPES[c])
  return `<p class="system-text">${escaped.replace(/\r?\n/g, '<br>')}</p>`
}
