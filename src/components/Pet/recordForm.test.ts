/*
 * Follows a health record through its life in the form: opened over defaults, checked for what its
 * type needs, turned into a save body, and finally shown as card cells. The checks on saving start
 * from the values the opening step produces, so they also cover what the defaults do and do not
 * satisfy. The living-habits questionnaire is tested apart, as a selection that is read from
 * stored text, changed by taps and joined back. The current day is passed in as a constant, so no
 * case reads the clock.
 */
import { describe, expect, it } from 'vitest'
import { openedFormValues, recordProblem, recordSaveBody, type FormRecordType, type Measurements } from './recordForm'
import { joinedAnswers, selectionOf, toggleOption } from './feedingGroups'
import { recordCells } from './recordCard'

const TODAY = '2026-12-28'
const CONTEXT = { pet_info_id: 1, create_user: 7, create_user_name: '演示用户' }
/**
 * Shared by many cases, which works because checking and saving map the measurements into new
 * arrays and leave this one untouched.
 */
const none: Measurements = ['', '', '']

describe('opening the form', () => {
  it('fills chest and back of a two-part measurement and leaves the neck empty', () => {
    const { measurements } = openedFormValues('measurements', { id: 3, product_name: '40,30' }, TODAY)
    expect(measurements).toEqual(['40', '30', ''])
  })

  it('keeps the id and further fields of an edited record, and a date when the record had none', () => {
    // An empty date is neither null nor undefined, so it first overwrites the default and is then
    // replaced by today in a separate step. `number_of` is absent from the record and keeps its
    // default of 1.
    const { values } = openedFormValues('vaccine', { id: 9, operation_date: '', hospital: '旧医院', category: '200000089' }, TODAY)
    expect(values).toMatchObject({ id: 9, hospital: '旧医院', category: '200000089', operation_date: TODAY, number_of: 1 })
  })
})

describe('what a record needs before it is saved', () => {
  // Validates opened values, as the form would hold them, not the bare record. That is why an
  // empty birth passes, with state 1 and count 1 from the defaults, while an empty vaccine does
  // not.
  const opened = (type: FormRecordType, record = {}) => openedFormValues(type, record, TODAY).values
  // "0" matches the number pattern and is refused only by the greater-than-zero check. One
  // measurement is enough, but each one given must be a number, so '40' with 'x' fails. The two
  // spaces of the allergen count as blank.
  it.each<[FormRecordType, Record<string, unknown>, Measurements, string | undefined]>([
    ['vaccine', {}, none, '请完善信息'],
    ['vaccine', { product_name: '妙三多' }, none, undefined],
    ['wash', { shop_name: '美容店' }, none, undefined],
    ['physical', { record_photo: 'http://x/p.png' }, none, undefined],
    ['physical', {}, none, '请完善信息'],
    ['bcs', {}, none, '请完善信息'],
    ['weight', { product_name: 'abc' }, none, '请输入正确的体重'],
    ['weight', { product_name: '0' }, none, '请输入正确的体重'],
    ['weight', { product_name: '5.2' }, none, undefined],
    ['measurements', {}, none, '请完善信息'],
    ['measurements', {}, ['40', '', ''], undefined],
    ['measurements', {}, ['40', 'x', ''], '请输入正确的三围数值'],
    ['birth', { number: 'two' }, none, '请输入正确的生育个数'],
    ['birth', {}, none, undefined],
    ['allergic', { product_name: '  ' }, none, '请完善信息'],
  ])('%s with %j and %j: %s', (type, record, measurements, problem) => {
    expect(recordProblem(type, opened(type, record), measurements)).toBe(problem)
  })
})

