/*
 * Checks the functions behind a lettered list: options become groups with display names, groups
 * become rows with running tops, and those tops decide which rows are drawn and which letter is
 * highlighted. It also pins which groups and layouts are kept between calls and which are worked
 * out afresh.
 */
import { describe, expect, it } from 'vitest'
import { ROW_SIZES, buildLists, groupAtOffset, groupUnderFinger, layoutOf, layoutRows, listsOf, visibleRange } from './indexedList'

const options = [
  { letter: 'A', data: [{ name: '阿富汗猎犬', pet_dict_short_name: '阿富汗' }, { name: '澳大利亚牧羊犬', pet_dict_short_name: '' }] },
  { letter: 'B', data: [] },
  { letter: 'C', data: [{ name: '柴犬', pet_dict_short_name: '柴犬' }] },
]

describe('indexed list rows', () => {
  it('shows the short name, else the full name, never a blank row', () => {
    expect(buildLists(options)[0].items.map((i) => i.name)).toEqual(['阿富汗', '澳大利亚牧羊犬'])
  })

  it('lays out titles and items; a group without items has no title and no section', () => {
    const layout = layoutRows(buildLists(options), { title: 30, item: 50 })
    // Each top adds up the heights before it: 30 for the title and 2 * 50 for the items put the
    // next title at 130, and the last item ends at 210.
    expect(layout.rows.map((r) => [r.kind, r.top])).toEqual([
      ['title', 0],
      ['item', 30],
      ['item', 80],
      ['title', 130],
      ['item', 160],
    ])
    // Sections keep the group's index in the options, so C stays 2 although the empty B has no
    // section.
    expect(layout.sectionTops).toEqual([
      { group: 0, top: 0 },
      { group: 2, top: 130 },
    ])
    expect(layout.total).toBe(210)
  })

  it('draws only the rows near the viewport of a long list', () => {
    const many = [{ letter: 'A', data: Array.from({ length: 3000 }, (_, i) => ({ name: `n${i}` })) }]
    const layout = layoutRows(buildLists(many), { title: 30, item: 48 })
    const [start, end] = visibleRange(layout.rows, 48 * 1500, 800, 240)
    // The view and both margins span 800 + 2 * 240 = 1280 px, about 27 rows of 48 px, so 40 leaves
    // some slack. `end` is exclusive, hence `end - 1` below.
    expect(end - start).toBeLessThan(40)
    expect(layout.rows[start].top).toBeLessThanOrEqual(48 * 1500 - 240 + 48)
    expect(layout.rows[end - 1].top + 48).toBeGreaterThanOrEqual(48 * 1500 + 800)
  })
})

describe('kept groups and layouts', () => {
  it('maps an options array and lays out its groups once; other arrays get their own', () => {
    const lists = listsOf(options)
    expect(lists).toEqual(buildLists(options))
    expect(listsOf(options)).toBe(lists)
    const layout = layoutOf(lists)
    expect(layout).toEqual(layoutRows(lists, ROW_SIZES))
    expect(layoutOf(lists)).toBe(layout)
    // The copy holds the same groups, yet it gets its own result: what counts is the identity of
    // the array, not its content.
    const other = [...options]
    expect(listsOf(other)).not.toBe(lists)
    expect(layoutOf(listsOf(other))).not.toBe(layout)
  })

  it('lays out groups with a custom block afresh, at its measured height', () => {
    const lists = listsOf([{ letter: '热', type: 'custom', data: [] }, ...options])
    // The same lists give a different top once the block's height changes, so a kept layout would
    // be out of date here.
    expect(layoutOf(lists, () => 100).groupTops[1]).toBe(100)
    expect(layoutOf(lists, () => 140).groupTops[1]).toBe(140)
  })
})

describe('highlight', () => {
  const tops = [
    { group: 0, top: 0 },
    { group: 2, top: 130 },
    { group: 3, top: 300 },
  ]
  // A section takes over 1 px before its top: 129 already belongs to the one at 130, and 299 to
  // the one at 300.
  it.each([
    [0, 0],
    [128, 0],
    [129, 2],
    [299, 3],
    [5000, 3],
  ])('at offset %i the group is %i', (offset, group) => {
    expect(groupAtOffset(tops, offset)).toBe(group)
  })

  // The bar starts at 100 with 27 letters of 20 px: 145 gives (145 - 100) / 20 = 2.25, so index 2.
  // Positions outside the bar are held to the first or last index, 0 or 26.
  it.each([
    ['above the first letter', 50, 0],
    ['on the third', 100 + 2 * 20 + 5, 2],
    ['below the last', 2000, 26],
  ])('a finger %s picks group %i', (_case, y, group) => {
    expect(groupUnderFinger(y, 100, 20, 27)).toBe(group)
  })

  it('an unmeasured bar picks nothing', () => {
    // Without a letter height or any letters there is no valid index, so the answer is -1 rather
    // than a clamped one.
    expect(groupUnderFinger(120, 100, 0, 27)).toBe(-1)
    expect(groupUnderFinger(120, 100, 20, 0)).toBe(-1)
  })
})
