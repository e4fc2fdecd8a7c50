/*
 * Checks the plain functions behind the chat pop-ups by value, without mounting a component. Raw
 * persona and medicine fields go in, and the exact display words or label/value rows must come
 * out. For the history list, made-up month groups pass through layoutRows, and its result feeds
 * visibleRange, so the range checks also depend on correct offsets. The cases share no mutable
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { doctorLevelLabel, listOf, skilledPetWords } from './expertAgent'
import { medicineFactRows } from './medicineFacts'
import { ITEM_ROW_HEIGHT, MONTH_ROW_HEIGHT, layoutRows, visibleRange } from './historyRows'
import type { HistoryGroup } from '@/store/modules/history'

describe('persona display words', () => {
  // Input order is kept and spaces around a kind are ignored. An unknown kind becomes an empty
  // word but keeps its separator, so 'cat,bird' ends in '、'.
  it.each([
    ['dog,cat', '狗、猫'],
    ['exotic', '异宠'],
    [' cat , dog ,exotic', '猫、狗、异宠'],
    ['cat,bird', '猫、'],
    ['', ''],
    [undefined, ''],
  ])('skilled kinds %j read %j', (value, words) => {
    expect(skilledPetWords(value)).toBe(words)
  })

  it.each([
    [1, '兽医师助理'],
    ['2', '兽医师'],
    [3, '专家兽医师'],
    [9, ''],
  ])('level %j reads %j', (level, label) => {
    expect(doctorLevelLabel(level)).toBe(label)
  })

  it('splits departments and honours at commas of either width, dropping empty parts', () => {
    expect(listOf('内科，皮肤科,,外科')).toEqual(['内科', '皮肤科', '外科'])
  })
})

describe('medicine fact sheet rows', () => {
  it('a record with only its full name shows the brand as "-" and the prescription flag as "否"', () => {
    // toEqual compares the whole list, so this also proves that full_name gets no row of its own.
    expect(medicineFactRows({ full_name: '阿莫西林克拉维酸钾片' })).toEqual([
      { label: '品牌', value: '-' },
      { label: '是否处方药', value: '否' },
    ])
  })

  it('keeps the order of the sheet and leaves out empty rows', () => {
    // The keys are out of sheet order: validity_period comes first here but last in the result. A
    // blank storage counts as empty, just like ''.
    const rows = medicineFactRows({
      validity_period: '24个月',
      medicine_name: '阿莫西林',
      brand: '辉瑞',
      is_prescription_drug: 1,
      spec: '',
      storage: '  ',
      usage_dosage: '一日两次',
    })
    expect(rows.map((r) => [r.label, r.value])).toEqual([
      ['通用名称', '阿莫西林'],
      ['品牌', '辉瑞'],
      ['是否处方药', '是'],
      ['用法与用量', '一日两次'],
      ['有效期', '24个月'],
    ])
  })
})

describe('history rows', () => {
  // Ids step by 100000 per group, so they stay unique across months for sizes up to that number.
  const groups = (sizes: number[]): HistoryGroup[] =>
    sizes.map((size, g) => ({
      month: `2026年${String(12 - g).padStart(2, '0')}月`,
      chats: Array.from({ length: size }, (_, i) => ({
        id: g * 100000 + i,
        title: 't',
        type: '对话' as const,
        expert_agent_name: '',
        expert_agent_id: '',
        dateStr: '',
      })),
    }))

  it('puts each month heading before its conversations, at fixed heights', () => {
    const layout = layoutRows(groups([2, 1]))
    expect(layout.rows.map((r) => r.kind)).toEqual(['month', 'item', 'item', 'month', 'item'])
    expect(Array.from(layout.offsets)).toEqual([
      0,
      MONTH_ROW_HEIGHT,
      MONTH_ROW_HEIGHT + ITEM_ROW_HEIGHT,
      MONTH_ROW_HEIGHT + 2 * ITEM_ROW_HEIGHT,
      2 * MONTH_ROW_HEIGHT + 2 * ITEM_ROW_HEIGHT,
    ])
    expect(layout.total).toBe(2 * MONTH_ROW_HEIGHT + 3 * ITEM_ROW_HEIGHT)
  })

  it.each([
    ['at the top', 0],
    ['in the middle', 300000],
    ['at the end', Infinity],
  ])('draws only the rows around the window %s of ten thousand', (_name, at) => {
    const layout = layoutRows(groups([4000, 3000, 3000]))
    const viewport = 700
    // Infinity becomes total - viewport, the lowest scroll position that still fills the window.
    const scrollTop = Math.min(at, layout.total - viewport)
    const { start, end } = visibleRange(layout, scrollTop, viewport, 320)
    expect(end - start).toBeLessThan(60)
    // the rows drawn cover the window whole
    expect(layout.offsets[start]).toBeLessThanOrEqual(scrollTop)
    // end is exclusive, so the last drawn row is at end - 1. Offsets hold row tops, hence its own
    // height is added below.
    const last = layout.rows[end - 1]
    expect(layout.offsets[end - 1] + (last.kind === 'month' ? MONTH_ROW_HEIGHT : ITEM_ROW_HEIGHT)).toBeGreaterThanOrEqual(
      Math.min(layout.total, scrollTop + viewport),
    )
  })

  it('an empty list draws nothing', () => {
    expect(visibleRange(layoutRows([]), 0, 700, 320)).toEqual({ start: 0, end: 0 })
  })
})
