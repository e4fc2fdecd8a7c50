/**
 * Consultation gateway: the diagnosis dictionary "/doctor-api/diagnose/list", searched by the
 * medical-history form. Entries are departments, each with the diseases whose names contain the
 * searched text (any case).
 */
import { defineService, gwOk } from '../lib'

const text = (value: unknown, max: number): string => (typeof value === 'string' ? value.trim().slice(0, max) : '')

/** Diseases of the diagnosis dictionary, by department. */
const DIAGNOSES: readonly { department: string; diseases: readonly string[] }[] = [
  { department: '消化科', diseases: ['急性胃肠炎', '慢性胃炎', '胰腺炎', '肠梗阻', '细小病毒性肠炎'] },
  { department: '皮肤科', diseases: ['真菌性皮肤病', '跳蚤过敏性皮炎', '湿疹', '脓皮病', '耳螨'] },
  { department: '泌尿科', diseases: ['膀胱炎', '尿结石', '慢性肾病', '猫下泌尿道综合征'] },
  { department: '呼吸科', diseases: ['猫鼻支', '犬窝咳', '肺炎', '支气管炎'] },
  { department: '口腔科', diseases: ['牙结石', '牙龈炎', '口炎'] },
]

export default defineService('gw', (r, ctx) => {
  r.get('/doctor-api/diagnose/list', (req) => {
    ctx.requireGatewayUser(req)
    const query = (req.query ?? {}) as Record<string, unknown>
    const search = text(query.search, 30).toLowerCase()
    const entries = DIAGNOSES.map((d) => ({
      department_name: d.department,
      diseases: d.diseases.filter((name) => !search || name.toLowerCase().includes(search)).map((disease_name) => ({ disease_name })),
    })).filter((d) => d.diseases.length)
    return gwOk(entries)
  })
})
