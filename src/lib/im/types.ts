/**
 * Records of consultation messages: the message of a group, its extension, a group entry,
 * a prescription-request card and the card payloads a doctor sends. Everything that arrives
 * from the IM service is read through these readers, which keep only fields of the right kind.
 */
import type { WireExt, WireValue } from './protocol'
import type { ContentsType, MsgType } from './constants'

/**
 * Every field is optional because `readExt` leaves out what is absent or of the wrong kind. The
 * `*_info` fields hold JSON text, not records; `readMedicalInfo`, `readHospitalInfo` and
 * `readPrescriptionInfo` turn three of them into records.
 */
export interface ConsultMsgExt {
  user_id?: string | number
  doctor_code?: string
  order_sn?: string | number
  send_name?: string
  msg_type?: MsgType | string
  is_need_prescription?: number
  address?: string
  video_call_groupId?: string
  size?: { width: number; height: number }
  consult_status?: string
  prescription_info?: string
  medical_info?: string
  hospital_info?: string
  expert_info?: string
  recommend_id?: string | number
}

export type ImMessageStatus = 'unread' | 'read' | 'failed'

export interface ImMessage {
  id: string
  from: string
  to: string
  data: string
  ext: ConsultMsgExt
  time: number
  contentsType: ContentsType
  status: ImMessageStatus
}

/**
 * `readGroupDescription` can fill every field but `id`, which has to come from elsewhere.
 */
export interface ConsultGroup {
  id: string
  user_name: string
  user_id: string | number
  user_avatar: string
  doctor_name: string
  doctor_code: string
  doctor_avatar: string
  is_vip: number
  order_sn: string | number
}

export interface PrescriptionApplyCard {
  id: number | string
  /** 1 not answered, 2 needed, 3 not needed */
  need_prescription: number
}

/** One recommended product of a doctor's goods card. */
export interface MedicalGoods {
  sku_id: string | number
  goods_cover: string
  goods_name: string
  specify: string
  is_prescription_drug: number
}

export interface MedicalInfo {
  /**
   * Can be empty: a payload needs a list to be accepted, but not one with usable entries.
   */
  list: MedicalGoods[]
  recommend_id: string | number
  reasons: string
}

export interface HospitalInfo {
  hospital_name: string
  hospital_avatar: string
  hospital_type: number
  hospital_address: string
  /**
   * 0 also stands for a coordinate that was missing or unreadable, so it does not prove a real
   * position; the same holds for the latitude and the distance.
   */
  hospital_longitude: number
  hospital_latitude: number
  hospital_distance: number
  hospital_opening_hours: string
  /**
   * The spelling is that of the payload key; renaming it on one side only would leave the value
   * ''.
   */
  hospital_closeing_hours: string
  hospital_phone: string
  hospital_code: string
}

/** The prescription-request card as the AI chat keeps it. */
export interface PrescriptionCardContent {
  id: number | string
  message: string
  order_sn: string | number
  recommend_id?: string | number
}

type Obj = { [key: string]: unknown }

/**
 * Null and arrays also have typeof 'object', so both are ruled out by name before fields are read.
 */
function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * Converts nothing: a number gives undefined. An empty text passes, so a `??` fallback after it
 * does not replace ''.
 */
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined)
const num = (v: unknown): number | undefined => {
  if (typeof v === 'number' && Number.isFinite(v)) return v
  // Number('') and Number(' ') are 0, so blank text has to be refused first or it would read as a
  // real zero. '12' gives 12; 'abc' and 'Infinity' give undefined.
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v)
  return undefined
}
/**
 * Keeps the kind it was given, so an id such as '007' does not lose its zeros; NaN and the
 * infinities are refused.
 */
const textOrNum = (v: unknown): string | number | undefined => (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : undefined)
/** Card payloads travel as JSON text; a record is accepted as its text. */
const json = (v: unknown): string | undefined => (typeof v === 'string' ? v : isObj(v) || Array.isArray(v) ? JSON.stringify(v) : undefined)

