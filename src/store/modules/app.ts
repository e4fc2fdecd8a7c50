import { defineStore } from 'pinia'
import { kit } from '@/kit'
import { ANALYTICS_PROJECT_VERSION } from '@/config/app'
import { activityInfoApi, userInfoApi } from '@/utils/api'
import { getToken, removeImToken, removeToken, setToken } from '@/utils/request'
import { useChatStore } from './chat'
import { useHistoryStore } from './history'
import { useImStore } from './im'
import { usePetStore } from './pet'

/** The signed-in user. */
export interface UserInfo {
  token?: string
  /** the signed-in phone number; its presence means signed in */
  wechatMobile?: string
  userId?: number | string
  openId?: string
  member_name?: string
  user_avatar?: string
  syncStatus?: number
}

/** Storage key of the analytics user record. */
export const ANALYTICS_USER_KEY = 'wmUserInfo'
/** Code of the running spring campaign. */
export const ACTIVITY_CODE = 'SPRING_2026'

function detectSourceId(): number {
  try {
    return kit.getSystemInfoSync().osName === 'ios' ? 3 : 2
  } catch (error) {
    console.error('[store/modules/app] system info unavailable:', error)
    return 2
  }
}

export const useAppStore = defineStore('app', {
  state: () => ({
    userInfo: {} as UserInfo,
    isLogin: false,
    hasLoginRequest: false,
    /** 3 iOS, 2 otherwise */
    source_id: detectSourceId(),
    statusBarHeight: 0,
    navHeight: 0,
    isIphonex: false,
    isWideScreen: true,
    activeTab: 'chat' as 'chat' | 'my',
    isFirstLaunch: false,
    activityInfo: {} as Record<string, any>,
    canaryv3: false,
    isNewUser: false,
    isAuthorized: false,
  }),
  actions: {
    setBarHeight(info: { statusBarHeight?: number; isIphonex?: boolean }): void {
      this.statusBarHeight = info.statusBarHeight || 0
      this.isIphonex = !!info.isIphonex
      this.navHeight = this.statusBarHeight + 44
    },

    /** Restores (no argument) or starts a session. */
    async setUserInfo(info?: Partial<UserInfo>): Promise<void> {
      try {
        this.hasLoginRequest = true
        kit.$emit('loginRequest', true)
        const source: Record<string, unknown> = { ...(info ?? this.userInfo) }
        const next: Record<string, unknown> = { ...this.userInfo }
        for (const [field, value] of Object.entries(source)) {
          if (value !== undefined && value !== null) next[field] = value
        }
        this.userInfo = next as UserInfo
        if (this.userInfo.wechatMobile) this.isLogin = true
        if (!this.userInfo.token) return
        setToken(this.userInfo.token)
        if (!this.isLogin) return
        // pets, history and user info load side by side
        void usePetStore().getPetList(true)
        void useHistoryStore().getHistoryList()
        void this.getUserInfo()
      } catch (error) {
        console.error('[store/modules/app] setUserInfo failed:', error)
      }
    },

    async getUserInfo(): Promise<Record<string, any> | undefined> {
      const askedWith = getToken()
      const [err, res] = await userInfoApi({}, { headers: { source_id: this.source_id } })
      if (err) return undefined
      const data = res.data ?? {}
      // A reply that arrives after the session ended (or changed hands) belongs to
      // nobody signed in now: keep it out of the current session.
      if (!askedWith || getToken() !== askedWith) return undefined
      this.isNewUser = !!data.is_new_user
      this.isAuthorized = !!data.is_authorized
      this.userInfo = {
        ...this.userInfo,
        user_avatar: data.user_avatar,
        member_name: data.user_name,
        userId: data.user_info_id,
      }
      void useImStore().imLogin('check')
      try {
        kit.setStorageSync(
          ANALYTICS_USER_KEY,
          JSON.stringify({
            userId: data.user_info_id,
            userTag: 'tag',
            userType: 'A',
            des: '',
            nickname: data.user_name,
            projectVersion: ANALYTICS_PROJECT_VERSION,
            env: 'pro',
            platform: this.source_id,
          }),
        )
      } catch (error) {
        console.error('[store/modules/app] analytics user record not stored:', error)
      }
      return data
    },

    /**
     * Ends the local session. The consultation token, the gateway member id and the
     * analytics user record go too, so the next user never sends this user's ids.
     */
    logout(): void {
      this.isLogin = false
      removeToken()
      const chat = useChatStore()
      chat.messageList = []
      chat.functionType = '1'
      chat.placeholder = '有问题，尽管问我吧......'
      chat.recommendQuestion = []
      useHistoryStore().historyList = []
      this.userInfo = {}
      const im = useImStore()
      im.resetIm()
      im.imToken = ''
      im.imMemberId = ''
      removeImToken()
      kit.removeStorageSync(ANALYTICS_USER_KEY)
      const pet = usePetStore()
      pet.petList = []
      pet.currentPet = {}
      pet.currentChatPet = {}
    },

    async getActivityInfo(): Promise<void> {
      if (!this.isLogin) return
      const [err, res] = await activityInfoApi({ activity_code: ACTIVITY_CODE })
      if (err) return
      this.activityInfo = res.data ?? {}
    },
  },
  persist: { pick: ['userInfo', 'isLogin'] },
})
