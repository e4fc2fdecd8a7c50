/**
 * AI service: conversations and their messages, recommendations, pet-fact collection and the medicine
 * schemes that answers recommend. The answer stream itself is in ./chatStream.ts and shares the tables
 * below through `conversationTables`; the demo account's stored history is seeded by ./history-seed.ts.
 */
import dayjs from 'dayjs'
import type { FastifyRequest } from 'fastify'
import { defineService, fail, ok, type SandboxContext, type SandboxUser } from '../lib'
import { pickAnswer, recommendQuestionsFor } from '../answers'
import { SEED_PRODUCTS, type SeedProduct } from '../answers/products'
import { findExpertAgent } from './expert-agents'

/**
 * Rows are live objects: the table holds the same object that createConversationRow returns, so
 * setting a title or section on it is already the save.
 */
export interface ConversationRow {
  id: number
  owner: number
  title: string
  /**
   * An empty string stands for no pet. Ids may be stored as number or text, which is why the list
   * route compares them as strings.
   */
  pet_info_id: number | string
  pet_name: string
  pet_kindof: number | string
  pet_variety: number | string
  expert_agent_id: number | null
  expert_agent_name: string
  create_time: string
  /**
   * Text in TIME_FORMAT, fixed in width and running from year to second, so comparing the strings
   * compares the times.
   */
  update_time: string
  /** the section new messages belong to */
  section_uuid: string
  /** the AI platform's own id of this conversation */
  coze_conversation_id: string
  /**
   * Deleting only sets this flag. The row and its messages stay in the tables, and ownConversation
   * and the list route hide them.
   */
  deleted: boolean
}

/**
 * Messages of all conversations share one array; conversation_id ties each to its conversation,
 * and their order in the array is the order shown.
 */
export interface MessageRow {
  id: number
  conversation_id: number
  role: 'user' | 'assistant' | 'system'
  content: string
  content_type: string
  data_from: number
  bot_type: number
  message_time: string
  section_uuid: string
  message_uuid: string
  /**
   * 1 while the section of the message is in the AI clinic, otherwise 0. addMessage sets it from
   * sectionStatus and the updateStatus route rewrites it, so the section status 2 appears here as
   * 0.
   */
  ai_status: number
  reasoning_content: string
  follow_ups: string[]
  evaluate: number
  content_product: string
  reasoning_content_product: string
  /** record type of a system message (a saved card) */
  type: string
  pet_health: { is_change: boolean; record_types: number[] }
  /** evaluation feedback */
  feedback?: string
  feedback_type?: string
}

export interface ConversationTables {
  conversations: Map<number, ConversationRow>
  messages: MessageRow[]
  /** AI clinic status per section: 1 inside the room, 2 left */
  sectionStatus: Map<string, number>
  /**
   * Both counters only go up, and since deleted rows stay, an id is never handed out twice between
   * resets.
   */
  nextConversationId: number
  nextMessageId: number
}

/**
 * The conversation list sorts by this text, so a format that doesn't run from the largest unit to
 * the smallest would break its order.
 */
export const TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss'

/**
 * Stands for the sandbox's own address in stored message texts (seeded pictures and product
 * images): the sandbox learns its address only from a request, so the message list puts it in.
 */
export const SANDBOX_ORIGIN_MARK = '{{sandbox-origin}}'

/** Where the product pictures of the medicine schemes are served, below the sandbox's address. */
export const PRODUCT_IMAGE_PATH = '/ai/dedor-app/api/medicine/image'

/** The conversation tables of the sandbox (created on first use, dropped on reset). */
export function conversationTables(ctx: SandboxContext): ConversationTables {
  return ctx.table<ConversationTables>('conversation', () => ({
    conversations: new Map(),
    messages: [],
    sectionStatus: new Map(),
    nextConversationId: 1001,
    nextMessageId: 50001,
  }))
}

export function newUuid(ctx: SandboxContext): string {
  return ctx.randomId(32)
}

/**
 * `at` is in milliseconds, and dayjs writes it in the time zone of the process. The default is
 * read anew at each call.
 */
export function formatTime(ctx: SandboxContext, at = ctx.now()): string {
  return dayjs(at).format(TIME_FORMAT)
}

