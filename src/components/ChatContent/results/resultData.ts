/**
 * The two report results the AI service writes at the end of a room (breed identification, health
 * assessment): their data, how a card reads a result handed as JSON text or object, and the few pure
 * rules the cards follow (feature tags and their places, which parts show, the radar geometry).
 */

export interface PetIdentifyResultData {
  reportTitle?: string
  breedDesc?: string
  featureContent?: string | string[]
  portrait_img?: string
  exclusiveContent1?: string
  bloodPurity?: string
  identityHeader?: string
  identityDetail?: string
  identityStandard?: string
  exclusiveTitle?: string
  exclusiveContent2?: string
  coldKnowledgeTitle?: string
  coldKnowledgeContent?: string
  breedInfoHeader?: string
  origin?: string
  originContent?: string
  personality?: string
  personalityContent?: string
  livingHabit?: string
  livingHabityContent?: string
  suitable?: string
  suitableCrowd?: string
  summaryHeader?: string
  summaryContent?: string
  message_id?: string | number
  work_code?: string
}

export interface ScoreDetail {
  item: string
  score: number
}

export interface PetHealthAssessmentResultData {
  reportTitle?: string
  petName?: string
  petAge?: string
  petBreed?: string
  healthTitle?: string
  ratingDescription?: string
  totalHealthScore?: number | string
  healthScore?: { scoreDetails?: ScoreDetail[] }
  diseaseTitle?: string
  breedDisease?: string
  breedContent?: string
  individualDisease?: string
  individualContent?: string
  healthCareGuide?: string
  keyGuide?: string
  keyGuideContent?: string
  lifeGuide?: string
  lifeGuideContent?: string
  highPriority?: string
  highDeadline?: string
  highContent?: string
  mediumPriority?: string
  mediumDeadline?: string
  mediumContent?: string
  healthHabit?: string
  healthHabitContent?: string
}

/**
 * A result handed as JSON text or as an object. Text that does not parse is taken as it stands,
 * which, not being a record, shows nothing.
 */
export function parseResult<T extends object>(value: unknown): Partial<T> {
  let v = value
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return {}
    }
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Partial<T>) : {}
}

/** A member shown as text: numbers as written, anything else as nothing. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** Feature tags: a text split at "、" (blanks trimmed, empty pieces dropped), or a list item by item. */
export function featureTags(value: unknown): string[] {
  if (typeof value === 'string') return value.split('、').map((s) => s.trim()).filter(Boolean)
  if (Array.isArray(value)) return value.map((v) => textOf(v).trim()).filter(Boolean)
  return []
}

/** Places of the tags over the portrait, in rpx from its top-left corner; later tags stand at (0, 0). */
export const TAG_PLACES: readonly (readonly [number, number])[] = [
  [224, 20],
  [-50, 80],
  [398, 160],
  [50, 224],
  [410, 340],
  [-50, 400],
]

export interface TagPlacement {
  text: string
  left: number
  top: number
  /** seconds before the tag starts to fade in */
  delay: number
}

export function placeTags(tags: string[]): TagPlacement[] {
  return tags.map((text, i) => {
    const [left, top] = TAG_PLACES[i] ?? [0, 0]
    return { text, left, top, delay: i < TAG_PLACES.length ? (i + 1) * 0.1 : 0.7 }
  })
}

const IDENTIFY_BODY_MEMBERS = [
  'bloodPurity',
  'identityHeader',
  'exclusiveTitle',
  'coldKnowledgeTitle',
  'breedInfoHeader',
  'origin',
  'personality',
  'livingHabit',
  'suitable',
  'summaryContent',
] as const

/** The identification card has a body when any of its body members is not empty. */
export function hasIdentifyBody(r: Partial<PetIdentifyResultData>): boolean {
  return IDENTIFY_BODY_MEMBERS.some((k) => textOf(r[k]) !== '')
}

/** The partial scores of an assessment, or none when they are missing. */
export function scoreDetails(r: Partial<PetHealthAssessmentResultData>): ScoreDetail[] {
  const list = r.healthScore?.scoreDetails
  if (!Array.isArray(list)) return []
  return list
    .filter((d) => d && typeof d === 'object')
    .map((d) => ({ item: textOf(d.item), score: Number(d.score) || 0 }))
}

export interface RadarPoint {
  x: number
  y: number
}

/** The radar's centre and outer radius, in canvas units. */
export const RADAR = { cx: 150, cy: 150, radius: 80 } as const

/** Angle of item i of n: the first axis points up, the others follow clockwise. */
export function radarAngle(i: number, n: number): number {
  return (i * 2 * Math.PI) / n - Math.PI / 2
}

export function radarPoint(i: number, n: number, r: number): RadarPoint {
  const a = radarAngle(i, n)
  return { x: RADAR.cx + r * Math.cos(a), y: RADAR.cy + r * Math.sin(a) }
}

/** The score polygon: scores above 100 lie on the outer frame. */
export function scorePolygon(data: ScoreDetail[]): RadarPoint[] {
  return data.map((d, i) => radarPoint(i, data.length, (Math.min(d.score, 100) / 100) * RADAR.radius))
}
