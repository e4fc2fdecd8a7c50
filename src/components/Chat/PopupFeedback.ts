/** One reason of the feedback form for a disliked answer. */
export interface FeedbackReason {
  /** sent with "evaluateMessage"; 0 means no reason */
  id: number
  label: string
}

/** The reasons in the order the form shows them. */
export const FEEDBACK_REASONS: readonly FeedbackReason[] = Object.freeze([
  { id: 1, label: '没有帮助' },
  { id: 2, label: '信息有误' },
  { id: 3, label: '理解错误' },
  { id: 4, label: '违法有害' },
  { id: 5, label: '内容不完整' },
  { id: 6, label: '内容不专业' },
  { id: 7, label: '格式错误' },
])

export const FEEDBACK_SUCCESS_TEXT = '反馈提交成功'
export const FEEDBACK_EMPTY_TEXT = '请选择反馈标签或填写反馈内容'
