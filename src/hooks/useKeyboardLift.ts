/**
 * How far the input bar rises above the on-screen keyboard. The page stays still when the
 * keyboard opens (nothing is resized or scrolled for it); the bar alone is lifted by the
 * keyboard's height while its own field has the focus. The kit reports the height (on the
 * web from the visual viewport).
 */
import { computed, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { kit } from '@/kit'

export function useKeyboardLift(focused: Ref<boolean>) {
  const keyboardHeight = ref(0)
  let stop: (() => void) | null = null

  onMounted(() => {
    stop = kit.onKeyboardHeightChange((height) => {
      keyboardHeight.value = Math.max(0, Number(height) || 0)
    })
  })
  onBeforeUnmount(() => {
    stop?.()
    stop = null
  })

  const liftStyle = computed(() =>
    focused.value && keyboardHeight.value > 0 ? { transform: `translateY(-${keyboardHeight.value}px)` } : undefined,
  )

  return { keyboardHeight, liftStyle }
}
