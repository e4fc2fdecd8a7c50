/**
 * The demo account's stored conversations, seeded on start and on every reset: more than sixty
 * conversations spread over the current month and the three before it (one of them today), each on
 * a day of its own, with questions, answers, saved product cards, an AI clinic visit, a conversation
 * with an expert persona and a question with a picture, stored the way the answer stream and the
 * app's saved cards store them, so that the history list and a reopened conversation show real
 * content. A second account owns one conversation of its own, which the demo account must not reach.
 */
import dayjs from 'dayjs'
import { PNG } from 'pngjs'
import { DEMO_MOBILE, defineService, type SandboxContext, type SandboxUser } from '../lib'
import { clinicAnswerText, pickAnswer, type ScriptedAnswer } from '../answers'
import {
  PRODUCT_IMAGE_PATH,
  SANDBOX_ORIGIN_MARK,
  addMessage,
  conversationTables,
  createConversationRow,
  groupedSchemes,
  newUuid,
  type ConversationRow,
} from './conversation'
import { EXPERT_AGENTS } from './expert-agents'
import { storedFiles } from './files'
import { petTables } from './pets'

/** File id of the seeded symptom picture on the file service. */
export const SEED_PICTURE_ID = 'seed-skin-photo.png'
/** Its address as stored in the message (the message list puts in the sandbox's address). */
export const SEED_PICTURE_URL = `${SANDBOX_ORIGIN_MARK}/file/fss/file/${SEED_PICTURE_ID}`

/** A second account with a conversation of its own (for the ownership checks). */
export const OTHER_MOBILE = '13900000077'
/** Conversations of the demo account beside the written ones, one day each. */
export const GENERATED_CONVERSATIONS = 56

/** Questions of the generated conversations; the scripted answer is picked by their words. */
const GENERATED_QUESTIONS = [
  '猫咪吐了毛球正常吗',
  '狗狗拉肚子能吃什么',
  '猫咪耳朵痒一直挠',
  '幼犬什么时候打疫苗',
  '体内驱虫多久一次',
  '狗狗吃了巧克力怎么办',
  '猫咪不爱喝水',
  '狗狗皮肤有红疹',
  '狂犬疫苗可以晚几天打吗',
  '猫咪软便怎么调理',
  '狗狗跳蚤怎么彻底清除',
  '老年猫的饮食要注意什么',
  '狗狗干呕是什么原因',
  '猫咪掉毛特别多',
  '宠物绝育后怎么护理',
]

const CLINIC_GREETING = 'AI诊室，24H守护'
const CLINIC_EXIT = '本次咨询已结束，退出AI诊室'
const SECOND = 1000
const MINUTE = 60 * SECOND

/** A system line as the app saves it. */
function systemLine(text: string): string {
  const escaped = text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
  return `<p class="system-text">${escaped}</p>`
}

/** The texts of every <TAG>text</TAG> on one line, each once, in order. */
function tagTexts(text: string, tag: string): string[] {
  const out: string[] = []
  for (const m of text.matchAll(new RegExp(`<${tag}>([^\\n]*?)</${tag}>`, 'g'))) {
    if (!out.includes(m[1])) out.push(m[1])
  }
  return out
}

/** The product card the app saves after typing an answer with product tags, or undefined. */
function productCard(answerText: string, petKind: string): string | undefined {
  const names = (tag: string) => tagTexts(answerText, tag).join(',')
  const data = groupedSchemes(
    {
      prohibited_pets: petKind,
      medicine_name: names('DRG'),
      health_products_name: names('SUPP'),
      prescription_diet_name: names('PRX'),
    },
    SANDBOX_ORIGIN_MARK + PRODUCT_IMAGE_PATH,
  )
  const any = data.medicine_list.length || data.health_products_list.length || data.prescription_diet_list.length
  return any ? JSON.stringify(data) : undefined
}

let pictureCache: Buffer | undefined

/** A drawn photo of a reddened, thinning patch of fur (drawn once). */
export function seedPicture(): Buffer {
  pictureCache ??= drawSeedPicture()
  return pictureCache
}

