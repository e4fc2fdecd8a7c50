/*
 * Pins the campaign's arithmetic and parsing with fixed inputs: vote targets and progress, the
 * countdown, prize labels and groups, feature words and the landing query. The functions get their
 * inputs as arguments, including the current time, so no clock or service is mocked.
 */
import { describe, expect, it } from 'vitest'
import { campaignMillis, countdownLength, groupWins, landingQuery, prizeLevelLabel, voteProgress, voteTarget, workTags } from './campaignRules'

describe('votes', () => {
  // The border is 80 %: 40 votes do not pass 0.8 × 50 and keep target 50, while 41 raise it to
  // 100. 100 votes pass 40 and 80 but not 120, so the target is 150 and 66.7 rounds to 67.
  it.each([
    [0, 50, 0],
    [40, 50, 80],
    [41, 100, 41],
    [100, 150, 67],
    [-3, 50, 0],
  ])('%i votes: target %i, %i%%', (votes, target, progress) => {
    expect(voteTarget(votes)).toBe(target)
    expect(voteProgress(votes)).toBe(progress)
  })
})

describe('countdown', () => {
  // Months count from 0 in Date.UTC, so this is 20 February.
  const now = Date.UTC(2026, 1, 20)
  it('counts to the start before it, to the end while running, and is 0 after', () => {
    expect(countdownLength({ start_time: now + 5000, end_time: now + 9000 }, now)).toBe(5000)
    expect(countdownLength({ start_time: now - 1, end_time: now + 9000 }, now)).toBe(9000)
    expect(countdownLength({ start_time: now - 9, end_time: now - 1 }, now)).toBe(0)
  })
  it('reads seconds and milliseconds of the same instant alike', () => {
    // A whole minute, so dividing by 1000 leaves no fraction; the quotient is below 10^12 and is
    // read as seconds.
    const ms = Date.UTC(2026, 2, 31, 15, 59)
    expect(campaignMillis(ms / 1000)).toBe(ms)
    expect(campaignMillis(ms)).toBe(ms)
    expect(campaignMillis(undefined)).toBe(0)
  })
})

describe('prizes', () => {
  it('labels levels and groups the lowest first', () => {
    expect([1, 2, 3, 5].map(prizeLevelLabel)).toEqual(['一等奖', '二等奖', '三等奖', '5等奖'])
    expect(groupWins([{ prize_level: 3 }, { prize_level: 1 }, { prize_level: 3 }]).map((g) => [g.label, g.records.length])).toEqual([
      ['一等奖', 1],
      ['三等奖', 2],
    ])
  })
})

it('drops empty tags of a trailing "、"', () => {
  expect(workTags({ featureContent: '温顺、聪明、' })).toEqual(['温顺', '聪明'])
  expect(workTags('not parsed')).toEqual([])
})

describe('landing query', () => {
  // The encoded comma is decoded before the split, a missing code becomes '', and a code without
  // an id gives null.
  it.each([
    [{ scene: encodeURIComponent('123,W000001') }, { messageId: '123', workCode: 'W000001' }],
    [{ scene: '123' }, { messageId: '123', workCode: '' }],
    [{ id: '9', code: 'W2' }, { messageId: '9', workCode: 'W2' }],
    [{ code: 'W2' }, null],
  ])('%j', (query, expected) => expect(landingQuery(query)).toEqual(expected))
})
