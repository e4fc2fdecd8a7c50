/** Rules of the picture panel that the input bar shares. */

export const SYMPTOM_MODE = '症状图片'
export const REPORT_MODE = '报告解读'
export type PanelMode = typeof SYMPTOM_MODE | typeof REPORT_MODE

/** Function codes the panel cares about. */
export const AI_ROOM = '2'
export const EXPERT_ROOM = '10'
export const REPORT_READING = '99'
export const PLAIN_CHAT = '1'

/** What the panel needs of a picked picture. */
export interface PickedPicture {
  uid?: string | number
  url?: string
  status?: string
  image_id?: string | number
  [extra: string]: unknown
}

/** Toast of a send while pictures are still on their way to the file service. */
export const PICTURES_PENDING_TEXT = '请等待图片上传完成'
export const REPORT_ADD_FAILED_TEXT = '图片上报失败，请重试'
export const REPORT_DELETE_FAILED_TEXT = '删除图片失败，请重试'

/**
 * A picture is uploaded when the upload grid marked it done; a picture placed without an
 * upload state (a stored document's picture) counts as uploaded when it has an address.
 */
export function isPictureUploaded(picture: PickedPicture | null | undefined): boolean {
  if (!picture) return false
  const status = picture.status
  if (status === undefined || status === null || status === '') return !!picture.url
  return status === 'done' || status === 'success'
}

/** The list is not empty and every picture of it is uploaded. */
export function allPicturesUploaded(list: readonly PickedPicture[] | null | undefined): boolean {
  return !!list && list.length > 0 && list.every(isPictureUploaded)
}

/** Some picture is still uploading, or failed and has no stored address. */
export function hasUnfinishedPictures(list: readonly PickedPicture[] | null | undefined): boolean {
  return !!list && list.some((picture) => !isPictureUploaded(picture))
}

/** Pictures of this function are registered as report pictures. */
export function isReportUpload(functionType: string, mode: PanelMode): boolean {
  return functionType === REPORT_READING || (functionType === AI_ROOM && mode === REPORT_MODE)
}

/** Most pictures the panel takes. */
export function uploadLimit(opts: { consulting: boolean; functionType: string; mode: PanelMode }): number {
  if (opts.consulting) return 1
  if (opts.functionType === AI_ROOM) return opts.mode === REPORT_MODE ? 10 : 3
  if (opts.functionType === REPORT_READING) return 10
  return 3
}

/**
 * A removed picture's registration is deleted on the service when it has one, in report
 * reading and in the AI room; a picture without `image_id` was never registered.
 */
export function needsReportDelete(picture: PickedPicture, functionType: string): boolean {
  const id = picture.image_id
  const registered = id !== undefined && id !== null && id !== ''
  return registered && (functionType === REPORT_READING || functionType === AI_ROOM)
}

/** Name recorded for a tap on the uploader. */
export function uploaderTrackName(functionType: string, mode: PanelMode): string {
  if (functionType !== AI_ROOM) return '对话页_AI诊室_上传图片'
  return '对话页_AI诊室_' + (mode === REPORT_MODE ? '上传报告图片' : '上传症状图片')
}

/** A consultation runs in the open conversation: open, and bound to the same conversation id. */
export function consultationRunsHere(
  im: { isImOpen?: boolean; currentChat?: { id?: unknown } | null },
  history: { currentHistory?: { id?: unknown } | null },
): boolean {
  if (!im.isImOpen) return false
  const consultId = im.currentChat?.id
  const openId = history.currentHistory?.id
  if (consultId === undefined || consultId === null || consultId === '') return false
  return String(consultId) === String(openId ?? '')
}

/**
 * The list the upload grid reports, folded into the panel's list without dropping
 * anything: the grid drops a picture as soon as it is removed, but the panel keeps it
 * until the service confirmed the removal (see the remove handler).
 */
export function mergeGridList<P extends PickedPicture>(current: readonly P[], reported: readonly P[]): P[] {
  const byUid = new Map(reported.map((p) => [p.uid, p]))
  const known = new Set(current.map((p) => p.uid))
  const merged = current.map((p) => byUid.get(p.uid) ?? p)
  for (const p of reported) if (!known.has(p.uid)) merged.push(p)
  return merged
}
