/**
 * AI service: a pet's health records ("/dedor-app/api/pet-vaccinate/list", "add", "delete") and
 * its archive library ("archive-list", "archive-info", the pictures filed by
 * "/dedor-app/api/conversation/pet-health/collect-upload"). Records and documents live in the pet tables
 * (./pets.ts) and share one id space, so "add" with an id and "delete" serve both. The author of a
 * record is the account of the token; authors sent in the body are ignored. The diagnosis
 * dictionary the medical-history form searches is in ./diagnosis.ts.
 */
import dayjs from 'dayjs'
import { defineService, fail, ok, type SandboxContext, type SandboxRequest, type SandboxUser } from '../lib'
import { petTables, type SandboxArchiveDoc, type SandboxHealthRecord, type SandboxPet } from './pets'

/** Record type ids of the health records. */
export const RECORD_TYPE_IDS = [1, 2, 3, 4, 5, 6, 7, 8, 101, 104, 105, 106, 112] as const
/** Types of archive documents. */
export const ARCHIVE_TYPE_IDS = [102, 103, 107, 108, 109] as const

/** Fields of a record beyond the ones the pet tables keep for the health state. */
export interface SandboxRecordFields {
  visit_date: string
  shop_name: string
  hospital: string
  category: string
  category_name: string
  number_of: number
  number: number
  deworming_type: string
  repellent: string
  /**
   * Free text, except for type 112, where "add" requires it to be empty or a day that is not in
   * the future.
   */
  treatment_outcome: string
  allergic_reaction: string
  /** 1 AI chat, 2 the owner, 3 SCRM, 4 AI clinic, 5 report reading, 6 self-diagnosis */
  data_source: number
  /**
   * Id of the account that last saved the record, since each save through "add" writes it again; 0
   * when none was stored.
   */
  create_user: number
  create_user_name: string
}

/** Fields of an archive document beyond the counted ones. */
export interface SandboxArchiveFields {
  /**
   * The value 2 locks the document against edits.
   */
  sub_type: number
  shop_name: string
  operation_date: string
  /**
   * Written as "YYYY-MM-DD HH:mm:ss", so comparing the strings also compares the times; the
   * archive list sorts on it.
   */
  update_time: string
  /**
   * A list here, but one comma-joined string in replies and in the body of an edit.
   */
  record_photo: string[]
  data_source: number
  /**
   * A source containing "AI" locks the document against edits.
   */
  source: string
  conversation_id: string
  message_uuid: string
  result: string
  summary: string
  allergic_reaction: string
  treatment_outcome: string
}

/**
 * Values are untyped because they come from the client; the handlers pass them through `text`,
 * `int` or a check of their own before storing them.
 */
type Body = Record<string, unknown>

const MAX_TEXT = 200
/**
 * An upload with more pictures is refused, while an edit keeps the first ten and drops the rest.
 */
const MAX_PICTURES = 10
const DAY = /^\d{4}-\d{2}-\d{2}$/

/**
 * Numbers are accepted as text, so 5.1 becomes "5.1"; other types give an empty string. Trimming
 * comes before cutting, so outer blanks do not use up the limit.
 */
const text = (value: unknown, max = MAX_TEXT): string => (typeof value === 'string' || typeof value === 'number' ? String(value).trim().slice(0, max) : '')
/**
 * Accepts numeric strings: "8" gives 8, while 1.5, "abc" and a missing value give the fallback. An
 * empty string and null convert to 0 and therefore give 0, not the fallback.
 */
const int = (value: unknown, fallback: number): number => {
  const n = Number(value)
  return Number.isInteger(n) ? n : fallback
}
/**
 * Gives an empty object for a missing body, so handlers can read fields and use `in` without a
 * null check.
 */
const bodyOf = (req: SandboxRequest): Body => (req.body && typeof req.body === 'object' ? (req.body as Body) : {})

/**
 * Returns a new object on each call, so records do not share their fields.
 */