function drawSeedPicture(): Buffer {
  const width = 480
  const height = 360
  const png = new PNG({ width, height })
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      // fur: light stripes on a warm grey
      const stripe = Math.sin((x + y * 0.6) / 6) * 12
      let [r, g, b] = [196 + stripe, 178 + stripe, 160 + stripe]
      const dx = (x - 250) / 110
      const dy = (y - 170) / 80
      const d = dx * dx + dy * dy
      if (d < 1) {
        // the bald, reddened patch fades into the fur
        const k = 1 - d
        r = r + (232 - r) * k
        g = g + (128 - g) * k
        b = b + (118 - b) * k
      }
      png.data[i] = Math.round(r)
      png.data[i + 1] = Math.round(g)
      png.data[i + 2] = Math.round(b)
      png.data[i + 3] = 255
    }
  }
  return PNG.sync.write(png)
}

interface Turn {
  /** the question as text, or the picture items of an "object_string" question */
  question: string | Record<string, string>[]
  /** a scripted answer, or a written one */
  answer: ScriptedAnswer | { text: string; followUps?: string[] }
  evaluate?: number
}

interface SeedConversation {
  title: string
  pet?: { id: number; name: string; kind: number; variety: string; kindText: string }
  /** when the first question was asked */
  at: number
  turns: Turn[]
}

function seedTurns(ctx: SandboxContext, conv: ConversationRow, turns: Turn[], start: number, petKind: string): number {
  let at = start
  for (const turn of turns) {
    const picture = Array.isArray(turn.question)
    const questionText = picture
      ? (turn.question as Record<string, string>[]).filter((i) => i.type === 'text').map((i) => i.text).join('\n')
      : (turn.question as string)
    const scripted = 'key' in turn.answer ? turn.answer : undefined
    addMessage(
      ctx,
      conv,
      {
        role: 'user',
        content: picture ? JSON.stringify(turn.question) : questionText,
        content_type: picture ? 'object_string' : 'text',
        pet_health: scripted?.petHealthTypes?.length
          ? { is_change: true, record_types: scripted.petHealthTypes }
          : { is_change: false, record_types: [] },
      },
      at,
    )
    at += 25 * SECOND
    const text = scripted ? scripted.answer : (turn.answer as { text: string }).text
    const answer = addMessage(
      ctx,
      conv,
      {
        role: 'assistant',
        content: text,
        reasoning_content: scripted?.reasoning ?? '',
        content_product: scripted?.productAnswer ?? '',
        reasoning_content_product: scripted?.productReasoning ?? '',
        follow_ups: scripted ? scripted.followUps : ((turn.answer as { followUps?: string[] }).followUps ?? []),
        evaluate: turn.evaluate ?? 0,
      },
      at,
    )
    at += 5 * SECOND
    const card = productCard(text + (scripted?.productAnswer ?? ''), petKind)
    if (card) {
      addMessage(ctx, conv, { role: 'system', type: 'prescriptionGoods', content: card, section_uuid: answer.section_uuid }, at)
      at += SECOND
    }
    at += 3 * MINUTE
  }
  return at
}

/** An AI clinic visit: the greeting and guide cards, one question with its clinic answer, the exit line. */
function seedClinicVisit(ctx: SandboxContext, conv: ConversationRow, question: string, answer: ScriptedAnswer, start: number) {
  const t = conversationTables(ctx)
  const section = conv.section_uuid
  let at = start
  const step = (fields: Parameters<typeof addMessage>[2], gap = 20 * SECOND) => {
    addMessage(ctx, conv, { ai_status: 0, ...fields }, at)
    at += gap
  }
  step({ role: 'system', type: 'system', content: systemLine(CLINIC_GREETING) }, SECOND)
  step({ role: 'system', type: 'guide', content: '1' })
  step({ role: 'user', content: question, bot_type: 2 }, 40 * SECOND)
  step({
    role: 'assistant',
    content: clinicAnswerText(answer),
    reasoning_content: answer.reasoning,
    follow_ups: [],
    bot_type: 2,
  })
  step({ role: 'system', type: 'system', content: systemLine(CLINIC_EXIT) })
  // the visit is over: its section is left, and what follows starts a new one
  t.sectionStatus.set(section, 2)
  conv.section_uuid = newUuid(ctx)
}

