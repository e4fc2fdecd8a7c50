/**
 * AI service: the signed-in user's info and the spring campaign record.
 */
import dayjs from 'dayjs'
import { defineService, fail, ok } from '../lib'

export const CAMPAIGN_CODE = 'SPRING_2026'

export interface CampaignTimes {
  start: number
  end: number
  lottery_start: number
  lottery_end: number
}

const DAY = 24 * 60 * 60 * 1000

/** 1 not started, 2 running (boost period), 3 ended */
export function campaignStatus(t: CampaignTimes, now: number): number {
  if (now < t.start) return 1
  if (now <= t.end) return 2
  return 3
}

/** 1 lottery not started, 2 open, 3 ended */
export function lotteryStatus(t: CampaignTimes, now: number): number {
  if (now < t.lottery_start) return 1
  if (now <= t.lottery_end) return 2
  return 3
}

const TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss'

export default defineService('ai', (r, ctx) => {
  // the campaign runs from a day before the sandbox started (or was reset) for a month
  const campaign = () =>
    ctx.table<CampaignTimes>('campaign', () => {
      const start = dayjs(ctx.now()).subtract(1, 'day').startOf('hour').valueOf()
      const end = start + 31 * DAY
      return { start, end, lottery_start: end + DAY, lottery_end: end + 15 * DAY }
    })
  // accounts whose user info was read once already (no longer new)
  const seen = () => ctx.table('userInfoSeen', () => new Set<string>())

  r.post('/dedor-app/api/auth/user-info', (req) => {
    const user = ctx.requireUser(req)
    const isNew = user.is_new_user && !seen().has(user.mobile)
    seen().add(user.mobile)
    return ok({
      user_info_id: user.id,
      user_name: user.member_name,
      user_avatar: user.user_avatar,
      mobile: user.mobile,
      user_mobile: user.mobile,
      user_sex: user.user_sex,
      user_birthday: user.user_birthday,
      province: user.province,
      city: user.city,
      area: user.area,
      first_raises_pet: user.first_raises_pet,
      is_new_user: isNew,
      is_authorized: user.is_authorized,
    })
  })

  r.post('/dedor-app/api/spring-activity/activity-info', (req) => {
    ctx.requireUser(req)
    const code = String(req.body?.activity_code ?? '')
    if (code !== CAMPAIGN_CODE) return fail(400, '活动不存在')
    const t = campaign()
    const now = ctx.now()
    return ok({
      activity_code: CAMPAIGN_CODE,
      activity_name: '春日萌宠血统大揭秘',
      status: campaignStatus(t, now),
      lottery_status: lotteryStatus(t, now),
      start_time: dayjs(t.start).format(TIME_FORMAT),
      end_time: dayjs(t.end).format(TIME_FORMAT),
      lottery_start_time: dayjs(t.lottery_start).format(TIME_FORMAT),
      lottery_end_time: dayjs(t.lottery_end).format(TIME_FORMAT),
    })
  })
})
