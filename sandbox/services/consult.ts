/**
 * Consultation gateway: the free consultation of the AI chat (latest-order check, doctor
 * assignment, order submit, detail, finish), the groups of running consultations and the
 * prescription-request cards. Every call needs the gateway token and refuses an order of
 * another user as if it did not exist.
 */
import { defineService, gwFail, gwOk, type SandboxContext, type SandboxRequest, type SandboxUser } from '../lib'
import {
  DOCTOR,
  announceOrderState,
  postMessage,
  staffExt,
  consultTables,
  imUserOf,
  openOrderGroup,
  orderView,
  wireTime,
  type ConsultOrderRow,
} from '../consult/hub'
import { petTables } from './pets'

/**
 * States 2, 3 and 4 count as open: submit creates an order in 2 and finish moves it to 5. The
 * latest-order check, the one-order rule of submit and the finish route share this test, so a
 * change here shifts all three together.
 */
function runningState(state: number): boolean {
  return state === 2 || state === 3 || state === 4
}

/** The user's own order named by `order_sn`, or the refusal. */
function ownOrder(ctx: SandboxContext, user: SandboxUser, raw: unknown): ConsultOrderRow {
  // Orders are keyed by number, so a query string such as "12" and a JSON 12 find the same row,
  // while a missing value becomes NaN and finds none.
  const order = consultTables(ctx).orders.get(Number(raw))
  // The refusal is thrown, not returned, so that callers can use the result as an order at once;
  // the handlers below return their own refusals.
  if (!order || order.owner !== imUserOf(user)) throw gwFail('订单不存在')
  return order
}

/**
 * The body wins over the query. Only null and undefined fall through, so an empty string or a 0 in
 * the body still hides a query value.
 */
function field(req: SandboxRequest, name: string): unknown {
  return req.body?.[name] ?? req.query?.[name]
}

