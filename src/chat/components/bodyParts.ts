/** A body part offered for symptom pictures of the AI room. */
export interface BodyPart {
  name: string
}

/** The part a symptom picture is about while none was chosen. */
export const DEFAULT_BODY_PART = '皮肤'

export const BODY_PARTS: readonly BodyPart[] = [
  { name: DEFAULT_BODY_PART },
  { name: '眼睛' },
  { name: '耳朵' },
  { name: '口腔' },
  { name: '鼻子' },
  { name: '四肢' },
  { name: '腹部' },
  { name: '排泄物' },
]

/** The chosen part as the panel shows it: an empty choice reads as the default part. */
export function chosenBodyPart(parts: unknown): string {
  return typeof parts === 'string' && parts !== '' ? parts : DEFAULT_BODY_PART
}