export function emptyRecordFields(): SandboxRecordFields {
  return {
    visit_date: '',
    shop_name: '',
    hospital: '',
    category: '',
    category_name: '',
    number_of: 1,
    number: 1,
    deworming_type: '',
    repellent: '',
    treatment_outcome: '',
    allergic_reaction: '',
    data_source: 2,
    create_user: 0,
    create_user_name: '',
  }
}

export function emptyArchiveFields(now: number): SandboxArchiveFields {
  return {
    sub_type: 0,
    shop_name: '',
    operation_date: '',
    update_time: dayjs(now).format('YYYY-MM-DD HH:mm:ss'),
    record_photo: [],
    data_source: 2,
    source: '用户上传',
    conversation_id: '',
    message_uuid: '',
    result: '',
    summary: '',
    allergic_reaction: '',
    treatment_outcome: '',
  }
}

/** A record as the list sends it (`HealthRecord`). */
export function recordReply(rec: SandboxHealthRecord): Record<string, unknown> {
  // Rows stored without the extra fields still get a complete reply.
  const fields = rec.fields ?? emptyRecordFields()
  // The keys after the spread must stay after it: for a type 105 row with an empty
  // `allergic_reaction`, the remark would otherwise be overwritten by the empty string.
  return {
    id: rec.id,
    pet_info_id: rec.pet_info_id,
    type: rec.record_type,
    operation_date: rec.operation_date,
    product_name: rec.product_name,
    record_photo: rec.record_photo[0] ?? '',
    ...fields,
    // older rows keep their note in the remark
    allergic_reaction: fields.allergic_reaction || (rec.record_type === 105 ? rec.remark : ''),
  }
}

/** A document as the archive calls send it (`ArchiveRecord`). */
export function archiveReply(doc: SandboxArchiveDoc, now: number): Record<string, unknown> {
  // A document stored without fields gets defaults dated by its creation time, or by `now` if that
  // is 0, and its single `file_url` becomes the picture list.
  const fields = doc.fields ?? { ...emptyArchiveFields(doc.created_at || now), record_photo: doc.file_url ? [doc.file_url] : [] }
  // The joined `record_photo` has to follow the spread, which would otherwise put the array back:
  // ["a", "b"] is sent as "a,b".
  return {
    id: doc.id,
    pet_info_id: doc.pet_info_id,
    type: doc.record_type,
    product_name: doc.title,
    ...fields,
    record_photo: fields.record_photo.join(','),
  }
}

/**
 * The one ownership check of this service. An unknown pet, a pet of another account and a pet with
 * status 8 all give undefined, so callers answer them alike.
 */
function ownPet(ctx: SandboxContext, user: SandboxUser, petId: unknown): SandboxPet | undefined {
  const pet = petTables(ctx).pets.get(Number(petId))
  return pet && pet.owner === user.id && pet.pet_status !== 8 ? pet : undefined
}

/**
 * The cast widens the tuple of literals, because `includes` would otherwise not accept an
 * arbitrary number.
 */
const isRecordType = (n: number): boolean => (RECORD_TYPE_IDS as readonly number[]).includes(n)
const isArchiveType = (n: number): boolean => (ARCHIVE_TYPE_IDS as readonly number[]).includes(n)

/** Applies a record body of the record form to a stored record (new or old). */
function applyRecordBody(rec: SandboxHealthRecord, body: Body, user: SandboxUser): void {
  // Callers have already checked the type, the dates and the owner; nothing is refused from here
  // on.
  const fields = rec.fields ?? emptyRecordFields()
  rec.operation_date = text(body.operation_date, 10)
  rec.product_name = text(body.product_name)
  // The string is kept whole as a single entry, without splitting at commas as the archive edit
  // does.
  const photo = text(body.record_photo, 1000)
  rec.record_photo = photo ? [photo] : []
  // The spread carries over `data_source`, the one field not set below. The others are replaced
  // even when the body lacks them, so an edit has to send the full record or it clears what it
  // leaves out.
  rec.fields = {
    ...fields,
    visit_date: text(body.visit_date, 10),
    shop_name: text(body.shop_name),
    hospital: text(body.hospital),
    category: text(body.category, 20),
    category_name: text(body.category_name),
    number_of: int(body.number_of, 1),
    number: int(body.number, 0),
    deworming_type: text(body.deworming_type, 20),
    repellent: text(body.repellent, 20),
    treatment_outcome: text(body.treatment_outcome),
    allergic_reaction: text(body.allergic_reaction),
    create_user: user.id,
    create_user_name: user.member_name,
  }
}

