import { kit } from '@/kit'
import type { SystemInfo } from '@/kit/types'

// Helper object over the platform's device and WeChat services.
export const wechat = {
  getSystemInfo(): Promise<SystemInfo> {
    return kit.getSystemInfo()
  },
}
