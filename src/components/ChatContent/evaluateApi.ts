import { aiClient, toCallResult } from '@/utils/request'
import type { ApiResponse, CallResult } from '@/utils/request'

/** 1 like, 2 dislike, 0 withdrawn */
export type EvaluateValue = 0 | 1 | 2

export interface MessageEvaluateBody {
  /** the answer id, as text */
  message_id: string
  evaluate: EvaluateValue
  /** the feedback text, else "" */
  feedback: string
  /** the chosen feedback reason id, else "" */
  feedback_type: number | string
}

/** The owner's evaluation of one answer. */
export function messageEvaluateApi(body: MessageEvaluateBody): Promise<CallResult<ApiResponse>> {
  return toCallResult(aiClient.Post<ApiResponse>('/dedor-app/api/conversation/message/evaluate', body))
}