/**
 * Returns the message of the refusal, or undefined when the value is acceptable. An empty or
 * missing date is acceptable.
 */
function badDate(value: unknown, now: number): string | undefined {
  // Reads up to 20 characters although a day has 10: cutting at 10 would turn "2026-01-02x" into a
  // valid day before the pattern sees it.
  const day = text(value, 20)
  if (!day) return undefined
  if (!DAY.test(day) || !dayjs(day).isValid()) return '日期格式不正确'
  // Zero-padded days sort as strings in calendar order, so no parsing is needed. Today itself
  // passes; "2999-01-01" is greater and is refused.
  if (day > dayjs(now).format('YYYY-MM-DD')) return '不能选择未来日期'
  return undefined
}

/** Files `urls` as one document of `pet`; also used by the seeds. */
export function fileArchiveDoc(
  ctx: SandboxContext,
  pet: SandboxPet,
  type: number,
  fields: Partial<SandboxArchiveFields> & { title?: string },
): SandboxArchiveDoc {
  const tables = petTables(ctx)
  // The title is stored on the document itself, so it is taken out before the rest is merged into
  // the fields.
  const { title = '', ...rest } = fields
  // The id comes from the counter that "add" also uses for records, so a number never means both a
  // record and a document. `file_url` repeats the first picture, and given fields win over the
  // defaults.
  const doc: SandboxArchiveDoc = {
    id: tables.nextRecordId++,
    pet_info_id: pet.pet_info_id,
    record_type: type,
    file_url: rest.record_photo?.[0] ?? '',
    title,
    created_at: ctx.now(),
    fields: { ...emptyArchiveFields(ctx.now()), ...rest },
  }
  tables.archive.push(doc)
  return doc
}

/**
 * Returns the message of a refusal or undefined on success. All checks run before the first
 * assignment, so a refused edit leaves the document untouched. The caller must have checked the
 * owner.
 */
function editArchiveDoc(doc: SandboxArchiveDoc, body: Body, now: number): string | undefined {
  // A body without a type keeps the stored one.
  const type = int(body.type, doc.record_type)
  if (!isArchiveType(type)) return '档案类型不正确'
  const fields = doc.fields ?? { ...emptyArchiveFields(doc.created_at || now), record_photo: doc.file_url ? [doc.file_url] : [] }
  // Tests the stored fields and not the body, so a request cannot lift the lock by sending another
  // `sub_type`.
  if (fields.sub_type === 2 || fields.source.includes('AI')) return '该档案不可修改'
  const dateProblem = badDate(body.operation_date, now)
  if (dateProblem) return dateProblem
  doc.record_type = type
  // `in` tells a missing key from an empty one: a missing name keeps the title, an empty one
  // clears it.
  if ('product_name' in body) doc.title = text(body.product_name)
  // A missing `record_photo` counts as empty and clears the pictures. Blank parts are dropped
  // before the limit applies, so "a, ,b" gives ["a", "b"].
  const photos = text(body.record_photo, 10000)
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
    .slice(0, MAX_PICTURES)
  // Keeps `file_url` in step with the first picture, as it is when a document is filed.
  doc.file_url = photos[0] ?? ''
  // The spread keeps what the form cannot change, such as the source and conversation. The new
  // update time moves the document up in the archive list.
  doc.fields = {
    ...fields,
    record_photo: photos,
    sub_type: 'sub_type' in body ? int(body.sub_type, fields.sub_type) : fields.sub_type,
    shop_name: 'shop_name' in body ? text(body.shop_name) : fields.shop_name,
    operation_date: 'operation_date' in body ? text(body.operation_date, 10) : fields.operation_date,
    update_time: dayjs(now).format('YYYY-MM-DD HH:mm:ss'),
  }
  return undefined
}