function seedHistory(ctx: SandboxContext, demo: SandboxUser): void {
  const now = ctx.now()
  const today = dayjs(now).startOf('day')
  const dayAt = (daysAgo: number, hour: number, minute: number) =>
    today.subtract(daysAgo, 'day').hour(hour).minute(minute).valueOf()
  // today's conversation ends before now, even just after midnight
  const todayAt = Math.max(today.valueOf(), now - 30 * MINUTE)

  const pets = [...petTables(ctx).pets.values()].filter((p) => p.owner === demo.id)
  const petRef = (name: string, kindText: string) => {
    const p = pets.find((x) => x.pet_name === name)
    return p
      ? { id: p.pet_info_id, name: p.pet_name, kind: p.pet_kindof1, variety: String(p.pet_variety ?? ''), kindText }
      : undefined
  }
  const cat = petRef('咪咪', '猫')
  const dog = petRef('旺财', '狗')
  const topic = (text: string) => pickAnswer({ text })

  const conversations: SeedConversation[] = [
    {
      title: '猫咪最近总是呕吐怎么办',
      pet: cat,
      at: todayAt,
      turns: [{ question: '猫咪最近总是呕吐怎么办？', answer: topic('呕吐'), evaluate: 1 }],
    },
    {
      title: '咪咪耳朵后面掉毛发红',
      pet: cat,
      at: dayAt(3, 21, 12),
      turns: [
        {
          question: [
            { type: 'image', file_url: SEED_PICTURE_URL },
            { type: 'text', text: '咪咪耳朵后面掉毛，还有点发红，是皮肤病吗？' },
          ],
          answer: topic('掉毛'),
        },
      ],
    },
    {
      title: '狗狗多久驱虫一次',
      pet: dog,
      at: dayAt(26, 19, 40),
      turns: [
        { question: '狗狗多久驱虫一次？', answer: topic('驱虫') },
        {
          question: '体外驱虫后多久能洗澡？',
          answer: {
            text: [
              '体外驱虫药一般滴在颈背部皮肤上，需要时间随皮脂扩散到全身：',
              '',
              '- 滴药前 **2 天**内不要洗澡；',
              '- 滴药后至少 **48 小时**再洗澡，最好间隔 3～5 天；',
              '- 洗澡过勤会降低药效，下次驱虫前也尽量避免频繁洗澡。',
            ].join('\n'),
            followUps: ['驱虫药可以和疫苗一起用吗？', '怎么判断宠物肚子里有虫？'],
          },
        },
      ],
    },
    {
      title: '狗狗疫苗多久打一次',
      pet: dog,
      at: dayAt(40, 10, 5),
      turns: [{ question: '狗狗疫苗多久打一次？', answer: topic('疫苗') }],
    },
    {
      title: '新手养宠要注意什么',
      at: dayAt(55, 15, 30),
      turns: [{ question: '第一次养宠物，平时要注意些什么？', answer: topic('') }],
    },
  ]

  for (const seed of conversations) {
    const conv = createConversationRow(
      ctx,
      demo,
      {
        title: seed.title,
        pet_info_id: seed.pet?.id ?? '',
        pet_name: seed.pet?.name ?? '',
        pet_kindof: seed.pet?.kind ?? '',
        pet_variety: seed.pet?.variety ?? '',
      },
      seed.at,
    )
    seedTurns(ctx, conv, seed.turns, seed.at, seed.pet?.kindText ?? '')
  }

  // an AI clinic visit about the dog, 12 days ago
  const clinic = createConversationRow(
    ctx,
    demo,
    {
      title: 'AI诊室：狗狗拉稀两天',
      pet_info_id: dog?.id ?? '',
      pet_name: dog?.name ?? '',
      pet_kindof: dog?.kind ?? '',
      pet_variety: dog?.variety ?? '',
    },
    dayAt(12, 8, 50),
  )
  seedClinicVisit(ctx, clinic, '狗狗拉稀两天了，精神和食欲还可以', topic('拉稀'), dayAt(12, 8, 50))

  // a conversation with an expert persona, 6 days ago: its card, then a question and the answer
  const persona = EXPERT_AGENTS[0]
  const expert = createConversationRow(
    ctx,
    demo,
    {
      title: '专家AI分身',
      pet_info_id: cat?.id ?? '',
      pet_name: cat?.name ?? '',
      pet_kindof: cat?.kind ?? '',
      pet_variety: cat?.variety ?? '',
      expert_agent_id: persona.id,
      expert_agent_name: persona.name,
    },
    dayAt(6, 20, 15),
  )
  addMessage(ctx, expert, { role: 'system', type: 'expert-agent', content: JSON.stringify(persona) }, dayAt(6, 20, 15))
  seedTurns(
    ctx,
    expert,
    [{ question: '咪咪最近总挠耳朵，需要去医院吗？', answer: topic('挠') }],
    dayAt(6, 20, 15) + 30 * SECOND,
    cat?.kindText ?? '',
  )

  // the rest, one a day, back to the first day of the third month before this one
  // day 7 holds the campaign's identification conversation
  const used = new Set([0, 3, 6, 7, 12, 26, 40, 55])
  const firstDay = today.startOf('month').subtract(3, 'month')
  const span = today.diff(firstDay, 'day')
  const free = Array.from({ length: span }, (_, i) => i + 1).filter((d) => !used.has(d))
  for (let i = 0; i < GENERATED_CONVERSATIONS && free.length; i++) {
    const daysAgo = free[Math.floor((i * free.length) / GENERATED_CONVERSATIONS)]
    const question = GENERATED_QUESTIONS[i % GENERATED_QUESTIONS.length]
    const pet = i % 3 === 0 ? undefined : i % 3 === 1 ? cat : dog
    const at = dayAt(daysAgo, 8 + ((i * 5) % 13), (i * 17) % 60)
    const conv = createConversationRow(
      ctx,
      demo,
      {
        // every seventh one was never named
        title: i % 7 === 6 ? '' : question,
        pet_info_id: pet?.id ?? '',
        pet_name: pet?.name ?? '',
        pet_kindof: pet?.kind ?? '',
        pet_variety: pet?.variety ?? '',
      },
      at,
    )
    seedTurns(ctx, conv, [{ question: question + '？', answer: topic(question) }], at, pet?.kindText ?? '')
  }
}

