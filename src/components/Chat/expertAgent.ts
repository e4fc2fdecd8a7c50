/**
 * The expert AI persona of a veterinarian as the AI service returns it, and the words its card
 * shows for the persona's coded fields (level, skilled pet kinds) and comma-separated lists.
 */

export interface ExpertAgent {
  /** sent as `expertAgentId` and `expert_agent_id` */
  id: number | string
  name: string
  doctor_avatar?: string
  /** departments, comma-separated */
  department?: string
  /** pet kinds, comma-separated: "dog", "cat" or "exotic" */
  skilled_pet_type?: string
  /** 1 assistant, 2 veterinarian, 3 expert veterinarian */
  doctor_level?: number | string
  hospital?: string
  /** honours, comma-separated */
  doctor_honor?: string
  doctor_specialty?: string
  /** introduction, shown in detail mode */
  doctor_desc?: string
  /** greeting shown under the card in the chat */
  desc?: string
  /** 2 = withdrawn */
  status?: number | string
}

export const DOCTOR_LEVEL_LABELS: Readonly<Record<number, string>> = {
  1: '兽医师助理',
  2: '兽医师',
  3: '专家兽医师',
}

export const PET_KIND_WORDS: Readonly<Record<string, string>> = {
  dog: '狗',
  cat: '猫',
  exotic: '异宠',
}

/** The parts of a comma-separated text, trimmed, empty ones left out. */
export function listOf(text: unknown): string[] {
  if (typeof text !== 'string') return []
  return text
    .split(/[,，]/)
    .map((part) => part.trim())
    .filter((part) => part !== '')
}

/** The pet kind words of `skilled_pet_type` joined with "、"; an unknown kind adds an empty word. */
export function skilledPetWords(text: unknown): string {
  return listOf(text)
    .map((kind) => PET_KIND_WORDS[kind] ?? '')
    .join('、')
}

export function doctorLevelLabel(level: unknown): string {
  return DOCTOR_LEVEL_LABELS[Number(level)] ?? ''
}

/** A persona record read from a saved card or a reply; undefined when it has no id. */
export function asExpertAgent(value: unknown): ExpertAgent | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined
  const record = value as Partial<ExpertAgent>
  if (record.id === undefined || record.id === null || record.id === '') return undefined
  return { ...record, id: record.id, name: typeof record.name === 'string' ? record.name : '' }
}