/** The user's own, not deleted conversation, or undefined (foreign and unknown ids alike). */
export function ownConversation(ctx: SandboxContext, user: SandboxUser, id: unknown): ConversationRow | undefined {
  // Ids from a request may be 1001 or "1001"; anything that is not a number becomes NaN and finds
  // no row.
  const row = conversationTables(ctx).conversations.get(Number(id))
  return row && !row.deleted && row.owner === user.id ? row : undefined
}

export function createConversationRow(
  ctx: SandboxContext,
  user: SandboxUser,
  fields: Partial<ConversationRow>,
  at = ctx.now(),
): ConversationRow {
  const t = conversationTables(ctx)
  // The given fields are spread last and win over every default. A key passed as undefined would
  // wipe its default too, so callers supply a fallback for each value they pass.
  const row: ConversationRow = {
    id: t.nextConversationId++,
    owner: user.id,
    title: '',
    pet_info_id: '',
    pet_name: '',
    pet_kindof: '',
    pet_variety: '',
    expert_agent_id: null,
    expert_agent_name: '',
    create_time: formatTime(ctx, at),
    update_time: formatTime(ctx, at),
    section_uuid: newUuid(ctx),
    coze_conversation_id: 'coze_' + ctx.randomId(16),
    deleted: false,
    ...fields,
  }
  t.conversations.set(row.id, row)
  return row
}

/** Appends a message to a conversation (in its current section) and touches the conversation. */
export function addMessage(
  ctx: SandboxContext,
  conv: ConversationRow,
  fields: Partial<MessageRow> & Pick<MessageRow, 'role' | 'content'>,
  at = ctx.now(),
): MessageRow {
  const t = conversationTables(ctx)
  // A message may name a section of its own; without one it joins the conversation's current
  // section.
  const section = fields.section_uuid || conv.section_uuid
  const row: MessageRow = {
    id: t.nextMessageId++,
    conversation_id: conv.id,
    content_type: 'text',
    data_from: 1,
    bot_type: 1,
    message_time: formatTime(ctx, at),
    section_uuid: section,
    message_uuid: newUuid(ctx),
    ai_status: t.sectionStatus.get(section) === 1 ? 1 : 0,
    reasoning_content: '',
    follow_ups: [],
    evaluate: 0,
    content_product: '',
    reasoning_content_product: '',
    type: '',
    pet_health: { is_change: false, record_types: [] },
    ...fields,
  }
  // Appended without sorting by time, so whoever adds backdated messages has to add the oldest
  // first.
  t.messages.push(row)
  // This moves the conversation within the list. With a backdated `at` the conversation takes that
  // earlier time, which lets seeded history keep its age.
  conv.update_time = formatTime(ctx, at)
  return row
}

function publicConversation(row: ConversationRow) {
  // What is not named here goes out to the client, so a new internal field of the row has to be
  // added to this list.
  const { owner: _owner, deleted: _deleted, coze_conversation_id: _coze, section_uuid: _section, ...rest } = row
  return rest
}

function publicMessage(row: MessageRow, sandboxOrigin: string) {
  const { feedback: _feedback, feedback_type: _feedbackType, message_uuid: _uuid, ...rest } = row
  // Works on a copy, so the stored text keeps its mark and each request gets the address it came
  // in by. Split and join replace every occurrence and take the address literally, where a
  // replacement string would give "$" a special meaning.
  return { ...rest, content: rest.content.split(SANDBOX_ORIGIN_MARK).join(sandboxOrigin) }
}

/**
 * Matched as part of the message, so an exit line also counts inside a longer text.
 */
const EXIT_LINES = ['本次咨询已结束，退出AI诊室', '退出AI诊室']

/** The kind text that a product's `prohibited_pets` is compared with. */
function isProhibited(product: SeedProduct, pet: string): boolean {
  // The test for an empty pet comes first, so that a request without a pet rules no product out.
  return !!pet && product.prohibited_pets.includes(pet)
}

function productRow(product: SeedProduct, imageBase: string) {
  const { prohibited_pets: _prohibited, ...rest } = product
  // The sku is that of the first spec, or the goods id when there are no specs. The picture name,
  // goods id plus ".svg", is what the image route at the end takes apart again.
  return { ...rest, sku_id: product.specs_list[0]?.sku_id ?? product.goods_id, img: `${imageBase}/${product.goods_id}.svg` }
}

/**
 * Anything but a string gives an empty list, so absent name fields need no check by the caller.
 * Blank parts drop out: "a, ,b" split at the comma gives "a" and "b".
 */
