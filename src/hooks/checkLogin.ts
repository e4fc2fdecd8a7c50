import { kit } from '@/kit'
import { useAppStore } from '@/store/modules/app'
import { TOKEN_KEY } from '@/utils/request'

/**
 * Yields the sign-in state once it is known: at once when a token is at hand, after the
 * session restore when one has run, else at the first "loginRequest". Never fails.
 */
export function waitForLoginState(): Promise<boolean> {
  const app = useAppStore()
  try {
    if (app.userInfo?.token || kit.getStorageSync(TOKEN_KEY) || app.isLogin) return Promise.resolve(true)
  } catch {
    // a failed look-up counts as not signed in yet
  }
  if (app.hasLoginRequest) return Promise.resolve(app.isLogin)
  return new Promise((resolve) => {
    const onRequest = (started: unknown) => {
      if (started !== true) return
      kit.$off('loginRequest', onRequest)
      resolve(app.isLogin)
    }
    kit.$on('loginRequest', onRequest)
  })
}

export interface LoginConfirmModal {
  title?: string
  content?: string
}

/**
 * The guard before every action that needs an account: true when signed in; otherwise
 * opens the sign-in page (with `askFirst`, only after the user agrees) and yields false.
 */
export async function loginConfirm(askFirst = false, modal?: LoginConfirmModal): Promise<boolean> {
  try {
    await waitForLoginState()
  } catch (error) {
    console.error('[hooks/checkLogin] waitForLoginState failed:', error)
  }
  if (useAppStore().isLogin) return true
  if (askFirst) {
    const { confirm } = await kit.showModal({
      title: '提示',
      content: '您当前未登录,是否去登录?',
      ...modal,
    })
    if (!confirm) return false
  }
  try {
    await kit.navigateTo('/app/authorize/login')
  } catch (error) {
    console.error('[hooks/checkLogin] sign-in page not opened:', error)
  }
  return false
}