describe('the save body', () => {
  it('joins the measurements with an empty part kept, and sends the type id over the values', () => {
    const { values } = openedFormValues('measurements', { id: 3, type: 99 }, TODAY)
    const body = recordSaveBody('measurements', values, ['40', '30', ''], CONTEXT)
    // The trailing comma in "40,30," holds the neck's place, so the parts keep their positions
    // when read back. The stray type 99 travels through the opened values and is replaced because
    // the type id is spread last.
    expect(body).toMatchObject({ id: 3, type: 7, product_name: '40,30,', pet_info_id: 1, repellent: '200000088', visit_date: '' })
  })

  it('sends a body condition score as text and the offspring count as a number', () => {
    expect(recordSaveBody('bcs', { ...openedFormValues('bcs', {}, TODAY).values, product_name: 7 }, none, CONTEXT).product_name).toBe('7')
    expect(recordSaveBody('birth', { ...openedFormValues('birth', {}, TODAY).values, number: '3' }, none, CONTEXT).number).toBe(3)
  })

  it('carries the core-vaccine defaults when no picker was touched', () => {
    const body = recordSaveBody('vaccine', openedFormValues('vaccine', { product_name: 'x' }, TODAY).values, none, CONTEXT)
    expect(body).toMatchObject({ category: '200000088', number_of: 1, type: 1 })
  })
})

describe('living-habits answers', () => {
  it('joins in group order whatever the order of the taps', () => {
    let s = selectionOf('')
    s = toggleOption(s, 8, '定期刷牙')
    s = toggleOption(s, 4, '室内运动')
    // Group 4 comes before group 8 although it was tapped second.
    expect(joinedAnswers(s)).toBe('室内运动,定期刷牙')
  })

  it('keeps one answer in a single-answer group and clears it when tapped again', () => {
    let s = selectionOf('少量多餐')
    s = toggleOption(s, 2, '定时定量')
    // A different option in this group replaces the stored one instead of joining it.
    expect(s[2]).toEqual(['定时定量'])
    s = toggleOption(s, 2, '定时定量')
    expect(s[2]).toEqual([])
  })

  it('reads stored answers back, dropping unknown ones and a second answer of a single-answer group', () => {
    // Spaces around an answer are trimmed but those inside "每 3 月驱虫" stay; the repeated "楼房" is
    // kept once, and of the two answers for group 2 the later one wins.
    const s = selectionOf(' 楼房 ,室内饲养,每天遛狗两次,少量多餐,自由采食,楼房, 每 3 月驱虫')
    expect(s[0]).toEqual(['楼房', '室内饲养'])
    expect(s[2]).toEqual(['自由采食'])
    expect(s[6]).toEqual(['每 3 月驱虫'])
    expect(joinedAnswers(s)).toBe('楼房,室内饲养,自由采食,每 3 月驱虫')
  })
})

describe('record cards', () => {
  const cell = (cells: ReturnType<typeof recordCells>, label: string) => cells.find((c) => c.label === label)
  // `as const` keeps the type names as literals, which the `recordCells` parameter needs. The
  // deworming row has no shop name, so its place comes from `hospital`.
  it.each([
    ['measurements', { id: 1, product_name: '40,30,25' }, '三围', '40cm/30cm/25cm'],
    ['weight', { id: 1, product_name: 5.2 }, '体重', '5.2kg'],
    ['vaccine', { id: 1, category: '200000088', number_of: 3 }, '疫苗次数', '尾次免疫'],
    ['repellent', { id: 1, hospital: '备用医院' }, '就诊医院', '备用医院'],
    ['med', { id: 1, product_name: '' }, '既往病史', '暂无'],
    ['birth', { id: 1, number_of: 2 }, '分娩状态', '已分娩'],
  ] as const)('%s %j shows %s as %s', (type, record, label, value) => {
    expect(cell(recordCells(record, type), label)).toMatchObject({ kind: 'text', value })
  })

  it('shows the stage only for core vaccines, and a photo cell for the score types', () => {
    expect(cell(recordCells({ id: 1, category: '200000089' }, 'vaccine'), '疫苗次数')).toBeUndefined()
    // The photo cell is present even without a photo, with an empty `src`, so the card can still
    // draw its label.
    expect(cell(recordCells({ id: 1 }, 'bcs'), '记录照片')).toEqual({ kind: 'photo', label: '记录照片', src: '' })
  })
})
