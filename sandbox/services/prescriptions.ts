/**
 * Consultation gateway: the owner's e-prescriptions ("/user-api/prescription/list"). The demo
 * account has prescriptions in every status for its cat and its dog, one of them a shop
 * prescription whose medicines can be delivered.
 */
import dayjs from 'dayjs'
import { DEMO_MOBILE, defineService, gwOk, type SandboxContext } from '../lib'
import { petTables, PET_KIND } from './pets'

/**
 * Serves a page of the signed-in user's prescriptions from a table filled through `ctx.table`.
 * Filling it reads the pet tables, so the demo pets are seeded first and each prescription points
 * at a real pet id. The list call narrows the rows by owner, then by the optional status and pet,
 * cuts out the page and removes the owner id before replying.
 */
export interface SandboxPrescription {
  owner: number
  /**
   * Holds the pet's `pet_info_id`. Name and avatar are copied in at seeding, so a later change to
   * the pet doesn't reach these rows.
   */
  pet_id: number
  prescription_code: string
  order_sn: string
  prescription_status: number
  prescription_type: number
  checked_at: string
  created_at: string
  hospital_name: string
  orsa_order_sn: string
  doctor_name: string
  pet_name: string
  pet_avatar: string
  prescription_diagnoses: { diagnose_content: string; is_sure: number; position: number }[]
  prescription_medicines: { sku_id: number; sale_num: number; medicine_name: string; medicine_spec: string }[]
}

/**
 * Gives an empty list when the demo user isn't found, as the pet tables do.
 */
function seed(ctx: SandboxContext): SandboxPrescription[] {
  const demo = ctx.findUser(DEMO_MOBILE)
  if (!demo) return []
  const pets = [...petTables(ctx).pets.values()].filter((p) => p.owner === demo.id)
  const cat = pets.find((p) => p.pet_kindof1 === PET_KIND.CAT)
  const dog = pets.find((p) => p.pet_kindof1 === PET_KIND.DOG)
  const at = (days: number) => dayjs(ctx.now()).subtract(days, 'day').format('YYYY-MM-DD HH:mm:ss')
  const list: SandboxPrescription[] = []
  let n = 1
  // The running number `n` sets codes, dates, doctor and sku. For n = 2: RX000002, PO00000002, 6
  // days ago, 王医生, `is_sure` 0 and sku 1002.
  const add = (pet: typeof cat, status: number, type: number, diagnosis: string, medicine: string, shop = false) => {
    if (!pet) return
    const days = n * 3
    list.push({
      owner: demo.id,
      pet_id: pet.pet_info_id,
      prescription_code: `RX${String(n).padStart(6, '0')}`,
      order_sn: `PO${String(n).padStart(8, '0')}`,
      prescription_status: status,
      prescription_type: type,
      checked_at: at(days),
      created_at: at(days),
      hospital_name: shop ? 'Zelo商城' : 'Zelo互联网医院',
      orsa_order_sn: '',
      doctor_name: n % 2 ? '李医生' : '王医生',
      pet_name: pet.pet_name,
      pet_avatar: pet.pet_avatar,
      prescription_diagnoses: [
        { diagnose_content: diagnosis, is_sure: n % 2, position: 0 },
      ],
      prescription_medicines: [{ sku_id: 1000 + n, sale_num: 1, medicine_name: medicine, medicine_spec: '1盒' }],
    })
    // Reached only when a row was added, so a missing pet leaves no gap in the numbers.
    n++
  }
  // Each call lies 3 days further back, from 3 to 21 days, so the list is newest first without
  // sorting. New rows belong at the end to keep that.
  add(cat, 3, 4, '皮肤真菌感染', '特比萘芬喷剂', true)
  add(cat, 6, 1, '急性肠胃炎', '蒙脱石散')
  add(cat, 4, 2, '耳螨', '耳肤灵')
  add(cat, 1, 1, '结膜炎', '妥布霉素滴眼液')
  add(dog, 2, 1, '湿疹', '氢化可的松乳膏')
  add(dog, 5, 3, '关节炎', '卡洛芬片')
  add(dog, 3, 1, '外耳炎', '耳康')
  return list
}

export function prescriptionTable(ctx: SandboxContext): SandboxPrescription[] {
  return ctx.table('prescriptions', () => seed(ctx))
}

export default defineService('gw', (r, ctx) => {
  r.get('/user-api/prescription/list', (req) => {
    const user = ctx.requireGatewayUser(req)
    const q = req.query ?? {}
    // 0 stands for no status filter; a missing or non-numeric value ends up there too.
    const status = Number(q.prescription_status ?? 0) || 0
    const petId = String(q.pet_id ?? '').trim()
    // A missing, zero or non-numeric size becomes 20; -5 becomes 1 and 5000 becomes 1000.
    const size = Math.max(1, Math.min(1000, Number(q.page_size) || 20))
    const page = Math.max(1, Number(q.page_index) || 1)
    // Filtering must come before the slice, or pages would have holes. With 7 matching rows and
    // size 5, page 2 is `slice(5, 10)` and holds 2 rows; a page past the end is empty.
    const rows = prescriptionTable(ctx)
      .filter((p) => p.owner === user.id)
      .filter((p) => !status || p.prescription_status === status)
      .filter((p) => !petId || String(p.pet_id) === petId)
      .slice((page - 1) * size, page * size)
      .map(({ owner: _owner, ...fields }) => fields)
    return gwOk(rows)
  })
})