export default defineService('ai', (r, ctx) => {
  r.post('/dedor-app/api/pet-vaccinate/list', (req) => {
    const user = ctx.requireUser(req)
    const body = bodyOf(req)
    const pet = ownPet(ctx, user, body.pet_info_id)
    if (!pet) return fail(400, '宠物不存在')
    // A missing or non-numeric type becomes NaN, which the filter below reads as "all types".
    const type = int(body.type, NaN)
    // Clamped to 1 to 999, so a size of 0 becomes 1 and a missing one 999.
    const size = Math.min(Math.max(int(body.page_size, 999), 1), 999)
    const page = Math.max(int(body.page_index, 1), 1)
    // `filter` returns a new array, so sorting it does not reorder the stored table.
    const rows = petTables(ctx)
      .records.filter((rec) => rec.pet_info_id === pet.pet_info_id && (!Number.isFinite(type) || rec.record_type === type))
      // newest record date first; undated records last; later additions first within a day
      .sort((a, b) => (b.operation_date || '').localeCompare(a.operation_date || '') || b.id - a.id)
    // Pages count from 1: page 2 with size 10 sends the rows at indexes 10 to 19. A page past the
    // end gives an empty list.
    return ok(rows.slice((page - 1) * size, page * size).map(recordReply))
  })

  r.post('/dedor-app/api/pet-vaccinate/add', (req) => {
    const user = ctx.requireUser(req)
    const body = bodyOf(req)
    const tables = petTables(ctx)
    // 0 or a missing id means a new record; any other integer must name an existing record or
    // document.
    const id = int(body.id, 0)
    const type = int(body.type, NaN)
    const now = ctx.now()

    if (id) {
      // The archive is searched before the record type is checked, because archive types such as
      // 103 are not record types and would be refused below.
      const doc = tables.archive.find((d) => d.id === id)
      if (doc) {
        if (!ownPet(ctx, user, doc.pet_info_id)) return fail(400, '档案不存在')
        const problem = editArchiveDoc(doc, body, now)
        return problem ? fail(400, problem) : ok({ id: doc.id })
      }
    }
    if (!isRecordType(type)) return fail(400, '记录类型不正确')
    // For type 112 the outcome field holds a day too. It is only checked when the operation date
    // raised no problem.
    const dateProblem = badDate(body.operation_date, now) ?? (type === 112 ? badDate(body.treatment_outcome, now) : undefined)
    if (dateProblem) return fail(400, dateProblem)

    if (id) {
      const rec = tables.records.find((x) => x.id === id)
      if (!rec || !ownPet(ctx, user, rec.pet_info_id)) return fail(400, '记录不存在')
      // An edit cannot move a record to another type.
      if (rec.record_type !== type) return fail(400, '记录类型不正确')
      applyRecordBody(rec, body, user)
      return ok({ id: rec.id })
    }
    const pet = ownPet(ctx, user, body.pet_info_id)
    if (!pet) return fail(400, '宠物不存在')
    // one living-habits questionnaire per pet: a second one replaces the answers of the first
    const existing = type === 104 ? tables.records.find((x) => x.pet_info_id === pet.pet_info_id && x.record_type === 104) : undefined
    // The right side of `??` runs only when no record exists, so replacing a questionnaire keeps
    // its id and does not use up a new one.
    const rec: SandboxHealthRecord = existing ?? {
      id: tables.nextRecordId++,
      pet_info_id: pet.pet_info_id,
      record_type: type,
      operation_date: '',
      product_name: '',
      record_photo: [],
      remark: '',
      created_at: now,
    }
    applyRecordBody(rec, body, user)
    // A replaced questionnaire is already in the table; pushing it again would list it twice.
    if (!existing) tables.records.push(rec)
    return ok({ id: rec.id })
  })

  r.post('/dedor-app/api/pet-vaccinate/delete', (req) => {
    const user = ctx.requireUser(req)
    const id = int(bodyOf(req).id, 0)
    const tables = petTables(ctx)
    // Ownership is part of the search, so a record of another account is treated as not found and
    // the caller gets the same refusal.
    const recIndex = tables.records.findIndex((x) => x.id === id && !!ownPet(ctx, user, x.pet_info_id))
    if (recIndex >= 0) {
      tables.records.splice(recIndex, 1)
      return ok(null)
    }
    // Reached only when no record of the user has the id; documents are looked up the same way.
    const docIndex = tables.archive.findIndex((d) => d.id === id && !!ownPet(ctx, user, d.pet_info_id))
    if (docIndex >= 0) {
      tables.archive.splice(docIndex, 1)
      return ok(null)
    }
    return fail(400, '记录不存在')
  })

  r.post('/dedor-app/api/pet-vaccinate/archive-list', (req) => {
    const user = ctx.requireUser(req)
    const body = bodyOf(req)
    const pet = ownPet(ctx, user, body.pet_info_id)
    if (!pet) return fail(400, '宠物不存在')
    // Only a missing, empty or null type lists all documents. A non-numeric one becomes NaN,
    // equals no stored type and gives an empty list, unlike in the record list.
    const type = 'type' in body && body.type !== '' && body.type !== null ? int(body.type, NaN) : undefined
    const size = Math.min(Math.max(int(body.page_size, 100), 1), 100)
    const page = Math.max(int(body.page_index, 1), 1)
    const now = ctx.now()
    // Documents are turned into replies before sorting, because `update_time` may exist only in
    // the defaults that `archiveReply` fills in.
    const rows = petTables(ctx)
      .archive.filter((d) => d.pet_info_id === pet.pet_info_id && (type === undefined || d.record_type === type))
      .map((d) => archiveReply(d, now))
      .sort((a, b) => String(b.update_time).localeCompare(String(a.update_time)) || Number(b.id) - Number(a.id))
    return ok(rows.slice((page - 1) * size, page * size))
  })

  r.post('/dedor-app/api/pet-vaccinate/archive-info', (req) => {
    const user = ctx.requireUser(req)
    const id = int(bodyOf(req).id, 0)
    const doc = petTables(ctx).archive.find((d) => d.id === id)
    if (!doc || !ownPet(ctx, user, doc.pet_info_id)) return fail(400, '档案不存在')
    return ok(archiveReply(doc, ctx.now()))
  })

  r.post('/dedor-app/api/conversation/pet-health/collect-upload', (req) => {
    const user = ctx.requireUser(req)
    const body = bodyOf(req)
    const pet = ownPet(ctx, user, body.pet_info_id)
    if (!pet) return fail(400, '宠物不存在')
    // The fallback of 0 is not an archive type, so a missing type is refused by the next check.
    const type = int(body.type, 0)
    if (!isArchiveType(type)) return fail(400, '请选择档案类型')
    // Entries that are not http or https addresses are dropped silently, and only the remaining
    // ones count towards the checks for none and too many.
    const urls = Array.isArray(body.image_urls) ? body.image_urls.filter((u): u is string => typeof u === 'string' && /^https?:\/\//.test(u)) : []
    if (!urls.length) return fail(400, '请先上传图片')
    if (urls.length > MAX_PICTURES) return fail(400, `最多上传${MAX_PICTURES}张图片`)
    // The document is dated with the current day of the sandbox clock, not with a date from the
    // body.
    const doc = fileArchiveDoc(ctx, pet, type, { record_photo: urls, operation_date: dayjs(ctx.now()).format('YYYY-MM-DD') })
    return ok({ id: doc.id })
  })
})
