/*
 * Pins down the pure functions behind the archive list and the archive detail: records go in as
 * plain objects and the resulting cards, groups, texts and request bodies are compared. Many cases
 * give the same value as a number and as text, because records may carry either. The card and
 * grouping tests pass a fixed `NOW`, so neither "今天" nor the fallback date depends on the day the
 * tests run.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import {
  archiveCard,
  archiveSaveBody,
  drugListOf,
  fieldValue,
  groupCards,
  isEditable,
  photosOf,
  rereadPlan,
  summaryTexts,
} from './archiveCards'

/**
 * Without a zone this is local time, the same way the code formats days, so the expected dates
 * hold in any time zone.
 */
const NOW = dayjs('2027-01-01T10:00:00').valueOf()

describe('archive cards', () => {
  // Card 1 comes first in the reply but belongs to the older day, which proves the sorting of
  // days. Cards 2 and 3 stay in reply order although 3 is the later upload.
  it('groups two uploads of today before one of the day before, keeping reply order within a day', () => {
    const cards = [
      archiveCard({ id: 1, update_time: '2026-12-31 09:00:00' }, NOW),
      archiveCard({ id: 2, update_time: '2027-01-01 08:00:00' }, NOW),
      archiveCard({ id: 3, update_time: '2027-01-01 09:30:00' }, NOW),
    ]
    const groups = groupCards(cards, NOW)
    expect(groups.map((g) => [g.title, g.cards.map((c) => c.id)])).toEqual([
      ['今天', ['2', '3']],
      ['12月31日', ['1']],
    ])
  })

  // The rows cover a known type without a product name, an unknown type that falls back to "档案",
  // and a product name that wins over the type's name.
  it.each([
    [{ id: 1, type: 108 }, '处方', '暂无'],
    [{ id: 1, type: 999, shop_name: '医院' }, '档案', '医院'],
    [{ id: 1, type: 103, product_name: '血常规' }, '血常规', '暂无'],
  ])('titles %j as %s with the hospital %s', (record, title, hospital) => {
    expect(archiveCard(record, NOW)).toMatchObject({ title, hospital })
  })

  // The photo text splits into "a.png", an empty piece and "b.png"; the empty piece is dropped and
  // the first picture becomes the card's image. A missing type becomes "0".
  it('falls back to now for a time that is not valid, and to the message uuid for an id', () => {
    const card = archiveCard({ message_uuid: 'm1', update_time: 'soon', record_photo: ' a.png , ,b.png' }, NOW)
    expect(card).toMatchObject({ id: `m1-${NOW}`, type: '0', date: '2027-01-01', time: '2027-01-01 10:00:00', image: 'a.png' })
  })

  // An object without `url` gives its `path`, and entries that end up empty are left out.
  it('reads pictures from a joined text or a list of texts and objects', () => {
    expect(photosOf({ record_photo: ['a.png', { url: 'b.png' }, { path: 'c.png' }, { url: '' }, ''] })).toEqual(['a.png', 'b.png', 'c.png'])
    expect(photosOf({ record_photo: '' })).toEqual([])
  })
})

describe('archive detail', () => {
  // 7 is not a known report category, so the raw value is shown instead of a label, and a missing
  // field shows a dash.
  it('shows an imaging report by its category label whether the value comes as number or text', () => {
    expect(fieldValue({ sub_type: 10304 }, 'sub_type')).toBe('影像报告')
    expect(fieldValue({ sub_type: '10304' }, 'sub_type')).toBe('影像报告')
    expect(fieldValue({ sub_type: 7 }, 'sub_type')).toBe('7')
    expect(fieldValue({}, 'shop_name')).toBe('-')
    expect(fieldValue({ type: 109 }, 'type')).toBe('体检报告')
  })

  it.each([
    [{ source: '用户上传' }, true],
    [{ source: 'AI问诊' }, false],
    [{ sub_type: 2 }, false],
    [{ sub_type: '2' }, false],
  ])('%j editable: %s', (record, editable) => {
    expect(isEditable(record)).toBe(editable)
  })

  // The second text is valid JSON but an object, so it counts as no list just like the unreadable
  // one.
  it('gives an empty drug list for a result that is no JSON list', () => {
    expect(drugListOf('not json')).toEqual([])
    expect(drugListOf('{"drug_name":"x"}')).toEqual([])
    expect(drugListOf('[{"drug_name":"益生菌"}]')).toEqual([{ drug_name: '益生菌' }])
  })

  it('shows a summary-only medical record by its summary alone', () => {
    expect(summaryTexts({ sub_type: 1, summary: 's', product_name: 'p' })).toEqual(['s'])
    expect(summaryTexts({ summary: 's', product_name: 'p', allergic_reaction: 'a' })).toEqual(['a', 's', 'p'])
  })

  // `shop_name` is undefined and `conversation_id` is no field of type 103, so neither appears in
  // the body. The type and category arrive as text and leave as numbers.
  it('sends the fields of the type the document holds, the category as a number', () => {
    const body = archiveSaveBody(5, { type: '103', sub_type: '10305', product_name: '病理', shop_name: undefined, conversation_id: 9 }, ['a.png', 'b.png'])
    expect(body).toEqual({ id: 5, type: 103, record_photo: 'a.png,b.png', sub_type: 10305, product_name: '病理' })
  })

  // Types 109 and 1 open different functions yet share the general question; type 103 alone sets
  // the report flag here.
  it.each([
    [109, '20', '请结合这份档案再次解读', 0],
    [103, '99', '报告解读', 1],
    [102, '3', '症状解读', 0],
    [1, '2', '请结合这份档案再次解读', 0],
  ])('re-reads type %s with function %s and question %s', (type, code, question, report) => {
    expect(rereadPlan({ type })).toEqual({ code, question, report })
  })
})
