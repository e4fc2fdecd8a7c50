/**
 * AI service: the spring campaign (works, boosts, ranking, lottery records), conversation sharing and
 * the results of the identification and health-assessment rooms.
 *
 * Who reads what:
 * - a share record (`message/share`) names answers of its owner's conversations; `message/previous`
 *   with its `share_id` gives those answers with their questions to anyone, signed in or not;
 * - `message/previous` with a `message_id` gives the messages of a campaign work (the question and the
 *   identification result) and nothing for any other message, so no conversation can be read by
 *   guessing its message ids;
 * - boosting needs a signed-in user; the campaign's own state and a work's messages need none.
 *
 * Results: when an answer ends in a conversation whose latest room marker is "identifyPet" or
 * "petHealthAssessment", `storeRoomResult` stores the room's result as a system message of type
 * "identifyPetResult" / "petHealthAssessmentResult" (JSON content); an identification becomes a work.
 *
 * Test control: POST /__sandbox/campaign {status?: 1 | 2 | 3, start_time?, end_time?} sets the campaign's
 * state (a status wins over the times; times are milliseconds or date-time texts).
 */
import dayjs from 'dayjs'
import { defineService, fail, ok, type SandboxContext, type SandboxRequest, type SandboxUser } from '../lib'
import {
  SANDBOX_ORIGIN_MARK,
  addMessage,
  conversationTables,
  createConversationRow,
  ownConversation,
  type ConversationRow,
  type MessageRow,
} from './conversation'

export const CAMPAIGN_CODE = 'SPRING_2026'
/** Where the app being run is served; share links of the AI service's address lead there. */
const APP_ORIGIN = (process.env.SANDBOX_APP_ORIGIN || 'http://127.0.0.1:5173').replace(/\/+$/, '')
const TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss'
const DAY = 24 * 60 * 60 * 1000
/** Boosts a user may give in one day, over all works. */
export const DAILY_BOOSTS = 10

export interface CampaignState {
  start: number
  end: number
  lottery_start: number
  lottery_end: number
  /** set by the test control; wins over the times */
  status?: number
}

export interface WorkRow {
  work_code: string
  owner: number
  message_id: number
  portrait_img: string
  resp_content: string
  created: number
}

export interface BoostRow {
  work_code: string
  booster: number
  nickname: string
  vote_count: number
  at: number
}

export interface WinRow {
  owner: number
  prize_level: number
  prize_name: string
  lottery_no: string
  is_win: boolean
}

interface ShareRow {
  id: number
  owner: number
  answer_ids: number[]
}

interface CampaignTables {
  state: CampaignState
  works: Map<string, WorkRow>
  boosts: BoostRow[]
  wins: WinRow[]
  shares: Map<number, ShareRow>
  nextShareId: number
  nextWork: number
}

/** 1 not started, 2 running (boost period), 3 ended */
export function campaignStatus(t: CampaignState, now: number): number {
  if (t.status) return t.status
  if (now < t.start) return 1
  if (now <= t.end) return 2
  return 3
}

/** 1 lottery not started, 2 open, 3 ended; a campaign set to ended by the control has its lottery open */
export function lotteryStatus(t: CampaignState, now: number): number {
  if (t.status) return t.status === 3 ? 2 : 1
  if (now < t.lottery_start) return 1
  if (now <= t.lottery_end) return 2
  return 3
}

/** Chances earned by a number of votes: none below 20, then one per 10 votes. */
export function chancesFor(votes: number): number {
  return votes >= 20 ? Math.floor(votes / 10) : 0
}

export function campaignTables(ctx: SandboxContext): CampaignTables {
  return ctx.table<CampaignTables>('campaign', () => {
    const start = dayjs(ctx.now()).subtract(1, 'day').startOf('hour').valueOf()
    const end = start + 31 * DAY
    return {
      state: { start, end, lottery_start: end + DAY, lottery_end: end + 15 * DAY },
      works: new Map(),
      boosts: [],
      wins: [],
      shares: new Map(),
      nextShareId: 7001,
      nextWork: 1,
    }
  })
}

function publicMessage(row: MessageRow, sandboxOrigin: string) {
  const { feedback: _f, feedback_type: _t, message_uuid: _u, ...rest } = row
  return { ...rest, content: rest.content.split(SANDBOX_ORIGIN_MARK).join(sandboxOrigin) }
}

function origin(req: SandboxRequest): string {
  return `${req.protocol}://${req.headers.host}`
}

