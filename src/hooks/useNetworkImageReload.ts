import { onMounted, onUnmounted, ref, type Ref } from 'vue'
import { kit } from '@/kit'

/**
 * Counts network recoveries. Put `imageLoadKey` into the keys of pictures (or
 * into a picture address as a query value) so that pictures which failed while
 * the phone was offline are loaded again when it comes back online.
 */
export function useNetworkImageReload(): { imageLoadKey: Ref<number> } {
  const imageLoadKey = ref(0)
  let online = true
  let alive = true

  async function refresh(): Promise<void> {
    let type: string
    try {
      type = (await kit.getNetworkType()).networkType
    } catch {
      // a failed query leaves the known state as it was
      return
    }
    if (!alive) return
    const nowOnline = type !== 'none'
    if (!online && nowOnline) {
      console.log('网络已恢复，重新加载图片')
      imageLoadKey.value += 1
    }
    online = nowOnline
  }

  const onStatus = (): void => {
    void refresh()
  }

  onMounted(() => {
    void refresh()
    kit.onNetworkStatusChange(onStatus)
  })

  onUnmounted(() => {
    alive = false
    kit.offNetworkStatusChange(onStatus)
  })

  return { imageLoadKey }
}
