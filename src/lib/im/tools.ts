/**
 * Helpers of the IM module that need no store: a pause, the call-result pair, and the
 * message-subscription steps (the web build has no subscription dialog, so they refuse or
 * resolve without asking, as callers expect).
 */
import { kit } from '@/kit'
import { envConfig } from '@/config/env'

export interface SubscribeTemplate {
  id: string
  type: number
}

export type TemplateKey = 'prescription' | 'onlineInquiries' | 'onlineInquiriesReply'

/** The subscription templates of the environment the app was built for. */
export function subscribeTemplates(ids = envConfig.SUBSCRIBE_TEMPLATES): Record<TemplateKey, SubscribeTemplate[]> {
  return {
    prescription: [{ id: ids['6'], type: 6 }],
    onlineInquiries: [
      { id: ids['3'], type: 3 },
      { id: ids['2'], type: 2 },
      { id: ids['1'], type: 1 },
    ],
    onlineInquiriesReply: [{ id: ids['2'], type: 2 }],
  }
}

const templates = subscribeTemplates()

export function sleep(ms = 30): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** [null, value] or [error, undefined]. */
export async function toCallResult<T>(pending: Promise<T>): Promise<[null, T] | [unknown, undefined]> {
  try {
    return [null, await pending]
  } catch (error) {
    return [error ?? new Error('failed'), undefined]
  }
}

/** Asks for the templates when the platform can; the web build cannot. */
export function subscribeMessage(ids: string[]): Promise<Record<string, string>> {
  const ask = (kit as { requestSubscribeMessage?: (ids: string[]) => Promise<Record<string, string>> }).requestSubscribeMessage
  if (ask && ids.length) return ask(ids)
  return Promise.reject(new Error(ids.length ? '版本过低不能支持消息订阅' : '没有消息模板'))
}

/** Hands accepted templates on; nothing is sent from this app. */
export function postSubMsg(_accepted: unknown, _extra: Record<string, unknown> = {}): Promise<void> {
  return Promise.resolve()
}

/** Looks the template group up; the app shows no subscription dialog. */
export function wxSubMessage(key: string, _flag = false): Promise<void> {
  if (!Object.prototype.hasOwnProperty.call(templates, key)) return Promise.reject(new Error('订阅消息模板不存在请核实:'))
  return Promise.resolve()
}
