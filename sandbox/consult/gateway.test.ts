// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { freeOrder, imOwner, startImSandbox, type ImOwner, type ImSandbox } from '../../tests/support/imSandbox'

let sandbox: ImSandbox
let owner: ImOwner

// A new sandbox per test keeps orders, cards and tokens of one test out of the next.
beforeEach(async () => {
  sandbox = await startImSandbox()
  owner = await imOwner(sandbox)
})
afterEach(() => sandbox.close())

describe('consultation gateway', () => {
  it('refuses every call on another user\'s order as if it did not exist', async () => {
    const order = await freeOrder(sandbox, owner)
    // The second member holds a valid gateway token, so the refusals below come from the ownership
    // of the order and not from a failed sign-in.
    const other = await imOwner(sandbox, '13900000003')
    const calls: ['GET' | 'POST', string, Record<string, unknown>][] = [
      ['GET', '/user-api/order/detail', { order_sn: order.order_sn }],
      ['POST', '/user-api/consult/finish', { order_sn: order.order_sn }],
      ['GET', '/user-api/consult/apply-card/list', { order_sn: order.order_sn }],
      ['POST', '/user-api/consult/confirm/apply-card', { order_sn: order.order_sn, apply_card_id: 1, is_need_prescription: 3 }],
    ]
    for (const [method, path, body] of calls) {
      const res = await sandbox.gateway(method, path, other.gatewayToken, body)
      // The path is part of the compared value so that a failure names the call that caused it.
      expect([path, res.status, res.body.message]).toEqual([path, 400, '订单不存在'])
    }
    const mine = await sandbox.gateway('GET', '/user-api/order/detail', owner.gatewayToken, { order_sn: order.order_sn })
    // State 2 means the doctor has not joined yet; doctorJoins changes it to 4 after
    // DOCTOR_JOIN_MS.
    expect(mine.body.data).toMatchObject({ order_sn: order.order_sn, consult_state: 2, easemob_group_id: order.groupId })
    // orderView sets the owner to undefined, and JSON leaves such a key out, so the IM user name
    // does not reach the caller.
    expect(mine.body.data.owner).toBeUndefined()
  })

  it('needs the gateway token, and allows one running free consultation at a time', async () => {
    expect((await sandbox.gateway('POST', '/user-api/order/get-latest-order', 'nope', { consult_type: 1 })).status).toBe(401)
    // The state is 1 while the member has no running free order and turns to 2 once there is one.
    expect((await sandbox.gateway('POST', '/user-api/order/get-latest-order', owner.gatewayToken, { consult_type: 1 })).body.data).toEqual({ state: 1 })
    await freeOrder(sandbox, owner)
    expect((await sandbox.gateway('POST', '/user-api/order/get-latest-order', owner.gatewayToken, { consult_type: 1 })).body.data).toEqual({ state: 2 })
    await expect(freeOrder(sandbox, owner)).rejects.toThrow('目前有正在进行中的问诊订单')
  })

  it('answers a request card once; "需要" needs the phone number and the name, and is confirmed in the group', async () => {
    const order = await freeOrder(sandbox, owner)
    // The id in the card's extension becomes the apply_card_id that the answers below refer to.
    await sandbox.app.inject({ method: 'POST', url: '/__sandbox/im/send', payload: { groupId: order.groupId, from: 'doctor', type: 'txt', data: '', ext: { prescription_info: { id: 41, message: '是否需要处方' } } } })
    const answer = (body: Record<string, unknown>) =>
      sandbox.gateway('POST', '/user-api/consult/confirm/apply-card', owner.gatewayToken, { order_sn: order.order_sn, apply_card_id: 41, tokenType: 'zelo', ...body })
    // A refused answer must leave the card open, otherwise the complete answer that follows could
    // not succeed.
    expect((await answer({ is_need_prescription: 2 })).body.message).toBe('请填写收件人信息')
    expect((await answer({ is_need_prescription: 2, phone_number: '13800000000', receiver_name: '演示用户' })).status).toBe(200)
    // A second answer is refused even though it makes a different choice.
    expect((await answer({ is_need_prescription: 3 })).body.message).toBe('处方申请卡已确认')
    const cards = await sandbox.gateway('GET', '/user-api/consult/apply-card/list', owner.gatewayToken, { order_sn: order.order_sn })
    // The card is registered with need_prescription 1, so the 2 shows that the first accepted
    // answer was stored and the later one changed nothing.
    expect(cards.body.data).toEqual([{ id: 41, need_prescription: 2 }])
    const messages = await sandbox.control<{ from: string; ext: Record<string, unknown> }[]>('GET', `im/messages?groupId=${order.groupId}`)
    // The confirmation is posted under the doctor's IM name although the owner triggered it.
    expect(messages.at(-1)).toMatchObject({ from: 'uat_orsa_doctor_D1001', ext: { is_need_prescription: 2, msg_type: 'consult_prescription' } })
  })
})
