/**
 * What the health management view shows of the pet store's data: the archive counts, the status
 * and the text line of a project tile.
 */
import type { HealthProject } from '@/store/modules/pet'
import type { ArchiveCount } from '@/utils/petApi'
import { NO_STATUS, STATUS_TO_COMPLETE, STATUS_TO_UPDATE, type ItemStatus } from '@/components/Pet/monitoring'

export interface ArchiveCountEntry {
  type: number
  name: string
  count: number
}

const ARCHIVE_COUNT_TYPES: readonly Omit<ArchiveCountEntry, 'count'>[] = [
  { type: 107, name: '病历' },
  { type: 108, name: '处方' },
  { type: 103, name: '检查报告' },
  { type: 109, name: '体检报告' },
  { type: 102, name: '症状图片' },
]

/** The five counts in their fixed order; library entries of other types are ignored. */
export function archiveCounts(library: readonly ArchiveCount[] | null | undefined): ArchiveCountEntry[] {
  const counts = ARCHIVE_COUNT_TYPES.map((t) => ({ ...t, count: 0 }))
  for (const entry of Array.isArray(library) ? library : []) {
    const target = counts.find((c) => String(c.type) === String(entry?.record_type))
    if (target) target.count = Number(entry.count) || 0
  }
  return counts
}

/** Projects that show no status badge. */
const NO_BADGE_TYPES = ['med', 'feeding', 'allergic']

export function projectStatus(project: Pick<HealthProject, 'type' | 'operation_date' | 'day_num'>): ItemStatus {
  if (project.type === 'sterilization' && !project.operation_date) return STATUS_TO_UPDATE
  if (project.operation_date) return Number(project.day_num) < 0 ? STATUS_TO_UPDATE : NO_STATUS
  return STATUS_TO_COMPLETE
}

/** The badge of a tile, when it has one. */
export function tileBadge(project: HealthProject, share: boolean): ItemStatus | undefined {
  if (!project.isExpire || share || NO_BADGE_TYPES.includes(project.type)) return undefined
  const status = projectStatus(project)
  return status.text ? status : undefined
}

/** The tile's line of text. */
export function tileLine(project: HealthProject): string {
  if ((project.type === 'feeding' || project.type === 'allergic') && project.product_name) return project.product_name
  if (project.type === 'sterilization') return project.product_name || '未绝育'
  if (project.type !== 'med' && project.operation_date) return `最近：${project.operation_date}`
  return project.tips
}

/** The medical-history title's date part, outside share views. */
export function medTitleExtra(project: HealthProject, share: boolean): string {
  if (project.type !== 'med' || !project.operation_date || share) return ''
  return `最近患病时间：${project.operation_date}/${project.product_name ?? ''}`
}
