/**
 * Consultation gateway: sign-in with the user token, IM registration and the version check.
 * Replies are judged by HTTP status: 400 refusals, 401 for a missing or unknown gateway token.
 */
import type { FastifyRequest } from 'fastify'
import { defineService, gwFail, gwOk, headerText, type SandboxContext, type SandboxUser } from '../lib'

/** The account whose AI/main token came in "user-token", when it belongs to `mobile`. */
function checkUserToken(ctx: SandboxContext, req: FastifyRequest, mobile: unknown): SandboxUser | undefined {
  const user = ctx.userByToken(headerText(req, 'user-token'))
  return user && user.mobile === String(mobile ?? '') ? user : undefined
}

export default defineService('gw', (r, ctx) => {
  r.post('/user-api/user/login', (req) => {
    const body = req.body ?? {}
    const user = checkUserToken(ctx, req, body.mobile)
    if (!user) return gwFail('登录校验失败')
    if (!user.gatewayRegistered) return gwFail('用户未注册')
    return gwOk({ token: ctx.issueToken(user.mobile, 'gateway'), member_id: user.member_id })
  })

  r.post('/user-api/im/user-registration', (req) => {
    const user = checkUserToken(ctx, req, req.body?.mobile)
    if (!user) return gwFail('登录校验失败')
    if (!user.gatewayRegistered) {
      user.gatewayRegistered = true
      user.member_id = `M${user.id}`
    }
    user.imRegistered = true
    return gwOk({ member_id: user.member_id })
  })

  // asked at launch, before any gateway sign-in: no token needed
  r.get('/user-api/version/latest', () => gwOk({ ...ctx.db.version }))
})
