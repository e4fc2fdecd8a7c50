/**
 * Views that are not part of the first screen, loaded apart from the page that shows them.
 *
 * The home page's off-screen views (the archive tab, the first-launch guide, the input bar's
 * picture panel) would otherwise make the entry script heavier for everyone, though most starts
 * never show them before the page is idle. A deferred view is placed when it is wanted (shown,
 * or about to be) or once the page is idle (`kit.whenIdle`), whichever comes first, and stays
 * placed from then on. Until its code arrives it shows nothing, and a spinner once that takes
 * longer than `SPINNER_DELAY_MS`; a failed fetch is tried once more, then the view's place says
 * `VIEW_FAILED_TEXT` (the page itself keeps working). A view that stands over the page (a pop-up
 * or an overlay, `overlay: true`) has no place of its own to show these in: it shows no spinner,
 * and the failure text comes as a toast.
 */
import { defineAsyncComponent, h, onBeforeUnmount, onMounted, ref, watch, type Component, type Ref } from 'vue'
import { kit } from '@/kit'
import DeferredViewState from './DeferredViewState.vue'

/** A view whose code takes longer than this many ms shows a spinner in its place. */
export const SPINNER_DELAY_MS = 200
/** Shown in place of a view whose code could not be fetched, after one more try. */
export const VIEW_FAILED_TEXT = '加载失败，请检查网络后重新进入'

const Loading: Component = () => h(DeferredViewState)
const Failed: Component = () => h(DeferredViewState, { failed: true, text: VIEW_FAILED_TEXT })
const FailedOverlay: Component = {
  setup() {
    kit.showToast({ title: VIEW_FAILED_TEXT, icon: 'none', duration: 3000 })
    return () => null
  },
}

/** A component loaded by `loader` when first drawn, with the spinner and failure text above. */
export function lazyView(name: string, loader: () => Promise<{ default: Component }>, opts: { overlay?: boolean } = {}): Component {
  return defineAsyncComponent({
    loader: () => loader().then((module) => module.default),
    loadingComponent: opts.overlay ? undefined : Loading,
    delay: SPINNER_DELAY_MS,
    errorComponent: opts.overlay ? FailedOverlay : Failed,
    onError(error, retry, fail, attempts) {
      if (attempts <= 1) {
        console.warn(`[lazyView] ${name} failed to load, trying once more:`, error)
        retry()
        return
      }
      console.error(`[lazyView] ${name} could not be loaded:`, error)
      fail()
    },
  })
}

export interface DeferredView {
  /** true once the view is placed (stays true) */
  placed: Readonly<Ref<boolean>>
  /** places the view now */
  place(): void
}

/**
 * When a deferred view is placed: as soon as `wanted` turns true, or once the page is idle
 * after mounting (unless `atIdle` is false: a view that is only ever shown when wanted).
 */
export function useDeferredView(opts: { wanted: () => boolean; atIdle?: boolean }): DeferredView {
  const placed = ref(opts.wanted())
  const place = () => {
    placed.value = true
  }
  let cancelIdle: (() => void) | undefined
  const stop = watch(opts.wanted, (now) => {
    if (now) place()
  })
  onMounted(() => {
    if (!placed.value && opts.atIdle !== false) cancelIdle = kit.whenIdle(place)
  })
  onBeforeUnmount(() => {
    cancelIdle?.()
    stop()
  })
  return { placed, place }
}
