/**
 * Helpers for tests that drive the sandbox through `inject`.
 */
import type { FastifyInstance } from 'fastify'

/** Solves a fresh captcha for `mobile` and yields the SMS code it sent. */
export async function requestSmsCode(app: FastifyInstance, mobile: string): Promise<string> {
  const gen = await app.inject({ method: 'GET', url: '/main/customer-api/user/code/gen-captcha-code' })
  const id: string = gen.json().data.captcha_data.captcha_id
  const answer = (await app.inject({ method: 'GET', url: `/__sandbox/captcha?id=${id}` })).json()
  const sent = await app.inject({
    method: 'POST',
    url: '/main/customer-api/user/code/sms-code',
    payload: { mobile, captcha_id: id, captcha_data: { captcha_id: id, point: `${answer.x},${answer.y}` } },
  })
  if (sent.json().code !== 200) throw new Error(`sms-code refused: ${sent.body}`)
  return (await app.inject({ method: 'GET', url: `/__sandbox/sms?mobile=${mobile}` })).json().code
}

/** Signs in (creating the account for a new number) and yields the user token. */
export async function signIn(app: FastifyInstance, mobile: string): Promise<string> {
  const code = await requestSmsCode(app, mobile)
  const login = (
    await app.inject({ method: 'POST', url: '/main/customer-api/user/login', payload: { userMobile: mobile, code } })
  ).json()
  if (login.code === 200) return login.data.token
  if (login.code !== 204) throw new Error(`login refused: ${JSON.stringify(login)}`)
  const created = (
    await app.inject({
      method: 'POST',
      url: '/main/customer-api/user/create',
      headers: { authorization: `Bearer ${login.data.token}` },
      payload: { userMobile: mobile, code },
    })
  ).json()
  if (created.code !== 200) throw new Error(`create refused: ${JSON.stringify(created)}`)
  return created.data.token
}

/** Signs in to the gateway with a user token and yields the gateway token. */
export async function gatewaySignIn(app: FastifyInstance, mobile: string, userToken: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/gw/user-api/user/login',
    headers: { 'user-token': userToken },
    payload: { mobile, scrm_id: '', openid: '' },
  })
  if (res.statusCode !== 200) throw new Error(`gateway login refused: ${res.body}`)
  return res.json().data.token
}
