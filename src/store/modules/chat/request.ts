/**
 * The body of an answer request (`ChatStreamRequest`), built from the question and the chat
 * store's settings. Pure, so that the field order and the picture rules can be tested alone.
 */
import { FUNCTION_TYPES, type ChatObjectContentItem, type ChatStreamRequest, type FunctionType } from '@/chat/types'

/** A picture picked for the next question (an upload entry of the input bar). */
export interface ChatPicture {
  url: string
  uid?: string | number
  status?: string
  /** report pictures stored by the service */
  image_id?: string | number
  width?: number
  height?: number
  [key: string]: unknown
}

export interface StreamRequestSettings {
  functionType: FunctionType
  functionReport: number
  sectionUuid: string | null
  isThinking: boolean
  chatUuid: string
  customize: string
  lastEventId: number
  petHealthRecordId: number | string | null
}

/** The body of the answer request, its fields in the service's order. */
export function buildStreamRequest(
  text: string,
  conversationId: number | null,
  pictures: readonly ChatPicture[],
  parts: ChatStreamRequest['parts'],
  settings: StreamRequestSettings,
): ChatStreamRequest {
  const objectContent: ChatObjectContentItem[] = []
  const reportImageIds: (string | number)[] = []
  if (pictures.length) {
    if (text) objectContent.push({ type: 'text', text })
    const reportRoom = settings.functionType === FUNCTION_TYPES.REPORT || settings.functionType === FUNCTION_TYPES.ZELO_MODEL
    for (const picture of pictures) {
      if (reportRoom && picture.image_id) reportImageIds.push(picture.image_id)
      else objectContent.push({ type: 'image', file_url: picture.url })
    }
  }
  const head: Omit<ChatStreamRequest, 'pet_health_record_id' | 'bot_type'> = {
    conversation_id: conversationId,
    message: { content_type: pictures.length ? 'object_string' : 'text', text_content: text || '', object_content: objectContent },
    lastest_section_uuid: settings.sectionUuid,
    parts,
    report: settings.functionReport !== 0 ? settings.functionReport : 0,
    thinking: settings.isThinking,
    report_image_ids: reportImageIds,
    uuid: settings.chatUuid,
    customize: settings.customize,
    last_event_id: Number(settings.lastEventId) || 0,
  }
  return {
    ...head,
    ...(settings.petHealthRecordId ? { pet_health_record_id: settings.petHealthRecordId } : {}),
    bot_type: settings.functionType === FUNCTION_TYPES.REPORT ? 1 : Number(settings.functionType) || 1,
  }
}
