/**
 * AI service: what the pet form writes (add, update, delete by status) and the health
 * assessments listed on a pet's health page. Writes are the owner's only; a pet that belongs to
 * someone else is refused as if it did not exist.
 */
import dayjs from 'dayjs'
import { DEMO_MOBILE, defineService, fail, ok, type ApiBody, type SandboxContext, type SandboxUser } from '../lib'
import { addPet, petTables, PET_KIND, type SandboxPet } from './pets'
import { varietyByCode } from './petVarieties'

const NAME_LIMIT = 10
/**
 * A deleted pet stays in the table with this status. The checks for ownership and for a repeated
 * name pass over it, so its name can be used again.
 */
const DELETED = 8

/** One health assessment of a pet ("/dedor-app/api/spring-health/list"). */
export interface SandboxAssessment {
  pet_info_id: number
  conversation_id: number
  created_at: string
}

/**
 * Builds the demo user's assessments for the first cat that user owns. Without the demo user or a
 * cat the list is empty, and pets of other users have no rows here.
 */
function assessments(ctx: SandboxContext): SandboxAssessment[] {
  return ctx.table<SandboxAssessment[]>('petAssessments', () => {
    const demo = ctx.findUser(DEMO_MOBILE)
    if (!demo) return []
    const cat = [...petTables(ctx).pets.values()].find((p) => p.owner === demo.id && p.pet_kindof1 === PET_KIND.CAT)
    if (!cat) return []
    // Counts back from the sandbox clock, so the rows are 5 and 60 days old when the list is
    // built.
    const at = (days: number) => dayjs(ctx.now()).subtract(days, 'day').format('YYYY-MM-DD HH:mm:ss')
    return [
      { pet_info_id: cat.pet_info_id, conversation_id: 90001, created_at: at(5) },
      { pet_info_id: cat.pet_info_id, conversation_id: 90002, created_at: at(60) },
    ]
  })
}

/** A refusal the pet form repeats in its own toast. */
function refusal(message: string): ApiBody {
  return { ...fail(400, message), statusCode: 4000 }
}

/**
 * Only undefined and null become an empty text; 0 turns into "0" and so still counts as given.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The pet fields of a form payload, checked; a text message when one is unusable. */
function petFields(body: Record<string, unknown>): Partial<SandboxPet> | string {
  const name = text(body.pet_name)
  if (!name) return '请填写宠物姓名'
  // Spreading counts whole code points, so an emoji outside the basic range counts as one
  // character where length would give two.
  if ([...name].length > NAME_LIMIT) return '宠物姓名最多10个字'
  // pet_kindof is read only when pet_kindof1 is undefined or null. The text "4366" becomes the
  // number 4366; a text that is no number becomes NaN, which matches no kind.
  const kind = Number(body.pet_kindof1 ?? body.pet_kindof)
  if (kind !== PET_KIND.CAT && kind !== PET_KIND.DOG && kind !== PET_KIND.EXOTIC) return '请选择宠物种类'
  // Searches only the varieties of the given kind, so 5001, a cat variety, finds nothing for a
  // dog.
  const variety = varietyByCode(body.pet_variety, kind)
  if (!variety) return '请选择宠物品种'
  const birthday = text(body.pet_birthday)
  // The midnight time is part of the format: "2023-05-06 00:00:00" passes and "2023-05-06" alone
  // is refused.
  if (!/^\d{4}-\d{2}-\d{2} 00:00:00$/.test(birthday) || !dayjs(birthday.slice(0, 10)).isValid()) return '请选择宠物生日'
  const sex = Number(body.pet_sex)
  if (sex !== 1 && sex !== 2) return '请选择宠物性别'
  // Number('') and Number(null) are both 0, which would pass as the answer "no". NaN keeps an
  // unanswered question apart, so the next line refuses it.
  const neutering = body.pet_neutering === '' || body.pet_neutering === null || body.pet_neutering === undefined ? NaN : Number(body.pet_neutering)
  if (neutering !== 0 && neutering !== 1) return '请选择是否绝育'
  const homeday = text(body.pet_homeday)
  // Name and kind of the variety come from the lookup, not from the payload. pet_homeday is left
  // out when empty, so an update without it keeps the stored day; "2023-05-06" is stored as
  // "2023-05-06 00:00:00".
  return {
    pet_name: name,
    pet_avatar: text(body.pet_avatar),
    pet_kindof1: kind,
    pet_variety: variety.code,
    pet_variety_str: variety.name,
    pet_birthday: birthday,
    ...(homeday ? { pet_homeday: `${homeday.slice(0, 10)} 00:00:00` } : {}),
    pet_sex: sex,
    pet_neutering: neutering,
    flower_code: text(body.flower_code),
    pet_flower: text(body.pet_flower),
  }
}

/**
 * A missing, foreign or deleted pet gives undefined alike, so the callers cannot tell the cases
 * apart and answer them the same way.
 */
function ownPet(ctx: SandboxContext, user: SandboxUser, id: unknown): SandboxPet | undefined {
  const pet = petTables(ctx).pets.get(Number(id))
  return pet && pet.owner === user.id && pet.pet_status !== DELETED ? pet : undefined
}

export default defineService('ai', (r, ctx) => {
  r.post('/dedor-app/api/pet/add', (req) => {
    const user = ctx.requireUser(req)
    const fields = petFields(req.body ?? {})
    if (typeof fields === 'string') return fail(400, fields)
    const tables = petTables(ctx)
    // The name has to match exactly, and only among this user's own pets; two users may use the
    // same name.
    const same = [...tables.pets.values()].some((p) => p.owner === user.id && p.pet_status !== DELETED && p.pet_name === fields.pet_name)
    if (same) return refusal('已有同名宠物，请换一个名字')
    // petFields has already set the name and the kind, so these fallbacks only satisfy the type,
    // in which both are optional.
    const pet = addPet(ctx, tables, user, { ...fields, pet_name: fields.pet_name ?? '', pet_kindof1: fields.pet_kindof1 ?? PET_KIND.CAT })
    return ok({ pet_info_id: pet.pet_info_id })
  })

  r.post('/dedor-app/api/pet/update', (req) => {
    const user = ctx.requireUser(req)
    const body = req.body ?? {}
    const pet = ownPet(ctx, user, body.pet_info_id)
    if (!pet) return fail(400, '宠物不存在')
    const fields = petFields(body)
    if (typeof fields === 'string') return fail(400, fields)
    // Changes the stored pet in place, and only after all fields have passed, so a refused update
    // leaves it as it was. Fields that petFields does not return keep their values.
    Object.assign(pet, fields)
    return ok({ pet_info_id: pet.pet_info_id })
  })

  r.post('/dedor-app/api/pet/edit-status', (req) => {
    const user = ctx.requireUser(req)
    const body = req.body ?? {}
    const pet = ownPet(ctx, user, body.pet_info_id)
    if (!pet) return fail(400, '宠物不存在')
    const status = Number(body.pet_status)
    // Deleting is the only change of status accepted here; the pet is marked and stays in the
    // table.
    if (status !== DELETED) return fail(400, '状态不支持')
    pet.pet_status = status
    return ok(null)
  })

  r.post('/dedor-app/api/spring-health/list', (req) => {
    const user = ctx.requireUser(req)
    const pet = ownPet(ctx, user, req.body?.pet_id)
    if (!pet) return fail(400, '宠物不存在')
    // Keeps the rows of this pet and drops the pet id from each.
    const list = assessments(ctx)
      .filter((a) => a.pet_info_id === pet.pet_info_id)
      .map(({ conversation_id, created_at }) => ({ conversation_id, created_at }))
    return ok({ list })
  })
})