/** The known fields of a message extension. */
export function readExt(raw: WireExt | Readonly<Obj> | undefined): ConsultMsgExt {
  // A missing extension is read as an empty record, so the result is {} and callers need no check
  // of their own.
  const e: Readonly<Obj> = raw ?? {}
  const out: ConsultMsgExt = {}
  // Skipping undefined keeps the key out of the result altogether, so neither `in` nor a spread
  // sees a field that did not arrive.
  const set = <K extends keyof ConsultMsgExt>(key: K, value: ConsultMsgExt[K] | undefined) => {
    if (value !== undefined) out[key] = value
  }
  set('user_id', textOrNum(e.user_id))
  // A numeric code becomes text, 12 giving '12', because the field is typed as text only.
  set('doctor_code', text(e.doctor_code) ?? (typeof e.doctor_code === 'number' ? String(e.doctor_code) : undefined))
  set('order_sn', textOrNum(e.order_sn))
  set('send_name', text(e.send_name))
  // Any text is let through, including kinds outside `MsgType`, so code that switches on it needs
  // a default branch.
  set('msg_type', text(e.msg_type))
  set('is_need_prescription', num(e.is_need_prescription))
  set('address', text(e.address))
  set('video_call_groupId', text(e.video_call_groupId))
  // Width and height are kept together or not at all: { width: '120', height: 80 } gives 120 and
  // 80, while a size with only a width is left out.
  if (isObj(e.size) && num(e.size.width) !== undefined && num(e.size.height) !== undefined) {
    out.size = { width: num(e.size.width)!, height: num(e.size.height)! }
  }
  set('consult_status', text(e.consult_status))
  // Records are turned back into text here, so the card payloads have one form whichever way they
  // arrived.
  set('prescription_info', json(e.prescription_info))
  set('medical_info', json(e.medical_info))
  set('hospital_info', json(e.hospital_info))
  set('expert_info', json(e.expert_info))
  set('recommend_id', textOrNum(e.recommend_id))
  return out
}

/** An extension as it goes on the wire. */
export function toWireExt(ext: ConsultMsgExt): WireExt {
  const out: WireExt = {}
  // Undefined has no place in `WireValue`, so such keys are left out. The copy is shallow: `size`
  // stays the same object as in `ext`.
  for (const [key, value] of Object.entries(ext)) if (value !== undefined) out[key] = value as WireValue
  return out
}

/** A payload as JSON text (as it travels) or as the record it holds. */
export type Payload = string | Readonly<Obj> | undefined

function parse(textValue: Payload, what: string): Obj | undefined {
  // A record is handed back as it is, not copied, so readers must not change it. Testing it first
  // also leaves only text for JSON.parse.
  if (isObj(textValue)) return textValue
  // A missing or empty payload is normal and gives undefined without a warning.
  if (!textValue) return undefined
  try {
    const value: unknown = JSON.parse(textValue)
    // Text such as '5' or '[1]' parses but is no record, so it falls through to the same warning
    // as broken JSON.
    if (isObj(value)) return value
  } catch {
    // logged below
  }
  console.warn(`[lib/im] ${what} payload dropped: not a JSON record`)
  return undefined
}

export function readMedicalInfo(raw: Payload): MedicalInfo | undefined {
  const o = parse(raw, 'medical_info')
  // Warns only for a record without a list; when `o` is undefined, `parse` has already logged it
  // or there was nothing to read.
  if (!o || !Array.isArray(o.list)) return o ? (console.warn('[lib/im] medical_info payload dropped: no goods list'), undefined) : undefined
  // Entries that are no records are dropped, while incomplete ones stay with defaults: [null, {
  // sku_id: 7 }] gives one entry with sku_id 7, empty texts and is_prescription_drug 0.
  const list: MedicalGoods[] = o.list.filter(isObj).map((g) => ({
    sku_id: textOrNum(g.sku_id) ?? '',
    goods_cover: text(g.goods_cover) ?? '',
    goods_name: text(g.goods_name) ?? '',
    specify: text(g.specify) ?? '',
    is_prescription_drug: num(g.is_prescription_drug) ?? 0,
  }))
  return { list, recommend_id: textOrNum(o.recommend_id) ?? '', reasons: text(o.reasons) ?? '' }
}