export default defineService('gw', (r, ctx) => {
  r.post('/user-api/order/get-latest-order', (req) => {
    const user = ctx.requireGatewayUser(req)
    // A missing type counts as 1, the type that submit gives its orders.
    const type = Number(req.body?.consult_type ?? 1)
    const busy = [...consultTables(ctx).orders.values()].some(
      (o) => o.owner === imUserOf(user) && o.consult_type === type && runningState(o.consult_state),
    )
    // This `state` has a scale of its own, apart from consult_state: 2 means that an order of the
    // type is running, 1 that none is.
    return gwOk({ state: busy ? 2 : 1 })
  })

  r.get('/user-api/doctor/distribute', (req) => {
    ctx.requireGatewayUser(req)
    return gwOk({ ...DOCTOR })
  })

  r.post('/user-api/order/submit', (req) => {
    const user = ctx.requireGatewayUser(req)
    const body = req.body ?? {}
    // All checks come before the order number is drawn and the row stored, so a refused submit
    // leaves nothing behind.
    if (!user.imRegistered) return gwFail('用户未开通问诊')
    const pet = petTables(ctx).pets.get(Number(body.pet_id))
    // Pets belong to `user.id`, whereas orders belong to the name from imUserOf; the two owner
    // fields can't be compared with each other.
    if (!pet || pet.owner !== user.id || pet.pet_status === 8) return gwFail('宠物信息不完整')
    if (String(body.doctor_code ?? '') !== DOCTOR.doctor_code) return gwFail('医生不存在')
    // A missing price becomes NaN and is refused; 0 and "0" both pass.
    if (Number(body.pay_price) !== 0 || Number(body.consult_type) !== 1) return gwFail('订单信息有误')
    const t = consultTables(ctx)
    const owner = imUserOf(user)
    // One running consultation per user. Nothing is awaited between this check and the `set`
    // below, so two submits can't both pass it.
    if ([...t.orders.values()].some((o) => o.owner === owner && o.consult_type === 1 && runningState(o.consult_state))) {
      return gwFail('目前有正在进行中的问诊订单')
    }
    const order_sn = t.nextOrderSn++
    // The order starts in consult_state 2: it blocks a second submit at once, but its group is not
    // in group-ids until the state is 3 or 4.
    const order: ConsultOrderRow = {
      order_sn,
      owner,
      consult_type: 1,
      consult_model: 1,
      consult_state: 2,
      order_state: 20,
      easemob_group_id: `g${order_sn}`,
      doctor_code: DOCTOR.doctor_code,
      doctor_name: DOCTOR.doctor_name,
      doctor_avatar: DOCTOR.doctor_avatar,
      scrm_user_id: user.scrm_id,
      user_name: user.member_name,
      plan_end_time: '',
      keep_waiting_at: 0,
      pet_id: pet.pet_info_id,
      pet_name: pet.pet_name,
      dedor_conversation_id: String(body.dedor_conversation_id ?? ''),
      created_at: wireTime(ctx.now()),
      is_evaluate: 1,
    }
    t.orders.set(order_sn, order)
    openOrderGroup(ctx, order)
    return gwOk({ order_sn })
  })

  r.get('/user-api/order/detail', (req) => {
    const user = ctx.requireGatewayUser(req)
    return gwOk(orderView(ctx, ownOrder(ctx, user, field(req, 'order_sn'))))
  })

  r.post('/user-api/consult/finish', (req) => {
    const user = ctx.requireGatewayUser(req)
    const order = ownOrder(ctx, user, field(req, 'order_sn'))
    // After the first finish the state is 5, so a repeated call stops here and the end is
    // announced once.
    if (!runningState(order.consult_state)) return gwFail('问诊已结束')
    order.consult_state = 5
    order.order_state = 30
    announceOrderState(ctx, order, false)
    return gwOk(null)
  })

  r.get('/user-api/consult/group-ids', (req) => {
    const user = ctx.requireGatewayUser(req)
    // Narrower than runningState: a fresh order in state 2 is open, yet its group is left out.
    const group_ids = [...consultTables(ctx).orders.values()]
      .filter((o) => o.owner === imUserOf(user) && (o.consult_state === 3 || o.consult_state === 4))
      .map((o) => o.easemob_group_id)
    return gwOk({ group_ids })
  })

  r.get('/user-api/consult/apply-card/list', (req) => {
    const user = ctx.requireGatewayUser(req)
    const order = ownOrder(ctx, user, field(req, 'order_sn'))
    // Only the id and the answer state go out; the phone number and receiver name that the confirm
    // route stores on the card stay behind.
    return gwOk(
      consultTables(ctx)
        .cards.filter((c) => c.order_sn === order.order_sn)
        .map((c) => ({ id: c.id, need_prescription: c.need_prescription })),
    )
  })

  r.post('/user-api/consult/confirm/apply-card', (req) => {
    const user = ctx.requireGatewayUser(req)
    const body = req.body ?? {}
    const order = ownOrder(ctx, user, body.order_sn)
    const t = consultTables(ctx)
    // Both the card id and the order must match, otherwise an own order could be used to answer a
    // card of somebody else's.
    const card = t.cards.find((c) => c.id === Number(body.apply_card_id) && c.order_sn === order.order_sn)
    if (!card) return gwFail('处方申请卡不存在')
    // 1 means not answered yet. The answer, 2 or 3, overwrites it, so a card can be answered once.
    if (card.need_prescription !== 1) return gwFail('处方申请卡已确认')
    const answer = Number(body.is_need_prescription)
    if (answer !== 2 && answer !== 3) return gwFail('请选择是否需要处方')
    // Answer 2 asks for a prescription and needs a recipient: 11 digits starting with 1 and a name
    // that is not blank. Answer 3 skips this check.
    if (answer === 2 && (!/^1\d{10}$/.test(String(body.phone_number ?? '')) || !String(body.receiver_name ?? '').trim())) {
      return gwFail('请填写收件人信息')
    }
    // The first write comes after the last refusal, so a rejected answer leaves the card open.
    // With answer 3 the contact fields are blanked even if the request carried them.
    card.need_prescription = answer
    card.phone_number = answer === 2 ? String(body.phone_number) : ''
    card.receiver_name = answer === 2 ? String(body.receiver_name) : ''
    const group = t.groups.get(order.easemob_group_id)
    if (group) {
      // the answer is confirmed in the group on the doctor's side, where the chat shows it
      postMessage(ctx, group, group.doctor, {
        type: 'txt',
        data: '处方申请卡',
        ext: { ...staffExt(t, group, group.doctor), msg_type: 'consult_prescription', is_need_prescription: answer },
      })
    }
    return gwOk(null)
  })
})