/** Where the seeded works' pet portraits are served, below the sandbox's address. */
export const PORTRAIT_PATH = '/ai/dedor-app/api/campaign/portrait'

function portraitSvg(n: number): string {
  const colours = ['#F5C27A', '#B9C3D6', '#E8A87C']
  const c = colours[n % colours.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="556" height="556" viewBox="0 0 556 556">
<rect width="556" height="556" fill="#FFF4E6"/><circle cx="278" cy="300" r="170" fill="${c}"/>
<circle cx="160" cy="170" r="70" fill="${c}"/><circle cx="396" cy="170" r="70" fill="${c}"/>
<circle cx="220" cy="280" r="18" fill="#333"/><circle cx="336" cy="280" r="18" fill="#333"/>
<ellipse cx="278" cy="350" rx="30" ry="20" fill="#333"/></svg>`
}

/** The question a stored answer belongs to: the nearest user message before it in its conversation. */
function questionOf(messages: MessageRow[], answer: MessageRow): MessageRow | undefined {
  let found: MessageRow | undefined
  for (const m of messages) {
    if (m.id >= answer.id) break
    if (m.conversation_id === answer.conversation_id && m.role === 'user') found = m
  }
  return found
}

const IDENTIFY_RESULTS = [
  {
    breed: '金毛寻回犬',
    tags: '温顺、聪明、亲人、爱运动',
    title: '阳光治愈系暖男',
    purity: '92%',
  },
  {
    breed: '英国短毛猫',
    tags: '安静、圆脸、独立、慵懒',
    title: '沙发上的圆脸哲学家',
    purity: '88%',
  },
]

/** The identification result of a question, as the model writes it. */
export function identifyResult(index: number, portrait: string, messageId: number, workCode: string) {
  const r = IDENTIFY_RESULTS[index % IDENTIFY_RESULTS.length]
  return {
    reportTitle: `${r.breed}血统鉴定报告`,
    breedDesc: `<p>经过AI比对，TA最像 <b>${r.breed}</b></p>`,
    featureContent: r.tags,
    portrait_img: portrait,
    exclusiveContent1: r.title,
    bloodPurity: r.purity,
    identityHeader: '身份鉴定',
    identityDetail: `<p>品种：${r.breed}</p>`,
    identityStandard: '<p>毛色、体型与品种标准高度一致</p>',
    exclusiveTitle: '专属称号',
    exclusiveContent2: `${r.title}，家里的开心果。`,
    coldKnowledgeTitle: '冷知识',
    coldKnowledgeContent: `${r.breed}的祖先曾是工作伙伴，至今仍保留着好奇心。`,
    breedInfoHeader: '品种档案',
    origin: '起源',
    originContent: '起源于英国，已有百余年历史。',
    personality: '性格',
    personalityContent: r.tags.split('、').join('，') + '。',
    livingHabit: '生活习性',
    livingHabityContent: '每天需要适量运动和规律饮食。',
    suitable: '适合人群',
    suitableCrowd: '适合有耐心、愿意陪伴的家庭。',
    summaryHeader: '总结',
    summaryContent: '这是一只非常可爱的毛孩子，请好好爱护TA。',
    message_id: String(messageId),
    work_code: workCode,
  }
}

/** The health-assessment result, as the model writes it. */
export function assessmentResult(petName: string) {
  return {
    reportTitle: `${petName || '爱宠'}的健康评测报告`,
    petName: petName || '爱宠',
    petAge: '3岁',
    petBreed: '金毛寻回犬',
    healthTitle: '健康评分',
    ratingDescription: '整体健康状况良好，注意关节与皮肤护理。',
    totalHealthScore: 86,
    healthScore: {
      scoreDetails: [
        { item: '体重', score: 90 },
        { item: '皮肤', score: 72 },
        { item: '口腔', score: 80 },
        { item: '关节', score: 65 },
        { item: '免疫', score: 95 },
        { item: '肠胃', score: 88 },
      ],
    },
    diseaseTitle: '疾病风险提醒',
    breedDisease: '品种易发疾病',
    breedContent: '## 髋关节发育不良\n大型犬常见，注意控制体重。\n\n**建议**：每年做一次关节检查。',
    individualDisease: '个体风险',
    individualContent: '皮肤偏干，换季时注意**皮屑**与瘙痒。',
    healthCareGuide: '护理指南',
    keyGuide: '重点护理',
    keyGuideContent: '### 关节\n减少跳跃，散步为主。',
    lifeGuide: '日常护理',
    lifeGuideContent: '每周梳毛 2-3 次。\n\n\n\n\n保持饮水充足。',
    highPriority: '紧急',
    highDeadline: '7天内',
    highContent: '预约关节检查',
    mediumPriority: '重要',
    mediumDeadline: '30天内',
    mediumContent: '补充体内驱虫',
    healthHabit: '好习惯',
    healthHabitContent: '每天散步 **40 分钟**',
  }
}

const ROOM_MARKERS = ['identifyPet', 'petHealthAssessment']

/**
 * After an answer of a room conversation ends: stores the room's result (and, for an identification, the
 * campaign work). Does nothing outside those rooms or when the room already has its result.
 */
export function storeRoomResult(ctx: SandboxContext, conv: ConversationRow, owner: SandboxUser): MessageRow | undefined {
  const messages = conversationTables(ctx).messages.filter((m) => m.conversation_id === conv.id)
  let marker: MessageRow | undefined
  for (const m of messages) if (ROOM_MARKERS.includes(m.type)) marker = m
  if (!marker) return undefined
  const resultType = marker.type === 'identifyPet' ? 'identifyPetResult' : 'petHealthAssessmentResult'
  if (messages.some((m) => m.id > marker!.id && m.type === resultType)) return undefined
  if (resultType === 'petHealthAssessmentResult') {
    return addMessage(ctx, conv, { role: 'system', type: resultType, content: JSON.stringify(assessmentResult(conv.pet_name)) })
  }
  const question = [...messages].reverse().find((m) => m.role === 'user')
  const picture = question?.content.match(/https?:\/\/\S+?\.(?:png|jpe?g|webp|svg)/i)?.[0] ?? ''
  return addWork(ctx, conv, owner, picture)
}

/** Stores an identification result in the conversation and enters it in the campaign as a work. */
export function addWork(ctx: SandboxContext, conv: ConversationRow, owner: SandboxUser, portrait: string, at = ctx.now()): MessageRow {
  const t = campaignTables(ctx)
  const workCode = `W${String(t.nextWork++).padStart(6, '0')}`
  const row = addMessage(ctx, conv, { role: 'system', type: 'identifyPetResult', content: '' }, at)
  const result = identifyResult(t.works.size, portrait, row.id, workCode)
  row.content = JSON.stringify(result)
  t.works.set(workCode, {
    work_code: workCode,
    owner: owner.id,
    message_id: row.id,
    portrait_img: portrait,
    resp_content: row.content,
    created: at,
  })
  return row
}

function votesOf(t: CampaignTables, owner: number): number {
  const codes = new Set([...t.works.values()].filter((w) => w.owner === owner).map((w) => w.work_code))
  return t.boosts.filter((b) => codes.has(b.work_code)).reduce((sum, b) => sum + b.vote_count, 0)
}

function sameDay(a: number, b: number): boolean {
  return dayjs(a).format('YYYY-MM-DD') === dayjs(b).format('YYYY-MM-DD')
}

function toMillis(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value > 1e12 ? value : value * 1000
  if (typeof value === 'string' && value) {
    const d = dayjs(value)
    return d.isValid() ? d.valueOf() : undefined
  }
  return undefined
}

export default defineService('ai', (r, ctx) => {
  const tables = () => campaignTables(ctx)

  r.post('/dedor-app/api/spring-activity/activity-info', (req) => {
    if (String(req.body?.activity_code ?? '') !== CAMPAIGN_CODE) return fail(400, '活动不存在')
    const t = tables().state
    const now = ctx.now()
    return ok({
      activity_code: CAMPAIGN_CODE,
      activity_name: '春日萌宠血统大揭秘',
      status: campaignStatus(t, now),
      lottery_status: lotteryStatus(t, now),
      start_time: dayjs(t.start).format(TIME_FORMAT),
      end_time: dayjs(t.end).format(TIME_FORMAT),
      lottery_start_time: dayjs(t.lottery_start).format(TIME_FORMAT),
      lottery_end_time: dayjs(t.lottery_end).format(TIME_FORMAT),
    })
  })

  r.post('/dedor-app/api/spring-activity/my-ranking', (req) => {
    const user = ctx.requireUser(req)
    const t = tables()
    const works = [...t.works.values()].filter((w) => w.owner === user.id).sort((a, b) => b.created - a.created)
    const votes = votesOf(t, user.id)
    const chances = chancesFor(votes)
    const owners = new Set([...t.works.values()].map((w) => w.owner))
    const standings = [...owners].map((o) => votesOf(t, o)).sort((a, b) => b - a)
    const rank = works.length ? standings.indexOf(votes) + 1 : ''
    const behind = standings.filter((v) => v < votes).length
    const nextAt = votes < 20 ? 20 : (Math.floor(votes / 10) + 1) * 10
    const used = t.wins.filter((w) => w.owner === user.id).length
    return ok({
      total_votes: votes,
      total_chances: chances,
      ranking_percent: standings.length ? Math.round((behind / standings.length) * 100) : 0,
      votes_to_next_chance: nextAt - votes,
      next_chance_count: votes < 20 ? 2 : 1,
      remaining_chances: Math.max(0, chances - used),
      rank,
      works: works.map((w) => ({
        portrait_img: w.portrait_img.split(SANDBOX_ORIGIN_MARK).join(origin(req)),
        work_code: w.work_code,
        message_id: w.message_id,
        resp_content: w.resp_content.split(SANDBOX_ORIGIN_MARK).join(origin(req)),
      })),
    })
  })

  r.post('/dedor-app/api/spring-activity/boost-detail', (req) => {
    const user = ctx.requireUser(req)
    const t = tables()
    const page = Math.max(1, Number(req.body?.page_index) || 1)
    const size = Math.min(100, Math.max(1, Number(req.body?.page_size) || 20))
    const codes = new Set([...t.works.values()].filter((w) => w.owner === user.id).map((w) => w.work_code))
    const rows = t.boosts.filter((b) => codes.has(b.work_code)).sort((a, b) => b.at - a.at)
    return ok({
      total: rows.length,
      list: rows.slice((page - 1) * size, page * size).map((b) => ({
        nickname: b.nickname,
        vote_count: b.vote_count,
        vote_time: dayjs(b.at).format(TIME_FORMAT),
      })),
    })
  })

  r.post('/dedor-app/api/spring-activity/lottery/win-records', (req) => {
    const user = ctx.requireUser(req)
    const list = tables()
      .wins.filter((w) => w.owner === user.id)
      .map(({ owner: _owner, ...rest }) => rest)
    return ok({ list })
  })

  r.post('/dedor-app/api/spring-activity/has-boosted', (req) => {
    const user = ctx.requireUser(req)
    const code = String(req.body?.work_code ?? '')
    const now = ctx.now()
    return ok({ has_boosted: tables().boosts.some((b) => b.work_code === code && b.booster === user.id && sameDay(b.at, now)) })
  })

  r.post('/dedor-app/api/spring-activity/has-participated', (req) => {
    const user = ctx.requireUser(req)
    return ok({ is_participated: [...tables().works.values()].some((w) => w.owner === user.id) })
  })

  r.post('/dedor-app/api/spring-activity/boost', (req) => {
    const user = ctx.requireUser(req)
    const t = tables()
    const now = ctx.now()
    if (campaignStatus(t.state, now) !== 2) return ok({ success: false, message: '活动未在进行中' })
    const work = t.works.get(String(req.body?.work_code ?? ''))
    if (!work) return ok({ success: false, message: '作品不存在' })
    if (work.owner === user.id) return ok({ success: false, message: '不能为自己的作品助力' })
    const today = t.boosts.filter((b) => b.booster === user.id && sameDay(b.at, now))
    if (today.some((b) => b.work_code === work.work_code)) return ok({ success: false, message: '今天已经为TA助力过了' })
    if (today.length >= DAILY_BOOSTS) return ok({ success: false, message: '今日助力次数已用完' })
    const first = !t.boosts.some((b) => b.booster === user.id)
    const votes = first && user.is_new_user ? 5 : 1
    t.boosts.push({ work_code: work.work_code, booster: user.id, nickname: user.member_name, vote_count: votes, at: now })
    return ok({ success: true, message: '助力成功' })
  })

  r.post('/dedor-app/api/conversation/message/share', (req) => {
    const user = ctx.requireUser(req)
    const ids = String(req.body?.message_id ?? '')
      .split(',')
      .map((s) => Number(s.trim()))
      .filter((n) => Number.isInteger(n) && n > 0)
    const messages = conversationTables(ctx).messages
    const own = ids.filter((id) => {
      const m = messages.find((row) => row.id === id)
      return m && m.role === 'assistant' && ownConversation(ctx, user, m.conversation_id)
    })
    if (ids.length && !own.length) return fail(403, '无权限访问')
    const t = tables()
    const share: ShareRow = { id: t.nextShareId++, owner: user.id, answer_ids: own }
    t.shares.set(share.id, share)
    return ok({ id: share.id })
  })

  r.post('/dedor-app/api/conversation/message/previous', (req) => {
    const messages = conversationTables(ctx).messages
    const shareId = Number(req.body?.share_id)
    if (shareId) {
      const share = tables().shares.get(shareId)
      if (!share) return ok([])
      const out: MessageRow[] = []
      for (const id of share.answer_ids) {
        const answer = messages.find((m) => m.id === id)
        if (!answer) continue
        const question = questionOf(messages, answer)
        if (question && !out.includes(question)) out.push(question)
        out.push(answer)
      }
      return ok(out.map((m) => publicMessage(m, origin(req))))
    }
    const messageId = Number(req.body?.message_id)
    const work = [...tables().works.values()].find((w) => w.message_id === messageId)
    if (!work) return ok([])
    const result = messages.find((m) => m.id === work.message_id)
    if (!result) return ok([])
    const question = questionOf(messages, result)
    return ok([question, result].filter((m): m is MessageRow => !!m).map((m) => publicMessage(m, origin(req))))
  })

  r.get('/dedor-app/api/campaign/portrait/:name', (req, reply) => {
    const n = Number(String(req.params.name).replace(/\D/g, '')) || 0
    reply.header('content-type', 'image/svg+xml')
    return reply.send(portraitSvg(n))
  })

  // a copied share link (the AI service's address + "/#/app/share/...") opens the app being run;
  // the browser keeps the "#/..." part across the redirect
  r.get('/', (_req, reply) => reply.redirect(APP_ORIGIN + '/', 302))

  r.control('POST', 'campaign', (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    const t = tables().state
    const start = toMillis(b.start_time)
    const end = toMillis(b.end_time)
    if (start !== undefined) t.start = start
    if (end !== undefined) {
      t.end = end
      t.lottery_start = end + DAY
      t.lottery_end = end + 15 * DAY
    }
    if (b.status !== undefined) {
      const status = Number(b.status)
      if (![1, 2, 3].includes(status)) return { ok: false, error: 'status must be 1, 2 or 3' }
      t.status = status
    } else if (start !== undefined || end !== undefined) {
      t.status = undefined
    }
    return { ok: true, status: campaignStatus(t, ctx.now()) }
  })

  // the demo account takes part: two works with a few boosts and one prize won
  ctx.onReset(() => seedDemo(ctx))
})

function seedDemo(ctx: SandboxContext): void {
  const demo = ctx.findUser('13800000000')
  if (!demo) return
  const t = campaignTables(ctx)
  // a week ago, on a day of its own in the demo history
  const now = dayjs(ctx.now()).startOf('day').subtract(7, 'day').hour(10).valueOf()
  const conv = createConversationRow(ctx, demo, { title: '血统识别' }, now - 4 * 60 * 60 * 1000)
  addMessage(ctx, conv, { role: 'system', type: 'identifyPet', content: '1' }, now - 4 * 60 * 60 * 1000)
  const friends = ['小橘', '豆豆妈', '阿福']
  for (let i = 0; i < 2; i++) {
    const at = now - (3 - i) * 60 * 60 * 1000
    const picture = `${SANDBOX_ORIGIN_MARK}${PORTRAIT_PATH}/${i + 1}.svg`
    addMessage(ctx, conv, { role: 'user', content: picture }, at - 2000)
    addMessage(ctx, conv, { role: 'assistant', content: '已收到照片，正在为你生成血统鉴定报告。' }, at - 1000)
    const row = addWork(ctx, conv, demo, picture, at)
    const work = [...t.works.values()].find((w) => w.message_id === row.id)!
    friends.forEach((nickname, k) => {
      t.boosts.push({ work_code: work.work_code, booster: -1 - k, nickname, vote_count: k === 0 ? 5 : 1, at: at + (k + 1) * 60000 })
    })
  }
  t.wins.push(
    { owner: demo.id, prize_level: 3, prize_name: '宠物零食大礼包', lottery_no: 'L0001', is_win: true },
    { owner: demo.id, prize_level: 1, prize_name: '', lottery_no: 'L0002', is_win: true },
    { owner: demo.id, prize_level: 2, prize_name: '智能饮水机', lottery_no: 'L0003', is_win: false },
  )
}
