/**
 * The IM module: the sign-in to the IM service, the routing of what the connection delivers
 * to the consultation store of the page on top, read receipts and the module's helpers.
 *
 * Routing goes by the top page and the store's active group: the AI chat page hands messages
 * of the `im` store's group to that store, the consultation chat page hands messages of its
 * open group to `imChat`; anything else is dropped. A drop that the connection mends itself
 * raises only offline and online (the connection passes on what came meanwhile); the
 * consultation in the AI chat ends only when the connection has closed for good.
 */
import { getActivePinia, type Pinia } from 'pinia'
import { kit } from '@/kit'
import { envConfig } from '@/config/env'
import { useChatStore } from '@/store/modules/chat'
import { takeConsultMessage, useImStore } from '@/store/modules/im'
import { useImChatStore } from '@/store/modules/imChat'
import { conn, installImSignIn, type ImLoginResult } from './connection'
import { AI_CHAT_ROUTE, IM_ADMIN, IM_CHAT_ROUTE } from './constants'
import type { ContentsMessage } from './client'
import { postSubMsg, sleep, subscribeMessage, toCallResult, wxSubMessage } from './tools'

export * from './constants'
export { emojiMap, emojiCodes, renderEmojiText } from './emoji'
export { sortByLastMsgTime } from './groups'
export { conn } from './connection'
export { toCallResult } from './tools'
export { useImChatStore }

type ImStore = ReturnType<typeof useImStore>
type ImChatStore = ReturnType<typeof useImChatStore>

let imStore: ImStore | null = null
let imChatStore: ImChatStore | null = null
let registry: Pinia | undefined

/** The two consultation stores, looked up on first use and kept; null before the registry exists. */
function stores(): { im: ImStore; imChat: ImChatStore | null } | null {
  const active = getActivePinia()
  if (active !== registry) {
    // another registry (tests make one each): the kept stores belong to the old one
    registry = active
    imStore = null
    imChatStore = null
  }
  if (!imStore) {
    try {
      useChatStore()
      imStore = useImStore()
    } catch {
      console.warn('store not ready')
      return null
    }
  }
  if (!imChatStore) {
    try {
      imChatStore = useImChatStore()
    } catch {
      console.warn('imChatStore not ready')
    }
  }
  return { im: imStore, imChat: imChatStore }
}

let signingIn: Promise<ImLoginResult> | null = null

/** Signs in to the IM service as IM_PREFIX + the gateway member id; a call while one runs joins it. */
export function onImLogin(): Promise<ImLoginResult> {
  const found = stores()
  if (!found) return Promise.reject(new Error('store not ready'))
  const { im, imChat } = found
  if (!im.imMemberId) return Promise.reject(new Error('用户名不能为空'))
  const user = envConfig.IM_PREFIX + im.imMemberId
  if (imChat) imChat.easemobUsername = user
  if (conn.isOpened() && conn.user === user) return Promise.resolve({ success: true })
  if (signingIn) return signingIn
  signingIn = conn
    .open({ user, pwd: im.imToken, appKey: conn.config.appkey })
    .then(
      (result) => {
        im.isShowTime = true
        im.isImOpen = true
        if (imChat) imChat.isImConnect = true
        kit.hideLoading()
        return { success: true, user: result.user }
      },
      (error: unknown) => {
        im.isImOpen = false
        kit.showToast({ title: '连接失败，请重试', icon: 'none' })
        throw error
      },
    )
    .finally(() => {
      signingIn = null
    })
  return signingIn
}

/** Sends the group read receipt of a received message. */
export function sendReadAck(message: Pick<ContentsMessage, 'id' | 'to'>): void {
  const receipt = conn.buildMessage('read', conn.getUniqueId())
  receipt.set({ id: message.id, to: message.to, chatType: 'groupChat', msgConfig: { allowGroupAck: true }, ackContent: '{}' })
  conn.send(receipt.body).catch((error) => console.warn('[lib/im] read receipt not sent:', error))
}

/**
 * Hands a message to the AI chat's consultation store. It goes to the store's message handler
 * directly, past the action wrapper: a burst hands over hundreds a second.
 */
export function forwardConsultMessage(message: ContentsMessage): Promise<void> {
  const found = stores()
  if (!found) return Promise.reject('store not ready')
  takeConsultMessage(found.im, message)
  return Promise.resolve()
}

