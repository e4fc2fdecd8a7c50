/**
 * Records and codes that the AI chat passes between its store, its pages and
 * its message list: function codes, the message record, the answer request body
 * and the welcome panel's capability cards.
 */

/** Function codes of the chat and its rooms; all codes are texts. */
export const FUNCTION_TYPES = {
  /** ordinary AI chat, the default */
  CHAT: '1',
  /** the AI clinic room */
  ZELO_MODEL: '2',
  /** symptom self-diagnosis from pictures */
  SELF_DIAGNOSE: '3',
  /** breed identification */
  IDENTIFY: '4',
  /** ask a vet: the consultation entry */
  HEALTH_IM: '5',
  /** an expert AI persona */
  EXPERT_AGENT: '10',
  /** re-reading an archived report, record or prescription */
  ARCHIVE_REREAD: '20',
  /** health assessment */
  HEALTH_ASSESS: '98',
  /** report reading */
  REPORT: '99',
} as const

export type FunctionType = (typeof FUNCTION_TYPES)[keyof typeof FUNCTION_TYPES] | (string & {})

/** Pet-guard room of the popup store per function code. */
export const FUNCTION_CENTER_TYPES: Record<string, string> = {
  '2': 'aiRoom',
  '5': 'imRoom',
  '4': 'identifyPet',
  '98': 'healthAssessment',
  '10': 'expert-agent',
}

/** Function code per pet-guard room. */
export const CENTER_FUNCTION_TYPES: Record<string, string> = Object.fromEntries(
  Object.entries(FUNCTION_CENTER_TYPES).map(([code, room]) => [room, code]),
)

/** Analytics event names recorded by the function bar. */
export const FUNCTION_TRACK_NAMES: Record<string, string> = {
  '2': '对话_AI诊室',
  '3': '对话_症状自诊',
  '4': '对话_宠物识别',
  '5': '对话_问医生',
  '10': '对话_专家AI分身',
  '98': '对话_健康测评',
  '99': '对话_报告解读',
}

/** Default questions of the picture rooms. */
export const FUNCTION_DEFAULT_QUESTIONS: Record<string, string> = {
  '3': '症状自诊',
  '4': '宠物识别',
  '99': '报告解读',
}

export interface PetHealthCollect {
  is_change?: boolean | number
  record_types?: Array<number | string>
}

/** One record of the chat's message list. */
export interface ChatMessage {
  /** "user", "ai", "system", "im", "showLoading", "hideLoading", card and room types */
  type: string
  content?: any
  /** milliseconds since the epoch; missing on a few live records */
  timestamp?: number
  /** server message id; empty on local records */
  id?: string | number
  /** selected for sharing */
  isShowCheck?: boolean
  content_type?: string
  bot_type?: string | number
  petHealth?: PetHealthCollect
  isCollection?: boolean
  isLoading?: boolean
  isReasoningOpen?: boolean | ''
  // answer parts
  reasoning?: string
  reasoningProduct?: string
  contentProduct?: string
  followUps?: string[]
  evaluate?: 'like' | 'down' | ''
  clickOptions?: unknown
  questionGroups?: unknown
  btn?: string
  btnType?: string
  aborted?: boolean
  isError?: boolean
  /** consultation message sender */
  name?: string
  [key: string]: any
}

export interface ChatObjectItem {
  type: 'text' | 'image'
  text?: string
  file_url?: string
}

/** Body of the answer request, fields in wire order. */
export interface ChatStreamRequest {
  conversation_id: string | number
  message: {
    content_type: 'text' | 'object_string'
    text_content: string
    object_content: ChatObjectItem[]
  }
  lastest_section_uuid: string
  parts: string | string[]
  report: number | string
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
  text: string
  textColor: string
  tagBgColor: string
  isSpecial: boolean
  type?: 'breed' | 'health'
  icon?: string
}

export const CAPABILITY_TAGS: CapabilityTag[] = [
  { title: '宠物品种', text: '解锁爱宠血统，赢2千元大奖！', textColor: '#7C48FF', tagBgColor: '#ECE4FF', isSpecial: false, type: 'breed' },
  { title: '健康咨询', text: 'AI深度测评，获取专属健康养护方案', textColor: '#00A6B1', tagBgColor: '#D7F8FA', isSpecial: false, type: 'health' },
  { title: '养宠百科', text: '宠物应激反应的表现及应对措施', textColor: '#0084FF', tagBgColor: '#E3F2FF', isSpecial: false },
  { title: '疾病知识', text: '幼宠疫苗接种时间表及注意事项', textColor: '#FF8000', tagBgColor: '#FFEEC8', isSpecial: false },
]

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c])
}

/** HTML of a system line of the conversation; the text is escaped first. */
export function formatSystemText(text: unknown): string {
  const safe = escapeHtml(text == null ? '' : String(text))
  return `<div class="system-text">${safe}</div>`
}
