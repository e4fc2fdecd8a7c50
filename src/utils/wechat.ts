import { kit } from '@/kit'
import type { ChooseImageResult, NativeOverlayView, SystemInfo } from '@/kit/types'
import { envConfig } from '@/config/env'
import { validateContent, type ContentCheck } from './content'
import { uploadFileFss, uploadMultFileFss } from './upload'

export { validateContent, uploadFileFss, uploadMultFileFss }

export type PermissionType = 'camera' | 'file'

/** Explanations shown while the system asks for a permission. */
export const PERMISSION_TEXTS: Record<PermissionType, string> = {
  camera: 'Zelo养宠助手想使用相机拍照，用于实现疾病自诊、品种识别、报告解读、问诊宠物、修改账户头像。',
  file: 'Zelo养宠助手想从相册/文件读写照片，用于实现疾病自诊、品种识别、报告解读、问诊宠物、修改账户头像、保存分享图。',
}

export const PERMISSION_TITLE = '权限使用说明：'

/** Picture of a shared card when the caller gives none, and the page for phones without the mini program. */
const DEFAULT_SHARE_IMAGE: string = import.meta.env.VITE_SHARE_IMAGE_URL || import.meta.env.VITE_LOGO_URL || ''
const SHARE_FALLBACK_URL: string = import.meta.env.VITE_SHARE_WEB_URL || ''

export interface ShareCard {
  /** share type; 5 (a mini-program card) when absent */
  type?: number
  path?: string
  title?: string
  imageUrl?: string
}

let overlay: NativeOverlayView | null = null

function closePopview(): void {
  const view = overlay
  overlay = null
  if (!view) return
  try {
    view.close()
  } catch (error) {
    console.error('[utils/wechat] closePopview failed:', error)
  }
}

function getAppPermission(type: PermissionType | string): void {
  closePopview()
  // native runtimes only: the web kit may offer no overlay views
  if (typeof kit.createNativeView !== 'function') return
  try {
    const view = kit.createNativeView('permissionTip', { top: 10, left: '3%', width: '94%', height: 160 })
    view.drawRect({ color: '#FFFFFF', radius: 6 }, { top: 40, left: 0, width: '100%', height: 120 })
    view.drawText(PERMISSION_TITLE, { top: 10, left: '10%', width: '80%', height: 22 }, { size: 16, weight: 'bold', color: '#000000', align: 'left' })
    const text = type === 'file' ? PERMISSION_TEXTS.file : PERMISSION_TEXTS.camera
    view.drawText(text, { top: 35, left: '10%', width: '80%', height: 120 }, { size: 14, color: '#333333', align: 'left', whiteSpace: 'normal' })
    view.show()
    overlay = view
  } catch (error) {
    console.error('[utils/wechat] getAppPermission failed:', error)
  }
}

/** Helpers over the phone platform: system information, pictures, uploads, sharing, permissions. */
export const wechat = {
  getSystemInfo(): Promise<SystemInfo> {
    return kit.getSystemInfo()
  },

  /** Lets the user pick up to `count` pictures; fails when the user cancels. */
  chooseImg(count = 1): Promise<ChooseImageResult> {
    return kit.chooseImage({ count, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
  },

  uploadFileFss,
  uploadMultFileFss,

  setStorage(key: string, value: unknown): void {
    kit.setStorageSync(key, value)
  },

  /** Message subscriptions are not requested in the app. */
  subscribeMessage(_templateIds: string[] = []): Promise<unknown[]> {
    return Promise.resolve([])
  },

  validateContent(check: ContentCheck = {}): Promise<boolean> {
    return validateContent(check)
  },

  /** Shares a mini-program card to a WeChat chat; yields the kit's result as JSON text. */
  async share({ type, path, title, imageUrl }: ShareCard = {}): Promise<string> {
    const result = (await kit.share({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: type ?? 5,
      title,
      imageUrl: imageUrl || DEFAULT_SHARE_IMAGE,
      miniProgram: {
        id: envConfig.SHARE_MINI_PROGRAM_ID,
        path: path || '/chat/index',
        type: 0,
        webUrl: SHARE_FALLBACK_URL,
      },
    })) as unknown
    return JSON.stringify(result ?? {})
  },

  /** Shows the explanation overlay for a permission (the camera text for any type but "file"). */
  getAppPermission,
  closePopview,
}
