import dayjs from 'dayjs'
import { recordTypeTitle } from './recordTypes'

import type { ChatMessage, PetHealthChange } from '@/chat/types'

/** What the list rules read of a record. */
type ListRecord = Pick<ChatMessage, 'type' | 'id'>
type TimedRecord = { timestamp?: number }

const two = (n: number): string => String(n).padStart(2, '0')

/**
 * Records per block of the chat list's rows (see ChatBlock). A block is small enough that
 * while it is on screen it lies wholly inside the area the browser paints around the view:
 * a block painted whole is not painted again when the list scrolls, and a burst of messages
 * at the end paints only the block that grows (a block of fifty vet messages, taller than that
 * area, was painted again at every step of the scroll that keeps the newest in view). Smaller
 * blocks would mount a new block at almost every frame of such a burst.
 */
export const BLOCK_RECORDS = 10

/**
 * Label of a chat time: "HH:mm" today, "MM-DD HH:mm" this year, else "YYYY-MM-DD HH:mm" (local
 * time). Read from the date's own fields: the history drawer labels every row that scrolls into
 * view, and building two date objects of a date library per label showed in a fling's frames.
 * A time that is not a date reads "Invalid Date", as the date library prints it.
 */
export function chatTimeLabel(timestamp: number, now: number = Date.now()): string {
  const t = new Date(timestamp)
  const year = t.getFullYear()
  if (Number.isNaN(year)) return 'Invalid Date'
  const n = new Date(now)
  const month = t.getMonth()
  const date = t.getDate()
  const clock = two(t.getHours()) + ':' + two(t.getMinutes())
  if (year === n.getFullYear()) return month === n.getMonth() && date === n.getDate() ? clock : two(month + 1) + '-' + two(date) + ' ' + clock
  return String(year).padStart(4, '0') + '-' + two(month + 1) + '-' + two(date) + ' ' + clock
}

function hasTime(rec: TimedRecord | undefined): boolean {
  return !!rec && rec.timestamp !== undefined && rec.timestamp !== null && rec.timestamp !== 0
}

/**
 * A question gets a time line when it has a time and is the first record, or
 * the record before it has no time, or at least 3 whole minutes lie between.
 */
export function showTimeLine(list: readonly TimedRecord[], index: number): boolean {
  const rec = list[index]
  if (!hasTime(rec)) return false
  if (index === 0) return true
  const prev = list[index - 1]
  if (!hasTime(prev)) return true
  return dayjs(Number(rec.timestamp)).diff(dayjs(Number(prev.timestamp)), 'minute') >= 3
}

export const THUMB_SUFFIX = '?imageView2/0/w/300/q/100'

/** Thumbnail address of a picture address (the full address is kept for the preview). */
export function thumbnailUrl(url: string): string {
  if (!url) return url
  const bar = url.indexOf('|')
  if (bar >= 0) return url.slice(0, bar) + THUMB_SUFFIX
  const wm = url.indexOf('?watermark')
  if (wm >= 0) return url.slice(0, wm) + THUMB_SUFFIX + '|' + url.slice(wm + 1)
  if (url.includes('?')) return url
  return url + THUMB_SUFFIX
}

/** The pictures of a picture question: its content split at single spaces. */
export function splitPictures(content: unknown): string[] {
  if (typeof content !== 'string') return []
  return content.split(' ').filter((s) => s !== '')
}

const PET_FACT_FIELDS = ['pet_name', 'pet_sex_str', 'pet_kindof_str', 'pet_variety_str', 'age_str', 'pet_neutering_str'] as const

/** The chat pet's facts, non-empty ones joined by "/". */
/** The pet fields the facts are made of (any may be missing). */
export type PetFactsSource = Readonly<Partial<Record<(typeof PET_FACT_FIELDS)[number], unknown>>>

export function petFacts(pet: PetFactsSource | null | undefined): string {
  if (!pet) return ''
  return PET_FACT_FIELDS.map((f) => pet[f])
    .filter((v) => v !== undefined && v !== null && v !== '')
    .map(String)
    .join('/')
}

/** The archiving line of a question whose pet facts were filed. */
export function archiveLineText(petHealth: PetHealthChange | null | undefined, petName: string | undefined): string {
  const types: unknown[] = Array.isArray(petHealth?.record_types) ? petHealth.record_types : []
  const titles = types.map((t) => recordTypeTitle(t)).filter((t): t is string => !!t)
  return ' 已采集宠物' + titles.join(',') + '信息归档至[' + (petName ?? '') + ']的健康档案 '
}

/** Index of a question's answer: the next "ai" record with an id, no further than the next question. */
export function answerIndexOf(list: readonly ListRecord[], questionIndex: number): number {
  for (let i = questionIndex + 1; i < list.length; i++) {
    const r = list[i]
    if (r.type === 'user') return -1
    if (r.type === 'ai' && r.id !== undefined && r.id !== null && r.id !== '') return i
  }
  return -1
}

/** Index of an answer's question: the nearest "user" record before it. */
export function questionIndexOf(list: readonly ListRecord[], answerIndex: number): number {
  for (let i = answerIndex - 1; i >= 0; i--) {
    if (list[i].type === 'user') return i
  }
  return -1
}

/** Recommended question that opens the picture panel instead of being typed. */
export const UPLOAD_CHIP = '上传图片/报告'

/** Input text after choosing a recommended question. */
export function appendChip(input: string, chip: string): string {
  return input ? input + '，' + chip : chip
}
