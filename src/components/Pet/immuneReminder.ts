/**
 * The health reminder card: the project name of each record type that can come due
 * (`recordTypeNames`) and the reminder sentences.
 */
import type { HealthArchiveEntry } from '@/store/modules/pet'

/** Project name of a record type in the reminder sentence. */
export const recordTypeNames: Readonly<Record<number, string>> = Object.freeze({
  1: '免疫',
  2: '驱虫',
  3: '口腔检查',
  4: '体检',
  5: '洗护',
  6: '体况评分',
  7: '三围测量',
  8: '称体重',
  101: '病历记录',
  104: '生活习惯记录',
  105: '过敏记录',
  106: '肌肉评分',
  112: '生育记录',
})

export function recordTypeName(recordType: unknown): string {
  const n = Number(recordType)
  return Number.isFinite(n) ? (recordTypeNames[n] ?? '健康项目') : '健康项目'
}

export function reminderSentence(entry: HealthArchiveEntry): string {
  const name = recordTypeName(entry.record_type)
  return `上次${name}时间${entry.operation_date ?? ''}，距离下次${name}还有${entry.day_num ?? ''}天`
}

export function noDateLine(names: readonly string[]): string {
  return `${names.join('、')}等未维护，建议维护`
}
