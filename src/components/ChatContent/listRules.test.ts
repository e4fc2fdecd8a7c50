/*
 * Pins the pure rules behind the chat list: time labels, time lines, thumbnail addresses, pet
 * facts, the archiving line, suggested questions and staff phones. Most groups compare a call with
 * a literal from a table. The time labels are also compared with a second implementation built on
 * dayjs, over chosen edge cases and a long repeatable random run. Times are built in the local
 * zone, as the labels read them, so the expected texts do not depend on where the tests run.
 */
import { describe, it, expect } from 'vitest'
import dayjs from 'dayjs'
import { appendChip, archiveLineText, chatTimeLabel, petFacts, showTimeLine, splitPictures, thumbnailUrl } from './listRules'
import { parsePhoneList, isStaffPhone } from './staff'

/**
 * Takes the month as people count it: at(2025, 6, 10) passes month index 5 to Date and means 10
 * June.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime()
const NOW = at(2025, 6, 10, 15, 30)

describe('chat time labels', () => {
  it.each([
    ['today', at(2025, 6, 10, 0, 5), '00:05'],
    ['yesterday', at(2025, 6, 9, 23, 59), '06-09 23:59'],
    ['earlier this year', at(2025, 1, 1, 8, 0), '01-01 08:00'],
    ['last year', at(2024, 12, 31, 23, 0), '2024-12-31 23:00'],
  ])('%s', (_n, ts, label) => {
    expect(chatTimeLabel(ts, NOW)).toBe(label)
  })

  // the labels as the date library formats them, which the fields-reading version must match
  function libraryLabel(timestamp: number, now: number): string {
    const t = dayjs(timestamp)
    const n = dayjs(now)
    if (t.isSame(n, 'day')) return t.format('HH:mm')
    if (t.isSame(n, 'year')) return t.format('MM-DD HH:mm')
    return t.format('YYYY-MM-DD HH:mm')
  }

  it('reads the same as the date library over many random times, near now and far from it', () => {
    // a small fixed-seed generator, so a failure is repeatable
    let seed = 20261228
    // Each call advances the shared seed and returns a number from 0 up to but not including 1.
    // The product can pass 2^53 and be rounded, but it rounds the same way on each run, so the
    // sequence stays repeatable.
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648)
    const DAY = 86_400_000
    const mismatches: string[] = []
    for (let i = 0; i < 20_000; i++) {
      const now = at(1990, 1, 1) + Math.floor(random() * 60 * 365 * DAY)
      // The rounds take turns at offsets of up to 2 days, 400 days and 3000 years of 365 days
      // either side of now, so that the same-day, same-year and full-date forms all come up.
      const spread = [2 * DAY, 400 * DAY, 3000 * 365 * DAY][i % 3]
      const ts = now + Math.floor((random() - 0.5) * 2 * spread)
      // Mismatches are gathered instead of failing at once, so one run lists every bad pair with
      // both timestamps.
      if (chatTimeLabel(ts, now) !== libraryLabel(ts, now)) mismatches.push(`${ts} at ${now}`)
    }
    expect(mismatches).toEqual([])
  })

  // These rows sit on the edges of the rules. The year before 1000 needs padding to four digits. A
  // now of NaN matches no year, so the label falls back to the full date, while a NaN timestamp
  // gives "Invalid Date".
  it.each([
    ['the first minute of the day', at(2025, 6, 10, 0, 0), at(2025, 6, 10, 23, 59)],
    ['the last minute of the previous day', at(2025, 6, 9, 23, 59, 59), at(2025, 6, 10, 0, 0)],
    ['the same day and month of another year', at(2024, 6, 10, 12), NOW],
    ['the last second of the previous year', at(2024, 12, 31, 23, 59, 59), at(2025, 1, 1)],
    ['a year before 1000', at(2025, 6, 10) - 1100 * 365 * 86_400_000, NOW],
    ['a time that is not a date', Number.NaN, NOW],
    ['a now that is not a date', NOW, Number.NaN],
  ])('%s reads as the date library has it', (_n, ts, now) => {
    expect(chatTimeLabel(ts, now)).toBe(libraryLabel(ts, now))
  })
})

describe('time line above a question', () => {
  const MIN = 60_000
  const T = at(2025, 6, 10, 9)
  // The gap counts whole minutes: 2 minutes 59 seconds is cut down to 2 and stays hidden, while
  // exactly 3 minutes shows the line.
  it.each([
    ['first record with a time', [{ timestamp: T }], 0, true],
    ['2 minutes after the previous', [{ timestamp: T }, { timestamp: T + 2 * MIN }], 1, false],
    ['2 minutes 59 seconds after', [{ timestamp: T }, { timestamp: T + 3 * MIN - 1000 }], 1, false],
    ['3 minutes after the previous', [{ timestamp: T }, { timestamp: T + 3 * MIN }], 1, true],
    ['after a record without time', [{}, { timestamp: T }], 1, true],
    ['a question without time', [{ timestamp: T }, {}], 1, false],
  ])('%s', (_n, list, i, shown) => {
    expect(showTimeLine(list, i)).toBe(shown)
  })
})

describe('thumbnail address', () => {
  // A "|" cuts off whatever follows it, a watermark is moved behind the size suffix, and an
  // address with some other query is left alone.
  it.each([
    ['plain address', 'https://h/a.jpg', 'https://h/a.jpg?imageView2/0/w/300/q/100'],
    ['with a "|"', 'https://h/a.jpg|imageslim', 'https://h/a.jpg?imageView2/0/w/300/q/100'],
    ['with a watermark', 'https://h/a.jpg?watermark/2/text/x', 'https://h/a.jpg?imageView2/0/w/300/q/100|watermark/2/text/x'],
    ['with another query', 'https://h/a.jpg?v=2', 'https://h/a.jpg?v=2'],
  ])('%s', (_n, url, thumb) => {
    expect(thumbnailUrl(url)).toBe(thumb)
  })

  it('splits picture questions at single spaces', () => {
    expect(splitPictures('a.png b.png')).toEqual(['a.png', 'b.png'])
    expect(splitPictures(undefined)).toEqual([])
  })
})

describe('pet facts and archiving line', () => {
  it('joins the non-empty facts with "/"', () => {
    // The empty age leaves no doubled "/" between the breed and the neutering text.
    expect(petFacts({ pet_name: '旺财', pet_sex_str: '公', pet_kindof_str: '狗', pet_variety_str: '柯基', age_str: '', pet_neutering_str: '未绝育' })).toBe(
      '旺财/公/狗/柯基/未绝育',
    )
    expect(petFacts(undefined)).toBe('')
  })

  it('titles the record types, skipping unknown ones, with an empty name when no pet resolves', () => {
    // The words 宠物 and 信息 around the list belong to the fixed sentence, so the titles here are 病历,
    // 过敏源 and 体重: three titles for four types.
    expect(archiveLineText({ record_types: [101, 105, '8', 42] }, '旺财')).toBe(' 已采集宠物病历,过敏源,体重信息归档至[旺财]的健康档案 ')
    expect(archiveLineText(undefined, undefined)).toBe(' 已采集宠物信息归档至[]的健康档案 ')
  })

  it('appends a chosen question to the input with "，"', () => {
    // An empty input takes the question alone, without a leading "，".
    expect(appendChip('', '呕吐')).toBe('呕吐')
    expect(appendChip('我家猫', '呕吐')).toBe('我家猫，呕吐')
  })
})

describe('staff phone numbers', () => {
  it('reads a comma-separated setting', () => {
    // Blanks around a number are trimmed and the empty entry between two commas is dropped.
    expect(parsePhoneList(' 13900000001, ,13900000002 ')).toEqual(['13900000001', '13900000002'])
    expect(parsePhoneList(undefined)).toEqual([])
  })

  // A phone given as a number matches its text in the list; an empty or missing phone is not
  // staff.
  it.each([
    ['13900000001', true],
    [13900000002, true],
    ['13900000003', false],
    ['', false],
    [undefined, false],
  ])('%s is staff: %s', (phone, staff) => {
    expect(isStaffPhone(phone, ['13900000001', '13900000002'])).toBe(staff)
  })
})
