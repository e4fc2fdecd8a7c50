import type { ScriptedAnswer } from './types'
import { CLINIC_HEADINGS } from './types'
import { vomiting } from './vomiting'
import { diarrhoea } from './diarrhoea'
import { skin } from './skin'
import { vaccine } from './vaccine'
import { deworming } from './deworming'
import { report } from './report'
import { unknown } from './unknown'
import { longGuide } from './longGuide'

export type { ScriptedAnswer } from './types'
export { CLINIC_HEADINGS } from './types'

/** The scripted answers, in the order their keywords are tried. */
export const ANSWER_LIBRARY: ScriptedAnswer[] = [longGuide, report, vomiting, diarrhoea, skin, vaccine, deworming]
export const UNKNOWN_ANSWER = unknown

export interface AnswerChoice {
  /** the question text */
  text: string
  /** report pictures or report reading were asked for */
  isReport?: boolean
}

/** Picks the scripted answer for a question: report reading first, then the first topic whose keyword occurs. */
export function pickAnswer(choice: AnswerChoice): ScriptedAnswer {
  if (choice.isReport) return report
  const text = choice.text || ''
  return ANSWER_LIBRARY.find((a) => a.keywords.some((k) => text.includes(k))) ?? unknown
}

/** The answer text as the AI clinic room lays it out: the five consultation headings in order. */
export function clinicAnswerText(answer: ScriptedAnswer): string {
  return CLINIC_HEADINGS.map((h) => `### ${h}\n${answer.clinic[h]}`).join('\n\n')
}

/** Recommended next questions for a text (the answer the owner just read), or none. */
export function recommendQuestionsFor(text: string): string[] {
  const hit = ANSWER_LIBRARY.find((a) => a.keywords.some((k) => text.includes(k)))
  return hit ? hit.followUps : []
}
