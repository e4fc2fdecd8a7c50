/*
 * Checks the record vocabulary and the option lists built from it. The first block runs the lookup
 * functions on valid, numeric-text, empty and missing input. The second pins the sizes and end
 * names of the product lists, then shows that separate callers share no state. No setup is needed,
 * since the tables are frozen and each test builds its own options.
 */
import { describe, expect, it } from 'vitest'
import { getDataSourceText, healthRecordTypeOf, HEALTH_RECORD_TYPES, RECORD_TYPE_MAP, recordPageTitle, vaccineCategoryName } from './recordTypes'
import { useRecordOptions, vaccineProductsOf } from './recordOptions'

describe('record types', () => {
  it('names the same thirteen types in both tables, by id and by name', () => {
    const byId = Object.values(HEALTH_RECORD_TYPES)
    expect(byId).toHaveLength(13)
    // Ties the two tables together: the type name found under an id must lead back to the same id.
    // Titles may differ, as 101 does below.
    for (const entry of byId) expect(RECORD_TYPE_MAP[entry.type].id).toBe(entry.id)
    expect([HEALTH_RECORD_TYPES[101].title, RECORD_TYPE_MAP.med.title]).toEqual(['病历', '病史记录'])
  })

  // 102 is an archive type, so it has no record title, while the text '101' is converted to a
  // number first.
  it.each([
    [102, undefined],
    ['101', '病历'],
    ['', undefined],
    [null, undefined],
  ])('id %s has the title %s', (id, title) => {
    expect(healthRecordTypeOf(id)?.title).toBe(title)
  })

  it.each([
    ['repellent', '驱虫记录'],
    ['vaccine', '免疫'],
    ['allergic', '过敏史'],
    ['nothing', ''],
  ])('the page of %s is titled %s', (type, title) => {
    expect(recordPageTitle(type)).toBe(title)
  })

  // 0 and 7 lie just outside the labels 1 to 6.
  it.each([
    [{ data_source: 1 }, 'AI 问答'],
    [{ data_source: '6' }, '疾病自诊'],
    [{ data_source: 0 }, '未知'],
    [{ data_source: 7 }, '未知'],
    [{}, '未知'],
    [null, '未知'],
  ])('data source of %j reads %s', (record, label) => {
    expect(getDataSourceText(record)).toBe(label)
  })

  it('knows no category name for a code outside the four', () => {
    expect(vaccineCategoryName('200000089')).toBe('狂犬疫苗')
    expect(vaccineCategoryName('123')).toBeUndefined()
    expect(vaccineCategoryName(undefined)).toBeUndefined()
  })
})

describe('useRecordOptions', () => {
  it('holds lists of the fixed sizes with their first and last names', () => {
    const o = useRecordOptions()
    const ends = (list: string[]) => [list.length, list[0], list[list.length - 1]]
    expect(ends(o.vaccineCagetoryOneList)).toEqual([19, '硕腾妙三多 ® 猫三联灭活疫苗', '特研生物犬特威 ® 犬四联灭活疫苗'])
    expect(ends(o.vaccineCagetoryTwoList)).toEqual([20, '硕腾瑞比克狂犬病灭活疫苗（HCP-SAD株）', '惠中狂犬病灭活疫苗(r3G株)'])
    expect(ends(o.vaccineCagetoryThreeList)).toEqual([59, '万博虫媒五联抗体试剂盒', '拜奥高FCV/FPV/FHV-Ab'])
    expect(ends(o.vaccineCagetoryFourList)).toEqual([7, '优选猫狂犬抗体（RV-Ab）ELISAKit', '西诺锐普狂犬病抗体'])
    expect(ends(o.physicalList)).toEqual([35, '福来恩', '吡虫啉莫西克丁滴剂'])
    expect(o.physicalList).toContain('大宠爱')
    expect(new Set(o.vaccineCagetoryThreeList).size).toBe(59)
    // The order matters as well: the record form treats position 0, the core vaccine, as its
    // default category.
    expect(o.categoryList.map((c) => c.id)).toEqual(['200000088', '200000089', '200000091', '200000092'])
  })

  it('gives every caller its own copy', () => {
    const a = useRecordOptions()
    const b = useRecordOptions()
    a.measurementsList[0].value = '40'
    a.physicalList.push('自带')
    expect(b.measurementsList[0].value).toBe('')
    expect(b.physicalList).not.toContain('自带')
    expect(useRecordOptions().measurementsList[0].value).toBe('')
  })

  it('offers no vaccine names for an unknown category', () => {
    const o = useRecordOptions()
    // `toBe` checks identity: the caller's own list comes back, not a copy.
    expect(vaccineProductsOf(o, '200000092')).toBe(o.vaccineCagetoryFourList)
    expect(vaccineProductsOf(o, '')).toEqual([])
    expect(vaccineProductsOf(o, undefined)).toEqual([])
  })
})