function splitNames(value: unknown, separator: string): string[] {
  return typeof value === 'string'
    ? value
        .split(separator)
        .map((s) => s.trim())
        .filter(Boolean)
    : []
}

/**
 * Built from the request's own Host header, so links carry the address under which this client
 * reached the sandbox.
 */
function origin(req: FastifyRequest): string {
  return `${req.protocol}://${req.headers.host}`
}

/**
 * The fields are `unknown` because the request body is passed on as it came; groupedSchemes
 * converts each one itself.
 */
export interface SchemeRequest {
  prohibited_pets?: unknown
  medicine_name?: unknown
  health_products_name?: unknown
  prescription_diet_name?: unknown
}

/**
 * The medicine schemes, health products and prescription diets for the names an answer tagged:
 * every "a + b" medicine name is one scheme; unknown names and products prohibited for the pet
 * (`prohibited_pets`) are left out, and a scheme left without products is dropped.
 */
export function groupedSchemes(b: SchemeRequest, imageBase: string) {
  const pet = String(b.prohibited_pets ?? '').trim()
  // The name must equal the product's name in full and the type must fit as well, so a medicine
  // named among the health products is not found.
  const byName = (name: string, type: SeedProduct['product_type']) =>
    SEED_PRODUCTS.find((p) => p.product_type === type && p.medicine_name === name && !isProhibited(p, pet))
  // Keeps the order of the names, and a name given twice yields two rows.
  const pick = (names: string[], type: SeedProduct['product_type']) =>
    names.map((n) => byName(n, type)).filter((p): p is SeedProduct => !!p).map((p) => productRow(p, imageBase))
  // Commas separate schemes and plus signs the products in one: "A + B,B" gives "A + B" with A and
  // B, then "B" with B. The scheme name stays as written even if one of its products was left out.
  const medicine_list = splitNames(b.medicine_name, ',')
    .map((scheme) => ({ scheme_name: scheme, item: pick(splitNames(scheme, '+'), 'medicine') }))
    .filter((s) => s.item.length > 0)
  return {
    medicine_list,
    health_products_list: pick(splitNames(b.health_products_name, ','), 'health_products'),
    prescription_diet_list: pick(splitNames(b.prescription_diet_name, ','), 'prescription_diet'),
  }
}

const PRODUCT_COLOURS: Record<string, string> = {
  medicine: '#4F8DF5',
  health_products: '#2BB673',
  prescription_diet: '#F59E0B',
}

