/**
 * The four data-monitoring cards and the status of a health item. Cards are rebuilt from the
 * latest record of each type whenever those records change.
 */
import type { HealthArchiveEntry } from '@/store/modules/pet'

export type MonitoringType = 'weight' | 'bcs' | 'mcs' | 'measurements'

export interface MonitoringCard {
  recordType: number
  title: string
  type: MonitoringType
  /** date of the latest record, empty when none */
  time: string
  /** latest value (`product_name`), empty when none */
  result: string
  imgUrl: unknown
  /** days until due; negative when overdue */
  day_num: number
}

const CARD_TABLE: readonly Pick<MonitoringCard, 'recordType' | 'title' | 'type'>[] = [
  { recordType: 8, title: '体重', type: 'weight' },
  { recordType: 6, title: '体况评分(BCS)', type: 'bcs' },
  { recordType: 106, title: '肌肉评分(MCS)', type: 'mcs' },
  { recordType: 7, title: '三围', type: 'measurements' },
]

export function buildMonitoringCards(entries: readonly HealthArchiveEntry[] | null | undefined): MonitoringCard[] {
  const cards: MonitoringCard[] = CARD_TABLE.map((row) => ({ ...row, time: '', result: '', imgUrl: undefined, day_num: 0 }))
  for (const entry of Array.isArray(entries) ? entries : []) {
    if (!entry || typeof entry !== 'object') continue
    const card = cards.find((c) => String(c.recordType) === String(entry.record_type).trim())
    if (!card) continue
    card.time = entry.operation_date ?? ''
    card.result = entry.product_name === undefined || entry.product_name === null ? '' : String(entry.product_name)
    card.imgUrl = entry.record_photo
    card.day_num = Number(entry.day_num) || 0
  }
  return cards
}

export interface ItemStatus {
  text: '' | '待完善' | '待更新'
  color: string
}

export const STATUS_TO_COMPLETE: ItemStatus = { text: '待完善', color: '#7c48ff' }
export const STATUS_TO_UPDATE: ItemStatus = { text: '待更新', color: '#FF5353' }
export const NO_STATUS: ItemStatus = { text: '', color: '' }

/** No date yet: to complete; overdue: to update; otherwise none. */
export function itemStatus(date: string | undefined, dayNum: unknown): ItemStatus {
  if (!date) return STATUS_TO_COMPLETE
  return Number(dayNum) < 0 ? STATUS_TO_UPDATE : NO_STATUS
}

/** Body-condition class of a BCS value; a value that is no number counts as thin. */
export function bcsClass(value: unknown): '偏重' | '正常' | '偏瘦' {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (n >= 6) return '偏重'
  if (n >= 4) return '正常'
  return '偏瘦'
}

/** A result as pieces, the value in bold and the unit in normal weight. */
export interface ResultPiece {
  text: string
  bold: boolean
}

export function resultPieces(type: MonitoringType, result: string): ResultPiece[] {
  switch (type) {
    case 'weight':
      return [
        { text: result, bold: true },
        { text: 'kg', bold: false },
      ]
    case 'bcs':
      return [
        { text: 'BSC评分：', bold: false },
        { text: result, bold: true },
      ]
    case 'mcs':
      return [
        { text: 'MCS评分：', bold: false },
        { text: result, bold: true },
      ]
    case 'measurements':
      return result.split(',').flatMap((value, i, all) => [
        { text: value, bold: true },
        { text: i < all.length - 1 ? 'cm/' : 'cm', bold: false },
      ])
  }
}

export interface CardBadge {
  text: string
  /** background colour; none for the body-condition class */
  color: string
}

/** The badge of a card, if any: the weight and BCS cards' status when it has a text, else the BCS card's class. */
export function cardBadge(card: MonitoringCard): CardBadge | undefined {
  const status = itemStatus(card.time, card.day_num)
  if ((card.type === 'weight' || card.type === 'bcs') && status.text) return { text: status.text, color: status.color }
  if (card.result && card.type === 'bcs') return { text: bcsClass(card.result), color: '' }
  return undefined
}
