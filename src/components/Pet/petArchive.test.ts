/*
 * Checks the pure rules behind the pet archive screens, from a pet's age and score to monitoring
 * badges, reminder wording, project tiles and archive counts. Cases that depend on age build a
 * birthday backwards from one fixed moment and pass the same moment in as the current time, so
 * results do not change with the day of the run. Records and tiles are built inside each case or
 * copied from the project table, so no case relies on another having run first.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { RING_CIRCUMFERENCE, ageLine, birthRuleHolds, hasScoreRing, lifeStage, ringOffset, scoreText, shownPet } from './petFacts'
import { bcsClass, buildMonitoringCards, cardBadge, resultPieces } from './monitoring'
import { reminderSentence } from './immuneReminder'
import { archiveCounts, projectStatus, tileBadge, tileLine } from '@/chat/components/healthManage'
import { HEALTH_PROJECTS, type HealthProject } from '@/store/modules/pet'

/**
 * The age helpers fall back to the real clock when no time is passed, so a case that left this out
 * would change its result as months go by.
 */
const NOW = dayjs('2026-12-28')
/**
 * Every month has a 28th day, so subtracting months from this date is never clamped and the age
 * comes back as exactly `m`: 7 gives "2026-05-28 00:00:00", read as 7 months. The time part is
 * there because the age is taken from the text before the first space.
 */
const bornMonthsAgo = (m: number) => NOW.subtract(m, 'month').format('YYYY-MM-DD 00:00:00')

describe('life stage', () => {
  // Upper limits are inclusive, and a cat's are five months later. A dog is young up to 84 and
  // adult from 85; a cat of 89 is still young because 84 + 5 >= 89, and 12 and 125 sit on the
  // limits 7 + 5 and 120 + 5.
  it.each([
    ['a dog of 84 months', 4366, 84, '青年阶段'],
    ['a dog of 85 months', 4366, 85, '成年阶段'],
    ['a dog of 7 months', 4366, 7, '幼年阶段'],
    ['a cat of 89 months', 4367, 89, '青年阶段'],
    ['a cat of 12 months', 4367, 12, '幼年阶段'],
    ['a cat of 125 months', 4367, 125, '成年阶段'],
    ['a dog of 121 months', 4366, 121, '老年阶段'],
  ])('%s is %s', (_case, kind, months, name) => {
    expect(lifeStage({ pet_info_id: 1, pet_kindof1: kind, pet_birthday: bornMonthsAgo(months) }, NOW)?.name).toBe(name)
  })

  it('a pet without birthday has none', () => {
    expect(lifeStage({ pet_info_id: 1, pet_kindof1: 4366 }, NOW)).toBeUndefined()
  })
})

describe('birth chip', () => {
  // Meets every condition of the birth rule except a birthday, so each refused row below fails for
  // a single reason: age, neutering, sex or kind. The unanswered row matters because Number('') is
  // 0, which would read as "not neutered" without the explicit check for an empty answer.
  const cat = { pet_info_id: 1, pet_kindof1: 4367, pet_sex: 2, pet_neutering: 0 }
  it.each([
    ['a female, not neutered cat of 7 months', { ...cat, pet_birthday: bornMonthsAgo(7) }, false],
    ['the same at 8 months', { ...cat, pet_birthday: bornMonthsAgo(8) }, true],
    ['a neutered female', { ...cat, pet_neutering: 1, pet_birthday: bornMonthsAgo(20) }, false],
    ['a male', { ...cat, pet_sex: 1, pet_birthday: bornMonthsAgo(20) }, false],
    ['an exotic pet', { ...cat, pet_kindof1: 6571, pet_birthday: bornMonthsAgo(20) }, false],
    ['neutering not answered', { ...cat, pet_neutering: '', pet_birthday: bornMonthsAgo(20) }, false],
  ])('%s: %s', (_case, pet, shown) => {
    expect(birthRuleHolds(pet, NOW)).toBe(shown)
  })
})

describe('score ring and fact lines', () => {
  it('75 draws three quarters; 0 shows "--" and an empty ring; null hides the ring', () => {
    // The offset is the undrawn part of the circle: a score of 75 leaves 1 - 0.75, a quarter of
    // the circumference. Floating-point arithmetic calls for a close match, not an exact one.
    expect(ringOffset(75)).toBeCloseTo(RING_CIRCUMFERENCE / 4)
    expect(ringOffset(0)).toBeCloseTo(RING_CIRCUMFERENCE)
    expect(ringOffset(undefined)).toBeCloseTo(RING_CIRCUMFERENCE)
    expect(scoreText(0)).toBe('--')
    expect(scoreText(undefined)).toBe('--')
    expect(scoreText(75)).toBe('75')
    // Only an explicit null hides the ring; a pet whose score field is absent keeps an empty ring
    // with "--" in it.
    expect(hasScoreRing({ pet_info_id: 1, health_score: null })).toBe(false)
    expect(hasScoreRing({ pet_info_id: 1 })).toBe(true)
  })

  it('has no human-age part without the server\'s human age', () => {
    expect(ageLine({ pet_info_id: 1, age_str: '2岁', age_conversion_str: '24岁' })).toBe('2岁 ≈人类24岁')
    expect(ageLine({ pet_info_id: 1, age_str: '2岁' })).toBe('2岁')
  })

  it('falls back to the first listed pet only when there is no current pet at all', () => {
    const list = [{ pet_info_id: 3 }]
    expect(shownPet(undefined, list)).toBe(list[0])
    // An empty object is still a current pet, so it is returned as it is and the list is not
    // consulted.
    expect(shownPet({}, list)).toEqual({})
  })
})

