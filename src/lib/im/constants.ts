/** Values that consultation messages carry, shared by the IM layer, the stores and the cards. */

/** `msg_type` of a consultation message's extension. */
export const MSG_TYPE = {
  CONSULT_INFO: 'consult_info',
  CONSULT_STATUS: 'consult_status',
  CONSULT_MSG: 'consult_msg',
  CONSULT_DELAY: 'consult_delay',
  CONSULT_PRESCRIPTION: 'consult_prescription',
  CONSULT_VIDEO_CALL: 'video_call',
} as const

export type MsgType = (typeof MSG_TYPE)[keyof typeof MSG_TYPE]

export const CONTENTS_TYPE = { TEXT: 'TEXT', IMAGE: 'IMAGE', VIDEO: 'VIDEO' } as const

export type ContentsType = (typeof CONTENTS_TYPE)[keyof typeof CONTENTS_TYPE]

/** Prescription need of a request card (`is_need_prescription` / `need_prescription`). */
export const NEED_PRESCRIPTION = { UNSELECTED: 1, NEED: 2, DONTNEED: 3 } as const

/** `is_evaluate` of an evaluated consultation order. */
export const EVALUATE_DONE = 2

/** Consultation states (the same values as the order's `consult_state`). */
export const CONSULT_WAITING_REPLY = 3
export const CONSULT_DIAGNOSING = 4
export const CONSULT_ENDED = 5
export const CONSULT_CANCELED = 6

/** Sender of the IM service's own notices. */
export const IM_ADMIN = 'admin'

/** Routes the IM layer routes by. */
export const AI_CHAT_ROUTE = 'app/chat/index'
export const IM_CHAT_ROUTE = 'app/im/index'

/**
 * The IM user name of a doctor: the gateway registers doctors under the environment's IM
 * prefix + "doctor_" + the doctor's code.
 */
export function doctorImUser(prefix: string, doctorCode: unknown): string {
  const code = doctorCode === undefined || doctorCode === null ? '' : String(doctorCode)
  return code ? `${prefix}doctor_${code}` : ''
}
