/*
 * Runs short answer texts through the tag and heading checks, one table of cases per function.
 * Nothing is mocked, because the results depend on the arguments alone.
 */
import { describe, expect, it } from 'vitest'
import { ANSWER_TAGS, collectProductTags, endsClinicConsultation, hasAdviceTag } from './tags'

describe('collectProductTags', () => {
  // Lists are compared whole, so a tag without a match must still yield an empty list, as for the
  // DRG text broken by a line break.
  it.each([
    ['two equal DRG tags and one SUPP tag', '<DRG>蒙脱石散</DRG>和<DRG>蒙脱石散</DRG>，<SUPP>益生菌</SUPP>', { DRG: ['蒙脱石散'], SUPP: ['益生菌'], PRX: [] }],
    ['a DRG text across a line break', '<DRG>蒙脱\n石散</DRG>', { DRG: [], SUPP: [], PRX: [] }],
    ['the shortest text of each pair', '<DRG>甲</DRG>中间<DRG>乙</DRG>', { DRG: ['甲', '乙'], SUPP: [], PRX: [] }],
    ['a scheme joined with " + " and a diet', '<DRG>马罗匹坦片 + 蒙脱石散</DRG><PRX>处方粮</PRX>', { DRG: ['马罗匹坦片 + 蒙脱石散'], SUPP: [], PRX: ['处方粮'] }],
    ['empty tags and unknown tags', '<DRG></DRG><XYZ>x</XYZ>', { DRG: [], SUPP: [], PRX: [] }],
    ['first occurrence order', '<SUPP>b</SUPP><SUPP>a</SUPP><SUPP>b</SUPP>', { DRG: [], SUPP: ['b', 'a'], PRX: [] }],
  ])('%s', (_name, text, expected) => {
    expect(collectProductTags(text, ANSWER_TAGS)).toEqual(expected)
  })

  it('only collects the tags of the table it is given', () => {
    // DRG stays as an empty key although the text holds that tag, because the result starts with
    // all three lists.
    expect(collectProductTags('<DRG>a</DRG><SUPP>b</SUPP>', [{ tag: 'SUPP' }])).toEqual({ DRG: [], SUPP: ['b'], PRX: [] })
  })
})

describe('answer markers', () => {
  // Unlike product tags, this pair may span a line break, but a closing tag found only before the
  // opening one does not count.
  it.each([
    ['<abc>建议就医</abc>', true],
    ['<abc>跨\n行</abc>', true],
    ['</abc>在前<abc>', false],
    ['<abc>没有结束', false],
  ])('advice tag in %j: %s', (text, expected) => {
    expect(hasAdviceTag(text)).toBe(expected)
  })

  it.each([
    ['all five headings', '症状汇总 初步判断 处理建议 就医建议 总结', true],
    ['four of the five', '症状汇总 初步判断 处理建议 就医建议', false],
  ])('an AI clinic answer with %s', (_name, text, expected) => {
    expect(endsClinicConsultation(text)).toBe(expected)
  })
})
