/**
 * AI service: the signed-in user's info (the spring campaign is in ./campaign.ts).
 */
import { defineService, ok } from '../lib'

export default defineService('ai', (r, ctx) => {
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
})
