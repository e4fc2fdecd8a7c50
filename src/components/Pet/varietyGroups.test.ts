/*
 * Checks the grouping and the search of pet varieties against one small set of rows, and the
 * filter that picks usable rows out of a dictionary reply. No test changes the rows, so they can
 * be shared, and the caching test relies on passing the very same array twice.
 */
import { describe, expect, it } from 'vitest'
import { dictRows, type PetDictItem } from '@/utils/petDict'
import { groupVarieties, searchVarieties, varietyGroupsOf } from './varietyGroups'

/**
 * Codes 1 and 5 share the letter C without being neighbours, and code 3 has a blank letter that
 * falls back to "#".
 */
const rows: PetDictItem[] = [
  { code: '1', name: '柴犬', first_letter: 'C' },
  { code: '2', name: '阿富汗猎犬', first_letter: 'A' },
  { code: '3', name: '虎皮鹦鹉', first_letter: '' },
  { code: '4', name: '柯基犬', first_letter: 'K' },
  { code: '5', name: '长须牧羊犬', first_letter: 'C' },
  { code: '6', name: 'Corgi', first_letter: 'K' },
]

describe('variety groups', () => {
  it('groups by letter in reply order, "#" for none, groups sorted', () => {
    const groups = groupVarieties(rows)
    expect(groups.map((g) => g.letter)).toEqual(['#', 'A', 'C', 'K'])
    expect(groups.find((g) => g.letter === 'C')?.data.map((d) => d.code)).toEqual(['1', '5'])
    expect(groups[0].data[0].name).toBe('虎皮鹦鹉')
  })

  it('groups a kept rows array once; another array is grouped afresh', () => {
    const groups = varietyGroupsOf(rows)
    expect(groups).toEqual(groupVarieties(rows))
    expect(varietyGroupsOf(rows)).toBe(groups)
    // Groups are kept by array identity, so a copy with equal rows is grouped again.
    expect(varietyGroupsOf([...rows])).not.toBe(groups)
  })

  it('searches names by plain substring, letter case kept, dropping empty groups', () => {
    const groups = groupVarieties(rows)
    expect(searchVarieties(groups, ' 犬 ').map((g) => [g.letter, g.data.map((d) => d.code)])).toEqual([
      ['A', ['2']],
      ['C', ['1', '5']],
      ['K', ['4']],
    ])
    expect(searchVarieties(groups, 'corgi')).toEqual([])
    expect(searchVarieties(groups, '   ')).toEqual([])
  })

  it('reads only usable rows of a reply', () => {
    expect(dictRows({ data: [{ code: 1, name: 'a' }, { name: 'no code' }, null, 'x'] })).toEqual([{ code: 1, name: 'a' }])
    expect(dictRows(undefined)).toEqual([])
  })
})