describe('monitoring cards', () => {
  it('copies the latest record of each monitored type, the later entry winning', () => {
    // Record types are compared as trimmed text, so 8 and '8' fill the same card and the second
    // overwrites the first. Type 2 has no card and is skipped.
    const cards = buildMonitoringCards([
      { record_type: 8, operation_date: '2026-01-01', product_name: '4', day_num: -3 },
      { record_type: '8', operation_date: '2026-02-01', product_name: '4.5', day_num: 10 },
      { record_type: 2, operation_date: '2026-02-01', product_name: 'x' },
    ])
    expect(cards.map((c) => [c.type, c.result])).toEqual([
      ['weight', '4.5'],
      ['bcs', ''],
      ['mcs', ''],
      ['measurements', ''],
    ])
  })

  // For weight and BCS a status text takes precedence over the body-condition class, so the
  // overdue BCS of 5 shows the status and only the fresh one shows "正常". A missing MCS also has
  // the "to complete" status, but that card type never displays it.
  it.each([
    ['an overdue weight', { record_type: 8, operation_date: '2026-01-01', product_name: '4', day_num: -3 }, 'weight', { text: '待更新', color: '#FF5353' }],
    ['a fresh BCS of 5', { record_type: 6, operation_date: '2026-01-01', product_name: '5', day_num: 20 }, 'bcs', { text: '正常', color: '' }],
    ['a fresh BCS of 6.5', { record_type: 6, operation_date: '2026-01-01', product_name: '6.5', day_num: 20 }, 'bcs', { text: '偏重', color: '' }],
    ['an overdue BCS', { record_type: 6, operation_date: '2026-01-01', product_name: '5', day_num: -1 }, 'bcs', { text: '待更新', color: '#FF5353' }],
    ['a missing MCS', undefined, 'mcs', undefined],
    ['a missing weight', undefined, 'weight', { text: '待完善', color: '#7c48ff' }],
  ])('%s', (_case, entry, type, badge) => {
    const card = buildMonitoringCards(entry ? [entry] : []).find((c) => c.type === type)
    expect(card && cardBadge(card)).toEqual(badge)
  })

  it('shows measurements in cm and a BCS that is no number as thin', () => {
    expect(resultPieces('measurements', '30,40,50').map((p) => p.text).join('')).toBe('30cm/40cm/50cm')
    // 'abc' becomes NaN, which fails both threshold comparisons and falls through to the last
    // class; '4' is converted and meets the inclusive lower bound of the normal class.
    expect(bcsClass('abc')).toBe('偏瘦')
    expect(bcsClass('4')).toBe('正常')
  })

  it('words a due reminder', () => {
    expect(reminderSentence({ record_type: 1, operation_date: '2026-01-01', day_num: 2 })).toBe('上次免疫时间2026-01-01，距离下次免疫还有2天')
  })
})

describe('project tiles and archive counts', () => {
  // Spreads the table entry into a new object, so overrides never reach the shared table. A
  // misspelt type would not throw here: it would give a row holding only the overrides.
  const row = (type: string, over: Partial<HealthProject> = {}): HealthProject => ({ ...HEALTH_PROJECTS.find((p) => p.type === type)!, ...over })

  // Badge and line are decided separately: clearing isExpire removes the deworming badge while the
  // suggestion line stays, and a product name changes the sterilization line but not its badge.
  it.each([
    ['a sterilization tile without a date', row('sterilization'), '待更新', '未绝育'],
    ['with a product name', row('sterilization', { product_name: '已绝育' }), '待更新', '已绝育'],
    ['a deworming last done 2 days overdue', row('repellent', { operation_date: '2026-01-01', day_num: -2 }), '待更新', '最近：2026-01-01'],
    ['a deworming never recorded', row('repellent'), '待完善', '建议3月1次'],
    ['a deworming with isExpire cleared', row('repellent', { isExpire: false }), undefined, '建议3月1次'],
    ['a living-habits tile with an answer', row('feeding', { product_name: '每天遛狗' }), undefined, '每天遛狗'],
    ['an allergy tile without one', row('allergic'), undefined, '宠物过敏信息'],
  ])('%s', (_case, project, badge, line) => {
    expect(tileBadge(project, false)?.text).toBe(badge)
    expect(tileLine(project)).toBe(line)
  })

  it('shows no badge in a share view', () => {
    expect(tileBadge(row('repellent'), true)).toBeUndefined()
    // The row does have a status of its own, which shows that the share flag is what suppresses
    // the badge above.
    expect(projectStatus(row('repellent')).text).toBe('待完善')
  })

  it('counts only the five types, others ignored', () => {
    // The result keeps a fixed order with zeros for types that have no count; 108 lands in second
    // place.
    expect(archiveCounts([{ record_type: 108, count: 3 }, { record_type: 999, count: 9 }]).map((c) => c.count)).toEqual([0, 3, 0, 0, 0])
  })
})