function topRoute(): string {
  const pages = kit.getCurrentPages()
  return (pages[pages.length - 1]?.route ?? '').replace(/^\/+/, '')
}

/** The read-receipt rule: not for the service's notices, nor for one's own messages. */
function acknowledge(message: ContentsMessage, imChat: ImChatStore): void {
  if (message.from === IM_ADMIN || message.from === imChat.easemobUsername) return
  sendReadAck(message)
}

/** Where a message of `group` goes now: the AI chat, the consultation page, or nowhere. */
function destination(group: string): 'ai' | 'im' | null {
  const found = stores()
  if (!found) return null
  const route = topRoute()
  if (route === AI_CHAT_ROUTE && group && group === found.im.activeGroupId) return 'ai'
  if (route === IM_CHAT_ROUTE && found.imChat && group && group === found.imChat.activeGroupId) return 'im'
  return null
}

function routeContents(message: ContentsMessage, kind: 'text' | 'picture' | 'video' | 'cmd'): void {
  const where = destination(message.to)
  if (where === 'ai' && (kind === 'text' || kind === 'picture')) {
    void forwardConsultMessage(message).catch(() => {})
    return
  }
  if (where !== 'im' || !imChatStore) return
  const imChat = imChatStore
  const record = { ...message, contentsType: message.contentsType }
  if (kind === 'text') {
    imChat.msgViewScrollToBottom()
    imChat.onTextMessage(record)
  } else if (kind === 'picture') imChat.onPictureMessage({ ...record, data: message.url ?? message.data })
  else if (kind === 'video') imChat.onVideoMessage({ ...record, data: message.url ?? message.data })
  else imChat.onCmdMessage(record)
  acknowledge(message, imChat)
}

let started = false

/** Registers the routing on the connection (once; the connection stays closed). */
export function startIm(): void {
  if (started) return
  started = true
  installImSignIn(onImLogin)
  conn.listen({
    onOpened() {
      const found = stores()
      if (!found?.imChat || topRoute() !== IM_CHAT_ROUTE) return
      const imChat = found.imChat
      imChat.isImConnect = true
      void imChat.getGroupList().catch((error) => console.warn('[lib/im] group list failed:', error))
      if (imChat.activeGroupId) {
        void imChat
          .getEaseMobHistoryMsg({ reset: true })
          .then(() => imChat.msgViewScrollToBottom())
          .catch(() => {})
      }
    },
    onClosed(info) {
      console.log('[lib/im] connection closed:', info.reason)
      stores()?.im.resetIm()
    },
    onError(error) {
      console.warn('[lib/im] connection error:', error)
    },
    onOnline: () => console.log('onOnline 网络已连接'),
    onOffline: () => console.log('onOffline 网络已断开'),
    onCustomMessage: (m) => console.log('[lib/im] custom message:', m.id),
    onTextMessage: (m) => routeContents(m, 'text'),
    onPictureMessage: (m) => routeContents(m, 'picture'),
    onVideoMessage: (m) => routeContents(m, 'video'),
    onCmdMessage: (m) => routeContents(m, 'cmd'),
    onAudioMessage(m) {
      if (destination(m.to) === 'im') sendReadAck(m)
    },
    onRecallMessage(event) {
      if (destination(event.to) === 'im') imChatStore?.deleteMsg({ id: event.mid, isMySelf: false, to: event.to })
    },
    onReadMessage(event) {
      if (destination(event.to) === 'im') imChatStore?.updateMsgStatus({ to: event.to, mid: event.mid })
    },
    onPresence(event) {
      const found = stores()
      const imChat = found?.imChat
      if (!imChat || topRoute() !== IM_CHAT_ROUTE) return
      if (event.to !== imChat.activeGroupId || event.type !== 'direct_joined') return
      if (imChat.groupList.some((g) => g.id === event.gid)) return
      if (!imChat.lastMsgList[event.gid]) imChat.lastMsgList[event.gid] = { txt: '', time: 0 }
      imChat.pushGroupList({ ...imChat.groupInit, id: event.gid })
      void imChat.getGroupInfo({ groupId: event.gid }).catch(() => {})
    },
  })
}

/** Signs in again from the consultation chat page. */
function imReLogin(): Promise<ImLoginResult> {
  try {
    useImChatStore()
  } catch {
    console.warn('appStore not ready')
  }
  return onImLogin()
}

export const tools = { sleep, imReLogin, subscribeMessage, postSubMsg, wxSubMessage, toCallResult }
