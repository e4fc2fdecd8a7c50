/**
 * The spring campaign's rules as the pages show them: the vote target and progress, the countdown
 * from the campaign's times, prize labels and groups, and the addresses of a work.
 */
import dayjs from 'dayjs'
import type { ActivityInfo, WinRecord } from '@/utils/campaignApi'

/** The next vote target: 50, raised by 50 while the votes pass 80 % of it. */
export function voteTarget(votes: number): number {
  let target = 50
  while (votes > 0.8 * target) target += 50
  return target
}

/** Progress to the target in whole percent (halves up), 0 when not above 0, at most 100. */
export function voteProgress(votes: number, target = voteTarget(votes)): number {
  const p = Math.round((votes / target) * 100)
  if (!Number.isFinite(p) || p <= 0) return 0
  return Math.min(100, p)
}

/** A campaign time in ms: a date-time text, ms above 10^12, seconds otherwise; missing is 0. */
export function campaignMillis(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value > 1e12 ? value : value * 1000
  if (typeof value === 'string' && value.trim()) {
    const d = dayjs(value)
    return d.isValid() ? d.valueOf() : 0
  }
  return 0
}

/** Milliseconds left until the start (not started) or the end (running); 0 after the end. */
export function countdownLength(info: ActivityInfo, now: number): number {
  const start = campaignMillis(info.start_time)
  const end = campaignMillis(info.end_time)
  if (start > now) return start - now
  if (end > now) return end - now
  return 0
}

export function prizeLevelLabel(level: number): string {
  return ['', '一等奖', '二等奖', '三等奖'][level] ?? `${level}等奖`
}

/** Won records grouped by prize level, lowest level first. */
export function groupWins(records: readonly WinRecord[]): { level: number; label: string; records: WinRecord[] }[] {
  const levels = [...new Set(records.map((r) => Number(r.prize_level) || 0))].sort((a, b) => a - b)
  return levels.map((level) => ({ level, label: prizeLevelLabel(level), records: records.filter((r) => (Number(r.prize_level) || 0) === level) }))
}

/** Feature words of a work's result, split at "、". */
export function workTags(result: unknown): string[] {
  const text = result && typeof result === 'object' ? (result as { featureContent?: unknown }).featureContent : undefined
  return typeof text === 'string' ? text.split('、').map((s) => s.trim()).filter(Boolean) : []
}

/** The mini-program path of a work's landing page. */
export function workSharePath(workCode: unknown, messageId: unknown): string {
  return `/app/share/active-identify?code=${String(workCode ?? '')}&id=${String(messageId ?? '')}`
}

/** The landing page's query: `scene` ("message id,work code") wins over `id` and `code`. */
export function landingQuery(query: Record<string, string | undefined>): { messageId: string; workCode: string } | null {
  if (query.scene !== undefined) {
    let decoded = query.scene
    try {
      decoded = decodeURIComponent(query.scene)
    } catch {
      // taken as it is
    }
    const [messageId = '', workCode = ''] = decoded.split(',')
    return { messageId, workCode }
  }
  if (!query.id) return null
  return { messageId: query.id, workCode: query.code ?? '' }
}