function seedOtherAccount(ctx: SandboxContext): void {
  const other = ctx.findUser(OTHER_MOBILE) ?? ctx.createUser(OTHER_MOBILE, { member_name: '另一位用户' })
  const at = ctx.now() - 2 * 60 * MINUTE
  const conv = createConversationRow(ctx, other, { title: '别人的对话' }, at)
  seedTurns(ctx, conv, [{ question: '我家狗狗多久洗一次澡？', answer: pickAnswer({ text: '' }) }], at, '')
}

export default defineService('ai', (r, ctx) => {
  // the conversations of an account: GET /__sandbox/conversations?mobile=...
  r.control('GET', 'conversations', (req) => {
    const user = ctx.findUser(String(req.query.mobile ?? ''))
    if (!user) return { list: [] }
    const list = [...conversationTables(ctx).conversations.values()]
      .filter((c) => c.owner === user.id && !c.deleted)
      .map((c) => ({ id: c.id, title: c.title, update_time: c.update_time }))
    return { list }
  })

  // many bare conversations for an account, one every `stepMinutes` back from now:
  // POST /__sandbox/conversations/bulk {mobile, count, stepMinutes}
  r.control('POST', 'conversations/bulk', (req) => {
    const user = ctx.findUser(String(req.body?.mobile ?? ''))
    const count = Math.min(20000, Math.max(0, Number(req.body?.count) || 0))
    const step = Math.max(1, Number(req.body?.stepMinutes) || 60) * MINUTE
    if (!user) return { added: 0 }
    const now = ctx.now()
    for (let i = 0; i < count; i++) createConversationRow(ctx, user, { title: `对话 ${i + 1}` }, now - (i + 1) * step)
    return { added: count }
  })


  ctx.onReset(() => {
    const demo = ctx.findUser(DEMO_MOBILE)
    if (!demo) return
    const data = seedPicture()
    storedFiles(ctx).set(SEED_PICTURE_ID, {
      id: SEED_PICTURE_ID,
      filename: 'skin-photo.png',
      mimetype: 'image/png',
      data,
      owner: demo.id,
      fields: {},
      created_at: ctx.now(),
    })
    seedHistory(ctx, demo)
    seedOtherAccount(ctx)
  })
})
