/** One scripted answer of the sandbox's AI model. */
export interface ScriptedAnswer {
  /** short name of the topic, for tests and logs */
  key: string
  /** a question containing any of these words gets this answer (checked in library order) */
  keywords: string[]
  /** the model's thinking before it answers */
  reasoning: string
  /** the answer text (markdown); may carry the advice tag <abc>…</abc> */
  answer: string
  /** the AI clinic variant: the answer laid out under the five consultation headings */
  clinic: ClinicSummary
  /** reasoning of the product part, when the answer recommends products */
  productReasoning?: string
  /** product part: text carrying <DRG>, <SUPP> and <PRX> tags */
  productAnswer?: string
  /** suggested next questions */
  followUps: string[]
  /** record types archived from the question (pet facts the service collects), none when empty */
  petHealthTypes?: number[]
}

export interface ClinicSummary {
  症状汇总: string
  初步判断: string
  处理建议: string
  就医建议: string
  总结: string
}

export const CLINIC_HEADINGS: (keyof ClinicSummary)[] = ['症状汇总', '初步判断', '处理建议', '就医建议', '总结']
