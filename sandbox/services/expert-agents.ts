/**
 * AI service: the expert AI personas of veterinarians (list and detail) and their portraits.
 * The personas are fixed demo data; one of them has been withdrawn (status 2): the list leaves it
 * out, its detail still answers, so a stored conversation with it can show that it is gone.
 */
import { defineService, fail, ok } from '../lib'

/**
 * Serves a constant table of personas through two token-checked routes, list and detail, and draws
 * the portraits as SVG on a third route that needs no token. Rows carry a placeholder where the
 * sandbox's address belongs; list and detail pass each row through `publicAgent`, which fills in
 * the origin of the current request, so the address a client receives leads back to the portrait
 * route. Detail and portrait share `findExpertAgent`, which ignores status, so leaving out
 * withdrawn personas is up to the list handler. No handler changes the table.
 */
export interface ExpertAgentRow {
  id: number
  name: string
  doctor_avatar: string
  department: string
  skilled_pet_type: string
  doctor_level: number
  hospital: string
  doctor_honor: string
  doctor_specialty: string
  doctor_desc: string
  desc: string
  /** 1 on offer, 2 withdrawn */
  status: number
}

/** Where the portraits are served, below the sandbox's address. */
export const AVATAR_PATH = '/ai/dedor-app/api/expert-agent/avatar'
/** Stands for the sandbox's own address in the portrait field; the replies put it in. */
const ORIGIN_MARK = '{{origin}}'

/**
 * Ids must stay unique, because lookup returns the first match, and the number in each portrait
 * path must equal the row's id, or the row would show another portrait or none. Row order is the
 * order of the list reply. Department, pet type and honours can hold several values joined by
 * commas, and honours may be empty.
 */
export const EXPERT_AGENTS: readonly ExpertAgentRow[] = [
  {
    id: 11,
    name: '林晓雯',
    doctor_avatar: `${ORIGIN_MARK}${AVATAR_PATH}/11.svg`,
    department: '内科,皮肤科',
    skilled_pet_type: 'cat,dog',
    doctor_level: 3,
    hospital: '城南宠物医院',
    doctor_honor: '十佳兽医,皮肤病专科认证',
    doctor_specialty: '猫狗皮肤病、过敏性皮炎、耳道感染的诊断与长期管理，擅长结合饮食调整制定护理方案。',
    doctor_desc: '从事小动物临床十二年，主攻皮肤与内科疾病，曾参与多项宠物过敏原研究。',
    desc: '你好，我是林医生的AI分身，可以先和我说说宠物皮肤或肠胃方面的情况。',
    status: 1,
  },
  {
    id: 12,
    name: '周建国',
    doctor_avatar: `${ORIGIN_MARK}${AVATAR_PATH}/12.svg`,
    department: '外科',
    skilled_pet_type: 'dog',
    doctor_level: 2,
    hospital: '河畔动物医院',
    doctor_honor: '骨科手术能手',
    doctor_specialty: '犬只骨科、关节疾病与术后康复。',
    doctor_desc: '专注犬只外科八年，擅长髋关节发育不良和十字韧带损伤的处理。',
    desc: '你好，我是周医生的AI分身，关节、外伤和术后护理的问题都可以问我。',
    status: 1,
  },
  {
    id: 13,
    name: '陈悦',
    doctor_avatar: `${ORIGIN_MARK}${AVATAR_PATH}/13.svg`,
    department: '异宠科',
    skilled_pet_type: 'exotic,cat',
    doctor_level: 1,
    hospital: '城南宠物医院',
    doctor_honor: '',
    doctor_specialty: '兔子、仓鼠、鹦鹉等异宠的日常饲养与常见病。',
    doctor_desc: '热爱异宠医学，负责异宠门诊的日常接诊与饲养指导。',
    desc: '你好，我是陈医生的AI分身，异宠的饲养和健康问题可以问我。',
    status: 1,
  },
  {
    id: 14,
    name: '王立',
    doctor_avatar: `${ORIGIN_MARK}${AVATAR_PATH}/14.svg`,
    department: '内科',
    skilled_pet_type: 'cat',
    doctor_level: 2,
    hospital: '河畔动物医院',
    doctor_honor: '',
    doctor_specialty: '猫泌尿系统疾病。',
    doctor_desc: '已下架的AI分身。',
    desc: '你好，我是王医生的AI分身。',
    status: 2,
  },
]

/**
 * Accepts numbers and numeric strings, so 12 and "12" find the same row. A missing id becomes NaN,
 * which equals nothing, and null or an empty string becomes 0, which no row uses. Withdrawn
 * personas are returned too, so a caller that must refuse them has to check `status`.
 */
export function findExpertAgent(id: unknown): ExpertAgentRow | undefined {
  return EXPERT_AGENTS.find((agent) => agent.id === Number(id))
}

/**
 * Works on a copy, so the shared row keeps its placeholder and the next request can fill in a
 * different host.
 */
function publicAgent(agent: ExpertAgentRow, origin: string): ExpertAgentRow {
  return { ...agent, doctor_avatar: agent.doctor_avatar.replace(ORIGIN_MARK, origin) }
}

/**
 * Picked by id modulo the number of colours: 11 % 4 = 3 gives the last one, 12 % 4 = 0 the first.
 * Adding a colour therefore shifts those of existing personas.
 */
const AVATAR_COLOURS = ['#5B8DEF', '#2BB673', '#F59E0B', '#9A6BFF']

export default defineService('ai', (r, ctx) => {
  const originOf = (req: { protocol: string; headers: { host?: string } }) => `${req.protocol}://${req.headers.host}`

  r.post('/dedor-app/api/expert-agent/list', (req) => {
    ctx.requireUser(req)
    const origin = originOf(req)
    return ok({ list: EXPERT_AGENTS.filter((agent) => agent.status !== 2).map((agent) => publicAgent(agent, origin)) })
  })

  r.post('/dedor-app/api/expert-agent/detail', (req) => {
    ctx.requireUser(req)
    const agent = findExpertAgent(req.body?.id)
    if (!agent) return fail(404, '专家AI分身不存在')
    return ok(publicAgent(agent, originOf(req)))
  })

  // Open to requests without a token, since a plain image element sends no bearer header.
  r.get('/dedor-app/api/expert-agent/avatar/:file', (req, reply) => {
    // "11.svg" and "11" both lead to id 11; "abc.svg" becomes NaN in the lookup and ends in 404.
    const agent = findExpertAgent(String(req.params.file).replace(/\.svg$/, ''))
    if (!agent) return reply.code(404).send('not found')
    const colour = AVATAR_COLOURS[agent.id % AVATAR_COLOURS.length]
    // The character goes into the SVG text as it is, so markup characters are dropped first to
    // keep the document well formed.
    const initial = agent.name.slice(0, 1).replace(/[&<>"']/g, '')
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">` +
      `<rect width="128" height="128" fill="${colour}"/>` +
      `<circle cx="64" cy="50" r="24" fill="#fff" opacity="0.9"/>` +
      `<rect x="28" y="82" width="72" height="46" rx="22" fill="#fff" opacity="0.9"/>` +
      `<text x="64" y="58" font-size="22" text-anchor="middle" fill="${colour}">${initial}</text>` +
      `</svg>`
    return reply.type('image/svg+xml').send(svg)
  })
})
