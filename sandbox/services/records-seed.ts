/**
 * Health records of every type and archive documents of every kind for the demo account's cat
 * and dog, added to the pet tables when they are seeded. The rows the pet tables seed themselves
 * (due dates of the health state) get the form's fields here too.
 */
import dayjs from 'dayjs'
import type { SandboxContext } from '../lib'
import type { PetTables, SandboxPet } from './pets'
import { emptyArchiveFields, emptyRecordFields, type SandboxArchiveFields, type SandboxRecordFields } from './records'

/**
 * Extends pet tables that are still being seeded, changing them in place. It first gives form
 * fields to the records already there, then appends further records and archive documents, taking
 * ids from the counter the pet tables use for both. The caller must therefore have added its own
 * rows before the call. Dates count back from the start of the current day, so the spacing between
 * records stays the same whenever the sandbox runs.
 */
const CORE = '200000088'
const RABIES = '200000089'
/**
 * Antibody tests are stored as type 1 like the vaccines, so only the category tells them apart.
 */
const CORE_ANTIBODY = '200000091'

export function seedRecordExtras(ctx: SandboxContext, tables: PetTables, cat: SandboxPet, dog: SandboxPet): void {
  const now = ctx.now()
  const today = dayjs(now).startOf('day')
  const ago = (days: number) => today.subtract(days, 'day').format('YYYY-MM-DD')
  // Timestamp at a full hour: `stamp(1, 9)` is yesterday at 09:00:00, and without an hour it is
  // 10:00:00.
  const stamp = (days: number, hour = 10) => today.subtract(days, 'day').add(hour, 'hour').format('YYYY-MM-DD HH:mm:ss')

  // Added rows are older than the pets' own rows of the same type, so the health state (latest
  // record of each type) stays what the pet tables seed.
  // the rows seeded with the pets: a record form's fields of their own
  for (const rec of tables.records) {
    // Asked for per record because `Object.assign` writes into it. The loop has to run before
    // `add` is used, since it would replace the fields of rows added earlier.
    const base = emptyRecordFields()
    if (rec.record_type === 1) Object.assign(base, { category: CORE, category_name: '核心疫苗', number_of: 4, shop_name: '安心宠物医院' })
    if (rec.record_type === 2) Object.assign(base, { deworming_type: '体内驱虫', shop_name: '安心宠物医院' })
    if (rec.record_type === 112) Object.assign(base, { number_of: 4, number: 0 })
    rec.fields = base
  }

  // Given fields are spread last and so override the empty defaults.
  const add = (pet: SandboxPet, record_type: number, operation_date: string, product_name: string, fields: Partial<SandboxRecordFields> = {}, photo = '') => {
    tables.records.push({
      id: tables.nextRecordId++,
      pet_info_id: pet.pet_info_id,
      record_type,
      operation_date,
      product_name,
      record_photo: photo ? [photo] : [],
      remark: '',
      created_at: now,
      fields: { ...emptyRecordFields(), ...fields },
    })
  }

  add(cat, 1, ago(700), '硕腾妙三多 ® 猫三联灭活疫苗', { category: CORE, category_name: '核心疫苗', number_of: 1, shop_name: '安心宠物医院' })
  add(cat, 1, ago(340), '硕腾瑞比克狂犬病灭活疫苗（HCP-SAD株）', { category: RABIES, category_name: '狂犬疫苗', shop_name: '安心宠物医院' })
  // The closest of these to the cat's own type 1 record, 335 days against 330. A date under 330
  // days would take over as the latest and move the due day, now 35 days ahead.
  add(cat, 1, ago(335), '惠中狂犬病灭活疫苗(r3G株)', { category: RABIES, category_name: '狂犬疫苗', shop_name: '喵喵诊所' })
  add(cat, 1, ago(345), '万博虫媒五联抗体试剂盒', { category: CORE_ANTIBODY, category_name: '核心疫苗抗体检测', shop_name: '安心宠物医院' })
  add(cat, 2, ago(200), '福来恩', { deworming_type: '体外驱虫', shop_name: '家中' })
  add(cat, 4, ago(90), '全面体检套餐', { shop_name: '安心宠物医院' })
  add(cat, 5, ago(20), '猫用低敏香波', { shop_name: '萌宠美容店' })
  // Types 6 to 8 carry their value as text in `product_name`, which the health state passes on;
  // `remark` isn't part of it.
  add(cat, 6, ago(30), '5')
  add(cat, 7, ago(30), '32,40,20')
  add(cat, 8, ago(120), '3.9')
  // The later of two type 8 rows, so it is the one the health state shows; it matches the cat's
  // `pet_weight_kg` of 4.2.
  add(cat, 8, ago(30), '4.2')
  add(cat, 101, ago(150), '急性胃肠炎', { shop_name: '安心宠物医院', treatment_outcome: '已治愈', data_source: 4 })
  add(cat, 104, ago(40), '室内饲养,楼房,配方粮,定时定量,规律洗澡,室内运动,30分钟-1小时,每 3 月驱虫,按时免疫,定期刷牙')
  add(cat, 106, ago(30), '正常')

  // Must stay older than the dog's own 363-day record, which is what makes it due in two days.
  add(dog, 1, ago(380), '硕腾瑞比克狂犬病灭活疫苗（HCP-SAD株）', { category: RABIES, category_name: '狂犬疫苗', shop_name: '汪汪宠物医院' })
  add(dog, 2, ago(75), '福来恩犬用滴剂', { deworming_type: '体外驱虫', shop_name: '家中' })
  // The dog has no other type 3 record, so this one sets its state: 365 - 100 leaves 265 days.
  add(dog, 3, ago(100), '超声波洁牙', { shop_name: '汪汪宠物医院' })
  add(dog, 6, ago(15), '6')
  add(dog, 7, ago(15), '68,75,45')
  add(dog, 8, ago(15), '28.5')
  add(dog, 101, ago(400), '犬窝咳', { shop_name: '汪汪宠物医院', treatment_outcome: '已治愈', data_source: 1 })
  add(dog, 105, ago(200), '牛肉', { allergic_reaction: '皮肤发红瘙痒' })
  add(dog, 106, ago(15), '轻度流失')

  // The file address is the first photo in the given fields, or empty when there is none.
  const file = (pet: SandboxPet, type: number, title: string, fields: Partial<SandboxArchiveFields>) => {
    tables.archive.push({
      id: tables.nextRecordId++,
      pet_info_id: pet.pet_info_id,
      record_type: type,
      file_url: fields.record_photo?.[0] ?? '',
      title,
      created_at: now,
      fields: { ...emptyArchiveFields(now), ...fields },
    })
  }
  // `result` is a string field, so the medicine list is stored as JSON text. The next document
  // keeps plain prose in the same field, so a reader can't parse it without looking at the type.
  file(cat, 108, '急性胃肠炎', {
    operation_date: ago(150),
    update_time: stamp(1, 9),
    shop_name: '安心宠物医院',
    result: JSON.stringify([
      { drug_name: '蒙脱石散', dosage: '1g', dosing_freq: '每日2次', dosing_days: '3' },
      { drug_name: '益生菌', dosage: '1包', dosing_freq: '每日1次', dosing_days: '7' },
    ]),
  })
  file(cat, 107, '急性胃肠炎', {
    operation_date: ago(150),
    update_time: stamp(1, 8),
    shop_name: '安心宠物医院',
    data_source: 1,
    source: 'AI问诊',
    conversation_id: '90001',
    message_uuid: 'seed-message-1',
    summary: '呕吐两天，精神尚可，血常规白细胞轻度升高。',
    allergic_reaction: '对鸡肉过敏',
    treatment_outcome: '三天后好转',
    result: '建议清淡饮食一周后复查。',
  })
  // With these the cat has 7 documents: two of type 102, three of 103 and one each of 107 and 108.
  // The dog gets none here and stays at one. The pet tests check both totals.
  file(cat, 103, '腹部B超', { sub_type: 10304, operation_date: ago(152), update_time: stamp(3), shop_name: '安心宠物医院' })
  file(cat, 103, '肝功能检查', { sub_type: 2, operation_date: ago(152), update_time: stamp(3, 9), data_source: 5, source: '报告解读' })
}