function escapeXml(text: string): string {
  // Each special character becomes a numeric reference, "&" for example &#38;, so that a product
  // name can't break the SVG markup.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export default defineService('ai', (r, ctx) => {
  // Looked up at each use instead of once, because a reset drops the tables and a kept reference
  // would go on writing to the old ones.
  const tables = () => conversationTables(ctx)

  r.post('/dedor-app/api/conversation/create', (req) => {
    const user = ctx.requireUser(req)
    const b = req.body ?? {}
    // A missing, zero or non-numeric id becomes null, which means an ordinary conversation without
    // an expert.
    const expertId = Number(b.expert_agent_id) || null
    const agent = expertId ? findExpertAgent(expertId) : undefined
    // An expert with status 2 is refused with the same words as an unknown one.
    if (expertId && (!agent || agent.status === 2)) return fail(400, '专家AI分身不存在')
    const row = createConversationRow(ctx, user, {
      title: String(b.title ?? '').slice(0, 20),
      pet_info_id: b.pet_info_id ?? '',
      pet_name: String(b.pet_name ?? ''),
      pet_kindof: b.pet_kindof ?? '',
      pet_variety: b.pet_variety ?? '',
      expert_agent_id: expertId,
      expert_agent_name: agent?.name ?? '',
    })
    return ok(publicConversation(row))
  })

  r.post('/dedor-app/api/conversation/list', (req) => {
    const user = ctx.requireUser(req)
    const b = req.body ?? {}
    // The `||` catches NaN and 0, the `max` negative numbers. Page 2 of size 20 is then the slice
    // from 20 to 40, and a page past the end is empty.
    const page = Math.max(1, Number(b.page_index) || 1)
    const size = Math.max(1, Number(b.page_size) || 20)
    const petId = b.pet_info_id
    // An absent, null or empty pet id means all pets. Newest update comes first; times are exact
    // to the second, so equal ones are settled by the higher id.
    const rows = [...tables().conversations.values()]
      .filter((c) => c.owner === user.id && !c.deleted)
      .filter((c) => petId === undefined || petId === '' || petId === null || String(c.pet_info_id) === String(petId))
      .sort((a, b2) => (a.update_time < b2.update_time ? 1 : a.update_time > b2.update_time ? -1 : b2.id - a.id))
    return ok(rows.slice((page - 1) * size, page * size).map(publicConversation))
  })

  r.post('/dedor-app/api/conversation/message/list', (req) => {
    const user = ctx.requireUser(req)
    const b = req.body ?? {}
    const conv = ownConversation(ctx, user, b.conversation_id)
    if (!conv) return fail(403, '无权限访问')
    const page = Math.max(1, Number(b.page_index) || 1)
    const size = Math.max(1, Number(b.page_size) || 500)
    // Filtered before paging, so page 1 holds the oldest messages of this conversation.
    const rows = tables().messages.filter((m) => m.conversation_id === conv.id)
    const own = origin(req)
    return ok(
      rows.slice((page - 1) * size, page * size).map((m) => publicMessage(m, own)),
      { data_acquisition_show: false },
    )
  })

  r.post('/dedor-app/api/conversation/message/create', (req) => {
    const user = ctx.requireUser(req)
    const b = req.body ?? {}
    const conv = ownConversation(ctx, user, b.conversation_id)
    if (!conv) return fail(403, '无权限访问')
    // Only `user` makes a user message. Every other type is saved with the role system and keeps
    // its type, so that the app can show the card again.
    const type = String(b.type ?? 'system')
    // A card may send an object as its question; it is stored as JSON text because content is a
    // string.
    const content = typeof b.question === 'string' ? b.question : JSON.stringify(b.question ?? '')
    const section = typeof b.section_uuid === 'string' && b.section_uuid ? b.section_uuid : conv.section_uuid
    const role = type === 'user' ? 'user' : 'system'
    // Saved before the section may change below, so an exit line remains in the section it closes.
    const row = addMessage(ctx, conv, { role, type: role === 'system' ? type : '', content, section_uuid: section })
    // Leaving the AI clinic closes its section: what follows starts a new one.
    if (EXIT_LINES.some((line) => content.includes(line))) conv.section_uuid = newUuid(ctx)
    // The section comes from the saved row: after an exit line this is still the old one, and the
    // next message sent without a section opens the new one.
    return ok({ message_id: row.id, section_uuid: row.section_uuid, message_uuid: row.message_uuid })
  })

  r.post('/dedor-app/api/conversation/update-title', (req) => {
    const user = ctx.requireUser(req)
    const b = req.body ?? {}
    const conv = ownConversation(ctx, user, b.conversation_id)
    if (!conv) return fail(403, '无权限访问')
    // Trimmed before the check, so a title of blanks is refused as empty.
    const title = String(b.title ?? '').trim()
    if (!title) return fail(400, '标题不能为空')
    // Renaming allows 50 characters, while creation cuts at 20.
    conv.title = title.slice(0, 50)
    return ok(publicConversation(conv))
  })

  r.post('/dedor-app/api/conversation/chat/del', (req) => {
    const user = ctx.requireUser(req)
    const raw = req.body?.conversation_id
    // Takes one id or an array. A missing id becomes NaN, which the ownership check below refuses.
    const ids = (Array.isArray(raw) ? raw : [raw]).map(Number)
    // All ids are checked before the first is flagged, so one foreign id leaves the whole batch
    // untouched. The check also guarantees that the lookup in the loop finds a row.
    if (!ids.length || ids.some((id) => !ownConversation(ctx, user, id))) return fail(403, '无权限访问')
    for (const id of ids) tables().conversations.get(id)!.deleted = true
    return ok(null)
  })

  r.post('/dedor-app/api/conversation/message/updateStatus', (req) => {
    const user = ctx.requireUser(req)
    const b = req.body ?? {}
    const section = String(b.section_uuid ?? '')
    const status = Number(b.ai_status)
    if (!section || ![1, 2].includes(status)) return fail(400, '参数错误')
    const t = tables()
    const inSection = t.messages.filter((m) => m.section_uuid === section)
    // A section has no owner field, so ownership is traced through conversations: by their current
    // section, which may have no message yet, or by a message in it, which covers sections already
    // left.
    const owns = [...t.conversations.values()].some(
      (c) => c.owner === user.id && (c.section_uuid === section || inSection.some((m) => m.conversation_id === c.id)),
    )
    if (!owns) return fail(403, '无权限访问')
    // The map decides for messages still to come, the loop after it corrects those already stored;
    // both are needed to keep a section uniform.
    t.sectionStatus.set(section, status)
    for (const m of inSection) m.ai_status = status === 1 ? 1 : 0
    return ok(null)
  })

  r.post('/dedor-app/api/conversation/message/evaluate', (req) => {
    const user = ctx.requireUser(req)
    const b = req.body ?? {}
    // Only answers can be rated; the id of a question or a card is refused like an unknown one.
    const msg = tables().messages.find((m) => m.id === Number(b.message_id) && m.role === 'assistant')
    if (!msg || !ownConversation(ctx, user, msg.conversation_id)) return fail(403, '无权限访问')
    const value = Number(b.evaluate)
    // 0 is the value a message starts with, so sending it takes a rating back.
    if (![0, 1, 2].includes(value)) return fail(400, '参数错误')
    msg.evaluate = value
    // Each evaluation replaces the one before as a whole: feedback left out of the request clears
    // the earlier text.
    msg.feedback = String(b.feedback ?? '')
    msg.feedback_type = String(b.feedback_type ?? '')
    return ok(null)
  })

  r.post('/dedor-app/api/conversation/home/recommend', (req) => {
    ctx.requireUser(req)
    const b = req.body ?? {}
    const list = b.pet_info_id
      ? ['宠物多久驱一次虫？', '幼宠疫苗接种时间表', '宠物呕吐了怎么办？']
      : ['养宠新手需要准备什么？', '宠物疫苗多久打一次？', '怎么判断宠物是否健康？']
    return ok({ list })
  })

  r.post('/dedor-app/api/conversation/question-recommend-select', (req) => {
    ctx.requireUser(req)
    const questions = recommendQuestionsFor(String(req.body?.content ?? ''))
    // "<abcd>" tells the app there is nothing to recommend
    return ok(questions.length ? questions.join('；') : '<abcd>')
  })

  r.post('/dedor-app/api/conversation/pet-health/auto-collect', (req) => {
    const user = ctx.requireUser(req)
    const b = req.body ?? {}
    const conv = ownConversation(ctx, user, b.conversation_id)
    if (!conv) return fail(403, '无权限访问')
    const section = String(b.section_uuid ?? '')
    const types = new Set<number>()
    // Reads the user's questions in the given section, or in the whole conversation if no section
    // is given. The set merges a type that several questions touch.
    for (const m of tables().messages) {
      if (m.conversation_id !== conv.id || m.role !== 'user' || (section && m.section_uuid !== section)) continue
      for (const t of pickAnswer({ text: m.content }).petHealthTypes ?? []) types.add(t)
    }
    // Sorted by number, since the default sort compares text and would put 10 before 2.
    const record_types = [...types].sort((a, b2) => a - b2)
    return ok({ is_change: record_types.length > 0, record_types })
  })

  r.post('/dedor-app/api/medicine/list-grouped-scheme', (req) => {
    ctx.requireUser(req)
    // every recommendation gets an id of its own, which purchases and prescriptions refer to
    const counter = ctx.table('recommendations', () => ({ next: 9001 }))
    // The first call gets 9001, the next 9002; a call whose lists are all empty uses up an id as
    // well.
    return ok({ ...groupedSchemes(req.body ?? {}, origin(req) + PRODUCT_IMAGE_PATH), zq_msg_id: counter.next++ })
  })

  // Answers without a user, because an image element that loads the scheme's picture address sends
  // no bearer token.
  r.get('/dedor-app/api/medicine/image/:file', (req, reply) => {
    // "12.svg" becomes 12; a name that is not a number becomes NaN, matches no product and ends in
    // the 404.
    const goodsId = Number(String(req.params.file).replace(/\.svg$/, ''))
    const product = SEED_PRODUCTS.find((p) => p.goods_id === goodsId)
    if (!product) return reply.code(404).send('not found')
    const colour = PRODUCT_COLOURS[product.product_type]
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">` +
      `<rect width="240" height="240" rx="24" fill="${colour}"/>` +
      `<rect x="60" y="50" width="120" height="110" rx="16" fill="#fff" opacity="0.9"/>` +
      `<text x="120" y="200" font-size="22" text-anchor="middle" fill="#fff">${escapeXml(product.medicine_name)}</text>` +
      `</svg>`
    return reply.type('image/svg+xml').send(svg)
  })
})