export function readHospitalInfo(raw: Payload): HospitalInfo | undefined {
  const o = parse(raw, 'hospital_info')
  if (!o) return undefined
  // Missing, empty and non-text names all end here; a numeric name is not converted, unlike the
  // phone and the code below.
  if (!text(o.hospital_name)) {
    console.warn('[lib/im] hospital_info payload dropped: no hospital name')
    return undefined
  }
  return {
    hospital_name: text(o.hospital_name) ?? '',
    hospital_avatar: text(o.hospital_avatar) ?? '',
    hospital_type: num(o.hospital_type) ?? 0,
    hospital_address: text(o.hospital_address) ?? '',
    hospital_longitude: num(o.hospital_longitude) ?? 0,
    hospital_latitude: num(o.hospital_latitude) ?? 0,
    hospital_distance: num(o.hospital_distance) ?? 0,
    hospital_opening_hours: text(o.hospital_opening_hours) ?? '',
    hospital_closeing_hours: text(o.hospital_closeing_hours) ?? '',
    hospital_phone: text(o.hospital_phone) ?? (typeof o.hospital_phone === 'number' ? String(o.hospital_phone) : ''),
    hospital_code: text(o.hospital_code) ?? (typeof o.hospital_code === 'number' ? String(o.hospital_code) : ''),
  }
}

export function readPrescriptionInfo(raw: Payload): { id: number | string; message: string } | undefined {
  const o = parse(raw, 'prescription_info')
  if (!o) return undefined
  const id = textOrNum(o.id)
  // Compared with undefined and '' instead of tested for truth, so an id of 0 is accepted.
  if (id === undefined || id === '') {
    console.warn('[lib/im] prescription_info payload dropped: no card id')
    return undefined
  }
  return { id, message: text(o.message) ?? '' }
}

/** A stored prescription-request card record of the AI chat. */
export function readPrescriptionCard(raw: Payload): PrescriptionCardContent | undefined {
  const card = readPrescriptionInfo(raw)
  const o = parse(raw, 'prescription card')
  if (!card || !o) return undefined
  // Without an order number the card carries '', which `sameOrder` matches with nothing.
  return { ...card, order_sn: textOrNum(o.order_sn) ?? '', recommend_id: textOrNum(o.recommend_id) }
}

/** A group description of the gateway: only the fields of a group entry. */
export function readGroupDescription(raw: string | undefined): Partial<ConsultGroup> {
  const o = parse(raw, 'group description')
  // An empty record rather than undefined, so the result can be spread over a group entry without
  // a check.
  if (!o) return {}
  const out: Partial<ConsultGroup> = {}
  for (const key of ['user_name', 'user_avatar', 'doctor_name', 'doctor_code', 'doctor_avatar'] as const) {
    const v = text(o[key]) ?? (typeof o[key] === 'number' ? String(o[key]) : undefined)
    // Only fields that were read are set, here and below; an undefined one would overwrite a known
    // value when the result is spread over an entry.
    if (v !== undefined) out[key] = v
  }
  const userId = textOrNum(o.user_id)
  if (userId !== undefined) out.user_id = userId
  const orderSn = textOrNum(o.order_sn)
  if (orderSn !== undefined) out.order_sn = orderSn
  const vip = num(o.is_vip)
  if (vip !== undefined) out.is_vip = vip
  return out
}

/** Two order numbers are the same order whether they came as text or number. */
export function sameOrder(a: unknown, b: unknown): boolean {
  // Two missing numbers are not the same order, otherwise records without one would all match each
  // other. 0 counts as a value.
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false
  // Compares the texts exactly: 12 and '12' match, '012' and 12 do not.
  return String(a) === String(b)
}
