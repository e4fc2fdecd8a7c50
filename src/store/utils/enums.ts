/** Prescription enums shared by the consultation pages and the consultation cards. */

export const PRESCRIPTION_STATUS = {
  DRAFT: 1,
  PREVIEW: 2,
  EXECUTE: 3,
  INVALID: 4,
  CANCELLATION: 5,
  COMPLETED: 6,
} as const

export const PRESCRIPTION_STATUS_TEXT: Record<number, string> = {
  1: '草稿箱',
  2: '待审核',
  3: '待执行',
  4: '已失效',
  5: '已作废',
  6: '已完成',
}

export const PRESCRIPTION_KIND = {
  CONSULT: 1,
  RENEW: 2,
  DISPENSE: 3,
} as const

export const NEED_PRESCRIPTION = {
  UNSELECTED: 1,
  NEED: 2,
  DONTNEED: 3,
} as const

/** Message kind of a prescription answer in a consultation group. */
export const CONSULT_PRESCRIPTION = 'consult_prescription'
