/**
 * The submit page's step after a consultation order was submitted: a paid order opens its card
 * in the open AI conversation (saved there); a free order adds nothing.
 */
import { useChatStore } from '@/store/modules/chat'

export async function submitSuccessHandle(order: { order_sn: number | string; paid: boolean }): Promise<void> {
  if (!order.paid) return
  const chat = useChatStore()
  if (!chat.conversationId) return
  await chat.getMessageCreate(String(order.order_sn), 'advisorySuccess')
}
